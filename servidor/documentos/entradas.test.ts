// Entradas malas por un WebSocket crudo: cada una recibe un `err` con código,
// la misma conexión sigue atendiendo, otra conexión no se entera y nada queda
// escrito a medias (se revisa con el driver).
import { permitirTodo } from './motor.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { Crudo } from './cliente_crudo.ts';
import {
  FirestoreError,
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  getDocs,
  writeBatch,
  type Firestore,
} from '../../src/plataforma/bd/index.ts';

/**
 * Sizes below rely on 'a' taking one byte in UTF-8: a text of MiB letters fills 1 MiB before its
 * field name is counted, while MiB - 100 leaves 100 bytes for the name and other overhead.
 */
const MiB = 1024 * 1024;
/**
 * One segment makes this a valid collection path but not a document path; the get and the delete
 * that use it unchanged as their route depend on that. beforeEach empties this collection, so
 * nothing that must outlive a case belongs here.
 */
const COL = 'entradas';
/**
 * A valid write placed ahead of a bad one in the same commit. If the server applied writes one by
 * one, the document "nuevo" would remain and the final listing of the case would show it.
 */
const BIEN = { tipo: 'set', ruta: `${COL}/nuevo`, datos: { x: 1 } };
/**
 * The counterpart of BIEN for existing data: applied on its own it would turn v from 1 into 2, so
 * a half-applied commit shows up even when no document is added.
 */
const TOCAR = { tipo: 'update', ruta: `${COL}/existe`, campos: { v: 2 } };

/**
 * Writes are typed unknown so that malformed ones get through the type checker, and they keep
 * their order in the message. The read list is empty, so a rejection cannot come from a stale read
 * version. Keep escrituras as the last key: the limit test splices raw text in just before the
 * closing "]}".
 */
const commit = (id: number, ...escrituras: unknown[]) =>
  JSON.stringify({ t: 'commit', id, lecturas: [], escrituras });
const get = (id: number, ruta: unknown) => JSON.stringify({ t: 'get', id, ruta });
const query = (id: number, consulta: unknown) => JSON.stringify({ t: 'query', id, consulta });

/**
 * Wraps from the inside out: anidado(0) is {hoja: 1} and anidado(2) is {a: {a: {hoja: 1}}}, so the
 * result holds niveles + 1 maps counting the root. The tests put the border between 20, accepted,
 * and 21, rejected. In the dotted update 'a.b.c.d.e', the value anidado(17) starts five levels
 * down, so its deepest map sits at 5 + 17 = 22 although the value alone would fit.
 */
function anidado(niveles: number): Record<string, unknown> {
  let v: Record<string, unknown> = { hoja: 1 };
  for (let i = 0; i < niveles; i++) v = { a: v };
  return v;
}
/**
 * Produces JSON text, not an array: listaHonda(2) is "[[]]". Writing the brackets directly spares
 * the test from serializing 100,000 nested arrays, a recursion that could exhaust its own stack
 * before anything was sent.
 */
const listaHonda = (n: number) => '['.repeat(n) + ']'.repeat(n);

// [caso, mensaje, id esperado en el err, código si no es invalid-argument];
// los mensajes grandes se arman al usarlos.
const CASOS: [string, () => string | Buffer, number | null, string?][] = [
  // mal formados
  ['JSON mal formado', () => 'hola', null],
  ['JSON truncado', () => get(1, `${COL}/existe`).slice(0, -3), null],
  ['texto vacío', () => '', null],
  ['JSON que no es un objeto', () => '[1,2,3]', null],
  ['JSON null', () => 'null', null],
  ['trama binaria', () => Buffer.from(get(2, `${COL}/existe`)), null],
  ['lista JSON anidada 100 000 niveles', () => listaHonda(100_000), null],
  [
    'mapa JSON anidado 100 000 niveles',
    () => '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000),
    null,
  ],
  // tipo o forma del mensaje
  ['tipo de mensaje desconocido', () => JSON.stringify({ t: 'borrarTodo', id: 3 }), 3],
  ['mensaje sin tipo', () => JSON.stringify({ id: 4, ruta: `${COL}/existe` }), 4],
  ['id que no es número', () => JSON.stringify({ t: 'get', id: '5', ruta: `${COL}/existe` }), null],
  ['id fraccionario', () => JSON.stringify({ t: 'get', id: 5.5, ruta: `${COL}/existe` }), null],
  ['ruta que no es texto', () => get(6, 42), 6],
  [
    'lecturas que no son lista',
    () => JSON.stringify({ t: 'commit', id: 7, lecturas: {}, escrituras: [] }),
    7,
  ],
  ['escrituras que faltan', () => JSON.stringify({ t: 'commit', id: 8, lecturas: [] }), 8],
  [
    'versión leída negativa',
    () =>
      JSON.stringify({
        t: 'commit',
        id: 9,
        lecturas: [{ ruta: `${COL}/existe`, v: -1 }],
        escrituras: [BIEN],
      }),
    9,
  ],
  [
    'escritura de tipo desconocido',
    () => commit(10, BIEN, { tipo: 'vaciar', ruta: `${COL}/existe` }),
    10,
  ],
  [
    'datos que son una lista',
    () => commit(11, BIEN, { tipo: 'set', ruta: `${COL}/otro`, datos: [1] }),
    11,
  ],
  ['merge que no es booleano', () => commit(12, { ...BIEN, merge: 'si' }), 12],
  [
    'update sin campos',
    () => commit(13, BIEN, { tipo: 'update', ruta: `${COL}/existe`, campos: {} }),
    13,
  ],
  [
    'campo con un segmento vacío',
    () => commit(14, BIEN, { tipo: 'update', ruta: `${COL}/existe`, campos: { 'a..b': 1 } }),
    14,
  ],
  [
    'marcador desconocido',
    () => commit(15, TOCAR, { tipo: 'set', ruta: `${COL}/otro`, datos: { x: { $raro: 1 } } }),
    15,
  ],
  [
    'clave con $ sin envolver',
    () =>
      commit(16, TOCAR, { tipo: 'set', ruta: `${COL}/otro`, datos: { x: { $ts: [1, 0], y: 1 } } }),
    16,
  ],
  [
    'marca de tiempo fuera de rango',
    () => commit(17, BIEN, { tipo: 'set', ruta: `${COL}/otro`, datos: { x: { $ts: [1e12, 0] } } }),
    17,
  ],
  [
    'nanosegundos fuera de rango',
    () => commit(18, BIEN, { tipo: 'set', ruta: `${COL}/otro`, datos: { x: { $ts: [0, 1e9] } } }),
    18,
  ],
  [
    'centinela dentro de una lista',
    () => commit(19, BIEN, { tipo: 'set', ruta: `${COL}/otro`, datos: { x: [{ $srv: 'hora' }] } }),
    19,
  ],
  [
    'centinela en un filtro',
    () =>
      query(20, { coleccion: COL, filtros: [{ campo: 'v', op: '==', valor: { $srv: 'hora' } }] }),
    20,
  ],
  [
    'operador desconocido',
    () => query(21, { coleccion: COL, filtros: [{ campo: 'v', op: '!=', valor: 1 }] }),
    21,
  ],
  ['límite cero', () => query(22, { coleccion: COL, limite: 0 }), 22],
  [
    'cursor sin los campos del orden',
    () =>
      query(23, {
        coleccion: COL,
        orden: [{ campo: 'v', dir: 'asc' }],
        despuesDe: { ruta: `${COL}/x`, datos: { otro: 1 } },
      }),
    23,
  ],
  [
    'listen con ruta y consulta a la vez',
    () =>
      JSON.stringify({ t: 'listen', id: 24, ruta: `${COL}/existe`, consulta: { coleccion: COL } }),
    24,
  ],
  ['token que no es texto', () => JSON.stringify({ t: 'auth', id: 25, token: 5 }), 25],
  [
    'token en un servidor sin tokens',
    () => JSON.stringify({ t: 'auth', id: 26, token: 'x' }),
    26,
    'unauthenticated',
  ],
  // rutas
  ['ruta con un segmento vacío', () => get(30, `${COL}//existe`), 30],
  ['ruta vacía', () => get(31, ''), 31],
  ['ruta de colección en un get', () => get(32, COL), 32],
  ['ruta de documento en una consulta', () => query(33, { coleccion: `${COL}/existe` }), 33],
  ['id reservado __x__', () => get(34, `${COL}/__x__`), 34],
  ['id de más de 1500 bytes', () => get(35, `${COL}/${'x'.repeat(1501)}`), 35],
  [
    'ruta de más de 6 KiB',
    () => get(36, Array.from({ length: 8 }, () => 'x'.repeat(1000)).join('/')),
    36,
  ],
  ['ruta de más de 8192 caracteres', () => get(37, `${COL}/${'x/y/'.repeat(2100)}z`), 37],
  [
    'una ruta mala entre escrituras buenas',
    () => commit(38, BIEN, TOCAR, { tipo: 'set', ruta: `${COL}//mal`, datos: {} }),
    38,
  ],
  [
    'una escritura impar entre escrituras buenas',
    () => commit(39, BIEN, TOCAR, { tipo: 'delete', ruta: COL }),
    39,
  ],
  // sustitutos sueltos (JSON.stringify los escapa como \udxxx)
  [
    'texto con un sustituto suelto',
    () => commit(60, BIEN, TOCAR, { tipo: 'set', ruta: `${COL}/otro`, datos: { x: 'a\ud800' } }),
    60,
  ],
  [
    'clave con un sustituto suelto',
    () =>
      commit(61, BIEN, TOCAR, {
        tipo: 'set',
        ruta: `${COL}/otro`,
        datos: { m: { ['\udc00']: 1 } },
      }),
    61,
  ],
  [
    'campo de update con un sustituto suelto',
    () => commit(62, BIEN, { tipo: 'update', ruta: `${COL}/existe`, campos: { 'a.\ud800': 1 } }),
    62,
  ],
  [
    'id con un sustituto suelto',
    () => commit(63, BIEN, { tipo: 'set', ruta: `${COL}/\ud800`, datos: {} }),
    63,
  ],
  [
    'filtro con un sustituto suelto',
    () => query(64, { coleccion: COL, filtros: [{ campo: 'v', op: '>', valor: '\udfff' }] }),
    64,
  ],
  // tamaños y anidamiento
  [
    'documento de más de 1 MiB',
    () =>
      commit(40, BIEN, TOCAR, {
        tipo: 'set',
        ruta: `${COL}/grande`,
        datos: { x: 'a'.repeat(MiB) },
      }),
    40,
  ],
  [
    'update que deja un documento de más de 1 MiB',
    () =>
      commit(41, BIEN, { tipo: 'update', ruta: `${COL}/existe`, campos: { x: 'a'.repeat(MiB) } }),
    41,
  ],
  [
    'documento anidado en 21 niveles',
    () => commit(42, BIEN, TOCAR, { tipo: 'set', ruta: `${COL}/hondo`, datos: anidado(21) }),
    42,
  ],
  [
    'update con ruta de puntos que pasa de 20 niveles',
    () =>
      commit(43, BIEN, {
        tipo: 'update',
        ruta: `${COL}/existe`,
        campos: { 'a.b.c.d.e': anidado(17) },
      }),
    43,
  ],
  [
    'merge que pasa de 20 niveles',
    () => commit(44, BIEN, { tipo: 'set', ruta: `${COL}/existe`, merge: true, datos: anidado(21) }),
    44,
  ],
  [
    'lista de 100 000 niveles dentro de los datos',
    () =>
      `{"t":"commit","id":45,"lecturas":[],"escrituras":[${JSON.stringify(BIEN)},{"tipo":"set","ruta":"${COL}/otro","datos":{"x":${listaHonda(100_000)}}}]}`,
    45,
  ],
  [
    'lista de 100 000 niveles en un filtro',
    () =>
      `{"t":"query","id":46,"consulta":{"coleccion":"${COL}","filtros":[{"campo":"v","op":"==","valor":${listaHonda(100_000)}}]}}`,
    46,
  ],
  [
    // La unión se calcula antes de ver que el documento pasa de 1 MiB: no puede costar n².
    'unión de 200 000 elementos distintos',
    () =>
      commit(48, BIEN, {
        tipo: 'set',
        ruta: `${COL}/otro`,
        datos: { l: { $unir: Array.from({ length: 200_000 }, (_, i) => i) } },
      }),
    48,
  ],
  [
    // Quitar de una lista larga, y después una escritura que falla: no se guarda nada.
    'quitar 200 000 elementos de una lista de 100 000',
    () =>
      commit(
        49,
        BIEN,
        {
          tipo: 'set',
          ruta: `${COL}/otro`,
          datos: { l: Array.from({ length: 100_000 }, (_, i) => i) },
        },
        {
          tipo: 'update',
          ruta: `${COL}/otro`,
          campos: { l: { $quitar: Array.from({ length: 200_000 }, (_, i) => -i - 1) } },
        },
        { tipo: 'update', ruta: `${COL}/no-existe`, campos: { x: 1 } },
      ),
    49,
    'not-found',
  ],
  [
    // Cada escritura sobre el mismo documento no puede volver a copiarlo ni a medirlo entero.
    'mil updates sobre un documento de 60 000 campos, y uno que falla',
    () =>
      commit(
        51,
        BIEN,
        {
          tipo: 'set',
          ruta: `${COL}/otro`,
          datos: Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`k${i}`, 1])),
        },
        ...Array.from({ length: 1000 }, (_, i) => ({
          tipo: 'update',
          ruta: `${COL}/otro`,
          campos: { n: i },
        })),
        { tipo: 'update', ruta: `${COL}/no-existe`, campos: { x: 1 } },
      ),
    51,
    'not-found',
  ],
  [
    'commit de más de 10 MiB',
    () =>
      commit(
        47,
        BIEN,
        TOCAR,
        ...Array.from({ length: 11 }, (_, i) => ({
          tipo: 'set',
          ruta: `${COL}/g${i}`,
          datos: { x: 'a'.repeat(MiB - 100) },
        })),
      ),
    47,
  ],
];

// The server and its three connections are shared by all the tests here, which run one after
// another. Isolation comes from beforeEach restoring the collection, and from each test consuming
// the replies it caused on the raw connections.
describe('entradas malas por el WebSocket', () => {
  let servidor: Servidor;
  let bd: Firestore;
  // Carries the bad messages. It is opened once and reused by the whole table, so an input that
  // made the server drop the connection would also break the cases after it.
  let crudo: Crudo;
  // Sends no bad input; it exists to show that trouble on the other raw connection does not reach
  // this one.
  let vecino: Crudo;

  beforeAll(async () => {
    // Data stays in memory, so no folder has to be removed afterwards. No token option is given,
    // which is what the case expecting 'unauthenticated' relies on.
    servidor = await iniciarServidor({ reglas: permitirTodo, datos: ':memory:' });
    bd = conectarBd(servidor.url);
    crudo = await Crudo.abrir(servidor.url);
    vecino = await Crudo.abrir(servidor.url);
  });

  afterAll(async () => {
    crudo.cerrar();
    vecino.cerrar();
    cerrarBd(bd);
    await servidor.cerrar();
  });

  // Leaves exactly one document, "existe" with v = 1, whatever the previous test did. The
  // assertions compare against that precise state, so changing it here means changing them too.
  beforeEach(async () => {
    const lote = writeBatch(bd);
    for (const d of (await getDocs(collection(bd, COL))).docs) lote.delete(d.ref);
    // Must be queued after the deletes: from the second test on, "existe" is normally among the
    // documents being deleted, and the later write to the same document is the one that has to
    // prevail.
    lote.set(doc(bd, COL, 'existe'), { v: 1 });
    await lote.commit();
  });

  // Rows with three elements leave codigo undefined, so the default applies; only rows with a
  // fourth element, such as 'not-found', override it.
  test.each(CASOS)('%s', async (_caso, mensaje, id, codigo = 'invalid-argument') => {
    crudo.enviar(mensaje());
    // Waits for any err instead of matching on id, because several cases expect a null id. A wrong
    // id then fails in the next assertion with both values visible, not as a wait that never ends.
    const err = await crudo.esperar((m) => m.t === 'err', 'el err');
    // The id is expected back when the message is a readable object with an integer id, even if
    // the rest is wrong. It is null for broken JSON, for a binary frame (although its bytes
    // contain id 2), and for ids such as '5' or 5.5.
    expect(err).toMatchObject({ t: 'err', id, code: codigo });
    expect(typeof err.msg).toBe('string');

    // La misma conexión y otra siguen atendiendo.
    expect(await crudo.leer(`${COL}/existe`)).toMatchObject({ t: 'ok', d: { v: 1 } });
    expect(await vecino.leer(`${COL}/existe`)).toMatchObject({ t: 'ok', d: { v: 1 } });
    // Una sola respuesta por mensaje.
    expect(crudo.sinLeer()).toEqual([]);
    // Checked after both reads have been answered, which gives a stray second reply time to arrive
    // and be noticed.
    expect(vecino.sinLeer()).toEqual([]);

    // Nada quedó escrito a medias.
    const docs = await getDocs(collection(bd, COL));
    // Comparing the whole list catches both kinds of leftover. With BIEN, TOCAR and then a bad
    // delete, a partial commit would give an extra "nuevo" and v = 2 in "existe"; either one
    // breaks the equality.
    expect(docs.docs.map((d) => [d.id, d.data()])).toEqual([['existe', { v: 1 }]]);
  });

  test('el driver recibe invalid-argument en un lote de más de 10 MiB, sin quedarse esperando', async () => {
    const lote = writeBatch(bd);
    lote.update(doc(bd, COL, 'existe'), { v: 2 });
    // Each document is under 1 MiB, so only the total is excessive: 11 × (1,048,576 − 100) =
    // 11,533,236 bytes of text against a limit of 10,485,760.
    for (let i = 0; i < 11; i++) lote.set(doc(bd, COL, `g${i}`), { x: 'a'.repeat(MiB - 100) });
    // Turns the rejection into a value. If the commit succeeded, error would be null and the
    // instance check below would fail.
    const error = await lote.commit().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).code).toBe('invalid-argument');
    // The update is first in the batch and g0 is the first set, so these two would be the earliest
    // traces of a batch applied in part.
    expect((await getDoc(doc(bd, COL, 'existe'))).data()).toEqual({ v: 1 });
    expect((await getDoc(doc(bd, COL, 'g0'))).exists()).toBe(false);
  });

  test('en el límite se acepta: 20 niveles, cerca de 1 MiB, un par sustituto escapado', async () => {
    // The doubled backslashes put the six-character escapes themselves on the wire. JSON.stringify
    // would write a complete pair as the literal character, so this text is built by hand. It
    // covers id, key and value, the valid side of the lone-surrogate cases.
    const par = `{"tipo":"set","ruta":"${COL}/\\ud83d\\ude00","datos":{"\\ud83d\\ude00":"\\ud83d\\ude00"}}`;
    // The replacement matches the final "]}" that closes the write list and the message, and puts
    // par in as a third write. par must contain no "$", which has a special meaning in a
    // replacement string.
    crudo.enviar(
      commit(
        50,
        { tipo: 'set', ruta: `${COL}/hondo`, datos: anidado(20) },
        { tipo: 'set', ruta: `${COL}/grande`, datos: { x: 'a'.repeat(MiB - 100) } },
      ).replace(/\]\}$/, `,${par}]}`),
    );
    // Matching on id and not on type means that an err for id 50 fails here at once.
    expect(await crudo.esperar((m) => m.id === 50, 'el ok')).toMatchObject({ t: 'ok' });
    expect((await getDoc(doc(bd, COL, 'hondo'))).data()).toEqual(anidado(20));
    expect((await getDoc(doc(bd, COL, 'grande'))).exists()).toBe(true);
    // The document was written with escapes and is read with the literal character: after JSON
    // decoding both are the same string.
    expect((await getDoc(doc(bd, COL, '😀'))).data()).toEqual({ '😀': '😀' });
  });

  // Shows the interleaving through data, not timing. Seeded y values start at 0, so a query run
  // before the neighbour's commit returns d0, and one run after it returns "vecina".
  test('una ráfaga de consultas caras de una conexión deja pasar en medio a la vecina', async () => {
    const pesada = 'pesada';
    await servidor.sembrar(
      Object.fromEntries(
        Array.from({ length: 5000 }, (_, i) => [
          `${pesada}/d${i}`,
          { x: 1, y: i, relleno: 'r'.repeat(100) },
        ]),
      ),
    );
    // Todos empatan en x: cada consulta lee los 5000 para dar el de menor y.
    const consulta = {
      coleccion: pesada,
      filtros: [],
      orden: [
        { campo: 'x', dir: 'asc' },
        { campo: 'y', dir: 'asc' },
      ],
      limite: 1,
    };
    // Toda la ráfaga en una sola escritura al socket, y la vecina detrás.
    const socket = (crudo.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // Corking makes Node hold the writes until uncork, so the twelve queries leave together. Sent
    // separately, gaps between them could let the neighbour in without the server yielding at all.
    socket.cork();
    // Ids run from 100 to 111. The wait for the last query names 111, so the two must change
    // together.
    for (let k = 0; k < 12; k++) crudo.enviar(query(100 + k, consulta));
    socket.uncork();
    // Both x and y are needed, since a document lacking an ordered field is left out of the
    // results. With x tied at 1, y = -1 sorts ahead of d0 and takes the single place allowed by
    // the limit.
    vecino.enviar(commit(1, { tipo: 'set', ruta: `${pesada}/vecina`, datos: { x: 1, y: -1 } }));
    // This ok alone would not prove the point, as it could also arrive after the whole burst; the
    // content of the last query's reply settles it.
    expect(await vecino.esperar((m) => m.id === 1, 'el commit vecino')).toMatchObject({ t: 'ok' });
    const ultima = await crudo.esperar((m) => m.id === 111, 'la última consulta');
    crudo.vaciar();
    // La vecina se guardó antes de que la ráfaga terminara: la última consulta ya la ve.
    expect((ultima.docs as { r: string }[]).map((d) => d.r)).toEqual([`${pesada}/vecina`]);
  });
});
