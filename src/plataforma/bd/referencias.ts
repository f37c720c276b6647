// Referencias, consultas y snapshots con la forma de la API modular de Firestore.

import type { Conexion } from './conexion.ts';
import { FirestoreError } from './error.ts';
import { aCable, deCable, type DocumentData } from './valores.ts';

export class Firestore {
  readonly type = 'firestore';
  constructor(readonly _conexion: Conexion) {}
}

function mal(mensaje: string): never {
  throw new FirestoreError('invalid-argument', mensaje);
}

/**
 * "/locales/l1/" gives ['locales', 'l1'], while "locales//l1" and "/" are both rejected.
 */
function segmentos(ruta: string): string[] {
  // Las barras al principio o al final se toleran; un segmento vacío en medio, no.
  if (ruta.includes('//')) mal(`Ruta con un segmento vacío: "${ruta}"`);
  const partes = ruta.split('/').filter((p) => p !== '');
  if (partes.length === 0) mal(`Ruta vacía: "${ruta}"`);
  return partes;
}

/**
 * The constructor does not check the path. doc() validates it first, and query results use the
 * paths sent by the server.
 */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  readonly id: string;
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.firestore,
      this.path.slice(0, this.path.lastIndexOf('/')),
    );
  }
  /**
   * Both references must belong to the same Firestore object; an equal path on another connection
   * is not enough.
   */
  isEqual(otra: DocumentReference<unknown>): boolean {
    return (
      otra instanceof DocumentReference &&
      otra.path === this.path &&
      otra.firestore === this.firestore
    );
  }
}

export type Operador = '==' | '<' | '<=' | '>' | '>=';

/**
 * Description of a query, sent to the server as it stands. It is treated as immutable: each
 * constraint returns a new object, so queries can share a base.
 */
export interface ConsultaInterna {
  readonly coleccion: string;
  readonly filtros: readonly { campo: string; op: Operador; valor: unknown }[];
  readonly orden: readonly { campo: string; dir: 'asc' | 'desc' }[];
  readonly limite?: number;
  readonly despuesDe?: { ruta: string; datos: unknown };
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Solo para el tipo de los datos; no existe en tiempo de ejecución. */
  declare readonly _datos?: T;
  constructor(
    readonly firestore: Firestore,
    readonly _consulta: ConsultaInterna,
  ) {}
}

/**
 * A collection is a query without filters, order or limit, which is why getDocs, onSnapshot and
 * query accept it directly.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly id: string;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { coleccion: path, filtros: [], orden: [] });
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  /**
   * A root collection has no slash in its path and gives null; 'locales/l1/items' gives the
   * document 'locales/l1'.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

type Base = Firestore | DocumentReference<unknown> | CollectionReference<unknown>;

/**
 * Each argument may hold several segments, so ('locales', 'l1/items') adds three. A base that is
 * not the database itself puts its own path in front.
 */
function unir(base: Base, ruta: string, resto: string[]): { bd: Firestore; partes: string[] } {
  const extra = [ruta, ...resto].flatMap(segmentos);
  if (base instanceof Firestore) return { bd: base, partes: extra };
  return { bd: base.firestore, partes: [...segmentos(base.path), ...extra] };
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Id de 20 letras y dígitos, como los de Firestore. */
export function idAutomatico(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 is 4 * 62, so each character corresponds to exactly four byte values. Accepting 248 to
    // 255 would make the first eight letters more likely. If too many bytes are dropped, the outer
    // loop draws another 40.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ALFABETO[b % 62];
  }
  return id;
}

export function doc(base: Firestore, ruta: string, ...resto: string[]): DocumentReference;
export function doc<T>(
  base: CollectionReference<T>,
  ruta?: string,
  ...resto: string[]
): DocumentReference<T>;
export function doc<T>(
  base: DocumentReference<T>,
  ruta: string,
  ...resto: string[]
): DocumentReference;
export function doc(base: Base, ruta?: string, ...resto: string[]): DocumentReference {
  // Without a path the document gets an automatic id, which makes sense only under a collection.
  if (ruta === undefined) {
    if (!(base instanceof CollectionReference)) mal('doc() sin ruta necesita una colección');
    return new DocumentReference(base.firestore, `${base.path}/${idAutomatico()}`);
  }
  const { bd, partes } = unir(base, ruta, resto);
  // Paths alternate collection and document, so a document ends on an even segment: 'locales/l1'
  // has two. The count covers the full path, including the base.
  if (partes.length % 2 !== 0)
    mal(`Una referencia de documento necesita un número par de segmentos: ${partes.join('/')}`);
  return new DocumentReference(bd, partes.join('/'));
}

export function collection(base: Base, ruta: string, ...resto: string[]): CollectionReference {
  const { bd, partes } = unir(base, ruta, resto);
  // The opposite parity to doc(): 'items' under the document 'locales/l1' makes three segments.
  if (partes.length % 2 !== 1)
    mal(`Una colección necesita un número impar de segmentos: ${partes.join('/')}`);
  return new CollectionReference(bd, partes.join('/'));
}

// ------------------------------------------------------------- restricciones

export class QueryConstraint {
  /**
   * Holds a function from one query description to the next; nothing happens until query() applies
   * it.
   */
  constructor(readonly _aplicar: (c: ConsultaInterna) => ConsultaInterna) {}
}

export function where(campo: string, op: Operador, valor: unknown): QueryConstraint {
  if (!['==', '<', '<=', '>', '>='].includes(op)) mal(`Operador no soportado: ${op}`);
  // The value is converted once, when the constraint is created, and reused in every query that
  // applies it.
  const cable = aCable(valor, false);
  return new QueryConstraint((c) => ({
    ...c,
    filtros: [...c.filtros, { campo, op, valor: cable }],
  }));
}

/**
 * Repeated calls add up, in the order in which they are given to query().
 */
export function orderBy(campo: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return new QueryConstraint((c) => ({ ...c, orden: [...c.orden, { campo, dir }] }));
}

/**
 * Zero, negative numbers and fractions are rejected. A repeated limit replaces the earlier one:
 * limit(10) followed by limit(5) leaves 5.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) mal('limit() necesita un entero positivo');
  return new QueryConstraint((c) => ({ ...c, limite: n }));
}

/**
 * The cursor carries the document's path and its data in wire form, so the snapshot must be of an
 * existing document. A second cursor replaces the first.
 */
export function startAfter(snapshot: DocumentSnapshot<unknown>): QueryConstraint {
  if (!(snapshot instanceof DocumentSnapshot) || !snapshot.exists()) {
    mal('startAfter() necesita el snapshot de un documento que existe');
  }
  const cursor = { ruta: snapshot.ref.path, datos: snapshot._cable };
  return new QueryConstraint((c) => ({ ...c, despuesDe: cursor }));
}

/**
 * Applies the constraints from left to right, starting from those the base already has. The base
 * is left unchanged and can be reused for other queries.
 */
export function query<T>(base: Query<T>, ...restricciones: QueryConstraint[]): Query<T> {
  const c = restricciones.reduce((acc, r) => r._aplicar(acc), base._consulta);
  return new Query<T>(base.firestore, c);
}

// ----------------------------------------------------------------- snapshots

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** Datos tal como llegaron por el cable; undefined si no existe. */
    readonly _cable: unknown,
    /** Versión en el servidor (0 si no existe); la usan las transacciones. */
    readonly _version: number,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  /**
   * Undefined wire data is the one sign of an absent document. As a type guard, a true result also
   * lets data() be used without checking for undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._cable !== undefined;
  }
  /** Una copia nueva en cada llamada, como en Firestore. */
  data(): T | undefined {
    return this._cable === undefined ? undefined : (deCable(this._cable) as T);
  }
  get(campo: string): unknown {
    // Decodes the whole document on each call, so reading many fields is cheaper from one data()
    // result.
    let actual: unknown = this.data();
    // 'a.b' looks up a and then b inside it. Only own properties count, so 'toString' gives
    // undefined unless the document stores that field, and a name that itself contains a dot
    // cannot be reached.
    for (const s of campo.split('.')) {
      if (
        typeof actual !== 'object' ||
        actual === null ||
        !Object.prototype.hasOwnProperty.call(actual, s)
      ) {
        return undefined;
      }
      actual = (actual as Record<string, unknown>)[s];
    }
    return actual;
  }
}

/**
 * Exists only as a type: at run time these are ordinary DocumentSnapshot objects whose data() is
 * known to return a value.
 */
export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }
}
