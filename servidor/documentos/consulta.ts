// Consultas: filtros ==, <, <=, >, >= sobre uno o más campos, orden, límite y
// cursor. Sigue el orden de valores entre tipos y la regla de que un documento
// sin un campo filtrado u ordenado no aparece. Los resultados se ordenan por
// los campos de orden y al final por id, como el __name__ implícito.

import { ErrorDocumentos } from './errores.ts';
import type { Ruta } from './ruta.ts';
import {
  compararTextos,
  comparar,
  leerCampo,
  mismoTipo,
  type Mapa,
  type Valor,
} from './valores.ts';

export type Operador = '==' | '<' | '<=' | '>' | '>=';

export interface Filtro {
  readonly campo: readonly string[];
  readonly op: Operador;
  readonly valor: Valor;
}

export interface Orden {
  readonly campo: readonly string[];
  readonly dir: 'asc' | 'desc';
}

export interface Consulta {
  readonly coleccion: Ruta;
  readonly filtros: readonly Filtro[];
  /** Orden pedido explícitamente. */
  readonly orden: readonly Orden[];
  readonly limite: number | null;
  /** Cursor: el documento tras el cual empieza el resultado (su ruta y datos). */
  readonly despuesDe: { readonly id: string; readonly datos: Mapa } | null;
}

export interface DocumentoLeido {
  readonly ruta: string;
  readonly id: string;
  readonly version: number;
  readonly json: string;
  readonly datos: Mapa;
}

const MAX_FILTROS = 30;

export function validarConsulta(c: Consulta): void {
  if (c.filtros.length > MAX_FILTROS || c.orden.length > MAX_FILTROS) {
    throw new ErrorDocumentos('invalid-argument', 'Demasiados filtros u órdenes');
  }
  if (c.limite !== null && (!Number.isInteger(c.limite) || c.limite <= 0)) {
    throw new ErrorDocumentos('invalid-argument', 'El límite debe ser un entero positivo');
  }
}

const nombre = (campo: readonly string[]) => campo.join('.');

/**
 * Orden efectivo: el pedido, luego los campos con desigualdad que no estén en
 * él (por nombre), con la dirección del último orden. El id va aparte, al final.
 */
export function ordenEfectivo(c: Consulta): { orden: Orden[]; dirId: 'asc' | 'desc' } {
  const orden = [...c.orden];
  const usados = new Set(orden.map((o) => nombre(o.campo)));
  const desigualdades = [
    ...new Set(c.filtros.filter((f) => f.op !== '==').map((f) => nombre(f.campo))),
  ].sort(compararTextos);
  const dir = orden.at(-1)?.dir ?? 'asc';
  for (const d of desigualdades) {
    if (!usados.has(d)) orden.push({ campo: d.split('.'), dir });
  }
  return { orden, dirId: orden.at(-1)?.dir ?? 'asc' };
}

export function cumpleFiltro(datos: Mapa, f: Filtro): boolean {
  const v = leerCampo(datos, f.campo);
  if (v === undefined) return false;
  if (f.op === '==') return comparar(v, f.valor) === 0;
  if (!mismoTipo(v, f.valor)) return false;
  if (Number.isNaN(v) || Number.isNaN(f.valor)) return false;
  const c = comparar(v, f.valor);
  switch (f.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

export function cumple(datos: Mapa, c: Consulta, orden: readonly Orden[]): boolean {
  return (
    c.filtros.every((f) => cumpleFiltro(datos, f)) &&
    orden.every((o) => leerCampo(datos, o.campo) !== undefined)
  );
}

function comparador(orden: readonly Orden[], dirId: 'asc' | 'desc') {
  return (a: { id: string; datos: Mapa }, b: { id: string; datos: Mapa }): number => {
    for (const o of orden) {
      const x = leerCampo(a.datos, o.campo)!;
      const y = leerCampo(b.datos, o.campo)!;
      const r = comparar(x, y);
      if (r !== 0) return o.dir === 'asc' ? r : -r;
    }
    const r = Math.sign(compararTextos(a.id, b.id));
    return dirId === 'asc' ? r : -r;
  };
}

/** Filtra, ordena, aplica el cursor y el límite sobre los candidatos. */
export function ejecutar(c: Consulta, candidatos: Iterable<DocumentoLeido>): DocumentoLeido[] {
  const { orden, dirId } = ordenEfectivo(c);
  const cmp = comparador(orden, dirId);
  let lista = [...candidatos].filter((d) => cumple(d.datos, c, orden));
  lista.sort(cmp);
  if (c.despuesDe) {
    const cursor = c.despuesDe;
    // El cursor vale por sus valores: un documento del cursor sin los campos de orden no sirve.
    if (!orden.every((o) => leerCampo(cursor.datos, o.campo) !== undefined)) {
      throw new ErrorDocumentos('invalid-argument', 'El cursor no tiene los campos del orden');
    }
    lista = lista.filter((d) => cmp(d, cursor) > 0);
  }
  if (c.limite !== null) lista = lista.slice(0, c.limite);
  return lista;
}

/** Si un documento con estos datos podría estar en el resultado (antes de orden y límite). */
export function podriaEstar(c: Consulta, datos: Mapa | null): boolean {
  if (!datos) return false;
  return cumple(datos, c, ordenEfectivo(c).orden);
}
