// Lecturas, escrituras, lotes, transacciones y oyentes sobre la conexión.

import { FirestoreError } from './error.ts';
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  doc,
  type QueryDocumentSnapshot,
} from './referencias.ts';
import type { Respuesta } from './conexion.ts';
import { aCable, type DocumentData } from './valores.ts';

export interface SetOptions {
  merge?: boolean;
}

/**
 * One write as it travels inside a commit message. The keys of campos are dotted field paths,
 * while datos is the document's content as an object.
 */
type EscrituraCable =
  | { tipo: 'set'; ruta: string; datos: unknown; merge?: boolean }
  | { tipo: 'update'; ruta: string; campos: unknown }
  | { tipo: 'delete'; ruta: string };

/**
 * The never return type lets TypeScript narrow the checked value after a call, so the callers need
 * no return or else.
 */
function mal(mensaje: string): never {
  throw new FirestoreError('invalid-argument', mensaje);
}

/**
 * null and arrays also have typeof 'object', so they are ruled out separately.
 */
function datosSet(datos: unknown): unknown {
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos))
    mal('Los datos deben ser un objeto');
  return aCable(datos, true);
}

/** update(ref, {campo: valor}) o update(ref, 'campo', valor, 'otro', valor2). */
function camposUpdate(args: unknown[]): unknown {
  let campos: Record<string, unknown>;
  // update(ref, 'a', 1, 'b', 2) arrives as four arguments and becomes {a: 1, b: 2}. A call with no
  // arguments passes the even-length check, since 0 is even, and is rejected further down for
  // having no fields.
  if (args.length === 1) {
    const a = args[0];
    if (typeof a !== 'object' || a === null || Array.isArray(a))
      mal('update() necesita un objeto de campos');
    campos = a as Record<string, unknown>;
  } else {
    if (args.length % 2 !== 0) mal('update() necesita pares de campo y valor');
    campos = {};
    for (let i = 0; i < args.length; i += 2) {
      if (typeof args[i] !== 'string') mal('Los nombres de campo deben ser textos');
      campos[args[i] as string] = args[i + 1];
    }
  }
  if (Object.keys(campos).length === 0) mal('update() sin campos');
  // Las claves son rutas con puntos: no se envuelven aunque empiecen con "$".
  const salida: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(campos)) {
    // Defining the property keeps a key such as "__proto__" as an own field; a plain assignment
    // would change the prototype of salida instead.
    Object.defineProperty(salida, k, {
      value: aCable(v, true),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return salida;
}

/**
 * A reply without data, whether null or absent, becomes undefined, the value exists() tests for. A
 * missing version becomes 0, which is what a transaction then sends for a document it found
 * absent.
 */
function snapshotDoc<T>(ref: DocumentReference<T>, r: Respuesta): DocumentSnapshot<T> {
  const v = typeof r.v === 'number' ? r.v : 0;
  return new DocumentSnapshot<T>(ref, r.d === null || r.d === undefined ? undefined : r.d, v);
}

function mensajeConsulta(q: Query<unknown>): Record<string, unknown> {
  return { consulta: q._consulta };
}

function conexion(x: { firestore: { _conexion: import('./conexion.ts').Conexion } }) {
  return x.firestore._conexion;
}

/**
 * Single exit for writes: setDoc, updateDoc, deleteDoc, batches and transactions all end here. The
 * whole array goes in one commit message, and lecturas stays empty except for transactions, which
 * list the versions they read.
 */
async function confirmar(
  bd: import('./referencias.ts').Firestore,
  escrituras: EscrituraCable[],
  lecturas: { ruta: string; v: number }[] = [],
): Promise<void> {
  await bd._conexion.pedir({ t: 'commit', lecturas, escrituras });
}

// ------------------------------------------------------------------ lecturas

export async function getDoc<T = DocumentData>(
  ref: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const r = await conexion(ref).pedir({ t: 'get', ruta: ref.path });
  return snapshotDoc(ref, r);
}

/**
 * Rebuilds a reference from the path of each entry and keeps the order in which the server listed
 * the documents.
 */
function snapshotsDeDocs<T>(
  q: Query<T>,
  docs: { r: string; v: number; d: unknown }[],
): QuerySnapshot<T> {
  const lista = docs.map(
    (d) =>
      new DocumentSnapshot<T>(
        new DocumentReference<T>(q.firestore, d.r),
        d.d,
        d.v,
      ) as QueryDocumentSnapshot<T>,
  );
  return new QuerySnapshot<T>(q, lista);
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const r = await conexion(q).pedir({ t: 'query', ...mensajeConsulta(q) });
  return snapshotsDeDocs(q, r.docs as { r: string; v: number; d: unknown }[]);
}

type Observador<S> = { next?: (s: S) => void; error?: (e: FirestoreError) => void };

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  siguiente: ((s: DocumentSnapshot<T>) => void) | Observador<DocumentSnapshot<T>>,
  alError?: (e: FirestoreError) => void,
): () => void;
export function onSnapshot<T>(
  q: Query<T>,
  siguiente: ((s: QuerySnapshot<T>) => void) | Observador<QuerySnapshot<T>>,
  alError?: (e: FirestoreError) => void,
): () => void;
export function onSnapshot<T>(
  objetivo: DocumentReference<T> | Query<T>,
  siguiente: ((s: never) => void) | Observador<never>,
  alError?: (e: FirestoreError) => void,
): () => void {
  const next = (typeof siguiente === 'function' ? siguiente : siguiente.next) as
    ((s: unknown) => void) | undefined;
  // In the observer form its own error callback wins, and the third argument is used when it has
  // none.
  const error = typeof siguiente === 'function' ? alError : (siguiente.error ?? alError);
  // Guards the callbacks: once the caller stops listening or an error arrives, later messages from
  // the connection are dropped even if they were already on their way.
  let activo = true;
  const entregar = (s: unknown) => {
    if (activo) next?.(s);
  };
  if (objetivo instanceof DocumentReference) {
    const detener = conexion(objetivo).escuchar({
      mensaje: { ruta: objetivo.path },
      alSnap: (r) => entregar(snapshotDoc(objetivo, r)),
      // Clearing activo after the callback means an error is reported at most once and no snapshot
      // follows it.
      alError: (e) => {
        if (activo) error?.(e);
        activo = false;
      },
    });
    return () => {
      activo = false;
      detener();
    };
  }
  // En consultas el servidor omite los datos de documentos que el oyente ya tiene en esa versión.
  let conocidos = new Map<string, { v: number; d?: unknown }>();
  const detener = conexion(objetivo).escuchar({
    mensaje: mensajeConsulta(objetivo),
    alSnap: (r) => {
      // The map is rebuilt with each message, so it holds just the documents in the latest result.
      // If a and b were known and the next message lists only a, without data, a is filled in from
      // conocidos and b is forgotten; b needs its data again when it returns.
      const nuevos = new Map<string, { v: number; d?: unknown }>();
      // El mensaje es solo de este oyente: se completa en su lugar, sin copiar cada documento.
      const docs = r.docs as { r: string; v: number; d?: unknown }[];
      for (const d of docs) {
        // Tests whether the key is present, not its value: a missing d means the listener already
        // holds that version of the document.
        if (!('d' in d)) d.d = conocidos.get(d.r)?.d;
        nuevos.set(d.r, d);
      }
      conocidos = nuevos;
      entregar(snapshotsDeDocs(objetivo, docs as { r: string; v: number; d: unknown }[]));
    },
    alError: (e) => {
      if (activo) error?.(e);
      activo = false;
    },
  });
  return () => {
    activo = false;
    detener();
  };
}

// ----------------------------------------------------------------- escrituras

export async function setDoc<T>(
  ref: DocumentReference<T>,
  datos: T,
  opciones: SetOptions = {},
): Promise<void> {
  // datosSet runs before anything is sent, so malformed data rejects the promise without reaching
  // the server. An absent merge option is sent as false.
  await confirmar(ref.firestore, [
    { tipo: 'set', ruta: ref.path, datos: datosSet(datos), merge: opciones.merge === true },
  ]);
}

export async function updateDoc(
  ref: DocumentReference<unknown>,
  ...args: unknown[]
): Promise<void> {
  await confirmar(ref.firestore, [{ tipo: 'update', ruta: ref.path, campos: camposUpdate(args) }]);
}

export async function deleteDoc(ref: DocumentReference<unknown>): Promise<void> {
  await confirmar(ref.firestore, [{ tipo: 'delete', ruta: ref.path }]);
}

export async function addDoc<T>(
  coleccion: CollectionReference<T>,
  datos: T,
): Promise<DocumentReference<T>> {
  // The id is generated on the client, so the reference exists before the write; it is returned
  // only after the commit succeeds.
  const ref = doc(coleccion);
  await setDoc(ref, datos);
  return ref;
}

// --------------------------------------------------------------------- lotes

export class WriteBatch {
  /**
   * Writes accumulate in call order and nothing is sent until commit().
   */
  private readonly escrituras: EscrituraCable[] = [];
  private hecho = false;
  constructor(private readonly bd: import('./referencias.ts').Firestore) {}

  /**
   * Every write method calls this first. Databases are compared by identity, so two connections
   * opened to the same address count as different ones.
   */
  private revisar(ref: DocumentReference<unknown>): void {
    if (this.hecho) throw new FirestoreError('failed-precondition', 'El lote ya se confirmó');
    if (ref.firestore !== this.bd) mal('La referencia es de otra base de datos');
  }
  set<T>(ref: DocumentReference<T>, datos: T, opciones: SetOptions = {}): this {
    this.revisar(ref);
    // The data is converted while the call runs, so an invalid value throws here and not later in
    // commit().
    this.escrituras.push({
      tipo: 'set',
      ruta: ref.path,
      datos: datosSet(datos),
      merge: opciones.merge === true,
    });
    return this;
  }
  update(ref: DocumentReference<unknown>, ...args: unknown[]): this {
    this.revisar(ref);
    this.escrituras.push({ tipo: 'update', ruta: ref.path, campos: camposUpdate(args) });
    return this;
  }
  delete(ref: DocumentReference<unknown>): this {
    this.revisar(ref);
    this.escrituras.push({ tipo: 'delete', ruta: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.hecho) throw new FirestoreError('failed-precondition', 'El lote ya se confirmó');
    // Marked before sending, so a second commit() fails even while the first is in flight or after
    // it was rejected. To try again, build a new batch. An empty batch is also marked, but sends
    // no message.
    this.hecho = true;
    if (this.escrituras.length === 0) return;
    await confirmar(this.bd, this.escrituras);
  }
}

export function writeBatch(bd: import('./referencias.ts').Firestore): WriteBatch {
  return new WriteBatch(bd);
}

// -------------------------------------------------------------- transacciones

export class Transaction {
  /**
   * Path of each document read and the version first seen, with 0 for an absent one. This is what
   * the commit asks the server to verify.
   */
  private readonly leidos = new Map<string, number>();
  readonly _escrituras: EscrituraCable[] = [];
  constructor(private readonly bd: import('./referencias.ts').Firestore) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Writes are only buffered, so a read made after one would not see it. Rejecting that order
    // keeps such a stale read from going unnoticed.
    if (this._escrituras.length > 0) {
      mal(
        'Las transacciones requieren que todas las lecturas vayan antes que todas las escrituras',
      );
    }
    // This is an ordinary read, with no lock on the server. If a document is at version 3 on the
    // first read and 4 on the second, 3 is kept and the commit detects the change.
    const snap = await getDoc(ref);
    // Si se lee dos veces, vale la primera versión: el commit la verifica.
    if (!this.leidos.has(ref.path)) this.leidos.set(ref.path, snap._version);
    return snap;
  }
  set<T>(ref: DocumentReference<T>, datos: T, opciones: SetOptions = {}): this {
    this._escrituras.push({
      tipo: 'set',
      ruta: ref.path,
      datos: datosSet(datos),
      merge: opciones.merge === true,
    });
    return this;
  }
  update(ref: DocumentReference<unknown>, ...args: unknown[]): this {
    this._escrituras.push({ tipo: 'update', ruta: ref.path, campos: camposUpdate(args) });
    return this;
  }
  delete(ref: DocumentReference<unknown>): this {
    this._escrituras.push({ tipo: 'delete', ruta: ref.path });
    return this;
  }
  /** El commit verifica cada documento leído (también los leídos ausentes). */
  async _confirmar(): Promise<void> {
    const lecturas = [...this.leidos].map(([ruta, v]) => ({ ruta, v }));
    // A transaction that only read still sends its versions for checking; the message is skipped
    // only when there is nothing to check and nothing to write.
    if (this._escrituras.length === 0 && lecturas.length === 0) return;
    await confirmar(this.bd, this._escrituras, lecturas);
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/**
 * In runTransaction the random wait stays below 80 ms after the second attempt, 160 ms after the
 * third and 320 ms after the fourth, because the limit is 20 * 2 ** intento.
 */
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Corre `fn` en una transacción optimista. Si otro cambió algo de lo leído, el
 * commit se rechaza con 'aborted' y se vuelve a correr (hasta 5 intentos; el
 * segundo sin espera, los siguientes tras una espera al azar que crece).
 * Cualquier otro error, también los que lanza `fn`, sale tal cual.
 */
export async function runTransaction<R>(
  bd: import('./referencias.ts').Firestore,
  fn: (tx: Transaction) => Promise<R>,
  opciones: TransactionOptions = {},
): Promise<R> {
  // Counts runs, not retries: with 1 the function runs once and a clash is thrown straight away.
  const intentos = opciones.maxAttempts ?? 5;
  for (let intento = 1; ; intento++) {
    // Each attempt gets an empty transaction, so reads and buffered writes of a failed one are
    // discarded. fn may run several times, and any effect it has outside tx is repeated.
    const tx = new Transaction(bd);
    try {
      const resultado = await fn(tx);
      await tx._confirmar();
      return resultado;
    } catch (e) {
      // The check looks at the error and not at its source, so an 'aborted' FirestoreError thrown
      // inside fn is retried too. The last attempt rethrows it.
      if (!(e instanceof FirestoreError) || e.code !== 'aborted' || intento >= intentos) throw e;
      // El primer reintento va de inmediato: quien causó el choque ya confirmó,
      // así la lectura fresca lo ve (p. ej. el bloque que otro acaba de tomar).
      if (intento > 1) await espera(Math.random() * 20 * 2 ** intento);
    }
  }
}
