// Verifica los ID token que la app recibe de Google Identity Services: firma
// con las claves publicadas por Google (JWKS), emisor de Google, audiencia
// igual a nuestro client id y no vencidos. Solo entonces se emite un token propio.

import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { ErrorCuentas } from './errores.ts';

export const JWKS_GOOGLE = 'https://www.googleapis.com/oauth2/v3/certs';
export const EMISORES_GOOGLE = ['accounts.google.com', 'https://accounts.google.com'];

export interface PerfilGoogle {
  sub: string;
  nombre: string | null;
  /** Solo si Google lo da por verificado: un correo sin verificar no identifica a nadie. */
  email: string | null;
}

export interface OpcionesGoogle {
  clientId: string;
  /** Dirección del JWKS; http solo se acepta en la propia máquina (pruebas). */
  jwksUrl?: string;
}

// Errores que dicen que el token no vale; cualquier otro es no poder leer las claves.
const RECHAZOS = new Set([
  'ERR_JWT_EXPIRED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_INVALID',
  'ERR_JWS_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
]);

function urlJwks(texto: string): URL {
  const url = new URL(texto);
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error('La dirección de las claves de Google debe ser https');
  }
  return url;
}

function texto(valor: unknown, max: number): string | null {
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim().slice(0, max) : null;
}

export function crearVerificadorGoogle(
  opciones: OpcionesGoogle,
): (idToken: string, ahoraMs?: number) => Promise<PerfilGoogle> {
  const claves = createRemoteJWKSet(urlJwks(opciones.jwksUrl ?? JWKS_GOOGLE), {
    timeoutDuration: 5000,
  });
  return async (idToken, ahoraMs = Date.now()) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, claves, {
        algorithms: ['RS256'],
        issuer: EMISORES_GOOGLE,
        audience: opciones.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
        currentDate: new Date(ahoraMs),
      }));
    } catch (e) {
      if (e instanceof errors.JOSEError && RECHAZOS.has(e.code)) {
        throw new ErrorCuentas('invalid-credential', 'La credencial de Google no es válida');
      }
      throw new ErrorCuentas('network-request-failed', 'No se pudieron leer las claves de Google');
    }
    const sub = texto(payload.sub, 255);
    if (!sub) throw new ErrorCuentas('invalid-credential', 'La credencial de Google no tiene sub');
    return {
      sub,
      nombre: texto(payload.name, 200),
      email: payload.email_verified === true ? texto(payload.email, 254) : null,
    };
  };
}
