// Lo que comparten el service worker y la página para Web Push: leer el
// contenido de un push, los avisos que el service worker manda a las páginas
// abiertas y la dirección con que abre la app desde una notificación. Puro:
// sin APIs del navegador, para correr en los dos lados y en Node.

import type { MensajePush } from './index.ts';

/** Título de la notificación cuando el push no trae uno. */
export const TITULO_POR_DEFECTO = 'Pindara';

/** Parámetro de la dirección con que el service worker abre la app desde una notificación. */
export const PARAMETRO_NOTIFICACION = 'notificacion';

// Los datos llegan de afuera (el push o una dirección): se guardan solo textos
// cortos y pocas claves, lo único que la app entiende.
const MAX_CLAVES = 20;
const MAX_LARGO = 500;

/** Solo las claves con valor de texto; cualquier otra cosa da un objeto vacío. */
export function datosTexto(valor: unknown): Record<string, string> {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
  const pares = Object.entries(valor)
    .filter(
      (par): par is [string, string] =>
        typeof par[1] === 'string' && par[0].length <= MAX_LARGO && par[1].length <= MAX_LARGO,
    )
    .slice(0, MAX_CLAVES);
  // fromEntries crea propiedades propias: una clave "__proto__" no cambia el prototipo.
  return Object.fromEntries(pares);
}

function jsonOpcional(texto: string | null | undefined): unknown {
  if (!texto) return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

function textoOpcional(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

/**
 * El push tal como lo manda el servidor: JSON con `notification` (title, body)
 * y `data`. Nunca falla: un contenido ilegible da un mensaje sin datos.
 */
export function leerPush(texto: string | null | undefined): MensajePush {
  return leerMensaje(jsonOpcional(texto)) ?? { data: {} };
}

/** Un mensaje con la forma de MensajePush, o null si no es un objeto. */
export function leerMensaje(valor: unknown): MensajePush | null {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
  const v = valor as { data?: unknown; notification?: unknown };
  const data = datosTexto(v.data);
  if (typeof v.notification !== 'object' || v.notification === null) return { data };
  const n = v.notification as { title?: unknown; body?: unknown };
  return { data, notification: { title: textoOpcional(n.title), body: textoOpcional(n.body) } };
}

/** Lo que el service worker avisa a las páginas abiertas. */
export type AvisoServiceWorker =
  | { readonly evento: 'recibido'; readonly mensaje: MensajePush }
  | { readonly evento: 'abierto'; readonly mensaje: MensajePush }
  | { readonly evento: 'renovado'; readonly token: string };

const MARCA = 'pindaraPush';

/** El aviso envuelto para postMessage, con una marca para no confundirlo con otros mensajes. */
export function envolverAviso(aviso: AvisoServiceWorker): Record<string, AvisoServiceWorker> {
  return { [MARCA]: aviso };
}

/** El aviso dentro de un mensaje del service worker, o null si no es uno de los nuestros. */
export function leerAviso(datos: unknown): AvisoServiceWorker | null {
  if (typeof datos !== 'object' || datos === null) return null;
  const a = (datos as Record<string, unknown>)[MARCA];
  if (typeof a !== 'object' || a === null) return null;
  const { evento, mensaje, token } = a as { evento?: unknown; mensaje?: unknown; token?: unknown };
  if (evento === 'renovado') return typeof token === 'string' ? { evento, token } : null;
  if (evento !== 'recibido' && evento !== 'abierto') return null;
  const m = leerMensaje(mensaje);
  return m ? { evento, mensaje: m } : null;
}

/** La dirección que abre la app con los datos de la notificación tocada. */
export function direccionDeApertura(
  alcance: string,
  data: Readonly<Record<string, string>>,
): string {
  const url = new URL(alcance);
  url.search = '';
  url.hash = '';
  url.searchParams.set(PARAMETRO_NOTIFICACION, JSON.stringify(data));
  return url.href;
}

/**
 * Si la dirección trae los datos de una notificación: el mensaje y la misma
 * dirección sin ellos (para que recargar no la vuelva a abrir).
 */
export function leerDireccionDeApertura(
  href: string,
): { mensaje: MensajePush; sinDatos: string } | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const crudo = url.searchParams.get(PARAMETRO_NOTIFICACION);
  if (crudo === null) return null;
  url.searchParams.delete(PARAMETRO_NOTIFICACION);
  return { mensaje: { data: datosTexto(jsonOpcional(crudo)) }, sinDatos: url.href };
}

/** El token de una suscripción: su JSON (endpoint y claves), que el servidor usa para enviar. */
export function tokenDeSuscripcion(suscripcion: { toJSON(): unknown }): string {
  return JSON.stringify(suscripcion.toJSON());
}

/** Los bytes de una clave en base64url (la clave pública VAPID del servidor). */
export function bytesDeBase64Url(texto: string): Uint8Array<ArrayBuffer> {
  const limpio = texto.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*=*$/.test(limpio)) throw new Error('Clave en base64url inválida');
  const relleno = limpio + '='.repeat((4 - (limpio.length % 4)) % 4);
  const binario = atob(relleno);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** Si dos claves son los mismos bytes. */
export function mismaClave(a: ArrayBuffer | ArrayBufferView | null, b: Uint8Array): boolean {
  if (!a) return false;
  const x =
    a instanceof ArrayBuffer
      ? new Uint8Array(a)
      : new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}
