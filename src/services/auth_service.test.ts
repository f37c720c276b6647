/*
 * Exercises AuthService against a real in-memory server, from signing in to signing out. Only the
 * phone's account picker and the messaging are replaced. A test chooses an identity through
 * entrarComo, seeds documents straight into the server and then checks what the service returns or
 * writes. The server lasts for the whole file, so accounts and documents outlive each test and the
 * tests use different emails; the connections and the session are renewed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';
import {
  cerrarBd,
  conectarBd,
  doc,
  getDoc,
  usarBdPorDefecto,
  FirestoreError,
  type Firestore,
} from '../plataforma/bd/index.ts';
import {
  AuthError,
  almacenEnMemoria,
  cerrarAuth,
  conectarAuth,
  usarAuthPorDefecto,
  type Auth,
} from '../plataforma/auth/index.ts';
import {
  ErrorGoogle,
  usarSelectorCuentas,
  type CuentaElegida,
} from '../plataforma/auth/selector_cuentas.ts';
import {
  usarMensajeria,
  mensajeriaSinPush,
  type Mensajeria,
} from '../plataforma/mensajeria/index.ts';
import { AuthService } from './auth_service.ts';
import { Notificaciones } from './notificaciones.ts';
import { primerNombre, textoBienvenida } from '../widgets/saludo_usuario.tsx';

// El selector de cuentas del teléfono es externo: aquí elige lo que diga la prueba.
let proximaCuenta: () => Promise<CuentaElegida>;
/**
 * This count is not reset between tests, so it has to be compared with its value before the
 * action.
 */
let salidasGoogle = 0;
// Registered once for the file. elegir looks up proximaCuenta when it is called, which lets each
// test change the answer without registering again.
usarSelectorCuentas({
  iniciar: async () => {},
  elegir: () => proximaCuenta(),
  salir: async () => {
    salidasGoogle++;
  },
});

let servidor: Servidor;
let bd: Firestore;
let auth: Auth;

beforeAll(async () => {
  // The address in admins is the one that signs in for the claim case; Beto's must stay out of the
  // list, because he starts without the role.
  servidor = await iniciarServidor({ datos: ':memory:', demo: true, admins: ['jefa@pindara.cl'] });
});

beforeEach(async () => {
  // On the first test there is nothing to close yet. Afterwards this ends the previous test's
  // connections, with auth before the bd it was given.
  if (auth) cerrarAuth(auth);
  if (bd) cerrarBd(bd);
  bd = conectarBd(servidor.url);
  // A fresh in-memory store means that no session is carried over from the previous test.
  auth = conectarAuth(servidor.url, { almacen: almacenEnMemoria(), bd });
  // AuthService is called without a connection, so these defaults are what tie it to the auth and
  // bd that the tests inspect.
  usarBdPorDefecto(bd);
  usarAuthPorDefecto(auth);
  // Undoes the messaging that mensajeriaCon may have installed in an earlier test.
  usarMensajeria(mensajeriaSinPush);
});

afterAll(async () => {
  cerrarAuth(auth);
  cerrarBd(bd);
  await servidor.cerrar();
});

/** Lee un documento sin pasar por las reglas (la sesión de la prueba ya salió). */
async function leerComoServidor(ruta: string) {
  const d = servidor.motor.leer({ uid: '_prueba', token: { admin: true } }, rutaDocumento(ruta));
  // A result without datos becomes null, which the tests read as "there is no such document".
  return 'datos' in d ? d.datos : null;
}

/**
 * Sets the picker's answer before signing in, because the service asks for it during the call.
 * Calling it again in the same test moves the session to another account.
 */
async function entrarComo(nombre: string | null, email: string) {
  proximaCuenta = async () => ({ tipo: 'demo', identidad: { nombre, email } });
  const usuario = await AuthService.entrarConGoogle();
  // Signing in can end without a user; failing here spares each test a null check.
  if (!usuario) throw new Error('sin usuario');
  return usuario;
}

describe('entrar y saludar', () => {
  test.each([
    ['  Ana   María  Pérez ', 'Ana'],
    [null, ''],
    ['   ', ''],
    ['Beto', 'Beto'],
  ])('primerNombre(%j) = %j', (nombre, esperado) => {
    // Outer and repeated spaces do not count: '  Ana   María  Pérez ' gives 'Ana', while a null or
    // blank name gives ''.
    expect(primerNombre({ uid: 'x', displayName: nombre, email: null })).toBe(esperado);
  });

  test('el saludo usa el primer nombre; sin nombre, solo Bienvenido', async () => {
    expect(await textoBienvenida(await entrarComo('  Ana   María ', 'ana@correo.cl'))).toBe(
      'Bienvenido, Ana',
    );
    expect(await textoBienvenida(await entrarComo(null, 'sin@correo.cl'))).toBe('Bienvenido');
  });

  test('un administrador, por claim o por documento, es saludado como admin', async () => {
    const jefa = await entrarComo('María Jefa', 'jefa@pindara.cl');
    expect(await AuthService.esAdmin(jefa)).toBe(true);
    expect(await textoBienvenida(jefa)).toBe('Bienvenido, admin');

    const beto = await entrarComo('Beto', 'beto@correo.cl');
    expect(await AuthService.esAdmin(beto)).toBe(false);
    // The document is empty: its existence alone grants the role. The same user object goes from
    // false to true, so neither a new sign-in nor a new connection is needed.
    await servidor.sembrar({ [`admins/${beto.uid}`]: {} });
    expect(await AuthService.esAdmin(beto)).toBe(true);
  });

  test('cerrar el selector no es un error que mostrar', async () => {
    proximaCuenta = async () => {
      throw new ErrorGoogle('cancelado');
    };
    // The rejection is turned into a value so that it can be passed to mensajeError, where null
    // means there is nothing to show.
    const error = await AuthService.entrarConGoogle().catch((e: unknown) => e);
    expect(AuthService.mensajeError(error)).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  test.each<[string, unknown, string | null]>([
    ['Google cancelado', new ErrorGoogle('cancelado'), null],
    [
      'otra falla de Google',
      new ErrorGoogle('fallo'),
      'No pudimos entrar con Google. Intenta de nuevo.',
    ],
    [
      'ventana cerrada',
      Object.assign(new Error('x'), { name: 'FirebaseError', code: 'popup-closed-by-user' }),
      null,
    ],
    [
      'pedido cancelado',
      Object.assign(new Error('x'), { name: 'FirebaseError', code: 'cancelled-popup-request' }),
      null,
    ],
    [
      'contexto cancelado',
      Object.assign(new Error('x'), { name: 'FirebaseError', code: 'web-context-canceled' }),
      null,
    ],
    [
      'ventana bloqueada',
      Object.assign(new Error('x'), { name: 'FirebaseError', code: 'popup-blocked' }),
      'El navegador bloqueó la ventana. Permite ventanas emergentes e intenta de nuevo.',
    ],
    ['sin red', new AuthError('network-request-failed'), 'Sin conexión a internet.'],
    [
      'sesión vencida',
      new AuthError('user-token-expired'),
      'No pudimos entrar. Tu sesión expiró. Vuelve a iniciar sesión.',
    ],
    [
      'base de datos caída',
      new FirestoreError('unavailable'),
      'No pudimos entrar. Revisa tu conexión a internet e intenta de nuevo.',
    ],
    [
      'cualquier otra cosa',
      new TypeError('x'),
      'No pudimos entrar. Intenta de nuevo en unos segundos.',
    ],
  ])('mensajeError: %s', (_caso, error, texto) => {
    // The plain errors with name 'FirebaseError' show that a matching name and code are enough,
    // without a special class. Cancellations give null; failures give a text.
    expect(AuthService.mensajeError(error)).toBe(texto);
  });
});

describe('el negocio del usuario', () => {
  test.each([
    ['negocioActual en la lista', 'b2', 'b2'],
    ['negocioActual fuera de la lista', 'b9', 'b1'],
    ['sin negocioActual', undefined, 'b1'],
  ])('%s', async (_caso, actual, esperado) => {
    // The length of the case name makes a different account for each row: 25, 31 and 17
    // characters. Two names of equal length would share a user and its profile.
    const u = await entrarComo('Ana', `ana-${_caso.length}@correo.cl`);
    // The spread leaves negocioActual out of the profile when there is none. An id outside the
    // list, such as 'b9', falls back to the first one, 'b1'.
    await servidor.sembrar({
      [`users/${u.uid}`]: { negocios: ['b1', 'b2'], ...(actual ? { negocioActual: actual } : {}) },
    });
    expect(await AuthService.negocioDelUsuario(u)).toBe(esperado);
  });

  test('un perfil sin negocios se repara con los negocios de los que es dueño', async () => {
    const u = await entrarComo('Carla Díaz', 'carla@correo.cl');
    // n2 is seeded first, and its slug also sorts first ('n-dos' before 'n-uno'), so the expected
    // n1, n2 can come neither from insertion order nor from the slug.
    await servidor.sembrar({
      'businesses/n2': { nombre: 'n2', ownerUid: u.uid, slug: 'n-dos' },
      'businesses/n1': { nombre: 'n1', ownerUid: u.uid, slug: 'n-uno' },
    });
    // This call is what writes the repaired profile, so it has to come before the read.
    const elegido = await AuthService.negocioDelUsuario(u);
    const perfil = (await getDoc(doc(bd, 'users', u.uid))).data()!;
    expect(perfil.negocios).toEqual(['n1', 'n2']);
    expect(perfil.negocioActual).toBe(elegido);
    expect(elegido).toBe('n1');
    expect(perfil.roles).toEqual(['cliente', 'propietario']);
    expect(perfil.nombre).toBe('Carla Díaz');
  });

  test('sin perfil ni negocios es cliente y no se escribe nada', async () => {
    const u = await entrarComo('Dani', 'dani@correo.cl');
    expect(await AuthService.negocioDelUsuario(u)).toBeNull();
    // Looking for a business must not leave an empty profile behind for someone who is only a
    // client.
    expect((await getDoc(doc(bd, 'users', u.uid))).exists()).toBe(false);
  });
});

describe('salir', () => {
  // Returns an object rather than a number so that the test sees deletions that happen after this
  // call.
  function mensajeriaCon(token: string) {
    const registro = { borrados: 0 };
    const m: Mensajeria = {
      ...mensajeriaSinPush,
      obtenerToken: async () => token,
      borrarToken: async () => {
        registro.borrados++;
      },
    };
    usarMensajeria(m);
    return registro;
  }

  test('quita solo el token de este teléfono y sale de Google y de la sesión', async () => {
    const u = await entrarComo('Eva', 'eva@correo.cl');
    // The second token belongs to another device of the same user and has to survive the sign-out.
    await servidor.sembrar({ [`users/${u.uid}`]: { fcmTokens: ['este', 'otro'], nombre: 'Eva' } });
    mensajeriaCon('este');
    const antes = salidasGoogle;
    await AuthService.cerrarSesion();
    expect(auth.currentUser).toBeNull();
    expect(salidasGoogle).toBe(antes + 1);
    // The array has to match in full, so this fails both if 'este' remains and if 'otro' is lost.
    expect(await leerComoServidor(`users/${u.uid}`)).toMatchObject({ fcmTokens: ['otro'] });
  });

  test('tras eliminar la cuenta borra el token del teléfono sin escribir el perfil', async () => {
    const u = await entrarComo('Fer', 'fer@correo.cl');
    // The service has a remembered token here, so there is something it could try to remove from
    // the profile.
    Notificaciones._recordarToken('guardado');
    const registro = mensajeriaCon('guardado');
    // The true argument says that the account was already deleted: the phone's token is still
    // erased, but the profile is left alone.
    await AuthService.cerrarSesion(true);
    expect(registro.borrados).toBe(1);
    // No profile was seeded for this user, so null shows that signing out did not create one.
    expect(await leerComoServidor(`users/${u.uid}`)).toBeNull();
    expect(auth.currentUser).toBeNull();
  });
});
