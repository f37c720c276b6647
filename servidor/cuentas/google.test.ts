import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeJwt } from 'jose';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { iniciarGoogleFalso, type GoogleFalso } from './google_falso.ts';

let google: GoogleFalso;
let servidor: Servidor;

beforeAll(async () => {
  google = await iniciarGoogleFalso();
  servidor = await iniciarServidor({
    datos: ':memory:',
    admins: ['jefa@gmail.com'],
    cuentas: { googleClientId: google.clientId, googleJwksUrl: google.jwksUrl },
  });
});

afterAll(async () => {
  await servidor.cerrar();
  await google.cerrar();
});

/**
 * The default url is evaluated on each call, so it sees the server that beforeAll assigned.
 */
async function entrarGoogle(idToken: unknown, url = servidor.url) {
  const r = await fetch(`${url}/cuentas/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { estado: r.status, cuerpo: (await r.json()) as any };
}

describe('entrar con Google', () => {
  test('un ID token bueno da una sesión con uid estable derivado del sub', async () => {
    const token = await google.firmar({ sub: '1098', name: 'Ana Pérez', email: 'ana@gmail.com' });
    const a = await entrarGoogle(token);
    expect(a.estado).toBe(200);
    expect(a.cuerpo.usuario).toMatchObject({ displayName: 'Ana Pérez', email: 'ana@gmail.com' });
    const uid: string = a.cuerpo.usuario.uid;
    // The uid is 'g' plus 27 hex digits of a SHA-256 over the sub, so the raw Google id does not
    // show.
    expect(uid).not.toContain('1098');
    expect(decodeJwt(a.cuerpo.token)).toMatchObject({
      sub: uid,
      uid,
      name: 'Ana Pérez',
      proveedor: 'google',
    });

    // Otro token del mismo usuario (otro emisor válido) da el mismo uid; otro sub, otro.
    const b = await entrarGoogle(await google.firmar({ sub: '1098', iss: 'accounts.google.com' }));
    const c = await entrarGoogle(await google.firmar({ sub: '2000' }));
    expect(b.cuerpo.usuario.uid).toBe(uid);
    expect(c.cuerpo.usuario.uid).not.toBe(uid);
  });

  test('un correo sin verificar no se usa ni da el rol de administrador', async () => {
    const verificado = await entrarGoogle(
      await google.firmar({ sub: '3', email: 'jefa@gmail.com' }),
    );
    // Same address as the listed admin, but the verifier turns an unverified email into null,
    // leaving nothing to match.
    const sinVerificar = await entrarGoogle(
      await google.firmar({ sub: '4', email: 'jefa@gmail.com', email_verified: false }),
    );
    expect(decodeJwt(verificado.cuerpo.token).admin).toBe(true);
    expect(sinVerificar.cuerpo.usuario.email).toBeNull();
    expect(decodeJwt(sinVerificar.cuerpo.token).admin).toBeUndefined();
  });

  // In seconds, as JWT times are. Expiring 120 s ago is well past the verifier's 30 s tolerance.
  const ahora = Math.floor(Date.now() / 1000);
  // Tokens are built inside functions because this table is evaluated before beforeAll has set
  // google.
  test.each<[string, () => Promise<string>]>([
    ['para otra app', () => google.firmar({ sub: '1', aud: 'otro-cliente' })],
    ['de otro emisor', () => google.firmar({ sub: '1', iss: 'https://evil.example' })],
    ['vencido', () => google.firmar({ sub: '1' }, { expira: ahora - 120 })],
    ['firmado con otra clave', () => google.firmar({ sub: '1' }, { otraClave: true })],
    ['con una clave que Google no publica', () => google.firmar({ sub: '1' }, { kid: 'k9' })],
    ['sin sub', () => google.firmar({})],
    ['que no es un JWT', async () => 'hola'],
  ])('un ID token %s se rechaza', async (_caso, hacer) => {
    const r = await entrarGoogle(await hacer());
    expect(r.estado).toBe(401);
    expect(r.cuerpo.error.code).toBe('invalid-credential');
  });

  test('sin poder leer las claves de Google responde un error, no una sesión', async () => {
    const sinClaves = await iniciarServidor({
      datos: ':memory:',
      cuentas: { googleClientId: google.clientId, googleJwksUrl: 'http://127.0.0.1:9/certs' },
    });
    try {
      // The token itself is good, so only the key fetch can fail; that error is not in RECHAZOS
      // and becomes 502 rather than 401.
      const r = await entrarGoogle(await google.firmar({ sub: '1' }), sinClaves.url);
      expect(r.estado).toBe(502);
      expect(r.cuerpo.error.code).toBe('network-request-failed');
    } finally {
      await sinClaves.cerrar();
    }
  });
});
