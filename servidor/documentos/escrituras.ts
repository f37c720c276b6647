// Aplica una escritura (set, set con merge, update, delete) sobre el estado
// actual de un documento, resolviendo los centinelas con la hora del commit.

import { ErrorDocumentos } from './errores.ts';
import type { Ruta } from './ruta.ts';
import {
  MAX_BYTES_DOCUMENTO,
  MAX_NIVEL,
  codificarDocumento,
  esCentinela,
  esMapa,
  claveIgualdad,
  nuevoMapa,
  type Centinela,
  type MapaEscrito,
  type Mapa,
  type MarcaTiempo,
  type Valor,
  type ValorEscrito,
} from './valores.ts';

export type Escritura =
  | {
      readonly tipo: 'set';
      readonly ruta: Ruta;
      readonly datos: MapaEscrito;
      readonly merge: boolean;
    }
  | {
      readonly tipo: 'update';
      readonly ruta: Ruta;
      readonly campos: readonly (readonly [readonly string[], ValorEscrito])[];
    }
  | { readonly tipo: 'delete'; readonly ruta: Ruta };

function mal(mensaje: string): never {
  throw new ErrorDocumentos('invalid-argument', mensaje);
}

/**
 * Los mapas creados dentro de un commit, que sus escrituras siguientes pueden
 * cambiar sin copiar. Lo leído del almacén se copia la primera vez que se
 * toca; copiarlo en cada escritura hacía que mil updates sobre un documento
 * grande tomaran el servidor por medio minuto.
 */
export class Propios {
  private readonly mapas = new WeakSet<Mapa>();

  nuevo(): Mapa {
    const m = nuevoMapa();
    this.mapas.add(m);
    return m;
  }

  /** El mismo mapa si es de este commit; si no, una copia que ya lo es. */
  mutable(m: Mapa): Mapa {
    if (this.mapas.has(m)) return m;
    const c = this.nuevo();
    for (const k of Object.keys(m)) c[k] = m[k]!;
    return c;
  }
}

function resolverCentinela(
  c: Centinela,
  anterior: Valor | undefined,
  ahora: MarcaTiempo,
): Valor | undefined {
  switch (c.centinela) {
    case 'hora':
      return ahora;
    case 'unir': {
      const base = Array.isArray(anterior) ? [...anterior] : [];
      const hay = new Set(base.map(claveIgualdad));
      for (const e of c.elementos) {
        const clave = claveIgualdad(e);
        if (hay.has(clave)) continue;
        hay.add(clave);
        base.push(e);
      }
      return base;
    }
    case 'quitar': {
      const fuera = new Set(c.elementos.map(claveIgualdad));
      return Array.isArray(anterior) ? anterior.filter((x) => !fuera.has(claveIgualdad(x))) : [];
    }
    case 'borrar':
      return undefined;
  }
}

/**
 * Valor final de un campo escrito entero (sin merge): los mapas se reemplazan,
 * así que los centinelas dentro de un mapa nuevo no ven lo que había.
 */
function resolver(
  v: ValorEscrito,
  anterior: Valor | undefined,
  ahora: MarcaTiempo,
  permiteBorrar: boolean,
  propios: Propios,
): Valor | undefined {
  if (esCentinela(v)) {
    if (v.centinela === 'borrar' && !permiteBorrar)
      mal('deleteField solo vale en update o en set con merge');
    return resolverCentinela(v, anterior, ahora);
  }
  if (esMapa(v)) {
    const m = propios.nuevo();
    for (const k of Object.keys(v)) {
      const r = resolver(v[k] as ValorEscrito, undefined, ahora, false, propios);
      if (r !== undefined) m[k] = r;
    }
    return m;
  }
  return v as Valor;
}

function fusionar(destino: Mapa, datos: MapaEscrito, ahora: MarcaTiempo, propios: Propios): void {
  for (const k of Object.keys(datos)) {
    const v = datos[k]!;
    if (esMapa(v)) {
      // Un mapa vacío reemplaza al campo; uno que solo borra no crea el campo.
      const actual = destino[k];
      const vacio = Object.keys(v).length === 0;
      const sub = esMapa(actual) && !vacio ? propios.mutable(actual) : propios.nuevo();
      fusionar(sub, v as MapaEscrito, ahora, propios);
      if (vacio || esMapa(actual) || Object.keys(sub).length > 0) destino[k] = sub;
    } else {
      const r = resolver(v, destino[k], ahora, true, propios);
      if (r === undefined) delete destino[k];
      else destino[k] = r;
    }
  }
}

function escribirEnRuta(
  destino: Mapa,
  segmentos: readonly string[],
  v: ValorEscrito,
  ahora: MarcaTiempo,
  propios: Propios,
): void {
  // Borrar bajo un campo que no es mapa no tiene qué borrar: no se crean mapas.
  const borra = esCentinela(v) && v.centinela === 'borrar';
  let m = destino;
  for (let i = 0; i < segmentos.length - 1; i++) {
    const s = segmentos[i]!;
    const actual = m[s];
    if (borra && !esMapa(actual)) return;
    const sub = esMapa(actual) ? propios.mutable(actual) : propios.nuevo();
    m[s] = sub;
    m = sub;
  }
  const ultimo = segmentos[segmentos.length - 1]!;
  const r = resolver(v, m[ultimo], ahora, true, propios);
  if (r === undefined) delete m[ultimo];
  else m[ultimo] = r;
}

function profundidad(v: Valor): number {
  if (Array.isArray(v)) return 1 + v.reduce<number>((p, e) => Math.max(p, profundidad(e)), 0);
  if (esMapa(v))
    return 1 + Object.values(v).reduce<number>((p, e) => Math.max(p, profundidad(e)), 0);
  return 0;
}

/**
 * El documento después de la escritura (null si queda borrado). Rechaza update
 * sobre un documento ausente (not-found). No revisa tamaño ni anidamiento: eso
 * se hace una vez con el estado final (`validarDocumento`), no en cada
 * escritura de un commit que toca muchas veces el mismo documento.
 */
export function aplicar(
  actual: Mapa | null,
  e: Escritura,
  ahora: MarcaTiempo,
  propios: Propios = new Propios(),
): Mapa | null {
  let nuevo: Mapa;
  switch (e.tipo) {
    case 'delete':
      return null;
    case 'set':
      if (e.merge) {
        nuevo = actual ? propios.mutable(actual) : propios.nuevo();
        fusionar(nuevo, e.datos, ahora, propios);
      } else {
        nuevo = resolver(e.datos, undefined, ahora, false, propios) as Mapa;
      }
      return nuevo;
    case 'update':
      if (!actual) throw new ErrorDocumentos('not-found', `No existe el documento ${e.ruta}`);
      nuevo = propios.mutable(actual);
      for (const [segmentos, v] of e.campos) escribirEnRuta(nuevo, segmentos, v, ahora, propios);
      return nuevo;
  }
}

/** El JSON de un documento como queda; rechaza los de más de 1 MiB o de 20 niveles (invalid-argument). */
export function validarDocumento(datos: Mapa): { datos: Mapa; json: string } {
  if (profundidad(datos) - 1 > MAX_NIVEL) mal(`Documento anidado en más de ${MAX_NIVEL} niveles`);
  const json = codificarDocumento(datos);
  if (Buffer.byteLength(json) > MAX_BYTES_DOCUMENTO) mal('Documento de más de 1 MiB');
  return { datos, json };
}
