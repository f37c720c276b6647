// Los tokens de identidad que emite este servidor: JWT firmados con la clave
// del servidor, de vida corta (una hora). Quien los recibe (la base de datos,
// las funciones) comprueba firma, vencimiento, emisor y audiencia.

import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { Identidad } from '../documentos/motor.ts';
import type { ClaveFirma } from './clave.ts';

export const EMISOR = 'pindara';
export const AUDIENCIA = 'pindara';
export const DURACION_TOKEN_S = 60 * 60;
/** Desfase de reloj tolerado al verificar. */
const TOLERANCIA_S = 5;

/** Forma de un uid: sirve tal cual como id de documento (users/<uid>). */
export const FORMA_UID = /^[A-Za-z0-9_-]{1,128}$/;

export interface DatosToken {
  uid: string;
  nombre: string | null;
  email: string | null;
  emailVerificado: boolean;
  proveedor: string;
  /** Momento del inicio de sesión, en segundos. */
  inicio: number;
  admin: boolean;
}

export interface TokenEmitido {
  token: string;
  /** Segundos de vida; el cliente lo cuenta con su propio reloj. */
  expiraEn: number;
}

export async function emitirToken(
  clave: ClaveFirma,
  datos: DatosToken,
  ahoraMs: number,
): Promise<TokenEmitido> {
  const iat = Math.floor(ahoraMs / 1000);
  const claims: JWTPayload = {
    uid: datos.uid,
    auth_time: datos.inicio,
    proveedor: datos.proveedor,
    ...(datos.nombre !== null && { name: datos.nombre }),
    ...(datos.email !== null && { email: datos.email, email_verified: datos.emailVerificado }),
    ...(datos.admin && { admin: true }),
  };
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: clave.alg, kid: clave.kid, typ: 'JWT' })
    .setIssuer(EMISOR)
    .setAudience(AUDIENCIA)
    .setSubject(datos.uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + DURACION_TOKEN_S)
    .sign(clave.privada);
  return { token, expiraEn: DURACION_TOKEN_S };
}

/**
 * La identidad de un token propio, o un error si no vale: firma de esta clave,
 * no vencido, de este emisor y para esta audiencia.
 */
export async function verificarTokenPropio(
  clave: ClaveFirma,
  token: string,
  ahoraMs: number = Date.now(),
): Promise<Identidad> {
  if (typeof token !== 'string' || token.length > 8192) throw new Error('Token inválido');
  const { payload } = await jwtVerify(token, clave.publica, {
    algorithms: [clave.alg],
    issuer: EMISOR,
    audience: AUDIENCIA,
    typ: 'JWT',
    requiredClaims: ['exp', 'iat', 'sub'],
    clockTolerance: TOLERANCIA_S,
    currentDate: new Date(ahoraMs),
  });
  const uid = payload.sub;
  if (typeof uid !== 'string' || !FORMA_UID.test(uid) || payload.uid !== uid) {
    throw new Error('Token sin un uid válido');
  }
  return { uid, token: payload as Record<string, unknown> };
}
