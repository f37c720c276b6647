// Rutas de documentos y colecciones como valores: se validan al construirse
// y saben su padre, sus hijos y si son prefijo de otra.

import { ErrorDocumentos } from './errores.ts';

/** Límite de la ruta completa en bytes UTF-8 (el mismo de Firestore para ids). */
export const MAX_BYTES_RUTA = 6 * 1024;
export const MAX_BYTES_SEGMENTO = 1500;
export const MAX_SEGMENTOS = 100;

// Cada unidad UTF-16 ocupa a lo más 3 bytes en UTF-8: un texto corto no necesita medirse.
function bytesUtf8(s: string, limite: number): number {
  return s.length * 3 <= limite ? s.length : Buffer.byteLength(s, 'utf8');
}

/**
 * Rutas ya validadas, por su texto: una reserva nombra las mismas rutas en sus
 * lecturas, su commit y las reglas. Son inmutables, así que se comparten.
 */
const rutasHechas = new Map<string, Ruta>();
const MAX_RUTAS_HECHAS = 10_000;

export class Ruta {
  readonly segmentos: readonly string[];
  // Se calculan una vez: el motor los pide en cada lectura y escritura.
  private textoCalculado: string | undefined;
  private padreCalculado: Ruta | null | undefined;

  private constructor(segmentos: readonly string[], texto?: string) {
    this.segmentos = segmentos;
    this.textoCalculado = texto;
  }

  /** Valida y construye. Rechaza con invalid-argument. */
  static de(texto: unknown): Ruta {
    if (typeof texto === 'string') {
      const hecha = rutasHechas.get(texto);
      if (hecha) return hecha;
    }
    const r = Ruta.validar(texto);
    if (rutasHechas.size >= MAX_RUTAS_HECHAS) rutasHechas.clear();
    rutasHechas.set(r.texto, r);
    return r;
  }

  private static validar(texto: unknown): Ruta {
    if (typeof texto !== 'string' || texto === '') {
      throw new ErrorDocumentos('invalid-argument', 'Ruta vacía o de otro tipo');
    }
    if (bytesUtf8(texto, MAX_BYTES_RUTA) > MAX_BYTES_RUTA) {
      throw new ErrorDocumentos('invalid-argument', 'Ruta demasiado larga');
    }
    const segmentos = texto.split('/');
    validarSegmentos(segmentos);
    return new Ruta(Object.freeze(segmentos), texto);
  }

  static deSegmentos(segmentos: readonly string[]): Ruta {
    validarSegmentos(segmentos);
    return new Ruta(Object.freeze([...segmentos]));
  }

  /** Los documentos tienen un número par de segmentos (colección/id/...). */
  get esDocumento(): boolean {
    return this.segmentos.length % 2 === 0;
  }

  get esColeccion(): boolean {
    return !this.esDocumento;
  }

  get id(): string {
    return this.segmentos[this.segmentos.length - 1]!;
  }

  /** Colección de un documento, o documento dueño de una subcolección (null en la raíz). */
  get padre(): Ruta | null {
    if (this.padreCalculado === undefined) {
      this.padreCalculado =
        this.segmentos.length > 1 ? new Ruta(Object.freeze(this.segmentos.slice(0, -1))) : null;
    }
    return this.padreCalculado;
  }

  /**
   * El texto del padre sin armar su Ruta: guardar y avisar lo piden por cada
   * documento escrito, y casi todos son nuevos.
   */
  get textoPadre(): string | null {
    if (this.segmentos.length <= 1) return null;
    if (this.padreCalculado) return this.padreCalculado.texto;
    return this.texto.slice(0, this.texto.length - this.id.length - 1);
  }

  hijo(segmento: string): Ruta {
    validarSegmento(segmento);
    return new Ruta(Object.freeze([...this.segmentos, segmento]));
  }

  esPrefijoDe(otra: Ruta): boolean {
    if (otra.segmentos.length < this.segmentos.length) return false;
    return this.segmentos.every((s, i) => otra.segmentos[i] === s);
  }

  igual(otra: Ruta): boolean {
    return this.segmentos.length === otra.segmentos.length && this.esPrefijoDe(otra);
  }

  get texto(): string {
    return (this.textoCalculado ??= this.segmentos.join('/'));
  }

  toString(): string {
    return this.texto;
  }
}

function validarSegmentos(segmentos: readonly string[]): void {
  if (segmentos.length === 0 || segmentos.length > MAX_SEGMENTOS) {
    throw new ErrorDocumentos('invalid-argument', 'Ruta sin segmentos o con demasiados');
  }
  for (const s of segmentos) validarSegmento(s);
}

function validarSegmento(s: string): void {
  if (typeof s !== 'string' || s === '') {
    throw new ErrorDocumentos('invalid-argument', 'Ruta con un segmento vacío');
  }
  if (s.includes('/')) throw new ErrorDocumentos('invalid-argument', 'Un id no puede tener "/"');
  if (s === '.' || s === '..') throw new ErrorDocumentos('invalid-argument', 'Id reservado');
  if (s.startsWith('__') && /^__.*__$/.test(s))
    throw new ErrorDocumentos('invalid-argument', 'Id reservado');
  // Un sustituto suelto no es UTF-8: en SQLite dos ids distintos quedarían iguales.
  if (/\p{Cs}/u.test(s)) throw new ErrorDocumentos('invalid-argument', 'Id que no es UTF-8 válido');
  if (bytesUtf8(s, MAX_BYTES_SEGMENTO) > MAX_BYTES_SEGMENTO) {
    throw new ErrorDocumentos('invalid-argument', 'Id demasiado largo');
  }
}

/** Ruta que tiene que ser de documento. */
export function rutaDocumento(texto: unknown): Ruta {
  const r = Ruta.de(texto);
  if (!r.esDocumento) throw new ErrorDocumentos('invalid-argument', `No es un documento: ${r}`);
  return r;
}

export function rutaColeccion(texto: unknown): Ruta {
  const r = Ruta.de(texto);
  if (!r.esColeccion) throw new ErrorDocumentos('invalid-argument', `No es una colección: ${r}`);
  return r;
}

const ALFABETO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Id nuevo de 20 letras y dígitos, con azar criptográfico. */
export function idNuevo(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: descartar el resto evita el sesgo del módulo
      if (b < 248 && id.length < 20) id += ALFABETO_ID[b % 62];
    }
  }
  return id;
}
