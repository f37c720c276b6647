/*
 * Tests a rules hook end to end, from the client functions through a running server with an
 * in-memory database. `beforeAll` must start the server before opening the connections, one
 * without a token and one as `ana`. The tests share that database, so what one writes is there for
 * the next. `codigo` reduces an operation to `ok` or its error code, which most checks compare.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import type { Reglas } from './motor.ts';
import {
  collection,
  conectarBd,
  cerrarBd,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  setDoc,
  writeBatch,
  type Firestore,
  type FirestoreError,
} from '../../src/plataforma/bd/index.ts';

// Reglas de prueba: `publico` se lee sin sesión; `privado/<uid>/...` solo lo
// toca su dueño; listar `publico` exige un límite; un `pedido` solo se crea si
// en el mismo commit queda escrito su `resumen`.
const reglas: Reglas = (p) => {
  // `id` is the second segment, not the document's own id: in `privado/ana/notas/n1` it is `ana`,
  // so nested documents follow the owner above them.
  const [col, id] = p.ruta.segmentos;
  if (col === 'publico') {
    // A query without a limit counts as Infinity and is refused; `limit(5)` passes.
    if (p.operacion === 'list') return (p.consulta?.limite ?? Infinity) <= 10;
    if (p.operacion === 'get') return true;
    return p.identidad !== null;
  }
  if (col === 'privado') return p.identidad?.uid === id;
  if (col === 'pedidos' && p.operacion === 'create') {
    // Looks at the state as the whole commit would leave it: `pedidos/p1` written alone finds no
    // `resumenes/p1` and is refused.
    return p.leerDespues(`resumenes/${id}`) !== null;
  }
  if (col === 'resumenes') return p.operacion !== 'delete';
  if (col === 'explota') throw new Error('una regla que falla rechaza');
  return false;
};

let servidor: Servidor;
let anonima: Firestore;
let ana: Firestore;

beforeAll(async () => {
  servidor = await iniciarServidor({
    datos: ':memory:',
    reglas,
    verificarToken: async (token) => {
      // Test tokens carry the uid in clear: `uid:ana` becomes `ana` once its four-character prefix
      // is cut.
      if (!token.startsWith('uid:')) throw new Error('token malo');
      return { uid: token.slice(4), token: {} };
    },
  });
  anonima = conectarBd(servidor.url);
  ana = conectarBd(servidor.url, { token: 'uid:ana' });
});

afterAll(async () => {
  cerrarBd(anonima);
  cerrarBd(ana);
  await servidor.cerrar();
});

async function codigo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // The cast checks nothing: an error without `code` yields undefined and fails the comparison.
    return (e as FirestoreError).code;
  }
}

describe('gancho de reglas', () => {
  // The operations are functions because the table is built before `beforeAll` has assigned
  // `anonima` and `ana`.
  test.each([
    [
      'escribir público sin sesión',
      () => setDoc(doc(anonima, 'publico/a'), { x: 1 }),
      'permission-denied',
    ],
    ['escribir público con sesión', () => setDoc(doc(ana, 'publico/a'), { x: 1 }), 'ok'],
    ['leer público sin sesión', () => getDoc(doc(anonima, 'publico/a')), 'ok'],
    ['leer lo privado ajeno', () => getDoc(doc(ana, 'privado/beto/notas/1')), 'permission-denied'],
    ['escribir lo privado propio', () => setDoc(doc(ana, 'privado/ana'), { y: 2 }), 'ok'],
    ['listar sin límite', () => getDocs(collection(anonima, 'publico')), 'permission-denied'],
    ['listar con límite', () => getDocs(query(collection(anonima, 'publico'), limit(5))), 'ok'],
    ['colección sin regla', () => getDoc(doc(ana, 'otra/x')), 'permission-denied'],
    ['regla que lanza', () => getDoc(doc(ana, 'explota/x')), 'permission-denied'],
  ])('%s', async (_caso, operacion, esperado) => {
    expect(await codigo(operacion())).toBe(esperado);
  });

  test('un lote con una escritura rechazada no guarda nada', async () => {
    const lote = writeBatch(ana);
    lote.set(doc(ana, 'privado/ana/notas/n1'), { texto: 'hola' });
    lote.set(doc(ana, 'privado/beto/notas/n1'), { texto: 'intruso' });
    expect(await codigo(lote.commit())).toBe('permission-denied');
    // The first write would be accepted on its own, so its absence shows that the refusal of the
    // second undid the whole batch.
    expect((await getDoc(doc(ana, 'privado/ana/notas/n1'))).exists()).toBe(false);
  });

  test('las reglas ven el estado que deja el commit entero', async () => {
    expect(await codigo(setDoc(doc(ana, 'pedidos/p1'), { n: 1 }))).toBe('permission-denied');
    const lote = writeBatch(ana);
    // The `pedidos` write goes before its `resumenes` one on purpose for the check: the rule can
    // pass only by seeing a write that comes later in the batch.
    lote.set(doc(ana, 'pedidos/p1'), { n: 1 });
    lote.set(doc(ana, 'resumenes/p1'), { total: 1 });
    expect(await codigo(lote.commit())).toBe('ok');
  });

  test('un oyente rechazado recibe el error y no datos', async () => {
    // Either callback settles the promise. If data arrived, the plain Error has no `code`, and the
    // test fails at once instead of waiting for a timeout.
    const error = await new Promise<FirestoreError>((resolver) => {
      onSnapshot(
        doc(ana, 'privado/beto'),
        () => resolver(new Error('no debía llegar') as FirestoreError),
        resolver,
      );
    });
    expect(error.code).toBe('permission-denied');
  });

  test('un token inválido deja la conexión sin sesión', async () => {
    const mala = conectarBd(servidor.url, { token: 'basura' });
    try {
      // The bad token does not break the connection, it leaves the identity null: writing to
      // `publico` is refused while reading it still works.
      expect(await codigo(setDoc(doc(mala, 'publico/b'), { x: 1 }))).toBe('permission-denied');
      expect(await codigo(getDoc(doc(mala, 'publico/a')))).toBe('ok');
    } finally {
      cerrarBd(mala);
    }
  });
});
