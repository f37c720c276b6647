// Las claves VAPID con que el servidor firma sus avisos push: se generan en el
// primer arranque en vapid.json de la carpeta de datos, legible solo por el
// dueño; con datos en memoria viven lo que vive el proceso. La pública la
// recibe la app para suscribirse; la privada nunca sale de aquí ni de ese
// archivo, y ningún mensaje de error la cita.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export const ARCHIVO_VAPID = 'vapid.json';

export interface ClavesVapid {
  /** Punto P-256 sin comprimir (65 bytes), en base64url: la applicationServerKey de la app. */
  readonly publica: string;
  /** Escalar P-256 (32 bytes), en base64url. */
  readonly privada: string;
}

function bytes(texto: unknown): number {
  if (typeof texto !== 'string' || !/^[A-Za-z0-9_-]+$/.test(texto)) return -1;
  return Buffer.from(texto, 'base64url').length;
}

/** Las claves de un texto JSON {publica, privada}, revisadas; sin citar su contenido. */
export function leerVapid(texto: string): ClavesVapid {
  let d: { publica?: unknown; privada?: unknown };
  try {
    d = JSON.parse(texto) as typeof d;
  } catch {
    throw new Error('Las claves VAPID no son JSON válido');
  }
  const { publica, privada } = d ?? {};
  if (bytes(publica) !== 65 || Buffer.from(publica as string, 'base64url')[0] !== 4)
    throw new Error('La clave VAPID pública debe ser un punto P-256 sin comprimir');
  if (bytes(privada) !== 32) throw new Error('La clave VAPID privada debe tener 32 bytes');
  // Que la privada corresponda a la pública: si no, ningún servicio aceptaría la firma.
  const ecdh = crypto.createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privada as string, 'base64url'));
  } catch {
    throw new Error('La clave VAPID privada no es un escalar P-256 válido');
  }
  if (ecdh.getPublicKey('base64url') !== publica)
    throw new Error('La clave VAPID privada no corresponde a la pública');
  return { publica: publica as string, privada: privada as string };
}

function nuevas(): ClavesVapid {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return { publica: publicKey, privada: privateKey };
}

/** Crea el archivo una sola vez, aunque arranquen dos procesos a la vez. */
function crearArchivo(archivo: string): void {
  const temporal = `${archivo}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temporal, 'wx', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(nuevas()) + '\n');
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

/** Las claves de la carpeta de datos (creadas si faltan), o unas nuevas en memoria. */
export function cargarVapid(datos: string): ClavesVapid {
  if (datos === ':memory:') return nuevas();
  fs.mkdirSync(datos, { recursive: true, mode: 0o700 });
  const archivo = path.join(datos, ARCHIVO_VAPID);
  if (!fs.existsSync(archivo)) crearArchivo(archivo);
  // Un archivo copiado con permisos abiertos vuelve a quedar solo para el dueño.
  if ((fs.statSync(archivo).mode & 0o077) !== 0) fs.chmodSync(archivo, 0o600);
  try {
    return leerVapid(fs.readFileSync(archivo, 'utf8'));
  } catch (e) {
    throw new Error(`${archivo}: ${(e as Error).message}`, { cause: e });
  }
}
