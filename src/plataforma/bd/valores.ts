// Conversión entre los datos de la app y el cable: marcas de tiempo,
// centinelas (hora del servidor, unir y quitar de listas, borrar campo) y
// mapas cuyas claves empiezan con "$", que van envueltos para no confundirse.

import { FirestoreError } from './error.ts';
import { Timestamp } from './timestamp.ts';

export type DocumentData = { [campo: string]: unknown };

/** Valor especial de escritura, como FieldValue de Firestore. */
export class FieldValue {
  private constructor(
    readonly _tipo: 'hora' | 'unir' | 'quitar' | 'borrar',
    readonly _elementos: readonly unknown[] = [],
  ) {}

  static _crear(tipo: FieldValue['_tipo'], elementos: readonly unknown[] = []): FieldValue {
    return new FieldValue(tipo, elementos);
  }

  isEqual(otro: FieldValue): boolean {
    return (
      otro instanceof FieldValue && otro._tipo === this._tipo && otro._elementos === this._elementos
    );
  }
}

export function serverTimestamp(): FieldValue {
  return FieldValue._crear('hora');
}
export function arrayUnion(...elementos: unknown[]): FieldValue {
  return FieldValue._crear('unir', elementos);
}
export function arrayRemove(...elementos: unknown[]): FieldValue {
  return FieldValue._crear('quitar', elementos);
}
export function deleteField(): FieldValue {
  return FieldValue._crear('borrar');
}

const MAX_NIVEL_CABLE = 64;

/**
 * The explicit never return type lets the compiler narrow the value after a call, so the checks in
 * aCable need no return or else.
 */
function mal(mensaje: string): never {
  throw new FirestoreError('invalid-argument', mensaje);
}

/**
 * Class instances, Map and the like fail here, while objects made with Object.create(null) pass.
 * Timestamp, Date and FieldValue would fail too, so aCable has to look for them first.
 */
function esObjetoPlano(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Datos de la app → cable. `centinelas` dice si se permiten FieldValue aquí. */
export function aCable(v: unknown, centinelas: boolean, nivel = 0): unknown {
  // The root is level 0, so level 64 still passes and 65 throws. The limit also ends the recursion
  // on an object that contains itself.
  if (nivel > MAX_NIVEL_CABLE) mal('Datos anidados demasiado profundo');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    // JSON has no NaN or infinities, so they go as text: -Infinity becomes { $num: '-Infinity' },
    // and deCable restores it with Number().
    return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v === undefined) mal('Valor no soportado: undefined');
  if (typeof v !== 'object') mal(`Valor no soportado: ${typeof v}`);
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) mal('Fecha inválida');
    // A Date takes the same form as a Timestamp, so deCable gives it back as a Timestamp, not as a
    // Date.
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof FieldValue) {
    if (!centinelas) mal('FieldValue solo se puede usar en los campos de una escritura');
    switch (v._tipo) {
      case 'hora':
        return { $srv: 'hora' };
      case 'borrar':
        return { $borrar: true };
      case 'unir':
        // Elements are converted with centinelas false, so arrayUnion(serverTimestamp()) throws
        // even inside a write.
        return { $unir: v._elementos.map((e) => aCable(e, false, nivel + 1)) };
      case 'quitar':
        return { $quitar: v._elementos.map((e) => aCable(e, false, nivel + 1)) };
    }
  }
  if (Array.isArray(v)) return v.map((e) => aCable(e, false, nivel + 1));
  if (!esObjetoPlano(v)) mal(`Valor no soportado: ${(v as object).constructor?.name ?? 'objeto'}`);
  const salida: Record<string, unknown> = {};
  let conDolar = false;
  for (const [clave, valor] of Object.entries(v)) {
    if (clave.startsWith('$')) conDolar = true;
    // defineProperty keeps "__proto__" as an own field; a plain assignment would go to the
    // prototype setter and the field would be lost.
    Object.defineProperty(salida, clave, {
      value: aCable(valor, centinelas, nivel + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  // One "$" key wraps the whole map: { $ts: 5 } leaves as { $map: { $ts: 5 } }, so deCable does
  // not take it for a timestamp.
  return conDolar ? { $map: salida } : salida;
}

/** Cable → datos de la app. */
export function deCable(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(deCable);
  const obj = v as Record<string, unknown>;
  const claves = Object.keys(obj);
  // A tag is the only key of its object. A one-key map that matches no case, such as { total: 3 },
  // goes on to the ordinary conversion below.
  if (claves.length === 1) {
    const dato = obj[claves[0]!];
    switch (claves[0]) {
      case '$ts': {
        const [s, n] = dato as [number, number];
        return new Timestamp(s, n);
      }
      case '$num':
        return Number(dato);
      case '$map':
        // The inner map skips deCable, which would read a lone "$ts" field as a tag again; its
        // values still go through deCable.
        return mapaDeCable(dato as Record<string, unknown>, Object.keys(dato as object));
    }
  }
  return mapaDeCable(obj, claves);
}

function mapaDeCable(obj: Record<string, unknown>, claves: readonly string[]): DocumentData {
  // Copiar de una vez es lo más barato, y deja "__proto__" como campo propio
  // (no cambia el prototipo); después se convierten solo los valores compuestos.
  const salida: DocumentData = { ...obj };
  for (const clave of claves) {
    const v = obj[clave];
    // The spread already copied these values, so only arrays and objects need work.
    if (v === null || typeof v !== 'object') continue;
    if (clave === '__proto__') {
      Object.defineProperty(salida, clave, {
        value: deCable(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else salida[clave] = deCable(v);
  }
  return salida;
}
