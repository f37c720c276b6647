// Rutas de documentos y colecciones como valores: se validan al construirse
// y saben su padre, sus hijos y si son prefijo de otra.

import { ErrorDocumentos } from './errores.ts';

/** Límite de la ruta completa en bytes UTF-8 (el mismo de Firestore para ids). */
export const MAX_BYTES_RUTA = 6 * 1024;
export const MAX_BYTES_SEGMENTO = 1500;
export const MAX_SEGMENTOS = 100;

const codificador = new TextEncoder();

export class Ruta {
  readonly segmentos: readonly string[];

  private constructor(segmentos: readonly string[]) {
    this.segmentos = segmentos;
  }

  /** Valida y construye. Rechaza con invalid-argument. */
  static de(texto: unknown): Ruta {
    if (typeof texto !== 'string' || texto === '') {
      throw new ErrorDocumentos('invalid-argument', 'Ruta vacía o de otro tipo');
    }
    if (codificador.encode(texto).length > MAX_BYTES_RUTA) {
      throw new ErrorDocumentos('invalid-argument', 'Ruta demasiado larga');
    }
    return Ruta.deSegmentos(texto.split('/'));
  }

  static deSegmentos(segmentos: readonly string[]): Ruta {
    if (segmentos.length === 0 || segmentos.length > MAX_SEGMENTOS) {
      throw new ErrorDocumentos('invalid-argument', 'Ruta sin segmentos o con demasiados');
    }
    for (const s of segmentos) validarSegmento(s);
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
    return this.segmentos.length > 1 ? new Ruta(this.segmentos.slice(0, -1)) : null;
  }

  hijo(segmento: string): Ruta {
    validarSegmento(segmento);
    return new Ruta([...this.segmentos, segmento]);
  }

  esPrefijoDe(otra: Ruta): boolean {
    if (otra.segmentos.length < this.segmentos.length) return false;
    return this.segmentos.every((s, i) => otra.segmentos[i] === s);
  }

  igual(otra: Ruta): boolean {
    return this.segmentos.length === otra.segmentos.length && this.esPrefijoDe(otra);
  }

  get texto(): string {
    return this.segmentos.join('/');
  }

  toString(): string {
    return this.texto;
  }
}

function validarSegmento(s: string): void {
  if (typeof s !== 'string' || s === '') {
    throw new ErrorDocumentos('invalid-argument', 'Ruta con un segmento vacío');
  }
  if (s.includes('/')) throw new ErrorDocumentos('invalid-argument', 'Un id no puede tener "/"');
  if (s === '.' || s === '..') throw new ErrorDocumentos('invalid-argument', 'Id reservado');
  if (/^__.*__$/.test(s)) throw new ErrorDocumentos('invalid-argument', 'Id reservado');
  if (codificador.encode(s).length > MAX_BYTES_SEGMENTO) {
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
