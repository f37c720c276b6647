// Piezas que comparten todas las reglas: quién pide, tipos de los valores
// guardados, qué campos cambió una escritura y qué forma tiene una consulta.

import type { Consulta, Operador } from '../documentos/consulta.ts';
import type { PeticionRegla } from '../documentos/motor.ts';
import { MarcaTiempo, iguales, type Mapa, type Valor } from '../documentos/valores.ts';
import { fechaDesdeId, fechaId } from '../../src/utils/fechas.ts';

/** Lo que toda regla recibe: la petición y el reloj del servidor. */
export interface Contexto {
  readonly p: PeticionRegla;
  /** uid de quien pide, o null sin sesión. */
  readonly uid: string | null;
  readonly ahoraMs: number;
  /** Administrador: claim `admin` exactamente true, o un documento admins/<uid>. */
  esAdmin(): boolean;
}

export function esTexto(v: unknown): v is string {
  return typeof v === 'string';
}

export function esEntero(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function esMarca(v: unknown): v is MarcaTiempo {
  return v instanceof MarcaTiempo;
}

/**
 * La marca es la hora de este commit, la que toma todo serverTimestamp():
 * así el cliente no elige cuándo se creó, canceló o marcó algo.
 */
export function esHoraDelCommit(ctx: Contexto, v: unknown): v is MarcaTiempo {
  return esMarca(v) && iguales(v, ctx.p.hora);
}

/** Una marca que la escritura deja como estaba o pone con la hora de este commit. */
export function esHoraIgualODelCommit(
  ctx: Contexto,
  antes: Valor | undefined,
  v: unknown,
): v is MarcaTiempo {
  return esHoraDelCommit(ctx, v) || (esMarca(v) && antes !== undefined && iguales(v, antes));
}

export function esMapaValor(v: unknown): v is Mapa {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !esMarca(v);
}

export function esListaDeTextos(v: unknown): v is string[] {
  return Array.isArray(v) && v.every(esTexto);
}

export function textoONulo(v: unknown): boolean {
  return v === null || esTexto(v);
}

/** Milisegundos de una marca de tiempo guardada. */
export function msDe(m: MarcaTiempo): number {
  return m.segundos * 1000 + m.micros / 1000;
}

/** Un id de día bien formado (el que produce fechaId). */
export function esFechaId(v: unknown): v is string {
  if (!esTexto(v) || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  try {
    return fechaId(fechaDesdeId(v)) === v;
  } catch {
    return false;
  }
}

/** Las claves del documento están todas permitidas y están las requeridas. */
export function soloClaves(
  d: Mapa,
  permitidas: readonly string[],
  requeridas: readonly string[] = permitidas,
): boolean {
  const claves = Object.keys(d);
  return claves.every((c) => permitidas.includes(c)) && requeridas.every((c) => c in d);
}

/** Campos de primer nivel que la escritura agregó, quitó o cambió. */
export function cambiados(antes: Mapa, despues: Mapa): string[] {
  const claves = new Set([...Object.keys(antes), ...Object.keys(despues)]);
  return [...claves].filter((c) => {
    const a = antes[c];
    const d = despues[c];
    if (a === undefined || d === undefined) return a !== d;
    return !iguales(a, d);
  });
}

export function igualesOpcionales(a: Valor | undefined, b: Valor | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return iguales(a, b);
}

/** El documento tiene exactamente estos campos con estos valores. */
export function esExactamente(d: Mapa | null, esperado: Mapa): boolean {
  if (!d) return false;
  const claves = Object.keys(esperado);
  return (
    Object.keys(d).length === claves.length &&
    claves.every((c) => igualesOpcionales(d[c], esperado[c]))
  );
}

// ----------------------------------------------------------------- consultas

/**
 * Forma de una consulta permitida: qué campos puede filtrar y con qué
 * operadores, cuáles debe filtrar, por cuáles ordenar y el límite máximo.
 */
export interface Forma {
  readonly filtros: Readonly<Record<string, readonly Operador[]>>;
  readonly exige?: readonly string[];
  /** Condición sobre el valor de un filtro (p. ej. ownerUid == uid propio). */
  readonly valores?: Readonly<Record<string, (v: Valor) => boolean>>;
  readonly orden?: readonly string[];
  /** Si está, la consulta debe traer un límite de a lo más este tamaño. */
  readonly limite?: number;
}

function cumpleForma(c: Consulta, f: Forma): boolean {
  const filtrados = new Set<string>();
  for (const filtro of c.filtros) {
    const campo = filtro.campo.join('.');
    const ops = f.filtros[campo];
    if (!ops?.includes(filtro.op)) return false;
    const condicion = f.valores?.[campo];
    if (condicion && !condicion(filtro.valor)) return false;
    filtrados.add(campo);
  }
  if (!(f.exige ?? []).every((campo) => filtrados.has(campo))) return false;
  if (!c.orden.every((o) => (f.orden ?? []).includes(o.campo.join('.')))) return false;
  if (f.limite !== undefined && (c.limite === null || c.limite > f.limite)) return false;
  return true;
}

export function cumpleAlgunaForma(c: Consulta | null, formas: readonly Forma[]): boolean {
  return c !== null && formas.some((f) => cumpleForma(c, f));
}
