// Consultas al azar contra una referencia por fuerza bruta, escrita aparte y
// a propósito simple. La semilla va en el nombre de la prueba; para repetir
// una corrida: SEMILLA=<n> npx vitest run servidor/documentos/consulta.test.ts
import { permitirTodo } from './motor.ts';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import {
  Timestamp,
  cerrarBd,
  collection,
  conectarBd,
  deleteDoc,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type Operador,
  type QueryConstraint,
} from '../../src/plataforma/bd/index.ts';

const SEMILLA = Number(process.env.SEMILLA ?? Math.floor(Math.random() * 2 ** 31));

// --------------------------------------------------------------- azar con semilla

function mulberry32(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer. Math.imul multiplies within 32 bits, where a
  // plain product could exceed 2^53 and lose its low bits. The result falls in [0, 1).
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Documents, queries and writes all draw from this one sequence. Adding, removing or reordering a
 * draw changes everything after it, and so does running one test alone, so a seed repeats a run
 * only with the same code and the same tests.
 */
const azar = mulberry32(SEMILLA);
const entero = (n: number) => Math.floor(azar() * n);
/**
 * The list must not be empty: xs[0] would be undefined in spite of the type.
 */
const uno = <T>(xs: readonly T[]): T => xs[entero(xs.length)]!;
const probable = (p: number) => azar() < p;

// ----------------------------------------------------------------------- valores

type Valor = null | boolean | number | string | Timestamp | Valor[] | { [k: string]: Valor };

const NUMEROS = [
  -2,
  -1,
  -0.25,
  0,
  0.5,
  1,
  1.5,
  2,
  3,
  10,
  1e-300,
  2 ** 53 - 1,
  NaN,
  Infinity,
  -Infinity,
];
/**
 * Several of these sort differently by UTF-16 unit than by code point, which is where a plain
 * JavaScript string comparison would go wrong.
 */
const TEXTOS = [
  '',
  'a',
  'A',
  'ab',
  'b',
  'z',
  'é',
  'ñandú',
  'Ñ',
  'ｚ',
  '😀',
  '😀a',
  'a😀',
  '\u{10FFFF}',
  '日本',
];
// Microsegundos exactos: lo que se escribe es lo que se guarda.
const MARCAS = [
  new Timestamp(0, 0),
  new Timestamp(0, 1000),
  new Timestamp(-1, 999_999_000),
  new Timestamp(1_700_000_000, 0),
  new Timestamp(1_700_000_000, 1000),
  new Timestamp(1_700_000_000, 500_000_000),
];

/**
 * The thresholds are cumulative: 35% numbers, 30% texts, 12% booleans, 5% null and 18% timestamps.
 */
function escalar(): Valor {
  const r = azar();
  if (r < 0.35) return uno(NUMEROS);
  if (r < 0.65) return uno(TEXTOS);
  if (r < 0.77) return probable(0.5);
  if (r < 0.82) return null;
  return uno(MARCAS);
}

/**
 * Arrays hold 0 to 2 scalars and maps may come out empty, so empty containers are compared too.
 */
function valor(): Valor {
  const r = azar();
  if (r < 0.86) return escalar();
  if (r < 0.93) return Array.from({ length: entero(3) }, escalar);
  const m: { [k: string]: Valor } = {};
  if (probable(0.8)) m.x = escalar();
  if (probable(0.4)) m.y = escalar();
  return m;
}

// ----------------------------------------------------- la referencia, aparte del motor

const bytes = new TextEncoder();

/**
 * The number is the rank of the type when values of different types are sorted. Timestamp and
 * arrays are tested before the final return because they are objects as well and would otherwise
 * count as maps.
 */
function tipo(v: Valor): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

const signo = (x: number) => (x < 0 ? -1 : x > 0 ? 1 : 0);

/** Orden de los bytes UTF-8, que es el de los puntos de código. */
function compararTextos(a: string, b: string): number {
  // For 'ｚ' (U+FF5A) and '😀' (U+1F600) the UTF-8 bytes start with EF and F0, so 'ｚ' goes first.
  // The < operator would compare FF5A with the surrogate D83D and put '😀' first.
  return signo(Buffer.compare(Buffer.from(bytes.encode(a)), Buffer.from(bytes.encode(b))));
}

function comparar(a: Valor, b: Valor): number {
  if (tipo(a) !== tipo(b)) return signo(tipo(a) - tipo(b));
  if (a === null) return 0;
  if (typeof a === 'boolean') return signo(Number(a) - Number(b));
  if (typeof a === 'number') {
    const bn = b as number;
    // NaN equals itself and sorts below the other numbers, even -Infinity: comparing NaN with 1
    // gives 0 - 1 = -1.
    if (Number.isNaN(a) || Number.isNaN(bn))
      return Number(!Number.isNaN(a)) - Number(!Number.isNaN(bn));
    return a < bn ? -1 : a > bn ? 1 : 0;
  }
  if (a instanceof Timestamp) {
    const bt = b as Timestamp;
    return signo(a.seconds - bt.seconds) || signo(a.nanoseconds - bt.nanoseconds);
  }
  if (typeof a === 'string') return compararTextos(a, b as string);
  if (Array.isArray(a)) {
    const bl = b as Valor[];
    // The first different element decides. If one array is a prefix of the other, the shorter goes
    // first: [] before [1] before [1, 2].
    for (let i = 0; i < Math.min(a.length, bl.length); i++) {
      const c = comparar(a[i]!, bl[i]!);
      if (c !== 0) return c;
    }
    return signo(a.length - bl.length);
  }
  const bm = b as { [k: string]: Valor };
  // Keys are sorted first, so insertion order does not matter. Pairs are then compared by key and,
  // on a tie, by value: {x: 9} goes before {y: 0} because x < y.
  const ka = Object.keys(a).sort(compararTextos);
  const kb = Object.keys(bm).sort(compararTextos);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compararTextos(ka[i]!, kb[i]!) || comparar(a[ka[i]!]!, bm[kb[i]!]!);
    if (c !== 0) return c;
  }
  return signo(ka.length - kb.length);
}

/**
 * undefined means the field is absent, which is different from a stored null. With m = 5, the path
 * 'm.x' gives undefined because 5 is not a map.
 */
function leer(datos: Valor, campo: string): Valor | undefined {
  let actual: Valor | undefined = datos;
  for (const s of campo.split('.')) {
    if (tipo(actual ?? null) !== 6 || !Object.hasOwn(actual as object, s)) return undefined;
    actual = (actual as { [k: string]: Valor })[s];
  }
  return actual;
}

interface Filtro {
  campo: string;
  op: Operador;
  valor: Valor;
}
interface Orden {
  campo: string;
  dir: 'asc' | 'desc';
}
interface Consulta {
  filtros: Filtro[];
  orden: Orden[];
  limite?: number;
  /**
   * The id of a document. The cursor's position comes from that document's values for the order
   * fields, with the id as tie-break.
   */
  despuesDe?: string;
}
type Docs = Map<string, { [k: string]: Valor }>;

function cumple(v: Valor | undefined, f: Filtro): boolean {
  if (v === undefined) return false;
  const c = comparar(v, f.valor);
  // Equality goes through comparar, so NaN == NaN and null == null match here, unlike in the
  // ranges below.
  if (f.op === '==') return c === 0;
  // Los rangos solo toman valores del mismo tipo, y NaN nunca.
  if (tipo(v) !== tipo(f.valor) || Number.isNaN(v) || Number.isNaN(f.valor)) return false;
  return { '<': c < 0, '<=': c <= 0, '>': c > 0, '>=': c >= 0 }[f.op];
}

function referencia(docs: Docs, q: Consulta): string[] {
  const orden = [...q.orden];
  const ultima = orden.at(-1)?.dir ?? 'asc';
  const desigualdades = [...new Set(q.filtros.filter((f) => f.op !== '==').map((f) => f.campo))];
  // Fields with a range filter that are not in the explicit order are appended in text order with
  // the last direction. With c > 1, a < 5 and orderBy(b desc), the order is b, a, c and then id,
  // all descending.
  for (const campo of desigualdades.sort(compararTextos)) {
    if (!orden.some((o) => o.campo === campo)) orden.push({ campo, dir: ultima });
  }
  const dirId = orden.at(-1)?.dir ?? 'asc';
  // Ids are unique, so the tie-break makes this a total order: two different documents do not give
  // 0. The non-null assertions need both documents to have the order fields, which the filter
  // below ensures before sorting.
  const cmp = (x: string, y: string) => {
    for (const o of orden) {
      const c = comparar(leer(docs.get(x)!, o.campo)!, leer(docs.get(y)!, o.campo)!);
      if (c !== 0) return o.dir === 'asc' ? c : -c;
    }
    const c = compararTextos(x, y);
    return dirId === 'asc' ? c : -c;
  };
  // A document without one of the order fields is left out even if no filter mentions that field.
  let ids = [...docs.keys()].filter((id) => {
    const d = docs.get(id)!;
    return (
      q.filtros.every((f) => cumple(leer(d, f.campo), f)) &&
      orden.every((o) => leer(d, o.campo) !== undefined)
    );
  });
  ids.sort(cmp);
  // The cursor is applied before the limit, so the limit counts documents after it. The strict >
  // leaves out the cursor document itself.
  if (q.despuesDe !== undefined) ids = ids.filter((id) => cmp(id, q.despuesDe!) > 0);
  return q.limite === undefined ? ids : ids.slice(0, q.limite);
}

// ----------------------------------------------------------------- datos y consultas

const CAMPOS = ['a', 'b', 'c', 'm', 'm.x'];
const OPERADORES: Operador[] = ['==', '<', '<=', '>', '>='];
/**
 * The empty suffix appears twice to make plain ids more frequent. The others put non-ASCII text in
 * the ids, which tests the tie-break.
 */
const SUFIJOS = ['', '', 'a', 'Z', 'é', 'ｚ', '😀', '_1'];

function documento(): { [k: string]: Valor } {
  const d: { [k: string]: Valor } = {};
  // b tiende a textos y c a números: así hay consultas con rangos en dos campos que devuelven varios.
  if (probable(0.85)) d.a = valor();
  if (probable(0.85)) d.b = probable(0.6) ? uno(TEXTOS) : valor();
  if (probable(0.85)) d.c = probable(0.6) ? uno(NUMEROS) : valor();
  const r = azar();
  // m is a map 60% of the time, a scalar 15% and absent the remaining 25%, so 'm.x' meets all
  // three situations.
  if (r < 0.6) {
    const m: { [k: string]: Valor } = {};
    if (probable(0.8)) m.x = valor();
    if (probable(0.5)) m.y = escalar();
    d.m = m;
  } else if (r < 0.75) {
    d.m = escalar();
  }
  return d;
}

/** Un valor de filtro: casi siempre uno que algún documento tiene, para que haya resultados. */
function valorFiltro(docs: Docs, campo: string, op: Operador): Valor {
  for (;;) {
    let v: Valor | undefined = valor();
    // The chosen document may lack the field. That gives undefined, and the loop draws again.
    if (probable(0.75)) v = leer(uno([...docs.values()]), campo);
    // Un rango con null no tiene sentido: se pide otro.
    if (v !== undefined && !(v === null && op !== '==')) return v;
  }
}

function consultaAlAzar(docs: Docs): Consulta {
  const filtros = Array.from({ length: uno([1, 1, 1, 2, 2, 3]) }, () => {
    const campo = uno(CAMPOS);
    const op = probable(0.3) ? '==' : uno(OPERADORES);
    return { campo, op, valor: valorFiltro(docs, campo, op) };
  });
  const orden: Orden[] = [];
  for (let i = entero(3); i > 0; i--) {
    const campo = uno(CAMPOS);
    // A repeated field is skipped, so there may be fewer order clauses than were drawn.
    if (!orden.some((o) => o.campo === campo))
      orden.push({ campo, dir: probable(0.5) ? 'asc' : 'desc' });
  }
  const q: Consulta = { filtros, orden };
  if (probable(0.4)) q.limite = 1 + entero(25);
  if (probable(0.35)) {
    // The cursor is taken from the unlimited result of the same query, so it satisfies the filters
    // and has the order fields that cmp reads. With no results there is no cursor.
    const completo = referencia(docs, { filtros, orden });
    if (completo.length > 0) q.despuesDe = uno(completo);
  }
  return q;
}

function texto(v: Valor): string {
  if (v instanceof Timestamp) return `ts(${v.seconds},${v.nanoseconds})`;
  // JSON.stringify would print NaN and the infinities as null, hiding which number made the query
  // fail.
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return `[${v.map(texto).join(',')}]`;
  if (v !== null && typeof v === 'object')
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}:${texto(x)}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

function describir(q: Consulta): string {
  return [
    ...q.filtros.map((f) => `where(${f.campo} ${f.op} ${texto(f.valor)})`),
    ...q.orden.map((o) => `orderBy(${o.campo} ${o.dir})`),
    q.limite !== undefined ? `limit(${q.limite})` : '',
    q.despuesDe !== undefined ? `startAfter(${q.despuesDe})` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

// ------------------------------------------------------------------------- pruebas

describe(`consultas contra la referencia (semilla ${SEMILLA})`, () => {
  let servidor: Servidor;
  let bd: Firestore;
  let otra: Firestore;
  // Local mirror of the collection and the input of referencia: whatever is written to the server
  // must be repeated here.
  const docs: Docs = new Map();
  const snapshots = new Map<string, DocumentSnapshot>();
  const COLECCION = 'azar';

  function restricciones(q: Consulta): QueryConstraint[] {
    const r: QueryConstraint[] = [
      ...q.filtros.map((f) => where(f.campo, f.op, f.valor)),
      ...q.orden.map((o) => orderBy(o.campo, o.dir)),
    ];
    if (q.limite !== undefined) r.push(limit(q.limite));
    // startAfter receives a real snapshot, so the map must have been filled in beforeAll before a
    // query with a cursor is built.
    if (q.despuesDe !== undefined) r.push(startAfter(snapshots.get(q.despuesDe)!));
    return r;
  }

  beforeAll(async () => {
    servidor = await iniciarServidor({ reglas: permitirTodo, datos: ':memory:' });
    bd = conectarBd(servidor.url);
    otra = conectarBd(servidor.url);
    // A repeated id replaces its document without increasing the size, so the loop ends with
    // exactly 200 different ids.
    while (docs.size < 200) docs.set(`d${entero(1000)}${uno(SUFIJOS)}`, documento());
    const lote = writeBatch(bd);
    for (const [id, d] of docs) lote.set(doc(bd, COLECCION, id), d);
    await lote.commit();
    for (const s of (await getDocs(collection(bd, COLECCION))).docs) snapshots.set(s.id, s);
  });

  afterAll(async () => {
    cerrarBd(bd);
    cerrarBd(otra);
    await servidor.cerrar();
  });

  test(`los datos vuelven como se escribieron (semilla ${SEMILLA})`, () => {
    expect(snapshots.size).toBe(docs.size);
    for (const [id, d] of docs) expect(snapshots.get(id)!.data(), id).toEqual(d);
  });

  test(`getDocs da lo mismo que la referencia (semilla ${SEMILLA})`, async () => {
    let conResultados = 0;
    for (let i = 0; i < 400; i++) {
      const q = consultaAlAzar(docs);
      const esperado = referencia(docs, q);
      const obtenido = (await getDocs(query(collection(bd, COLECCION), ...restricciones(q)))).docs;
      // The comparison covers order as well as content, and the description in the message is
      // enough to rebuild the query by hand.
      expect(
        obtenido.map((d) => d.id),
        `consulta ${i}: ${describir(q)}`,
      ).toEqual(esperado);
      if (esperado.length > 0) conResultados++;
      if (process.env.VER) console.log(esperado.length, describir(q));
    }
    // Que la prueba tenga dientes: bastantes consultas devuelven algo.
    expect(conResultados).toBeGreaterThan(100);
  });

  test(`los oyentes siguen a la referencia tras escrituras al azar (semilla ${SEMILLA})`, async () => {
    const vivos = Array.from({ length: 15 }, () => {
      const q = consultaAlAzar(docs);
      // Cursors are dropped because the writes below may change or delete the cursor document,
      // while its snapshot would keep the values from beforeAll.
      delete q.despuesDe;
      const estado = { q, ids: [] as string[], datos: [] as unknown[], errores: [] as unknown[] };
      const detener = onSnapshot(
        query(collection(otra, COLECCION), ...restricciones(q)),
        (s) => {
          estado.ids = s.docs.map((d) => d.id);
          estado.datos = s.docs.map((d) => d.data());
        },
        (e) => estado.errores.push(e),
      );
      return { estado, detener };
    });
    // The list is fixed before the writes, so a deleted id can come up again: it is then
    // recreated, or deleted while already absent.
    const ids = [...docs.keys()];
    for (let i = 0; i < 80; i++) {
      const id = uno(ids);
      if (probable(0.2)) {
        await deleteDoc(doc(bd, COLECCION, id));
        docs.delete(id);
      } else {
        const d = documento();
        await setDoc(doc(bd, COLECCION, id), d);
        docs.set(id, d);
      }
    }
    // One deadline is shared by the 15 listeners, so the total wait stays around 5 seconds even if
    // several fall behind.
    const limite = Date.now() + 5000;
    for (const { estado, detener } of vivos) {
      const esperado = referencia(docs, estado.q);
      while (JSON.stringify(estado.ids) !== JSON.stringify(esperado) && Date.now() < limite)
        await new Promise((r) => setTimeout(r, 10));
      detener();
      const nombre = describir(estado.q);
      expect(estado.errores, nombre).toEqual([]);
      expect(estado.ids, nombre).toEqual(esperado);
      expect(estado.datos, nombre).toEqual(esperado.map((id) => docs.get(id)));
    }
  });
});
