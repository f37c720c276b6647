// Los archivos de la app compilada, con su gzip y su brotli calculados una sola
// vez por versión del archivo (no en cada pedido) y su ETag. En un celular lento
// lo que pesa es lo que viaja: el JS comprimido es un tercio del original.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Extensiones de texto, que se comprimen; las imágenes y fuentes ya vienen comprimidas. */
const COMPRIMIBLES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
]);

/** Más grande que esto no se guarda en memoria: se manda tal cual, leyéndolo del disco. */
const MAXIMO = 16 * 1024 * 1024;
/** Brotli al máximo es lento (~0,4 s por 250 KB); los mapas de fuentes, más grandes, van con menos. */
const LIMITE_BROTLI_MAXIMO = 1024 * 1024;

export type Codificacion = 'br' | 'gzip';

export interface Variante {
  cuerpo: Buffer;
  etag: string;
  codificacion: Codificacion | null;
}

interface Variantes {
  identidad: Variante;
  gzip: Variante | null;
  br: Variante | null;
}

interface Entrada {
  mtimeMs: number;
  size: number;
  promesa: Promise<Variantes>;
}

// Compartido entre servidores del mismo proceso (las pruebas levantan varios sobre la misma carpeta).
const cache = new Map<string, Entrada>();

function enMemoria(archivo: string, size: number): boolean {
  return COMPRIMIBLES.has(path.extname(archivo)) && size <= MAXIMO;
}

async function preparar(archivo: string): Promise<Variantes> {
  const cuerpo = await fs.promises.readFile(archivo);
  const hash = crypto.createHash('sha256').update(cuerpo).digest('base64url').slice(0, 22);
  const identidad: Variante = { cuerpo, codificacion: null, etag: `"${hash}"` };
  const calidad = cuerpo.length <= LIMITE_BROTLI_MAXIMO ? zlib.constants.BROTLI_MAX_QUALITY : 6;
  const [gz, br] = await Promise.all([
    gzip(cuerpo, { level: zlib.constants.Z_BEST_COMPRESSION }),
    brotli(cuerpo, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: calidad,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: cuerpo.length,
      },
    }),
  ]);
  // Cada representación lleva su propio ETag: una caché no debe confundirlas.
  const variante = (c: Buffer, codificacion: Codificacion): Variante | null =>
    c.length >= cuerpo.length
      ? null
      : { cuerpo: c, codificacion, etag: `"${hash}-${codificacion}"` };
  return { identidad, gzip: variante(gz, 'gzip'), br: variante(br, 'br') };
}

function variantes(archivo: string, info: fs.Stats): Entrada['promesa'] {
  const previa = cache.get(archivo);
  if (previa && previa.mtimeMs === info.mtimeMs && previa.size === info.size) return previa.promesa;
  const promesa = preparar(archivo);
  const entrada = { mtimeMs: info.mtimeMs, size: info.size, promesa };
  cache.set(archivo, entrada);
  // Un archivo que no se pudo leer no queda en la caché: el próximo pedido lo intenta de nuevo.
  promesa.catch(() => {
    if (cache.get(archivo) === entrada) cache.delete(archivo);
  });
  return promesa;
}

/** Las codificaciones que acepta el cliente según Accept-Encoding, en orden de preferencia nuestra. */
export function codificacionesAceptadas(cabecera: string | undefined): Codificacion[] {
  if (!cabecera) return [];
  const q = new Map<string, number>();
  for (const parte of cabecera.toLowerCase().split(',')) {
    const [nombre, ...params] = parte.trim().split(';');
    if (!nombre) continue;
    let valor = 1;
    for (const p of params) {
      const [clave, v] = p.split('=').map((x) => x.trim());
      // Un q mal escrito vale como rechazo.
      if (clave === 'q') valor = v && /^[0-9.]+$/.test(v) ? Number(v) : 0;
    }
    q.set(nombre.trim(), Number.isFinite(valor) ? valor : 0);
  }
  const comodin = q.get('*');
  return (['br', 'gzip'] as const).filter((c) => (q.get(c) ?? comodin ?? 0) > 0);
}

/**
 * La representación del archivo para este cliente: comprimida si la acepta y
 * conviene, si no el original. null si el archivo no es de texto o es muy
 * grande (se sirve leyéndolo del disco, sin ETag).
 */
export async function varianteDe(
  archivo: string,
  info: fs.Stats,
  aceptaEncoding: string | undefined,
): Promise<Variante | null> {
  if (!enMemoria(archivo, info.size)) return null;
  const todas = await variantes(archivo, info);
  for (const c of codificacionesAceptadas(aceptaEncoding)) {
    const v = todas[c];
    if (v) return v;
  }
  return todas.identidad;
}

/** ¿El If-None-Match del cliente nombra esta representación? (comparación débil, como pide HTTP) */
export function coincideEtag(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  const fuerte = (e: string) => e.trim().replace(/^W\//, '');
  return cabecera.split(',').some((e) => e.trim() === '*' || fuerte(e) === etag);
}

/**
 * Deja listas de antemano las variantes de la página y de los archivos de la
 * app (sin los mapas de fuentes), así el primer visitante no espera la
 * compresión. No bloquea el arranque; lo que falle se intenta en el pedido.
 */
export function precalentar(carpeta: string): void {
  void (async () => {
    const archivos: string[] = [];
    for (const sub of ['', 'assets']) {
      const dir = path.join(carpeta, sub);
      const nombres = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const d of nombres)
        if (d.isFile() && !d.name.endsWith('.map')) archivos.push(path.join(dir, d.name));
    }
    // Primero la página y lo que ella pide, que es lo que el primer visitante espera.
    const pagina = await fs.promises
      .readFile(path.join(carpeta, 'index.html'), 'utf8')
      .catch(() => '');
    const pesa = (a: string) =>
      path.basename(a) === 'index.html' ? 0 : pagina.includes(`/${path.basename(a)}"`) ? 1 : 2;
    archivos.sort((a, b) => pesa(a) - pesa(b));
    for (const archivo of archivos) {
      const info = await fs.promises.stat(archivo).catch(() => null);
      if (info && enMemoria(archivo, info.size))
        await variantes(archivo, info).catch(() => undefined);
    }
  })();
}
