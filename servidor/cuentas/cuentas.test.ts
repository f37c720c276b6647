/*
 * Drives the account routes end to end over HTTP and then tries the resulting tokens on database
 * connections. Two in-memory servers, one with demo entry on and one without, share a signing key
 * with a separate accounts instance that verifies tokens directly. Since the tests hold the
 * private key, they can both check issued tokens and forge faulty ones. The servers live for the
 * whole run, so documents and sessions persist between tests, which mostly keep apart by using
 * different uids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import crypto from 'node:crypto';
import { SignJWT, decodeJwt, jwtVerify } from 'jose';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import type { Reglas } from '../documentos/motor.ts';
import {
  cerrarBd,
  conectarBd,
  doc,
  getDoc,
  setDoc,
  type FirestoreError,
} from '../../src/plataforma/bd/index.ts';
import { crearCuentas, type Cuentas } from './index.ts';

// users/<uid> solo lo escribe su dueño; admins/ no lo lee nadie y solo lo
// escribe un administrador: así se ve que el servidor lo lee por su cuenta.
const reglas: Reglas = (p) => {
  const [col, id] = p.ruta.segmentos;
  // Reads are open even without an identity, so a connection whose token was rejected can still
  // read here while its writes are denied.
  if (col === 'users') return p.operacion === 'get' || p.identidad?.uid === id;
  if (col === 'admins') {
    // Reading is denied even to an administrator. Writing depends on the admin claim inside the
    // token, not on the list or the document.
    return p.operacion !== 'get' && p.operacion !== 'list' && p.identidad?.token.admin === true;
  }
  return true;
};

const privada = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
/**
 * Exported as JWK text because the setting takes text; the KeyObject stays at hand for verifying
 * and forging.
 */
const claveFirma = JSON.stringify(privada.export({ format: 'jwk' }));
const admins: string[] = ['Jefa@Pindara.cl'];

let servidor: Servidor;
let apagado: Servidor;
let cuentas: Cuentas;

beforeAll(async () => {
  servidor = await iniciarServidor({
    datos: ':memory:',
    demo: true,
    reglas,
    // Returns the live array, so a test that pushes an entry changes the answer of later calls
    // without a restart.
    admins: () => admins,
    cuentas: { claveFirma },
  });
  apagado = await iniciarServidor({ datos: ':memory:', cuentas: { claveFirma } });
  cuentas = await crearCuentas({ datos: ':memory:', claveFirma, entorno: {} });
});

afterAll(async () => {
  await servidor.cerrar();
  await apagado.cerrar();
  cuentas.cerrar();
});

interface Respuesta {
  estado: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  cuerpo: any;
}

/**
 * A string goes out untouched, which allows broken or empty JSON bodies. The default url is
 * evaluated on each call, after beforeAll has assigned the server.
 */
async function post(ruta: string, cuerpo: unknown, url = servidor.url): Promise<Respuesta> {
  const r = await fetch(url + ruta, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
  return { estado: r.status, cuerpo: await r.json() };
}

async function entrar(identidad: Record<string, unknown>) {
  const r = await post('/cuentas/demo', identidad);
  expect(r.estado).toBe(200);
  return r.cuerpo as {
    token: string;
    refresco: string;
    expiraEn: number;
    usuario: { uid: string };
  };
}

/** Qué logra una conexión con ese token: escribir users/<uid>, y si sigue pudiendo leer. */
async function conToken(token: string, uid: string): Promise<{ escribe: string; lee: boolean }> {
  // The write comes first and its failure becomes a code, so the read afterwards shows that the
  // connection survived the denial. A failed read is not caught: it rejects the whole call instead
  // of giving lee: false.
  const bd = conectarBd(servidor.url, { token });
  try {
    const escribe = await setDoc(doc(bd, `users/${uid}`), { visto: true }).then(
      () => 'ok',
      (e: FirestoreError) => e.code,
    );
    const lee = await getDoc(doc(bd, `users/${uid}`)).then(() => true);
    return { escribe, lee };
  } finally {
    cerrarBd(bd);
  }
}

describe('entrada demo', () => {
  test('emite un token firmado de una hora con la identidad y sus claims', async () => {
    const e = await entrar({ uid: 'ana', nombre: 'Ana Pérez', email: 'ana@demo.cl' });
    const { payload, protectedHeader } = await jwtVerify(e.token, crypto.createPublicKey(privada), {
      issuer: 'pindara',
      audience: 'pindara',
    });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload).toMatchObject({
      sub: 'ana',
      uid: 'ana',
      name: 'Ana Pérez',
      email: 'ana@demo.cl',
    });
    // A user who is not an administrator has no admin claim at all, rather than one set to false.
    expect(payload.admin).toBeUndefined();
    expect(payload.exp! - payload.iat!).toBe(3600);
    expect(e.expiraEn).toBe(3600);
    expect(e.usuario).toEqual({ uid: 'ana', displayName: 'Ana Pérez', email: 'ana@demo.cl' });
    expect(await conToken(e.token, 'ana')).toEqual({ escribe: 'ok', lee: true });
  });

  test('sin uid, el mismo correo da siempre el mismo uid y otro correo otro', async () => {
    const a = await entrar({ email: 'beto@demo.cl' });
    const b = await entrar({ email: ' BETO@demo.cl ', nombre: 'Beto' });
    const c = await entrar({ email: 'carla@demo.cl' });
    expect(a.usuario.uid).toBe(b.usuario.uid);
    expect(a.usuario.uid).not.toBe(c.usuario.uid);
    // With no slash in this alphabet, the uid fits as a single segment in paths such as
    // users/<uid>.
    expect(a.usuario.uid).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  test.each([
    ['pedido al entrar', { uid: 'dani', admin: true }],
    ['correo en la lista (sin importar mayúsculas)', { uid: 'eli', email: 'jefa@pindara.cl' }],
  ])('admin: %s', async (_caso, identidad) => {
    expect(decodeJwt((await entrar(identidad)).token).admin).toBe(true);
  });

  test('con el modo demo apagado se rechaza con 403', async () => {
    const r = await post('/cuentas/demo', { uid: 'ana' }, apagado.url);
    expect(r).toEqual({
      estado: 403,
      cuerpo: { error: { code: 'operation-not-allowed', message: expect.any(String) } },
    });
  });
});

describe('renovar y salir', () => {
  test('la renovación da un token nuevo con los claims de ahora', async () => {
    const e = await entrar({ uid: 'fede', email: 'fede@demo.cl' });
    expect(decodeJwt(e.token).admin).toBeUndefined();

    // The list accepts uids as well as emails. The array is shared by the whole file, so the
    // finally block must remove the entry even if an expectation fails.
    admins.push('fede');
    try {
      const r = await post('/cuentas/renovar', { refresco: e.refresco });
      expect(r.estado).toBe(200);
      expect(r.cuerpo.token).not.toBe(e.token);
      expect(decodeJwt(r.cuerpo.token)).toMatchObject({
        uid: 'fede',
        email: 'fede@demo.cl',
        admin: true,
      });
    } finally {
      admins.pop();
    }
    // The same refresh value works a second time, so renewing doesn't use it up. The role is
    // worked out again on each renewal and goes away with the list entry.
    const r = await post('/cuentas/renovar', { refresco: e.refresco });
    expect(decodeJwt(r.cuerpo.token).admin).toBeUndefined();
  });

  test('el documento admins/<uid> da el rol aunque las reglas no dejen leerlo', async () => {
    // Writing admins/gabi needs a token with the admin claim, hence jefa. Gabi enters before the
    // document exists, so the role can only show up on renewal.
    const jefa = await entrar({ uid: 'jefa', admin: true });
    const gabi = await entrar({ uid: 'gabi' });
    const bd = conectarBd(servidor.url, { token: jefa.token });
    try {
      await setDoc(doc(bd, 'admins/gabi'), { desde: 'hoy' });
    } finally {
      cerrarBd(bd);
    }
    const r = await post('/cuentas/renovar', { refresco: gabi.refresco });
    expect(decodeJwt(r.cuerpo.token).admin).toBe(true);
  });

  test('salir revoca el refresco; salir de nuevo no falla', async () => {
    const e = await entrar({ uid: 'hugo' });
    expect((await post('/cuentas/salir', { refresco: e.refresco })).estado).toBe(200);
    expect((await post('/cuentas/salir', { refresco: e.refresco })).estado).toBe(200);
    const r = await post('/cuentas/renovar', { refresco: e.refresco });
    expect(r.estado).toBe(401);
    expect(r.cuerpo.error.code).toBe('user-token-expired');
  });
});

describe('tokens que no valen', () => {
  // In seconds, as JWT times are, not the milliseconds of Date.now().
  const ahora = Math.floor(Date.now() / 1000);
  const ajena = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  // With no arguments it builds a valid token. Claims are spread after uid, so a case can replace
  // uid while the subject stays 'ivan'.
  const firmar = (
    claims: Record<string, unknown>,
    { clave = privada, iat = ahora, iss = 'pindara', aud = 'pindara' } = {},
  ) =>
    new SignJWT({ uid: 'ivan', ...claims })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setIssuer(iss)
      .setAudience(aud)
      .setSubject('ivan')
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(clave);

  // Shows that the helper's defaults are accepted, so each rejection below is due to what that
  // case changes.
  test('uno bueno sí vale (control)', async () => {
    expect((await cuentas.verificarToken(await firmar({}))).uid).toBe('ivan');
    expect((await conToken(await firmar({}), 'ivan')).escribe).toBe('ok');
  });

  // In the expired case iat is ahora - 3700 and the expiry is 3600 later, that is ahora - 100:
  // already 100 seconds past.
  test.each<[string, () => Promise<string>]>([
    ['vencido', () => firmar({}, { iat: ahora - 3700 })],
    ['de otra clave', () => firmar({}, { clave: ajena })],
    ['de otro emisor', () => firmar({}, { iss: 'otro' })],
    ['para otra audiencia', () => firmar({}, { aud: 'otra-app' })],
    ['uid distinto del sub', () => firmar({ uid: 'otra' })],
    [
      'con los claims cambiados',
      async () => {
        // Keeps the original header and signature but swaps the payload for one claiming admin.
        // The signature covers header and payload together, so it no longer matches.
        const [h, , f] = (await firmar({})).split('.');
        const p = Buffer.from(
          JSON.stringify({
            uid: 'ivan',
            sub: 'ivan',
            admin: true,
            iss: 'pindara',
            aud: 'pindara',
            iat: ahora,
            exp: ahora + 3600,
          }),
        ).toString('base64url');
        return `${h}.${p}.${f}`;
      },
    ],
    [
      'sin firma (alg none)',
      async () => {
        // The token ends in a dot with nothing after it: the header declares no algorithm and the
        // signature part is empty.
        const [, p] = (await firmar({})).split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`;
      },
    ],
    ['basura', async () => 'no.es.un-token'],
  ])('%s: se rechaza y la conexión queda sin sesión', async (_caso, hacer) => {
    const token = await hacer();
    await expect(cuentas.verificarToken(token)).rejects.toThrow();
    // A bad token doesn't break the connection; it is left without an identity, so the open read
    // works and the owner's write fails.
    expect(await conToken(token, 'ivan')).toEqual({ escribe: 'permission-denied', lee: true });
  });
});

describe('entradas malas', () => {
  // Well formed but not issued by the server, so it gets 401 as an unknown session, while 'corto'
  // fails earlier with 400 for its shape.
  const refrescoInventado = crypto.randomBytes(32).toString('base64url');
  test.each<[string, unknown, number, string]>([
    ['/cuentas/demo', 'no es json', 400, 'argument-error'],
    ['/cuentas/demo', '', 400, 'argument-error'],
    ['/cuentas/demo', [], 400, 'argument-error'],
    ['/cuentas/demo', null, 400, 'argument-error'],
    ['/cuentas/demo', {}, 400, 'argument-error'],
    ['/cuentas/demo', { uid: 'a/b' }, 400, 'argument-error'],
    ['/cuentas/demo', { uid: 'x'.repeat(129) }, 400, 'argument-error'],
    ['/cuentas/demo', { uid: 7 }, 400, 'argument-error'],
    ['/cuentas/demo', { email: 'no-es-correo' }, 400, 'argument-error'],
    ['/cuentas/demo', { uid: 'a', admin: 'sí' }, 400, 'argument-error'],
    ['/cuentas/demo', { uid: 'a', nombre: 'x'.repeat(201) }, 400, 'argument-error'],
    ['/cuentas/demo', { uid: 'a', otro: 1 }, 400, 'argument-error'],
    ['/cuentas/renovar', {}, 400, 'argument-error'],
    ['/cuentas/renovar', { refresco: 'corto' }, 400, 'argument-error'],
    ['/cuentas/renovar', { refresco: 42 }, 400, 'argument-error'],
    ['/cuentas/renovar', { refresco: refrescoInventado }, 401, 'user-token-expired'],
    ['/cuentas/salir', '{"refresco":', 400, 'argument-error'],
    ['/cuentas/salir', { refresco: null }, 400, 'argument-error'],
    ['/cuentas/google', { idToken: 'x' }, 403, 'operation-not-allowed'],
  ])('%s %j → %i %s', async (ruta, cuerpo, estado, codigo) => {
    const r = await post(ruta, cuerpo);
    expect(r.estado).toBe(estado);
    expect(r.cuerpo.error).toEqual({ code: codigo, message: expect.any(String) });
  });

  test('un cuerpo demasiado grande, otro método u otra ruta no tumban el servidor', async () => {
    // The name alone is 71680 characters, and the body is refused for its size with 413 rather
    // than the 400 given to invalid fields.
    const grande = await post('/cuentas/demo', { uid: 'a', nombre: 'x'.repeat(70 * 1024) });
    expect(grande.estado).toBe(413);
    // fetch without options sends a GET, which this route answers with 405.
    expect((await fetch(`${servidor.url}/cuentas/demo`)).status).toBe(405);
    expect((await post('/cuentas/nada', {})).estado).toBe(404);
    // An ordinary entry after the three refusals proves the server is still working.
    expect((await entrar({ uid: 'sigue' })).usuario.uid).toBe('sigue');
  });

  test('las respuestas con tokens no se guardan en caché', async () => {
    // Calls fetch directly because the post helper returns only status and body, without the
    // headers.
    const r = await fetch(`${servidor.url}/cuentas/demo`, {
      method: 'POST',
      body: JSON.stringify({ uid: 'cache' }),
    });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });
});
