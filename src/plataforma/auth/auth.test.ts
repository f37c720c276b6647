/*
 * Runs the session client against real local servers: one with demo sign-in and a fake Google
 * issuer, another started without the demo option. Both live for the whole run, while sessions and
 * database connections are made per test through helpers that register them for closing
 * afterwards. Sign-in goes over HTTP, and its effect is observed through listeners, stored text,
 * token claims and, for the database, whether a write to a user's own document is accepted. The
 * last group checks the error code each failure yields.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../../servidor/servidor.ts';
import type { Reglas } from '../../../servidor/documentos/motor.ts';
import { iniciarGoogleFalso, type GoogleFalso } from '../../../servidor/cuentas/google_falso.ts';
import {
  cerrarBd,
  conectarBd,
  doc,
  setDoc,
  type Firestore,
  type FirestoreError,
} from '../bd/index.ts';
import {
  CLAVE_SESION,
  GoogleAuthProvider,
  almacenEnMemoria,
  cerrarAuth,
  conectarAuth,
  entrarDemo,
  getIdToken,
  getIdTokenResult,
  iniciarSesionDemo,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type AlmacenSesion,
  type Auth,
  type AuthError,
  type OpcionesAuth,
} from './index.ts';

// Todo se permite salvo escribir users/<uid> ajeno o sin sesión.
const reglas: Reglas = (p) => {
  const [col, id] = p.ruta.segmentos;
  // With identity 'beto', writing users/beto passes and users/ana is denied; with no identity the
  // comparison is against undefined, so a write under users is denied.
  return col !== 'users' || p.operacion === 'get' || p.identidad?.uid === id;
};

/**
 * The server reads this same array through a callback, so a test can change who is an admin
 * without a restart.
 */
const admins: string[] = [];
let google: GoogleFalso;
let servidor: Servidor;
let sinDemo: Servidor;
const abiertos: { auths: Auth[]; bds: Firestore[] } = { auths: [], bds: [] };

beforeAll(async () => {
  // The fake issuer has to be up first, because its client id and key address go into the server's
  // options.
  google = await iniciarGoogleFalso();
  servidor = await iniciarServidor({
    datos: ':memory:',
    demo: true,
    reglas,
    admins: () => admins,
    cuentas: { googleClientId: google.clientId, googleJwksUrl: google.jwksUrl },
  });
  sinDemo = await iniciarServidor({ datos: ':memory:' });
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so nothing is closed twice.
  // Sessions close before databases, which stops their renewal timers first.
  for (const a of abiertos.auths.splice(0)) cerrarAuth(a);
  for (const b of abiertos.bds.splice(0)) cerrarBd(b);
});

afterAll(async () => {
  await servidor.cerrar();
  await sinDemo.cerrar();
  await google.cerrar();
});

function nuevaAuth(opciones: OpcionesAuth = {}, url = servidor.url): Auth {
  // Caller options come last and override the defaults. The null matters: leaving bd undefined
  // would make Auth fall back to the app's default database. Each call gets its own storage unless
  // a test passes one to share.
  const auth = conectarAuth(url, { bd: null, almacen: almacenEnMemoria(), ...opciones });
  abiertos.auths.push(auth);
  return auth;
}

function nuevaBd(token?: string): Firestore {
  const bd = conectarBd(servidor.url, { token });
  abiertos.bds.push(bd);
  return bd;
}

async function credencialGoogle(sub: string, claims: Record<string, unknown> = {}) {
  return GoogleAuthProvider.credential(await google.firmar({ sub, ...claims }));
}

function escribir(bd: Firestore, uid: string): Promise<string> {
  // A rejection is turned into its code, so allowed and denied writes can both be compared as
  // plain strings.
  return setDoc(doc(bd, `users/${uid}`), { t: Date.now() }).then(
    () => 'ok',
    (e: FirestoreError) => e.code,
  );
}

/** Los usuarios que ve un oyente, como uid o null. */
function vistos(auth: Auth): (string | null)[] {
  // The array is returned still empty and keeps growing as notices arrive; null stands for no
  // user.
  const lista: (string | null)[] = [];
  onAuthStateChanged(auth, (u) => lista.push(u?.uid ?? null));
  return lista;
}

const pausa = () => new Promise((r) => setTimeout(r, 20));

describe('sesión', () => {
  test('onAuthStateChanged ve el estado inicial, la entrada y la salida', async () => {
    const auth = nuevaAuth();
    const lista = vistos(auth);
    // The first notice is delivered asynchronously, once the stored session has been looked up, so
    // the list is empty until then.
    await pausa();
    expect(lista).toEqual([null]);

    const { user } = await signInWithCredential(
      auth,
      await credencialGoogle('71', { name: 'Ana', email: 'ana@gmail.com' }),
    );
    expect(auth.currentUser).toBe(user);
    expect(user.toJSON()).toEqual({ uid: user.uid, displayName: 'Ana', email: 'ana@gmail.com' });
    // A forced renewal changes the token but keeps the same User object, so no extra entry may
    // show up in the list below.
    await getIdToken(user, true);
    await signOut(auth);
    expect(lista).toEqual([null, user.uid, null]);
    expect(auth.currentUser).toBeNull();
  });

  test('la sesión sobrevive a una recarga y salir la cierra también en el servidor', async () => {
    const almacen = almacenEnMemoria();
    const primera = nuevaAuth({ almacen });
    const { user } = await signInWithCredential(primera, await credencialGoogle('72'));
    // Taken before signing out, because signOut removes the key from the shared storage.
    const copia = almacen.getItem(CLAVE_SESION)!;

    // Recarga: otra instancia sobre el mismo almacenamiento.
    const recargada = nuevaAuth({ almacen });
    const lista = vistos(recargada);
    await recargada.authStateReady();
    await pausa();
    // One entry and no leading null: listeners are held back until the restore has finished, so
    // the page never sees a signed-out moment.
    expect(lista).toEqual([user.uid]);
    expect((await getIdTokenResult(recargada)).claims.uid).toBe(user.uid);

    await signOut(recargada);
    expect(almacen.getItem(CLAVE_SESION)).toBeNull();

    // Una copia vieja de la sesión ya no sirve: el refresco fue revocado.
    const vieja: AlmacenSesion = almacenEnMemoria();
    vieja.setItem(CLAVE_SESION, copia);
    const restaurada = nuevaAuth({ almacen: vieja });
    await restaurada.authStateReady();
    // The restore first adopts the stored user, then its renewal is refused with
    // user-token-expired, which clears both currentUser and the stored key.
    expect(restaurada.currentUser).toBeNull();
    expect(vieja.getItem(CLAVE_SESION)).toBeNull();
  });

  test('una sesión guardada ilegible es como no tener sesión', async () => {
    const almacen = almacenEnMemoria();
    almacen.setItem(CLAVE_SESION, '{no es json');
    const auth = nuevaAuth({ almacen });
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
  });
});

describe('token de identidad', () => {
  test('getIdToken(true) trae un token nuevo con los claims de ahora', async () => {
    const auth = nuevaAuth();
    const { user } = await iniciarSesionDemo(auth, { uid: 'beto', nombre: 'Beto' });
    const antes = await getIdTokenResult(user);
    expect(antes.claims).toMatchObject({ uid: 'beto', name: 'Beto' });
    expect(antes.claims.admin).toBeUndefined();
    // Without forcing, the cached token is returned while more than 5 minutes remain.
    expect(await getIdToken(user)).toBe(antes.token);

    admins.push('beto');
    try {
      const despues = await getIdTokenResult(auth, true);
      expect(despues.token).not.toBe(antes.token);
      expect(despues.claims.admin).toBe(true);
      expect(new Date(despues.expirationTime).getTime()).toBeGreaterThan(Date.now());
    } finally {
      // The array is shared by the whole run, so the entry is removed even when an expectation
      // fails.
      admins.pop();
    }
  });

  test('cerca del vencimiento getIdToken renueva solo', async () => {
    let desfase = 0;
    const auth = nuevaAuth({ ahora: () => Date.now() + desfase });
    const { user } = await iniciarSesionDemo(auth, { uid: 'caro' });
    const primero = await getIdToken(user);
    // Moves only the client's clock. For a one-hour token, 56 minutes leave 4, under the 5-minute
    // margin, so the next call renews. The new expiry is counted from the shifted clock, so the
    // call after that reuses the token.
    desfase = 56 * 60 * 1000;
    const segundo = await getIdToken(user);
    expect(segundo).not.toBe(primero);
    expect(await getIdToken(user)).toBe(segundo);
  });
});

describe('la base de datos sigue al usuario', () => {
  test('entrar, salir y recargar cambian la identidad de la conexión', async () => {
    const almacen = almacenEnMemoria();
    const bd = nuevaBd();
    const auth = nuevaAuth({ almacen, bd });
    const { user } = await signInWithCredential(auth, await credencialGoogle('73'));
    const uid = user.uid;
    expect(await escribir(bd, uid)).toBe('ok');

    // Otra pestaña / recarga con su propia conexión: la sesión restaurada la autentica.
    const bd2 = nuevaBd();
    // Without a session attached the connection has no identity; this denial shows that the later
    // 'ok' comes from the restore.
    expect(await escribir(bd2, uid)).toBe('permission-denied');
    await nuevaAuth({ almacen, bd: bd2 }).authStateReady();
    expect(await escribir(bd2, uid)).toBe('ok');

    await signOut(auth);
    // signOut waits for the database to be told to drop the token, so the denial can be checked at
    // once.
    expect(await escribir(bd, uid)).toBe('permission-denied');
  });

  test('entrarDemo da un token que sirve para conectarse desde Node', async () => {
    const { token, uid } = await entrarDemo(servidor.url, { email: 'dani@demo.cl' });
    // entrarDemo has already closed its refresh session, yet the identity token still opens a
    // connection with that uid.
    expect(await escribir(nuevaBd(token), uid)).toBe('ok');
    expect(await escribir(nuevaBd(), uid)).toBe('permission-denied');
  });
});

describe('errores con forma de FirebaseError', () => {
  // Every action is wrapped in a function because this table is built before beforeAll runs, when
  // servidor and sinDemo are still unassigned.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'credencial de Google inválida',
      async () =>
        signInWithCredential(nuevaAuth(), await credencialGoogle('1', { aud: 'otra-app' })),
      'invalid-credential',
    ],
    ['demo apagado', () => entrarDemo(sinDemo.url, { uid: 'x' }), 'operation-not-allowed'],
    [
      'servidor inalcanzable',
      () => entrarDemo('http://127.0.0.1:9', { uid: 'x' }),
      'network-request-failed',
    ],
    ['token sin usuario', () => getIdToken(nuevaAuth()), 'no-current-user'],
    [
      'usuario que ya salió',
      async () => {
        const auth = nuevaAuth();
        const { user } = await iniciarSesionDemo(auth, { uid: 'eva' });
        // The old User object is kept on purpose: it no longer equals currentUser, so getIdToken
        // rejects before sending any request.
        await signOut(auth);
        return getIdToken(user, true);
      },
      'user-token-expired',
    ],
  ])('%s', async (_caso, hacer, codigo) => {
    // Success maps to null, so a call that wrongly resolves fails the instance check below.
    const error = (await hacer().then(
      () => null,
      (e: unknown) => e,
    )) as AuthError | null;
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'FirebaseError', code: codigo });
  });
});
