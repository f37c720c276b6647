// La clave con que el servidor firma sus tokens: del ajuste PINDARA_CLAVE_FIRMA
// (JWK o PEM), o de clave-firma.json en la carpeta de datos, que se crea en el
// primer arranque solo legible por el dueño. Con datos en memoria la clave
// vive lo que vive el proceso. Ningún mensaje incluye el contenido de la clave.

import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { calculateJwkThumbprint, type JWK } from 'jose';

export const ARCHIVO_CLAVE = 'clave-firma.json';

export interface ClaveFirma {
  readonly privada: KeyObject;
  readonly publica: KeyObject;
  readonly alg: 'ES256' | 'EdDSA';
  /** Huella de la clave pública (RFC 7638), para el encabezado kid. */
  readonly kid: string;
}

function algoritmo(clave: KeyObject): ClaveFirma['alg'] {
  if (clave.asymmetricKeyType === 'ed25519') return 'EdDSA';
  if (clave.asymmetricKeyType === 'ec' && clave.asymmetricKeyDetails?.namedCurve === 'prime256v1')
    return 'ES256';
  throw new Error('La clave de firma debe ser EC P-256 o Ed25519');
}

async function desdePrivada(privada: KeyObject): Promise<ClaveFirma> {
  if (privada.type !== 'private') throw new Error('La clave de firma debe ser privada');
  const alg = algoritmo(privada);
  const publica = crypto.createPublicKey(privada);
  const kid = await calculateJwkThumbprint(publica.export({ format: 'jwk' }) as JWK);
  return { privada, publica, alg, kid };
}

/** Lee una clave privada en texto JWK o PEM. */
export async function leerClave(texto: string): Promise<ClaveFirma> {
  let privada: KeyObject;
  try {
    const t = texto.trim();
    privada = t.startsWith('{')
      ? crypto.createPrivateKey({ key: JSON.parse(t) as crypto.JsonWebKey, format: 'jwk' })
      : crypto.createPrivateKey(t);
  } catch {
    // El error original puede citar la clave: no se propaga.
    throw new Error('La clave de firma no es un JWK ni un PEM de clave privada válido');
  }
  return desdePrivada(privada);
}

function nuevaClaveJwk(): string {
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return JSON.stringify({ ...privateKey.export({ format: 'jwk' }), alg: 'ES256' }) + '\n';
}

/** Crea el archivo una sola vez, aunque arranquen dos procesos a la vez. */
function crearArchivo(archivo: string): void {
  const temporal = `${archivo}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temporal, 'wx', 0o600);
  try {
    fs.writeSync(fd, nuevaClaveJwk());
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temporal, archivo);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.unlinkSync(temporal);
  }
}

export interface OpcionesClave {
  /** Carpeta de datos, o ':memory:'. */
  datos: string;
  /** Clave dada como ajuste (JWK o PEM); tiene prioridad sobre el archivo. */
  ajuste?: string;
}

export async function cargarClave({ datos, ajuste }: OpcionesClave): Promise<ClaveFirma> {
  if (ajuste !== undefined && ajuste.trim() !== '') return leerClave(ajuste);
  if (datos === ':memory:') {
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    return desdePrivada(privateKey);
  }
  fs.mkdirSync(datos, { recursive: true, mode: 0o700 });
  const archivo = path.join(datos, ARCHIVO_CLAVE);
  if (!fs.existsSync(archivo)) crearArchivo(archivo);
  // Un archivo copiado con permisos abiertos vuelve a quedar solo para el dueño.
  if ((fs.statSync(archivo).mode & 0o077) !== 0) fs.chmodSync(archivo, 0o600);
  try {
    return await leerClave(fs.readFileSync(archivo, 'utf8'));
  } catch (e) {
    throw new Error(`${archivo}: ${(e as Error).message}`, { cause: e });
  }
}
