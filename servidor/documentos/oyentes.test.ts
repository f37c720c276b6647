/*
 * Exercises how a `Motor` notifies listeners whose queries are equal or nearly so. Each test
 * assigns a fresh `motor`, registers recorders built by `oyente`, writes through `confirmar` and
 * compares the recorded results, written as `id@version`. Queries and writes start in wire form
 * and pass through `aConsulta` and `aEscritura`. The assertions run straight after the awaited
 * commit, so they need the notices to be delivered by the time `confirmar` settles.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { DocumentoLeido } from './consulta.ts';
import { Motor, type Identidad, type Oyente, type Reglas } from './motor.ts';
import { aConsulta, aEscritura } from './protocolo.ts';

/**
 * Taken from the converters' parameters because protocolo.ts does not export these two types.
 */
type ConsultaCable = Parameters<typeof aConsulta>[0];
type EscrituraCable = Parameters<typeof aEscritura>[0];

// Las citas de un negocio las lista solo su dueña; `abierto` lo lista cualquiera.
const reglas: Reglas = (p) => {
  // Only the first segment counts, so the subcollection `abierto/x/sub` follows the rule of
  // `abierto`.
  const col = p.ruta.segmentos[0];
  if (col === 'citas') return p.operacion !== 'list' || p.identidad?.uid === 'duena';
  return col === 'abierto';
};

const quien = (uid: string): Identidad => ({ uid, token: {} });

/**
 * Every test must assign this before calling `confirmar`; the hook below closes whichever engine
 * the test left here.
 */
let motor: Motor;

afterEach(async () => {
  await motor.cerrar();
});

function confirmar(escrituras: EscrituraCable[], uid = 'duena') {
  // Resolves to the version of the commit, which the tests put in their expected `id@version`
  // strings.
  return motor.confirmar({
    identidad: quien(uid),
    lecturas: [],
    escrituras: escrituras.map(aEscritura),
  });
}

/** Un oyente de consulta que anota cada resultado como `id@versión`. */
function oyente(consulta: ConsultaCable, uid = 'duena') {
  const vistos: string[][] = [];
  const listas: DocumentoLeido[][] = [];
  const objetivo = { consulta: aConsulta(consulta) };
  const o: Oyente = {
    identidad: quien(uid),
    objetivo,
    alCambiar: (r) => {
      const docs = r as DocumentoLeido[];
      // Keeps the very array that was delivered, not a copy, so a test can alter it and look for
      // the effect in another listener.
      listas.push(docs);
      vistos.push(docs.map((d) => `${d.id}@${d.version}`));
    },
    // Errors go into the same sequence as results, so an unexpected one breaks the comparison of
    // `vistos`.
    alFallar: (e) => vistos.push([`error ${e.codigo}`]),
  };
  return { o, objetivo, vistos, listas, ultimo: () => vistos.at(-1) };
}

const ids = (docs: readonly DocumentoLeido[]) => docs.map((d) => `${d.id}@${d.version}`);

describe('oyentes de una misma consulta', () => {
  test('muchos oyentes iguales reciben cada cambio, cada uno en su propia lista', async () => {
    motor = new Motor({ reglas });
    const consulta = { coleccion: 'citas', filtros: [{ campo: 'dia', op: '==', valor: 'lun' }] };
    // Each call runs `aConsulta` again: the fifty queries have equal content but are distinct
    // objects.
    const todos = Array.from({ length: 50 }, () => oyente(consulta as ConsultaCable));
    for (const t of todos) motor.escuchar(t.o);
    const v1 = await confirmar([{ tipo: 'set', ruta: 'citas/a', datos: { dia: 'lun' } }]);
    const v2 = await confirmar([{ tipo: 'set', ruta: 'citas/b', datos: { dia: 'lun' } }]);
    // The leading empty list is the state delivered on registering; after it comes one entry per
    // commit.
    for (const t of todos) expect(t.vistos).toEqual([[], [`a@${v1}`], [`a@${v1}`, `b@${v2}`]]);
    // Lo que un oyente hace con su lista no lo ve otro.
    todos[0]!.listas.at(-1)!.length = 0;
    expect(todos[1]!.listas.at(-1)).toHaveLength(2);
  });

  test('la misma consulta con otra identidad: cada una con lo que sus reglas le dejan', async () => {
    motor = new Motor({ reglas });
    await confirmar([{ tipo: 'set', ruta: 'citas/a', datos: { dia: 'lun' } }]);
    const consulta = {
      coleccion: 'citas',
      filtros: [{ campo: 'dia', op: '==', valor: 'lun' }],
    } as ConsultaCable;
    const duena = oyente(consulta, 'duena');
    const otra = oyente(consulta, 'duena');
    const intrusa = oyente(consulta, 'intrusa');
    motor.escuchar(duena.o);
    // The refusal is thrown by `escuchar` itself and does not go through `alFallar`, so
    // `intrusa.vistos` stays empty. The same query is already being listened to by `duena`, and
    // that must not spare the newcomer its own check.
    expect(() => motor.escuchar(intrusa.o)).toThrow(/permiso/i);
    motor.escuchar(otra.o);
    const v = await confirmar([{ tipo: 'set', ruta: 'citas/b', datos: { dia: 'lun' } }]);
    expect(duena.ultimo()).toEqual([expect.stringMatching(/^a@/), `b@${v}`]);
    expect(otra.vistos).toEqual(duena.vistos);
    expect(intrusa.vistos).toEqual([]);
  });

  // Consultas que se parecen pero no dan lo mismo: ninguna recibe el resultado de otra.
  test('consultas parecidas reciben cada una su resultado exacto', async () => {
    motor = new Motor({ reglas });
    const f = (valor: unknown, op = '==') => [{ campo: 'n', op, valor }];
    // The first two queries are equal, since 1 and 1.0 are the same number, and so are the two
    // descending ones. The others differ in value type, operator, limit, order, cursor or
    // collection.
    const consultas = [
      { coleccion: 'abierto', filtros: f(1) },
      { coleccion: 'abierto', filtros: f(1.0) },
      { coleccion: 'abierto', filtros: f('1') },
      { coleccion: 'abierto', filtros: f(true) },
      { coleccion: 'abierto', filtros: f(1, '>=') },
      { coleccion: 'abierto', filtros: f(1, '>='), limite: 1 },
      { coleccion: 'abierto', filtros: f(1, '>='), orden: [{ campo: 'n', dir: 'desc' }] },
      { coleccion: 'abierto', filtros: f(1, '>='), orden: [{ campo: 'n', dir: 'desc' }] },
      {
        coleccion: 'abierto',
        orden: [{ campo: 'n', dir: 'asc' }],
        despuesDe: { ruta: 'abierto/b', datos: { n: 1 } },
      },
      { coleccion: 'abierto/x/sub', filtros: f(1) },
    ] as ConsultaCable[];
    const oyentes = consultas.map((c) => oyente(c, 'cualquiera'));
    for (const o of oyentes) motor.escuchar(o.o);
    // The steps move documents between queries: `c` with 2 fits `>= 1` but not `== 1`, `d` lives
    // in the subcollection, `b` goes from the string '1' to true, and the last step removes `a`.
    // In the descending queries `c` comes before `a` until that delete.
    const pasos: EscrituraCable[][] = [
      [{ tipo: 'set', ruta: 'abierto/a', datos: { n: 1 } }],
      [{ tipo: 'set', ruta: 'abierto/b', datos: { n: '1' } }],
      [
        { tipo: 'set', ruta: 'abierto/c', datos: { n: 2 } },
        { tipo: 'set', ruta: 'abierto/x/sub/d', datos: { n: 1 } },
      ],
      [{ tipo: 'set', ruta: 'abierto/b', datos: { n: true } }],
      [{ tipo: 'delete', ruta: 'abierto/a' }],
    ];
    for (const escrituras of pasos) {
      await confirmar(escrituras);
      oyentes.forEach((o, i) => {
        // The expected value is the same query run afresh, not a list written by hand. A listener
        // that a step did not touch is compared too: its last notice, though older, must still
        // match the current state.
        expect(o.ultimo(), JSON.stringify(consultas[i])).toEqual(
          ids(motor.consultarSinReglas(o.objetivo.consulta)),
        );
      });
    }
  });

  test('un commit que no puede tocar la consulta no avisa; uno que saca un documento sí', async () => {
    motor = new Motor({ reglas });
    await confirmar([{ tipo: 'set', ruta: 'citas/a', datos: { dia: 'lun' } }]);
    const lunes = oyente({
      coleccion: 'citas',
      filtros: [{ campo: 'dia', op: '==', valor: 'lun' }],
    } as ConsultaCable);
    motor.escuchar(lunes.o);
    await confirmar([{ tipo: 'set', ruta: 'citas/b', datos: { dia: 'mar' } }]);
    await confirmar([{ tipo: 'set', ruta: 'abierto/a', datos: { dia: 'lun' } }]);
    // The first commit hits the collection but not the filter, the second fits the filter in
    // another collection. The single entry is the state delivered on registering.
    expect(lunes.vistos).toHaveLength(1);
    // La versión vieja estaba en el resultado y la nueva ya no cumple el filtro.
    await confirmar([{ tipo: 'update', ruta: 'citas/a', campos: { dia: 'mar' } }]);
    expect(lunes.vistos).toEqual([[expect.stringMatching(/^a@/)], []]);
  });

  test('cada commit de un mismo lote llega en orden; uno rechazado no avisa', async () => {
    motor = new Motor({ reglas });
    const consulta = { coleccion: 'citas' } as ConsultaCable;
    const a = oyente(consulta);
    const b = oyente(consulta);
    motor.escuchar(a.o);
    motor.escuchar(b.o);
    // The three commits start without waiting for each other. `allSettled` is needed because the
    // middle one rejects: `cerrado` matches no collection in `reglas`, and its otherwise valid
    // write to `citas/2` must fall with it.
    const [v1, rechazo, v2] = await Promise.allSettled([
      confirmar([{ tipo: 'set', ruta: 'citas/1', datos: {} }]),
      confirmar([
        { tipo: 'set', ruta: 'citas/2', datos: {} },
        { tipo: 'set', ruta: 'cerrado/2', datos: {} },
      ]),
      confirmar([{ tipo: 'set', ruta: 'citas/3', datos: {} }]),
    ]);
    expect(rechazo.status).toBe('rejected');
    const v = (r: PromiseSettledResult<number>) => (r as PromiseFulfilledResult<number>).value;
    // One entry per accepted commit even though they were in flight together: `1` is seen alone
    // before `3` joins it, and `2` never shows up.
    const esperado = [[], [`1@${v(v1)}`], [`1@${v(v1)}`, `3@${v(v2)}`]];
    expect(a.vistos).toEqual(esperado);
    expect(b.vistos).toEqual(esperado);
  });

  test('un oyente que falla, se va o suma otro en pleno aviso no cambia lo que ven los demás', async () => {
    motor = new Motor({ reglas });
    const consulta = { coleccion: 'citas' } as ConsultaCable;
    const tarde = oyente(consulta);
    const ultimo = oyente(consulta);
    // Starts as a no-op because `revoltoso` registers first and its callback refers to this
    // variable before `ultimo` has a stop function to store.
    let detenerUltimo = () => {};
    const revoltoso = oyente(consulta);
    const alCambiar = revoltoso.o.alCambiar;
    let veces = 0;
    motor.escuchar({
      ...revoltoso.o,
      alCambiar: (r) => {
        alCambiar(r);
        // `veces` is 0 for the state delivered on registering, 1 for the first commit and 2 for
        // the second, so the trouble below happens only during the first commit. By then
        // `detenerUltimo` holds the real function.
        if (veces++ !== 1) return;
        motor.escuchar(tarde.o);
        detenerUltimo();
        throw new Error('falla');
      },
    });
    detenerUltimo = motor.escuchar(ultimo.o);
    const v1 = await confirmar([{ tipo: 'set', ruta: 'citas/1', datos: {} }]);
    // El que se fue ya tenía su aviso de este commit; el nuevo parte con el estado actual.
    expect(ultimo.vistos).toEqual([[], [`1@${v1}`]]);
    // A single entry: `tarde` starts from a state that already includes this commit and is not
    // notified of it again.
    expect(tarde.vistos).toEqual([[`1@${v1}`]]);
    const v2 = await confirmar([{ tipo: 'set', ruta: 'citas/2', datos: {} }]);
    // Still two entries, as the stop made during the first commit keeps the second from arriving.
    expect(ultimo.vistos).toHaveLength(2);
    expect(tarde.vistos).toEqual([[`1@${v1}`], [`1@${v1}`, `2@${v2}`]]);
    // Throwing does not remove a listener: the starting state plus two commits make three.
    expect(revoltoso.vistos).toHaveLength(3);
  });

  test('la consulta de los que se fueron no queda pegada a los que llegan después', async () => {
    motor = new Motor({ reglas });
    const consulta = {
      coleccion: 'abierto',
      filtros: [{ campo: 'n', op: '>', valor: 0 }],
    } as ConsultaCable;
    const primero = oyente(consulta, 'x');
    // Registers and stops at once, so it sees just the empty starting state.
    motor.escuchar(primero.o)();
    // Written while nobody listens. A result kept from `primero` would lack `a`, and `segundo`
    // would start from it.
    await confirmar([{ tipo: 'set', ruta: 'abierto/a', datos: { n: 1 } }]);
    const segundo = oyente(consulta, 'x');
    const detener = motor.escuchar(segundo.o);
    const v = await confirmar([{ tipo: 'set', ruta: 'abierto/b', datos: { n: 2 } }]);
    detener();
    // The repeated call checks that stopping twice does not throw.
    detener();
    await confirmar([{ tipo: 'set', ruta: 'abierto/c', datos: { n: 3 } }]);
    expect(primero.vistos).toEqual([[]]);
    // `c` also fits the filter but is missing here, because it was written after the stop.
    expect(segundo.vistos).toEqual([
      [expect.stringMatching(/^a@/)],
      [expect.stringMatching(/^a@/), `b@${v}`],
    ]);
  });
});
