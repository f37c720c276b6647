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
): Valor | undefined {
  if (esCentinela(v)) {
    if (v.centinela === 'borrar' && !permiteBorrar)
      mal('deleteField solo vale en update o en set con merge');
    return resolverCentinela(v, anterior, ahora);
  }
  if (esMapa(v)) {
    const m = nuevoMapa();
    for (const k of Object.keys(v)) {
      const r = resolver(v[k] as ValorEscrito, undefined, ahora, false);
      if (r !== undefined) m[k] = r;
    }
    return m;
  }
  return v as Valor;
}

function fusionar(destino: Mapa, datos: MapaEscrito, ahora: MarcaTiempo): void {
  for (const k of Object.keys(datos)) {
    const v = datos[k]!;
    if (esMapa(v)) {
      // Un mapa vacío reemplaza al campo; uno que solo borra no crea el campo.
      const actual = destino[k];
      const vacio = Object.keys(v).length === 0;
      const sub = esMapa(actual) && !vacio ? copiar(actual) : nuevoMapa();
      fusionar(sub, v as MapaEscrito, ahora);
      if (vacio || esMapa(actual) || Object.keys(sub).length > 0) destino[k] = sub;
    } else {
      const r = resolver(v, destino[k], ahora, true);
      if (r === undefined) delete destino[k];
      else destino[k] = r;
    }
  }
}

function copiar(m: Mapa): Mapa {
  const c = nuevoMapa();
  for (const k of Object.keys(m)) c[k] = m[k]!;
  return c;
}

function escribirEnRuta(
  destino: Mapa,
  segmentos: readonly string[],
  v: ValorEscrito,
  ahora: MarcaTiempo,
): void {
  // Borrar bajo un campo que no es mapa no tiene qué borrar: no se crean mapas.
  const borra = esCentinela(v) && v.centinela === 'borrar';
  let m = destino;
  for (let i = 0; i < segmentos.length - 1; i++) {
    const s = segmentos[i]!;
    const actual = m[s];
    if (borra && !esMapa(actual)) return;
    const sub = esMapa(actual) ? copiar(actual) : nuevoMapa();
    m[s] = sub;
    m = sub;
  }
  const ultimo = segmentos[segmentos.length - 1]!;
  const r = resolver(v, m[ultimo], ahora, true);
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
 * El documento después de la escritura (null si queda borrado) y su JSON.
 * Rechaza update sobre un documento ausente (not-found) y documentos que
 * pasan de 1 MiB o de 20 niveles (invalid-argument).
 */
export function aplicar(
  actual: Mapa | null,
  e: Escritura,
  ahora: MarcaTiempo,
): { datos: Mapa; json: string } | null {
  let nuevo: Mapa;
  switch (e.tipo) {
    case 'delete':
      return null;
    case 'set':
      if (e.merge) {
        nuevo = actual ? copiar(actual) : nuevoMapa();
        fusionar(nuevo, e.datos, ahora);
      } else {
        nuevo = resolver(e.datos, undefined, ahora, false) as Mapa;
      }
      break;
    case 'update':
      if (!actual) throw new ErrorDocumentos('not-found', `No existe el documento ${e.ruta}`);
      nuevo = copiar(actual);
      for (const [segmentos, v] of e.campos) escribirEnRuta(nuevo, segmentos, v, ahora);
      break;
  }
  if (profundidad(nuevo) - 1 > MAX_NIVEL) mal(`Documento anidado en más de ${MAX_NIVEL} niveles`);
  const json = codificarDocumento(nuevo);
  if (Buffer.byteLength(json) > MAX_BYTES_DOCUMENTO) mal('Documento de más de 1 MiB');
  return { datos: nuevo, json };
}
