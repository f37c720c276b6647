// El índice de un campo nace con la primera consulta que filtra por él: desde
// ahí sigue a cada escritura, también tras reiniciar. Y un archivo del formato
// anterior se abre sin perder documentos.
import { permitirTodo } from './motor.ts';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import {
  cerrarBd,
  collection,
  conectarBd,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from '../../src/plataforma/bd/index.ts';

const abiertos: { servidor: Servidor; bd: Firestore }[] = [];
const carpetas: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with nothing
  // registered. The client is closed before the server it talks to.
  for (const { servidor, bd } of abiertos.splice(0)) {
    cerrarBd(bd);
    await servidor.cerrar();
  }
  // Folders go last, once the servers that keep their database files open have been closed.
  for (const c of carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

function carpetaNueva(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-indice-'));
  carpetas.push(c);
  return c;
}

/**
 * Registers each server and client pair so that afterEach closes it even if the test fails midway;
 * calling it twice with the same folder simulates a restart over the same data.
 */
async function abrir(datos: string) {
  const servidor = await iniciarServidor({ reglas: permitirTodo, datos });
  const bd = conectarBd(servidor.url);
  const abierto = { servidor, bd };
  abiertos.push(abierto);
  return {
    bd,
    async cerrar() {
      // Taken off the list first, so afterEach does not close the same pair a second time.
      abiertos.splice(abiertos.indexOf(abierto), 1);
      cerrarBd(bd);
      await servidor.cerrar();
    },
  };
}

test('el índice de un campo sigue a las escrituras después de crearse, también tras reiniciar', async () => {
  const datos = carpetaNueva();
  const primero = await abrir(datos);
  // Reassigned after the restart; ids reads this variable on each call, so the same helper then
  // queries the new server.
  let bd = primero.bd;
  const ids = async (...r: Parameters<typeof where>[]) =>
    (
      await getDocs(query(collection(bd, 'items'), ...r.map((w) => where(...w)), orderBy('n')))
    ).docs.map((d) => d.id);

  await setDoc(doc(bd, 'items/a'), { n: 1 });
  await setDoc(doc(bd, 'items/b'), { n: 2 });
  await setDoc(doc(bd, 'items/c'), { otro: true });
  // El primer filtro por n crea su índice con lo que ya había.
  expect(await ids(['n', '>=', 0])).toEqual(['a', 'b']);

  // These writes cover each way an index row can change: a moves from 1 to 5, b loses n, c gains n
  // with 3, and d appears and goes away. What remains is c (3) and then a (5).
  await updateDoc(doc(bd, 'items/a'), { n: 5 });
  await setDoc(doc(bd, 'items/b'), { n: deleteField() }, { merge: true });
  await setDoc(doc(bd, 'items/c'), { n: 3 });
  await setDoc(doc(bd, 'items/d'), { n: 4 });
  await deleteDoc(doc(bd, 'items/d'));
  // Un rango que cubre el valor viejo y el nuevo: cada documento una sola vez.
  expect(await ids(['n', '>=', 0])).toEqual(['c', 'a']);
  expect(await ids(['n', '==', 5])).toEqual(['a']);

  // The restart has to happen after the index exists, so that the writes below test an index
  // loaded from disk and not one just created.
  await primero.cerrar();
  ({ bd } = await abrir(datos));
  await updateDoc(doc(bd, 'items/a'), { n: 0 });
  await setDoc(doc(bd, 'items/b'), { n: 9 });
  expect(await ids(['n', '>=', 0])).toEqual(['a', 'c', 'b']);
  // 5 was the value of a before the restart; a row left behind by the update to 0 would make a
  // show up here.
  expect(await ids(['n', '==', 5])).toEqual([]);
  expect(await ids(['n', '==', 9])).toEqual(['b']);
});

test('un archivo con el formato anterior se abre con sus documentos y su versión', async () => {
  const datos = carpetaNueva();
  const viejo = new Database(path.join(datos, 'documentos.sqlite'));
  viejo.pragma('journal_mode = WAL');
  // The indice table is created empty although both documents have n, so a query by n cannot rely
  // on rows already present in the file.
  viejo.exec(`
    CREATE TABLE documentos (
      ruta TEXT PRIMARY KEY, coleccion TEXT NOT NULL, datos TEXT NOT NULL, version INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX documentos_coleccion ON documentos (coleccion);
    CREATE TABLE indice (
      coleccion TEXT NOT NULL, campo TEXT NOT NULL, clave BLOB NOT NULL, ruta TEXT NOT NULL,
      PRIMARY KEY (coleccion, campo, clave, ruta)
    ) WITHOUT ROWID;
    CREATE INDEX indice_ruta ON indice (ruta);
    CREATE TABLE meta (clave TEXT PRIMARY KEY, valor INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO documentos VALUES ('negocios/n1', 'negocios', '{"nombre":"Uno","n":1}', 3);
    INSERT INTO documentos VALUES
      ('negocios/n1/servicios/s1', 'negocios/n1/servicios', '{"n":2}', 4);
    INSERT INTO meta VALUES ('version', 4);
  `);
  // Closed before the server opens the same file, so that only one connection works on it.
  viejo.close();

  const { bd } = await abrir(datos);
  expect((await getDoc(doc(bd, 'negocios/n1'))).data()).toEqual({ nombre: 'Uno', n: 1 });
  const servicios = collection(bd, 'negocios/n1/servicios');
  // Filters by n inside a subcollection: s1 has to be found even though the old file had no index
  // row for it.
  expect((await getDocs(query(servicios, where('n', '==', 2)))).docs.map((d) => d.id)).toEqual([
    's1',
  ]);
  // Only n1 is listed: the document of its subcollection servicios belongs to another collection
  // path.
  expect((await getDocs(collection(bd, 'negocios'))).docs.map((d) => d.id)).toEqual(['n1']);
  await setDoc(doc(bd, 'negocios/n2'), { n: 2 });
  // The stored counter was 4, so a new write has to continue from there; starting over would give
  // versions that repeat those of older documents.
  expect((await getDoc(doc(bd, 'negocios/n2')))._version).toBeGreaterThan(4);
});
