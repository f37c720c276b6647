// Un Google de mentira para las pruebas: publica un JWKS en la propia máquina
// y firma ID tokens con la forma de los de Google Identity Services.

import http from 'node:http';
import { SignJWT, exportJWK, generateKeyPair, type JWTPayload } from 'jose';

export interface GoogleFalso {
  jwksUrl: string;
  clientId: string;
  /** Un ID token válido para `sub`, con los cambios dados. */
  firmar(
    claims: JWTPayload,
    opciones?: { otraClave?: boolean; kid?: string; expira?: number },
  ): Promise<string>;
  cerrar(): Promise<void>;
}

export async function iniciarGoogleFalso(): Promise<GoogleFalso> {
  const clientId = 'cliente-de-prueba.apps.example';
  const propia = await generateKeyPair('RS256', { extractable: true });
  const ajena = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(propia.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const servidor = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as { port: number };
  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    clientId,
    async firmar(claims, opciones = {}) {
      const ahora = Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: clientId,
        email_verified: true,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: opciones.kid ?? 'k1', typ: 'JWT' })
        .setIssuedAt(ahora - 10)
        .setExpirationTime(opciones.expira ?? ahora + 3600)
        .sign(opciones.otraClave ? ajena.privateKey : propia.privateKey);
    },
    cerrar: () => new Promise<void>((r) => servidor.close(() => r())),
  };
}
