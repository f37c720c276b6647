// Muchas conexiones a la vez contra el backend real en loopback, con datos en
// disco: transacciones que chocan, creación del mismo documento y commits que
// caen en el mismo lote de SQLite.
import { permitirTodo } from './motor.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { aEscritura } from './protocolo.ts';
import { rutaDocumento } from './ruta.ts';
import type { ErrorDocumentos } from './errores.ts';
import {
  FirestoreError,
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  setDoc,
  writeBatch,
  type Firestore,
} from '../../src/plataforma/bd/index.ts';

let carpeta: string;
let servidor: Servidor;
let clientes: Firestore[];

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so two runs on the same machine do not share a database
  // directory.
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-concurrencia-'));
  servidor = await iniciarServidor({ reglas: permitirTodo, datos: carpeta });
  clientes = Array.from({ length: 20 }, () => conectarBd(servidor.url));
});

afterAll(async () => {
  // Clients go first, then the server, then the directory: the server keeps its data in that
  // directory, so it has to be closed before the files are deleted.
  for (const bd of clientes) cerrarBd(bd);
  await servidor.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Order is kept within both lists, but the original index is lost, so callers that need to know
 * who won must return it from the promise.
 */
function separar<T>(resultados: PromiseSettledResult<T>[]) {
  const exitos: T[] = [];
  const fallos: unknown[] = [];
  for (const r of resultados) {
    if (r.status === 'fulfilled') exitos.push(r.value);
    else fallos.push(r.reason);
  }
  return { exitos, fallos };
}

/**
 * An error of another class becomes its own text, so a failed comparison with 'aborted' shows what
 * really happened.
 */
const codigo = (e: unknown) => (e instanceof FirestoreError ? e.code : String(e));

describe('transacciones que compiten', () => {
  test('leer-sumar-escribir desde 20 conexiones: el contador es el número de éxitos', async () => {
    const ruta = 'contadores/visitas';
    // 20 clients with 10 transactions apiece make 200 competing increments. allSettled waits for
    // the losers too, so the counter is read once nothing is still running.
    const { exitos, fallos } = separar(
      await Promise.allSettled(
        clientes.flatMap((bd) =>
          Array.from({ length: 10 }, () =>
            runTransaction(bd, async (tx) => {
              const actual = await tx.get(doc(bd, ruta));
              // A missing document has no data, so the first successful commit writes n = 1.
              tx.set(doc(bd, ruta), { n: ((actual.data()?.n as number) ?? 0) + 1 });
            }),
          ),
        ),
      ),
    );
    expect(exitos.length).toBeGreaterThan(0);
    // Los que se rindieron lo hicieron por choques, no por otra falla.
    expect(fallos.map(codigo)).toEqual(fallos.map(() => 'aborted'));
    // With 193 successes and 7 aborts n must be 193. A lost update would leave n lower, and a
    // write kept from an aborted transaction would leave it higher.
    expect((await getDoc(doc(clientes[0]!, ruta))).data()).toEqual({ n: exitos.length });
  });

  test('crear si no existe: por documento gana una sola conexión y las demás lo ven creado', async () => {
    class YaExiste extends Error {}
    const rutas = ['turnos/a', 'turnos/b', 'turnos/c'];
    const porRuta = await Promise.all(
      rutas.map(async (ruta) => {
        // The inner allSettled does not reject, so the outer Promise.all can run the three races
        // together, 60 transactions in total.
        const r = await Promise.allSettled(
          clientes.map((bd, i) =>
            runTransaction(bd, async (tx) => {
              // A connection that read "absent" and then lost the race has to read again and end
              // here. If it gave up with 'aborted' instead, the check on the class of the failures
              // would not pass.
              if ((await tx.get(doc(bd, ruta))).exists()) throw new YaExiste(ruta);
              tx.set(doc(bd, ruta), { dueno: i });
              return i;
            }),
          ),
        );
        return { ruta, ...separar(r) };
      }),
    );
    for (const { ruta, exitos, fallos } of porRuta) {
      expect(exitos).toHaveLength(1);
      expect(fallos.every((e) => e instanceof YaExiste)).toBe(true);
      // The winner returns the same index it wrote as dueno, which ties the reported success to
      // the stored document.
      expect((await getDoc(doc(clientes[0]!, ruta))).data()).toEqual({ dueno: exitos[0] });
    }
  });
});

describe('lecturas en paralelo dentro de una transacción', () => {
  // Las lecturas salen juntas y responden en cualquier orden: el commit igual
  // debe ver cuál de ellas quedó vieja, también la de un documento ausente.
  test.each(['a', 'c', 'ausente'])(
    'otra conexión escribe %s tras leerlo: el commit aborta y el reintento suma lo fresco',
    async (tocado) => {
      const [bd, otra] = [clientes[0]!, clientes[1]!];
      // A collection per case keeps the cases apart: 'ausente' must not exist yet when its own
      // case begins.
      const base = `paralelo_${tocado}`;
      await Promise.all(['a', 'b', 'c'].map((id) => setDoc(doc(bd, base, id), { n: 1 })));
      let intentos = 0;
      const total = await runTransaction(bd, async (tx) => {
        intentos++;
        const leidos = await Promise.all(
          ['a', 'b', 'c', 'ausente'].map((id) => tx.get(doc(bd, base, id))),
        );
        // The write is awaited so that it is committed before this transaction tries to commit,
        // and it is limited to the first attempt so that the second one finds nothing stale.
        if (intentos === 1) await setDoc(doc(otra, base, tocado), { n: 10 });
        const suma = leidos.reduce((s, d) => s + ((d.data()?.n as number | undefined) ?? 0), 0);
        tx.set(doc(bd, base, 'suma'), { suma });
        return suma;
      });
      expect(intentos).toBe(2);
      // The first attempt adds up 1 + 1 + 1 = 3 from old reads. On the retry, touching 'a' or 'c'
      // gives 10 + 1 + 1 = 12, and creating 'ausente' gives 1 + 1 + 1 + 10 = 13.
      expect(total).toBe(tocado === 'ausente' ? 13 : 12);
      expect((await getDoc(doc(bd, base, 'suma'))).data()).toEqual({ suma: total });
    },
  );
});

describe('commits del mismo lote', () => {
  // Llamadas seguidas, sin await entre ellas: el motor las junta en una sola
  // transacción de SQLite, así lo rechazado convive con lo aplicado.
  test('uno rechazado no se lleva a los demás, y nada suyo queda ni se avisa', async () => {
    const bd = clientes[0]!;
    await setDoc(doc(bd, 'lote/compartido'), { v: 1 });
    // Read directly from the engine because the commits below need the exact version number: v1 is
    // current when they start, and v1 - 1 is already stale.
    const v1 = servidor.motor.leer(null, rutaDocumento('lote/compartido')).version;

    // vistos gathers the ids of all the snapshots, while ultimo holds just the latest. An id that
    // appeared briefly and then vanished would show up in vistos alone.
    const vistos = new Set<string>();
    let ultimo: string[] = [];
    const detener = onSnapshot(collection(bd, 'lote'), (s) => {
      ultimo = s.docs.map((d) => d.id).sort();
      for (const id of ultimo) vistos.add(id);
    });
    // The first snapshot must arrive before the commits, or the listener could miss an
    // intermediate state.
    await expect.poll(() => ultimo).toEqual(['compartido']);

    const set = (ruta: string, datos: Record<string, unknown>) =>
      aEscritura({ tipo: 'set', ruta, datos });
    const leido = (ruta: string, version: number) => ({ ruta: rutaDocumento(ruta), version });
    const confirmar = (lecturas: ReturnType<typeof leido>[], escrituras: unknown[]) =>
      servidor.motor.confirmar({
        identidad: null,
        lecturas,
        escrituras: escrituras as ReturnType<typeof aEscritura>[],
      });
    const resultados = await Promise.allSettled([
      confirmar([], [set('lote/a', { ok: 1 })]),
      // Escribe uno bien y luego actualiza uno que no existe: todo o nada.
      confirmar(
        [],
        [
          set('lote/b', { ok: 1 }),
          aEscritura({ tipo: 'update', ruta: 'lote/falta', campos: { x: 1 } }),
        ],
      ),
      // Leyó una versión que ya no es.
      confirmar([leido('lote/compartido', v1 - 1)], [set('lote/c', { ok: 1 })]),
      confirmar([], [set('lote/compartido', { v: 2 })]),
      // Leyó bien, pero el commit anterior del mismo lote cambió el documento.
      confirmar([leido('lote/compartido', v1)], [set('lote/d', { ok: 1 })]),
      // Leyó ausente lo que escribía el rechazado: sigue ausente.
      confirmar([leido('lote/b', 0)], [set('lote/e', { ok: 1 })]),
    ]);
    // allSettled keeps the input order, so the codes line up with the six commits. The fourth
    // succeeds because it declares no reads, and its write is what makes the fifth abort.
    expect(
      resultados.map((r) =>
        r.status === 'fulfilled' ? 'ok' : (r.reason as ErrorDocumentos).codigo,
      ),
    ).toEqual(['ok', 'not-found', 'aborted', 'ok', 'aborted', 'ok']);

    await expect.poll(() => ultimo).toEqual(['a', 'compartido', 'e']);
    detener();
    // The ids b, c, d and falta belong to rejected commits, so they must be missing here as well
    // as from the final snapshot.
    expect([...vistos].sort()).toEqual(['a', 'compartido', 'e']);
    const leer = async (ruta: string) => (await getDoc(doc(bd, ruta))).data() ?? null;
    expect(await leer('lote/compartido')).toEqual({ v: 2 });
    for (const ruta of ['lote/b', 'lote/falta', 'lote/c', 'lote/d'])
      expect(await leer(ruta)).toBeNull();
  });

  test('desde 20 conexiones a la vez, cada una recibe su propio resultado', async () => {
    const resultados = await Promise.allSettled(
      clientes.map((bd, i) => {
        const lote = writeBatch(bd);
        lote.set(doc(bd, `mezcla/${i}_a`), { i });
        // Even batches hold two valid writes. Odd ones end with an update to a document that does
        // not exist, which must undo their first write too.
        if (i % 2 === 0) lote.set(doc(bd, `mezcla/${i}_b`), { i });
        else lote.update(doc(bd, `mezcla/no_existe_${i}`), { i });
        return lote.commit();
      }),
    );
    // Position i belongs to connection i, so two swapped replies would break the alternation of
    // 'ok' and 'not-found'.
    expect(resultados.map((r) => (r.status === 'fulfilled' ? 'ok' : codigo(r.reason)))).toEqual(
      clientes.map((_, i) => (i % 2 === 0 ? 'ok' : 'not-found')),
    );
    const existe = async (ruta: string) => (await getDoc(doc(clientes[0]!, ruta))).exists();
    for (let i = 0; i < clientes.length; i++) {
      expect(await existe(`mezcla/${i}_a`)).toBe(i % 2 === 0);
      if (i % 2 === 0) expect(await existe(`mezcla/${i}_b`)).toBe(true);
    }
  });
});
