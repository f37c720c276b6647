// Suite de conformidad de la base de datos: usa solo la API pública de
// `index.ts`, así cualquier driver (el local, uno de Firebase) corre las
// mismas pruebas. `otra` es una segunda conexión independiente: con ella se
// revisa que los cambios de una conexión lleguen a los oyentes de la otra.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  FirestoreError,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from './index.ts';

/**
 * Both connections must reach the same stored data: tests write through one and expect listeners
 * or transactions on the other to notice. A pair backed by two separate stores would fail the live
 * reads and the retry tests.
 */
export interface ConexionesPrueba {
  bd: Firestore;
  otra: Firestore;
  /**
   * Runs once, after the last test of the suite. If the creation of the connections fails it is
   * not called, so the factory has to release whatever it had opened by then.
   */
  cerrar(): Promise<void>;
}

/** El código de FirestoreError con que falla `f` (síncrona o no). */
async function codigoDe(f: () => unknown): Promise<string> {
  // The await inside the try covers both ways of failing: a synchronous throw from building a
  // reference or a query, and a rejected promise from a write or a read.
  try {
    await f();
  } catch (e) {
    // The class is checked before the code is read, so a TypeError raised by a mistake in a test
    // fails here instead of passing as an undefined code.
    expect(e).toBeInstanceOf(FirestoreError);
    return (e as FirestoreError).code;
  }
  // This throw sits outside the try; inside it, the catch would take it for the error under test.
  throw new Error('Se esperaba un error y no lo hubo');
}

/**
 * Polls every 5 ms and gives up after 5 seconds, naming in the error what was being awaited. A
 * condition that already holds returns at once. Reaching the condition does not prove that nothing
 * more arrives, so tests that count snapshots add a short pause afterwards.
 */
async function esperarHasta(condicion: () => boolean, que: string): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`Pasó el plazo esperando ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * An absent document gives undefined, the same as data() on its snapshot. Tests that care about
 * existence itself call exists() instead.
 */
async function datos(ref: DocumentReference): Promise<DocumentData | undefined> {
  return (await getDoc(ref)).data();
}

/**
 * Keeps the order of the result, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
async function ids(q: Query): Promise<string[]> {
  return (await getDocs(q)).docs.map((d) => d.id);
}

/**
 * Deliberately unrelated to FirestoreError, so the transaction test can tell an error thrown by
 * the body from one produced by the database.
 */
class ErrorPropio extends Error {}

/**
 * Registers the tests synchronously and leaves the call to the factory for beforeAll. The describe
 * bodies and the test.each tables therefore run before any connection exists and must not use bd
 * directly; they receive it as a parameter or read it inside a function.
 */
export function suiteConformidad(nombre: string, crear: () => Promise<ConexionesPrueba>): void {
  describe(`base de datos (${nombre})`, () => {
    let bd: Firestore;
    let otra: Firestore;
    // Stays undefined if the factory rejects, and the optional call in afterAll then does nothing
    // rather than adding a second error to the first.
    let conexiones: ConexionesPrueba | undefined;
    // Colecciones nuevas en cada prueba: una base compartida no ensucia otra corrida.
    const corrida = Math.random().toString(36).slice(2, 8);
    // Shared by all the tests of this suite. The names come out as conf_<corrida>_1,
    // conf_<corrida>_2 and so on, so data left by one test is not seen by the next.
    let n = 0;
    // Each call gives a different name. A test that needs two documents in one collection has to
    // keep the result in a variable or go through ref.parent.path; calling this twice would put
    // them in different collections.
    const coleccion = () => `conf_${corrida}_${++n}`;

    beforeAll(async () => {
      conexiones = await crear();
      // The parentheses are required: without them the opening brace would be parsed as a block
      // and not as an assignment to the variables declared above.
      ({ bd, otra } = conexiones);
    });
    afterAll(async () => {
      await conexiones?.cerrar();
    });

    // ------------------------------------------------------------ referencias

    describe('referencias', () => {
      test('los ids generados son de 20 letras o dígitos y no se repiten', async () => {
        const c = collection(bd, coleccion());
        // Nothing is awaited or written here: doc(c) without an id makes one on the client, and
        // 200 of them are compared for repeats.
        const generados = Array.from({ length: 200 }, () => doc(c).id);
        for (const id of generados) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(generados).size).toBe(generados.length);

        const ref = await addDoc(c, { x: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        // The reference returned by addDoc has to hang from the collection it was given, so its
        // data can be read back without building the path again.
        expect(ref.parent.path).toBe(c.path);
        expect(await datos(ref)).toEqual({ x: 1 });
      });

      test('rutas por segmentos, padre e hijos', () => {
        // One argument may carry several segments: 'a', 'b/c' and 'd' add up to four. An even
        // count names a document and an odd count a collection, which is why the parent 'a/b/c' is
        // a collection.
        const d = doc(bd, 'a', 'b/c', 'd');
        expect(d.path).toBe('a/b/c/d');
        expect(d.id).toBe('d');
        expect(d.parent.path).toBe('a/b/c');
        expect(d.parent.parent?.path).toBe('a/b');
        const sub = collection(d, 'e');
        expect(sub.path).toBe('a/b/c/d/e');
        expect(doc(sub, 'f').path).toBe('a/b/c/d/e/f');
        // A root collection has no document above it and answers null, which is also why the
        // chained parent above needs the optional access.
        expect(collection(bd, 'a').parent).toBeNull();
      });

      // The rows hold functions taking bd because the table is evaluated while tests are being
      // registered, before beforeAll has assigned the connection. Segments are counted over the
      // whole path: 'a/b/c' plus 'd/e' makes five, odd, so it cannot be a document, and 'a/b' plus
      // 'c/d' makes four, so it cannot be a collection.
      test.each([
        ['doc con un segmento', (bd: Firestore) => doc(bd, 'a')],
        ['doc con tres segmentos', (bd: Firestore) => doc(bd, 'a/b/c')],
        [
          'doc bajo una colección con dos segmentos más',
          (bd: Firestore) => doc(bd, 'a/b/c', 'd/e'),
        ],
        ['colección con dos segmentos', (bd: Firestore) => collection(bd, 'a/b')],
        [
          'colección bajo un documento con dos segmentos',
          (bd: Firestore) => collection(doc(bd, 'a/b'), 'c/d'),
        ],
        ['doc con un segmento vacío', (bd: Firestore) => doc(bd, 'a//b')],
        ['colección con un segmento vacío', (bd: Firestore) => collection(bd, 'a//b/c')],
        ['doc con ruta vacía', (bd: Firestore) => doc(collection(bd, 'a'), '')],
      ])('%s: invalid-argument', async (_caso, f) => {
        expect(await codigoDe(() => f(bd))).toBe('invalid-argument');
      });
    });

    // ----------------------------------------------------------------- valores

    describe('valores', () => {
      test('cada tipo vuelve igual, por getDoc y por getDocs', async () => {
        const ref = doc(bd, coleccion(), 'todos');
        // The values sit at the edges of each type: the largest safe integer, the smallest
        // positive double, NaN, both infinities, empty text, list and map, and text outside the
        // basic plane. Plain JSON would lose several of these, since it turns NaN and the
        // infinities into null.
        await setDoc(ref, {
          nulo: null,
          si: true,
          no: false,
          cero: 0,
          entero: -42,
          grande: Number.MAX_SAFE_INTEGER,
          doble: 3.25,
          chico: 5e-324,
          nan: NaN,
          inf: Infinity,
          menosInf: -Infinity,
          vacio: '',
          texto: 'Ñuñoa, café ☕ y 😀 (U+1F600)',
          lista: [1, 'dos', null, { tres: [3, { cuatro: true }] }],
          listaVacia: [],
          mapa: { a: { b: { c: 'hondo' } }, vacio: {} },
          hora: new Timestamp(1_700_000_000, 123_456_789),
          horaNegativa: new Timestamp(-1, 999_999_999),
          fecha: new Date(1_700_000_000_123),
        });
        // Differs from what was written just in the three time fields. The nanoseconds are cut,
        // not rounded: 123_456_789 becomes 123_456_000, and one nanosecond before the epoch, (-1,
        // 999_999_999), becomes (-1, 999_999_000). The Date of 1_700_000_000_123 ms splits into
        // 1_700_000_000 seconds and 123 ms, or 123_000_000 ns.
        const esperado = {
          nulo: null,
          si: true,
          no: false,
          cero: 0,
          entero: -42,
          grande: Number.MAX_SAFE_INTEGER,
          doble: 3.25,
          chico: 5e-324,
          nan: NaN,
          inf: Infinity,
          menosInf: -Infinity,
          vacio: '',
          texto: 'Ñuñoa, café ☕ y 😀 (U+1F600)',
          lista: [1, 'dos', null, { tres: [3, { cuatro: true }] }],
          listaVacia: [],
          mapa: { a: { b: { c: 'hondo' } }, vacio: {} },
          // Se guardan microsegundos: lo que está bajo un microsegundo se descarta.
          hora: new Timestamp(1_700_000_000, 123_456_000),
          horaNegativa: new Timestamp(-1, 999_999_000),
          // Un Date vuelve como Timestamp.
          fecha: new Timestamp(1_700_000_000, 123_000_000),
        };
        const leido = await datos(ref);
        expect(leido).toEqual(esperado);
        // toEqual does not compare classes, so a plain object with the same fields would pass
        // above. This loop makes sure real Timestamp instances come back.
        for (const campo of ['hora', 'horaNegativa', 'fecha'])
          expect(leido?.[campo]).toBeInstanceOf(Timestamp);

        // The query path is checked apart from getDoc because a driver may decode a single
        // document and a result list in different places.
        const q = await getDocs(collection(bd, ref.parent.path));
        expect(q.docs.map((d) => d.data())).toEqual([esperado]);
      });

      test('un mapa con las claves marcadoras de la codificación vuelve tal cual', async () => {
        const ref = doc(bd, coleccion(), 'trampas');
        // User data may contain keys that look like encoding markers. They are tried several at
        // once in one map, alone in a map, nested, inside a list and at the root, since a decoder
        // that recognises a marker by its single key would only stumble on some of these shapes.
        const trampas = {
          varias: {
            $ts: 'x',
            $map: { a: 1 },
            $srv: 'hora',
            $num: 'NaN',
            $unir: [1],
            $quitar: [2],
            $borrar: true,
            $: 1,
          },
          ts: { $ts: [1, 2] },
          srv: { $srv: 'hora' },
          num: { $num: 'Infinity' },
          borrar: { $borrar: true },
          unir: { $unir: [1, 2] },
          mapa: { $map: { $ts: [3, 4] } },
          enLista: [{ $ts: [5, 6] }, { $num: 'NaN' }],
          $raiz: { $map: {} },
        };
        await setDoc(ref, trampas);
        expect(await datos(ref)).toEqual(trampas);

        // Por update, set con merge y como valor de un filtro.
        await updateDoc(ref, { 'varias.$ts': 'y', otra: { $srv: 'hora' } });
        // Merging goes into the map ts and replaces the list under its $ts key, giving [7, 8] and
        // not a union with [1, 2]. The field called otra in this test has nothing to do with the
        // second connection.
        await setDoc(ref, { ts: { $ts: [7, 8] } }, { merge: true });
        expect(await datos(ref)).toEqual({
          ...trampas,
          varias: { ...trampas.varias, $ts: 'y' },
          otra: { $srv: 'hora' },
          ts: { $ts: [7, 8] },
        });
        // The filter value has to be compared as an ordinary map; read as a marker for the server
        // time, it would match nothing.
        const q = query(collection(bd, ref.parent.path), where('srv', '==', { $srv: 'hora' }));
        expect(await ids(q)).toEqual(['trampas']);
      });

      test.each([
        ['en un campo', { a: undefined }],
        ['en un mapa', { a: { b: undefined } }],
        ['en una lista', { a: [1, undefined] }],
      ])('undefined %s se rechaza y no escribe', async (_caso, malos) => {
        const ref = doc(bd, coleccion(), 'd');
        // Tried first on an absent document, so a partial write would show up as a document that
        // exists.
        expect(await codigoDe(() => setDoc(ref, malos))).toBe('invalid-argument');
        expect((await getDoc(ref)).exists()).toBe(false);
        // The document is created before the update is tried. Otherwise a not-found error could
        // hide whether undefined was really rejected.
        await setDoc(ref, { a: 1 });
        expect(await codigoDe(() => updateDoc(ref, malos))).toBe('invalid-argument');
        expect(await datos(ref)).toEqual({ a: 1 });
      });
    });

    // -------------------------------------------------------------- escrituras

    describe('escrituras', () => {
      // A function and not a constant, so each test writes and compares fresh objects, and a
      // driver that modified its input could not alter the expected value too.
      const base = () => ({
        a: 1,
        m: { x: 1, y: { p: 1, q: 2 } },
        z: { k: 1 },
        n: 5,
      });

      test('set sin merge reemplaza el documento entero', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, base());
        // Everything missing from the second write disappears at every depth: a, z and n, but also
        // m.x and m.y.p.
        await setDoc(ref, { m: { y: { q: 3 } } });
        expect(await datos(ref)).toEqual({ m: { y: { q: 3 } } });
      });

      test('set con merge fusiona mapas anidados; un mapa vacío reemplaza', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, base());
        // Inside m.y, q changes to 3, r is added and p survives, because non-empty maps are merged
        // key by key. The empty map is a value in itself, so z loses k. The number in n gives way
        // to the map, as there is nothing to merge with.
        await setDoc(
          ref,
          { m: { y: { q: 3, r: 4 }, w: 5 }, b: 2, z: {}, n: { nuevo: 1 } },
          {
            merge: true,
          },
        );
        expect(await datos(ref)).toEqual({
          a: 1,
          b: 2,
          m: { x: 1, y: { p: 1, q: 3, r: 4 }, w: 5 },
          z: {},
          n: { nuevo: 1 },
        });
        // Sobre un documento ausente, merge lo crea.
        const nuevo = doc(bd, ref.parent.path, 'nuevo');
        await setDoc(nuevo, { m: { x: 1 } }, { merge: true });
        expect(await datos(nuevo)).toEqual({ m: { x: 1 } });
      });

      test('deleteField en set con merge borra y no crea mapas para borrar en ellos', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, base());
        // Deleting must leave no trace where there was nothing to delete: fantasma is not created
        // as an empty map, and n stays 5 instead of turning into a map just to remove k from it.
        await setDoc(
          ref,
          {
            a: deleteField(),
            m: { x: deleteField() },
            fantasma: { p: deleteField() },
            n: { k: deleteField() },
          },
          { merge: true },
        );
        expect(await datos(ref)).toEqual({ m: { y: { p: 1, q: 2 } }, z: { k: 1 }, n: 5 });
      });

      test('deleteField en set sin merge se rechaza', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, base());
        expect(await codigoDe(() => setDoc(ref, { a: deleteField() }))).toBe('invalid-argument');
        // The rejection has to come before the old content is replaced, so the whole base document
        // is still there.
        expect(await datos(ref)).toEqual(base());
      });

      test('update con rutas con puntos y deleteField', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, base());
        // A dotted key reaches one nested value and keeps its siblings: m.y.q becomes 9 while p
        // stays 1, and m.nuevo is created on the way. The deletions under no and n create nothing
        // and leave n at 5. A key without dots replaces the whole field, so z loses k, unlike a
        // set with merge.
        await updateDoc(ref, {
          'm.y.q': 9,
          'm.nuevo.k': 1,
          'm.x': deleteField(),
          a: deleteField(),
          'no.existe': deleteField(),
          'n.k': deleteField(),
          z: { reemplazado: true },
        });
        expect(await datos(ref)).toEqual({
          m: { y: { p: 1, q: 9 }, nuevo: { k: 1 } },
          z: { reemplazado: true },
          n: 5,
        });
        // La forma de pares campo, valor.
        await updateDoc(ref, 'm.y.p', 'uno', 'n', 6);
        // toMatchObject looks just at the keys given here, so the untouched m.nuevo and z need not
        // be repeated.
        expect(await datos(ref)).toMatchObject({ m: { y: { p: 'uno', q: 9 } }, n: 6 });
      });

      test('update de un documento ausente falla con not-found y no escribe', async () => {
        const ref = doc(bd, coleccion(), 'ausente');
        // An update needs an existing document, while a set with merge creates it; this is the
        // difference between the two that callers depend on.
        expect(await codigoDe(() => updateDoc(ref, { a: 1 }))).toBe('not-found');
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test('delete borra; borrar un documento ausente no falla', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, { a: 1 });
        await deleteDoc(ref);
        const snap = await getDoc(ref);
        expect(snap.exists()).toBe(false);
        expect(snap.data()).toBeUndefined();
        // The second deletion has to resolve without error. A rejection here would fail the test,
        // since nothing catches it.
        await deleteDoc(ref);
        // Un documento borrado puede volver a crearse.
        await setDoc(ref, { b: 2 });
        expect(await datos(ref)).toEqual({ b: 2 });
      });
    });

    // -------------------------------------------------------------- centinelas

    describe('centinelas', () => {
      test('serverTimestamp: la hora del servidor, la misma en todo un commit', async () => {
        const c = coleccion();
        const antes = Date.now();
        const lote = writeBatch(bd);
        // The sentinel appears at the root, in a nested map and in a second document of the same
        // batch, and the three must resolve to one identical time.
        lote.set(doc(bd, c, 'a'), { t: serverTimestamp(), m: { t: serverTimestamp() } });
        lote.set(doc(bd, c, 'b'), { t: serverTimestamp() });
        await lote.commit();
        const a = await datos(doc(bd, c, 'a'));
        const b = await datos(doc(bd, c, 'b'));
        const t = a?.t as Timestamp;
        expect(t).toBeInstanceOf(Timestamp);
        // The local clock and that of the server may differ, so up to a minute of distance is
        // accepted in either direction.
        expect(Math.abs(t.toMillis() - antes)).toBeLessThan(60_000);
        expect((a?.m as DocumentData).t).toEqual(t);
        expect(b?.t).toEqual(t);

        // Un commit posterior recibe una hora posterior, también por update.
        await updateDoc(doc(bd, c, 'b'), { t: serverTimestamp() });
        const t2 = (await datos(doc(bd, c, 'b')))?.t as Timestamp;
        // The comparison is strict and in milliseconds, so two commits in a row need times that
        // differ by at least one millisecond; a later microsecond within the same millisecond
        // would not pass.
        expect(t2.toMillis()).toBeGreaterThan(t.toMillis());
      });

      // The row that uses it passes another instance with the same value to arrayUnion, so
      // comparing by reference would add a duplicate. Its 5000 ns are exactly 5 microseconds and
      // survive storage without being cut.
      const ts = new Timestamp(10, 5000);
      // Each row gives the initial list, the operation and the expected list; an initial undefined
      // means the field is missing. A union compares by value and type, so 1, '1' and true are
      // three elements, and it leaves repeats that were already stored. A field that is not a list
      // counts as empty: 5 with a union of 1 ends as [1].
      test.each([
        ['union agrega lo que falta', [1, 2], arrayUnion(2, 3), [1, 2, 3]],
        ['union sin repetir los argumentos', [], arrayUnion('a', 'a', 'b'), ['a', 'b']],
        ['union no toca duplicados previos', [1, 1], arrayUnion(1), [1, 1]],
        [
          'union compara a fondo (mapas sin importar el orden de claves)',
          [{ x: 1, y: [1] }],
          arrayUnion({ y: [1], x: 1 }, { x: 2 }),
          [{ x: 1, y: [1] }, { x: 2 }],
        ],
        ['union compara marcas de tiempo', [ts], arrayUnion(new Timestamp(10, 5000)), [ts]],
        ['union distingue tipos', [1], arrayUnion('1', true), [1, '1', true]],
        ['union sobre un campo ausente', undefined, arrayUnion(1, 2), [1, 2]],
        ['union sobre algo que no es lista', 5, arrayUnion(1), [1]],
        ['remove quita todas las apariciones', [1, 2, 1, 3], arrayRemove(1, 9), [2, 3]],
        ['remove compara a fondo', [{ x: 1 }, { x: 2 }], arrayRemove({ x: 1 }), [{ x: 2 }]],
        ['remove sobre un campo ausente', undefined, arrayRemove(1), []],
      ])('%s', async (_caso, inicial, operacion, esperado) => {
        const ref = doc(bd, coleccion(), 'd');
        // The otro field is there to show that the operation leaves its neighbours alone. This set
        // has no merge, so it also clears the document completely before the second round.
        await setDoc(ref, inicial === undefined ? { otro: 1 } : { l: inicial, otro: 1 });
        await updateDoc(ref, { l: operacion });
        expect(await datos(ref)).toEqual({ l: esperado, otro: 1 });
        // Lo mismo por set con merge.
        await setDoc(ref, inicial === undefined ? { otro: 1 } : { l: inicial, otro: 1 });
        await setDoc(ref, { l: operacion }, { merge: true });
        expect(await datos(ref)).toEqual({ l: esperado, otro: 1 });
      });

      test('un set sin merge o un mapa escrito entero no une con lo que había', async () => {
        const ref = doc(bd, coleccion(), 'd');
        await setDoc(ref, { l: [1, 2], m: { l: [1, 2] } });
        // Without merge the operations start from an empty list instead of the stored one: the
        // union of 3 gives [3], not [1, 2, 3], and removing 1 gives [].
        await setDoc(ref, { l: arrayUnion(3), m: { l: arrayRemove(1) } });
        expect(await datos(ref)).toEqual({ l: [3], m: { l: [] } });
        await setDoc(ref, { m: { l: [1, 2] } });
        // The key m has no dots, so the map is written whole and the stored m.l is not consulted.
        await updateDoc(ref, { m: { l: arrayUnion(3) } });
        expect(await datos(ref)).toEqual({ m: { l: [3] } });
      });

      test('los centinelas no valen dentro de listas ni en filtros', async () => {
        const ref = doc(bd, coleccion(), 'd');
        expect(await codigoDe(() => setDoc(ref, { l: [serverTimestamp()] }))).toBe(
          'invalid-argument',
        );
        // Building the query is part of the function passed to codigoDe, so the error is accepted
        // whether it comes from where, from query or from getDocs.
        expect(
          await codigoDe(() => getDocs(query(ref.parent, where('a', '==', deleteField())))),
        ).toBe('invalid-argument');
        expect((await getDoc(ref)).exists()).toBe(false);
      });
    });

    // ---------------------------------------------------------------- consultas

    describe('consultas', () => {
      // Assigned in beforeAll and shared by the tests of this group, which read this data without
      // changing it. A test that needs other documents creates its own collection.
      let c: string;
      // id → datos. Ids elegidos para que el orden por id no coincida con el de inserción.
      const fijos: Record<string, DocumentData> = {
        d1: { n: 3, s: 'b', g: 'x' },
        d2: { n: 1, s: 'a', g: 'y' },
        d3: { n: 2, s: 'c', g: 'x' },
        d4: { n: 2, s: 'a', g: 'x' },
        d0: { n: 5, s: 'b', g: 'y' },
        d5: { n: 4, g: 'x' },
        d6: { s: 'z', g: 'x' },
        d7: { n: 2, s: 'b', g: 'y' },
      };
      // Reads c and bd when called, so it may be used inside a test but not in the rows of a
      // table, which are evaluated earlier.
      const q = (...r: QueryConstraint[]) => query(collection(bd, c), ...r);

      beforeAll(async () => {
        c = coleccion();
        const lote = writeBatch(bd);
        for (const [id, d] of Object.entries(fijos)) lote.set(doc(bd, c, id), d);
        await lote.commit();
      });

      // Ties are broken by id in the direction of the last order, and an inequality without
      // orderBy sorts by its field. With s > 'a' and n < 5, n sorts before s: d7 (2, b), d3 (2,
      // c), d1 (3, b). With s ascending and n descending, the a values give d4, d2, the b values
      // d0, d1, d7, and then d3; d5 and d6 drop out for lacking one of the fields.
      test.each<[string, () => QueryConstraint[], string[]]>([
        ['sin filtros, por id', () => [], ['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7']],
        ['==', () => [where('n', '==', 2)], ['d3', 'd4', 'd7']],
        ['<', () => [where('n', '<', 2)], ['d2']],
        ['<=', () => [where('n', '<=', 2)], ['d2', 'd3', 'd4', 'd7']],
        ['>', () => [where('n', '>', 3)], ['d5', 'd0']],
        ['>=', () => [where('n', '>=', 3)], ['d1', 'd5', 'd0']],
        ['== en dos campos', () => [where('g', '==', 'x'), where('n', '==', 2)], ['d3', 'd4']],
        [
          'igualdad y rango',
          () => [where('g', '==', 'x'), where('n', '>=', 2)],
          ['d3', 'd4', 'd1', 'd5'],
        ],
        [
          'rangos en dos campos: orden implícito por nombre de campo',
          () => [where('s', '>', 'a'), where('n', '<', 5)],
          ['d7', 'd3', 'd1'],
        ],
        [
          'rango abierto por ambos lados',
          () => [where('n', '>', 1), where('n', '<', 4)],
          ['d3', 'd4', 'd7', 'd1'],
        ],
        [
          'orderBy asc, luego por id',
          () => [orderBy('n')],
          ['d2', 'd3', 'd4', 'd7', 'd1', 'd5', 'd0'],
        ],
        [
          'orderBy desc, luego por id descendente',
          () => [orderBy('n', 'desc')],
          ['d0', 'd5', 'd1', 'd7', 'd4', 'd3', 'd2'],
        ],
        [
          'dos órdenes',
          () => [orderBy('s'), orderBy('n', 'desc')],
          ['d4', 'd2', 'd0', 'd1', 'd7', 'd3'],
        ],
        [
          'orden explícito y desigualdad en otro campo',
          () => [where('n', '>', 1), orderBy('s', 'desc')],
          ['d3', 'd0', 'd1', 'd7', 'd4'],
        ],
        ['limit', () => [orderBy('n', 'desc'), limit(2)], ['d0', 'd5']],
        ['limit con filtro', () => [where('g', '==', 'y'), limit(2)], ['d0', 'd2']],
        ['igualdad que no coincide', () => [where('n', '==', '2')], []],
      ])('%s', async (_caso, restricciones, esperado) => {
        expect(await ids(q(...restricciones()))).toEqual(esperado);
      });

      test.each([
        ['asc', 'asc' as const],
        ['desc', 'desc' as const],
      ])('paginar con startAfter (%s) da cada documento una vez y en orden', async (_c, dir) => {
        // The unpaged result serves as the reference for the pages, so this test checks agreement
        // between both and not the order itself.
        const todos = await ids(q(orderBy('n', dir)));
        // Size 1 puts a page break between each pair of documents, including the three that tie at
        // n = 2. Size 3 ascending gives d2 d3 d4, then d7 d1 d5, then d0, so it also cuts through
        // that tie.
        for (const tam of [1, 3]) {
          const vistos: string[] = [];
          let ultimo: DocumentSnapshot | undefined;
          for (;;) {
            const r = [orderBy('n', dir), limit(tam)];
            if (ultimo) r.push(startAfter(ultimo));
            const pagina = await getDocs(q(...r));
            // The loop ends on an empty page, not on a short one, which also checks that a cursor
            // at the last document gives an empty result.
            if (pagina.empty) break;
            expect(pagina.size).toBeLessThanOrEqual(tam);
            vistos.push(...pagina.docs.map((d) => d.id));
            // The cursor is the whole snapshot and not just its n value, so the id can settle
            // where to continue among ties.
            ultimo = pagina.docs.at(-1);
          }
          expect(vistos).toEqual(todos);
        }
      });

      test('startAfter con filtro y un cursor que empata en valores', async () => {
        // d3 shares n = 2 with d4 and d7. A cursor that compared just the value would skip both;
        // the id has to take part, even though the query states no order.
        const cursor = await getDoc(doc(bd, c, 'd3'));
        expect(await ids(q(where('n', '>=', 2), startAfter(cursor)))).toEqual([
          'd4',
          'd7',
          'd1',
          'd5',
          'd0',
        ]);
      });

      test('orden entre tipos; los rangos solo toman valores del mismo tipo', async () => {
        const cc = coleccion();
        // The ids do not follow the expected order, so falling back to sorting by id would be
        // noticed. No two values are equal, which lets the descending result be the exact reverse.
        const valores: [string, unknown][] = [
          ['v00', { b: 1 }],
          ['v01', [1, 2]],
          ['v02', 'ｚ'],
          ['v03', '😀'],
          ['v04', 'é'],
          ['v05', 'a'],
          ['v06', 'B'],
          ['v07', ''],
          ['v08', new Timestamp(1, 0)],
          ['v09', new Timestamp(-5, 0)],
          ['v10', Infinity],
          ['v11', 2.5],
          ['v12', -1],
          ['v13', -Infinity],
          ['v14', NaN],
          ['v15', true],
          ['v16', false],
          ['v17', null],
          ['v18', [1]],
          ['v19', { a: 2 }],
          ['v20', [0, 5]],
          ['v21', { a: 1, z: 0 }],
        ];
        const lote = writeBatch(bd);
        for (const [id, v] of valores) lote.set(doc(bd, cc, id), { v });
        // Lacks the field v, so it must be absent from all the results below, including those that
        // sort without a filter.
        lote.set(doc(bd, cc, 'sin'), { otro: 1 });
        await lote.commit();
        const col = collection(bd, cc);
        // null < booleanos < números (NaN primero) < marcas < textos (por punto de código) < listas < mapas
        const ordenados = [
          'v17',
          'v16',
          'v15',
          'v14',
          'v13',
          'v12',
          'v11',
          'v10',
          'v09',
          'v08',
          'v07',
          'v06',
          'v05',
          'v04',
          'v02',
          'v03',
          'v20',
          'v18',
          'v01',
          'v21',
          'v19',
          'v00',
        ];
        expect(await ids(query(col, orderBy('v')))).toEqual(ordenados);
        expect(await ids(query(col, orderBy('v', 'desc')))).toEqual([...ordenados].reverse());
        expect(await ids(query(col, where('v', '>=', -1)))).toEqual(['v12', 'v11', 'v10']);
        // NaN sorts before all other numbers but is not less than 0 for a filter, so v14 stays out
        // while -Infinity comes in.
        expect(await ids(query(col, where('v', '<', 0)))).toEqual(['v13', 'v12']);
        // Lists and maps sort after texts, yet a range over a text stops at the end of its type.
        expect(await ids(query(col, where('v', '>', 'a')))).toEqual(['v04', 'v02', 'v03']);
        expect(await ids(query(col, where('v', '<', new Timestamp(0, 0))))).toEqual(['v09']);
        expect(await ids(query(col, where('v', '>', false)))).toEqual(['v15']);
        // Unlike ===, an equality filter with NaN finds the stored NaN.
        expect(await ids(query(col, where('v', '==', NaN)))).toEqual(['v14']);
        expect(await ids(query(col, where('v', '==', null)))).toEqual(['v17']);
        expect(await ids(query(col, where('v', '==', { z: 0, a: 1 })))).toEqual(['v21']);
        // [1] is a prefix of [1, 0] and therefore smaller, while [1, 2] is greater and stays out.
        expect(await ids(query(col, where('v', '<', [1, 0])))).toEqual(['v20', 'v18']);
      });

      test('una consulta ve solo su colección: ni subcolecciones ni nombres parecidos', async () => {
        const cc = coleccion();
        const lote = writeBatch(bd);
        lote.set(doc(bd, cc, 'a'), { n: 1 });
        lote.set(doc(bd, cc, 'a', 'sub', 'b'), { n: 1 });
        // The name shares its whole prefix with the collection being queried, so matching paths by
        // prefix without the separator would let this document in.
        lote.set(doc(bd, `${cc}x`, 'c'), { n: 1 });
        lote.set(doc(bd, cc, 'sin', 'sub', 'd'), { n: 1 });
        await lote.commit();
        expect(await ids(query(collection(bd, cc), where('n', '==', 1)))).toEqual(['a']);
        // The document 'sin' was not written; it appears just as a step in the path of another,
        // and that does not make it a result.
        expect(await ids(collection(bd, cc))).toEqual(['a']);
        expect(await ids(collection(bd, cc, 'a', 'sub'))).toEqual(['b']);
        // El dueño de una subcolección no necesita existir.
        expect(await ids(collection(bd, cc, 'sin', 'sub'))).toEqual(['d']);
      });

      test('un documento sin el campo filtrado u ordenado no aparece', async () => {
        expect(await ids(q(orderBy('s')))).not.toContain('d5');
        // The empty text is the smallest text, so this filter admits any text at all and d5 is
        // left out purely because it has no s.
        expect(await ids(q(where('s', '>=', '')))).not.toContain('d5');
        expect(await ids(q(where('n', '<', 100)))).not.toContain('d6');
        expect(await ids(q(orderBy('nadie')))).toEqual([]);
      });
    });

    // ---------------------------------------------------------- lecturas en vivo

    describe('lecturas en vivo', () => {
      test('un documento: estado actual, cada cambio de la otra conexión en orden, y nada tras desuscribirse', async () => {
        const c = coleccion();
        const ref = doc(bd, c, 'd');
        await setDoc(ref, { v: 0 });
        // Null marks a snapshot of an absent document, which keeps the deletion visible in the
        // sequence.
        const vistos: (number | null)[] = [];
        const errores: unknown[] = [];
        const detener = onSnapshot(
          ref,
          (s) => vistos.push(s.exists() ? (s.data().v as number) : null),
          (e) => errores.push(e),
        );
        // The first state has to arrive before the other connection writes; otherwise the listener
        // could begin at a later value and the exact sequence would not hold.
        await esperarHasta(() => vistos.length === 1, 'el estado inicial');
        expect(vistos).toEqual([0]);

        const deOtra = doc(otra, c, 'd');
        // Each write is awaited before the next, so the order of the commits is fixed and the
        // listener must reproduce it without joining steps together.
        for (let i = 1; i <= 5; i++) await updateDoc(deOtra, { v: i });
        await deleteDoc(deOtra);
        await setDoc(deOtra, { v: 10 });
        // A write to another document of the same collection must not produce a snapshot; an extra
        // one would show up as a repeated value in the comparison.
        await setDoc(doc(otra, c, 'vecino'), { v: 99 });
        await esperarHasta(() => vistos.at(-1) === 10, 'los cambios');
        expect(vistos).toEqual([0, 1, 2, 3, 4, 5, null, 10]);

        detener();
        await setDoc(deOtra, { v: 11 });
        // Otro oyente ve el cambio: ya pasó por la conexión, y el primero no lo recibió.
        const despues: number[] = [];
        const detener2 = onSnapshot(ref, (s) => despues.push(s.data()?.v as number));
        // Looks for 11 anywhere in the list because this listener may first receive an earlier
        // state.
        await esperarHasta(() => despues.includes(11), 'el segundo oyente');
        // Leaves time for a late delivery to the stopped listener before checking that its list
        // has not grown.
        await new Promise((r) => setTimeout(r, 50));
        detener2();
        expect(vistos).toEqual([0, 1, 2, 3, 4, 5, null, 10]);
        expect(errores).toEqual([]);
      });

      test('un documento ausente: el primer estado dice que no existe', async () => {
        const ref = doc(bd, coleccion(), 'nada');
        const vistos: boolean[] = [];
        const detener = onSnapshot(ref, (s) => vistos.push(s.exists()));
        await esperarHasta(() => vistos.length === 1, 'el estado inicial');
        // The path travels as a single string because ref belongs to the first connection and the
        // write has to go through the second.
        await setDoc(doc(otra, ref.path), { a: 1 });
        await esperarHasta(() => vistos.length === 2, 'la creación');
        detener();
        expect(vistos).toEqual([false, true]);
      });

      test('una consulta: resultado actual y luego cada cambio que lo toca', async () => {
        const c = coleccion();
        await setDoc(doc(bd, c, 'a'), { n: 1 });
        await setDoc(doc(bd, c, 'b'), { n: 5 });
        await setDoc(doc(bd, c, 'c'), { n: 3 });
        // This list and the next grow together, one entry per snapshot, so the same index in both
        // describes the same result.
        const vistos: string[][] = [];
        const datosVistos: number[][] = [];
        const detener = onSnapshot(
          query(collection(bd, c), where('n', '>=', 2), orderBy('n', 'desc'), limit(3)),
          (s) => {
            vistos.push(s.docs.map((d) => d.id));
            datosVistos.push(s.docs.map((d) => d.data().n as number));
          },
        );
        await esperarHasta(() => vistos.length === 1, 'el estado inicial');

        const o = (id: string) => doc(otra, c, id);
        // Of the nine writes from here on, two leave the result as it was: a stays below the
        // filter, and c changes while it is outside the limit. With the initial state that makes
        // eight snapshots.
        await setDoc(o('d'), { n: 4 }); // entra
        await updateDoc(o('b'), { n: 0 }); // sale
        await setDoc(o('a'), { n: 1, x: 1 }); // no lo toca
        await setDoc(o('e'), { n: 9 }); // entra arriba
        await setDoc(o('f'), { n: 8 }); // entra y deja a c fuera del límite
        await updateDoc(o('c'), { n: 3.5 }); // fuera del límite: no cambia el resultado
        await updateDoc(o('d'), { n: 4.5 }); // cambian los datos de uno que está
        await updateDoc(o('e'), { n: 8.5 }); // cambian los datos sin cambiar el orden
        await deleteDoc(o('f')); // sale y vuelve a entrar c
        await esperarHasta(() => vistos.length >= 8, 'los cambios');
        // The wait above ends at the eighth snapshot; this pause gives a surplus one the chance to
        // arrive and break the comparison.
        await new Promise((r) => setTimeout(r, 50));
        detener();
        // The three equal entries are separate snapshots with the same ids, caused first by f
        // coming in and then by changes to the data of d and e.
        expect(vistos).toEqual([
          ['b', 'c'],
          ['b', 'd', 'c'],
          ['d', 'c'],
          ['e', 'd', 'c'],
          ['e', 'f', 'd'],
          ['e', 'f', 'd'],
          ['e', 'f', 'd'],
          ['e', 'd', 'c'],
        ]);
        // Tells apart the snapshots whose ids are equal. The last one shows c with 3.5, the value
        // it received while outside the limit, so a document that comes back in must carry its
        // current data and not what the listener last saw.
        expect(datosVistos.slice(4)).toEqual([
          [9, 8, 4],
          [9, 8, 4.5],
          [8.5, 8, 4.5],
          [8.5, 4.5, 3.5],
        ]);
      });
    });

    // -------------------------------------------------------------------- lotes

    describe('lotes', () => {
      test('se aplican todas las escrituras juntas', async () => {
        const c = coleccion();
        await setDoc(doc(bd, c, 'borrar'), { a: 1 });
        await setDoc(doc(bd, c, 'cambiar'), { a: 1 });
        const lote = writeBatch(bd);
        lote.set(doc(bd, c, 'nuevo'), { a: 1 });
        lote.update(doc(bd, c, 'cambiar'), { a: 2 });
        lote.delete(doc(bd, c, 'borrar'));
        // Writes apply in order and each one sees the earlier ones of the batch: this merge finds
        // the {a: 1} set three lines above and ends in {a: 1, b: 2}.
        lote.set(doc(bd, c, 'nuevo'), { b: 2 }, { merge: true });
        await lote.commit();
        expect(await ids(collection(bd, c))).toEqual(['cambiar', 'nuevo']);
        expect(await datos(doc(bd, c, 'nuevo'))).toEqual({ a: 1, b: 2 });
        expect(await datos(doc(bd, c, 'cambiar'))).toEqual({ a: 2 });
      });

      test('una escritura mala deja sin escribir a todas las demás', async () => {
        const c = coleccion();
        await setDoc(doc(bd, c, 'existe'), { a: 1 });
        const lote = writeBatch(bd);
        lote.set(doc(bd, c, 'nuevo'), { a: 1 });
        lote.update(doc(bd, c, 'existe'), { a: 2 });
        lote.delete(doc(bd, c, 'existe'));
        // The invalid write goes last, after a creation, an update and a deletion that are valid
        // by themselves, so a driver that applied them one by one would have changed the data
        // before failing.
        lote.update(doc(bd, c, 'ausente'), { a: 3 });
        expect(await codigoDe(() => lote.commit())).toBe('not-found');
        expect(await ids(collection(bd, c))).toEqual(['existe']);
        // The value 1 shows that neither the update to 2 nor the deletion that followed it was
        // kept.
        expect(await datos(doc(bd, c, 'existe'))).toEqual({ a: 1 });
      });

      test('un lote ya confirmado no se vuelve a usar', async () => {
        const lote = writeBatch(bd);
        lote.set(doc(bd, coleccion(), 'a'), { a: 1 });
        await lote.commit();
        // Adding a write to a committed batch fails on its own, without waiting for commit. Each
        // use after the first commit gives the same code.
        expect(await codigoDe(() => lote.set(doc(bd, coleccion(), 'b'), { a: 1 }))).toBe(
          'failed-precondition',
        );
        expect(await codigoDe(() => lote.commit())).toBe('failed-precondition');
      });
    });

    // ------------------------------------------------------------ transacciones

    describe('transacciones', () => {
      test('lee, escribe y devuelve el resultado del cuerpo', async () => {
        const ref = doc(bd, coleccion(), 'cuenta');
        await setDoc(ref, { v: 1 });
        const r = await runTransaction(bd, async (tx) => {
          const s = await tx.get(ref);
          // The update uses what was read and is sent when the body ends; its result does not
          // depend on anything written earlier in the transaction.
          tx.update(ref, { v: (s.data()?.v as number) + 1 });
          tx.set(doc(bd, ref.parent.path, 'log'), { visto: s.data()?.v });
          return 'listo';
        });
        expect(r).toBe('listo');
        expect(await datos(ref)).toEqual({ v: 2 });
        expect(await datos(doc(bd, ref.parent.path, 'log'))).toEqual({ visto: 1 });
      });

      test('una lectura después de una escritura se rechaza y nada se escribe', async () => {
        const c = coleccion();
        const a = doc(bd, c, 'a');
        const e = await codigoDe(() =>
          runTransaction(bd, async (tx) => {
            // The write before the read is what breaks the rule: reads go first, so the following
            // get is refused, and since its error leaves the body, this set is discarded.
            tx.set(a, { x: 1 });
            await tx.get(doc(bd, c, 'b'));
          }),
        );
        expect(e).toBe('invalid-argument');
        expect((await getDoc(a)).exists()).toBe(false);
      });

      test('si lo leído cambia entretanto, se reintenta con la lectura fresca', async () => {
        const c = coleccion();
        const ref = doc(bd, c, 'cuenta');
        await setDoc(ref, { v: 1 });
        let intentos = 0;
        const leidos: number[] = [];
        await runTransaction(bd, async (tx) => {
          intentos++;
          const v = (await tx.get(ref)).data()?.v as number;
          leidos.push(v);
          // The other connection writes between the read and the commit, and just on the first
          // attempt, so the second one can finish. The await guarantees that the conflict is
          // already stored before the body goes on.
          if (intentos === 1) await setDoc(doc(otra, c, 'cuenta'), { v: 100 });
          tx.set(ref, { v: v + 1 });
        });
        expect(intentos).toBe(2);
        expect(leidos).toEqual([1, 100]);
        // 101 comes from the second read, 100 + 1. Committing the first attempt would have left 2
        // and lost the write of the other connection.
        expect(await datos(ref)).toEqual({ v: 101 });
      });

      test('un documento leído ausente y creado entretanto también aborta', async () => {
        const c = coleccion();
        const ref = doc(bd, c, 'unico');
        let intentos = 0;
        await runTransaction(bd, async (tx) => {
          intentos++;
          const s = await tx.get(ref);
          // Having read that the document was absent also counts as something read: its creation
          // invalidates the first attempt. In the second one it exists, so the body writes nothing
          // and the other connection's data remains.
          if (intentos === 1) await setDoc(doc(otra, c, 'unico'), { de: 'otra' });
          if (!s.exists()) tx.set(ref, { de: 'transaccion' });
        });
        expect(intentos).toBe(2);
        expect(await datos(ref)).toEqual({ de: 'otra' });
      });

      test('tras 5 intentos fallidos el error es aborted', async () => {
        const c = coleccion();
        const ref = doc(bd, c, 'cuenta');
        await setDoc(ref, { v: 0 });
        let intentos = 0;
        const codigo = await codigoDe(() =>
          runTransaction(bd, async (tx) => {
            intentos++;
            await tx.get(ref);
            // Spoils each attempt after its read, so no commit can succeed. The values go 10, 20,
            // 30, 40 and 50, and the last tells how many times the body ran.
            await setDoc(doc(otra, c, 'cuenta'), { v: intentos * 10 });
            tx.set(ref, { v: -1 });
            tx.set(doc(bd, c, 'otro'), { v: -1 });
          }),
        );
        expect(codigo).toBe('aborted');
        expect(intentos).toBe(5);
        expect(await datos(ref)).toEqual({ v: 50 });
        // The failed attempts must not leave the write to the other document either, although
        // nobody competed for that one.
        expect((await getDoc(doc(bd, c, 'otro'))).exists()).toBe(false);
      });

      test('un error del cuerpo sale tal cual, sin reintentos y sin escribir', async () => {
        const ref = doc(bd, coleccion(), 'd');
        const propio = new ErrorPropio('del cuerpo');
        let intentos = 0;
        const r = runTransaction(bd, async (tx) => {
          intentos++;
          await tx.get(ref);
          tx.set(ref, { a: 1 });
          throw propio;
        });
        // toBe asks for the same instance, so wrapping the error or copying its message into a new
        // one would fail.
        await expect(r).rejects.toBe(propio);
        // One attempt: retries are for conflicts over what was read, not for errors from the body,
        // which may have effects of its own.
        expect(intentos).toBe(1);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test('una escritura mala en la transacción no escribe nada', async () => {
        const c = coleccion();
        const codigo = await codigoDe(() =>
          runTransaction(bd, async (tx) => {
            await tx.get(doc(bd, c, 'a'));
            tx.set(doc(bd, c, 'a'), { x: 1 });
            tx.update(doc(bd, c, 'ausente'), { x: 1 });
          }),
        );
        // The code is that of the bad write and not aborted, since the missing document is not a
        // conflict with another connection.
        expect(codigo).toBe('not-found');
        expect(await ids(collection(bd, c))).toEqual([]);
      });
    });
  });
}
