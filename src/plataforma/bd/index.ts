// La base de datos de la app, con los nombres y la forma de la API modular de
// Firestore. Este driver habla con el backend local por un WebSocket.

import { Conexion, type OpcionesConexion } from './conexion.ts';
import { Firestore } from './referencias.ts';

export { FirestoreError, CODIGOS_BD, type CodigoBd } from './error.ts';
export { Timestamp } from './timestamp.ts';
export {
  FieldValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentData,
} from './valores.ts';
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
  QuerySnapshot,
  collection,
  doc,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryDocumentSnapshot,
  type Operador,
} from './referencias.ts';
export {
  Transaction,
  WriteBatch,
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type SetOptions,
} from './operaciones.ts';

export interface OpcionesBd {
  token?: string | null;
  /** Solo pruebas: cómo crear el socket. */
  fabrica?: OpcionesConexion['fabrica'];
}

/** Abre la base de datos del backend en `url` (http(s)://host:puerto o ws(s)://…/bd). */
export function conectarBd(url: string, opciones: OpcionesBd = {}): Firestore {
  return new Firestore(new Conexion(url, opciones));
}

/** Cambia la identidad con que la conexión lee y escribe (null: sin sesión). */
export function usarToken(bd: Firestore, token: string | null): Promise<void> {
  return bd._conexion.usarToken(token);
}

/** Cierra la conexión; las llamadas pendientes fallan con 'unavailable'. */
export function cerrarBd(bd: Firestore): void {
  bd._conexion.cerrar();
}

let porDefecto: Firestore | null = null;

/** Dirección del backend: el ajuste VITE_URL_BD / PINDARA_URL_BD o el origen de la página. */
export function urlBackendPorDefecto(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const ajuste =
    env?.VITE_URL_BD ??
    (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env
      ?.PINDARA_URL_BD;
  if (ajuste) return ajuste;
  const origen = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origen && origen !== 'null' ? origen : 'http://localhost:8080';
}

/** La base de datos que usan los servicios; se crea al primer uso desde los ajustes. */
export function bdPorDefecto(): Firestore {
  porDefecto ??= conectarBd(urlBackendPorDefecto());
  return porDefecto;
}

/** Reemplaza la base de datos de los servicios (pruebas y herramientas). */
export function usarBdPorDefecto(bd: Firestore): void {
  porDefecto = bd;
}
