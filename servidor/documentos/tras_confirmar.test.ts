/*
 * Exercises `Motor` through real commits: what functions registered with `trasConfirmar` receive
 * after a commit, and which documents `descendientesSinReglas` finds below a path. Each test
 * builds its own engine in the shared `motor` variable, and `afterEach` closes it. Writes start as
 * wire-format literals, which `commit` converts with `aEscritura` before they reach `confirmar`.
 * Callbacks push what they see into local arrays, checked once the commits have settled.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Motor, type Cambio, type Commit, type Reglas } from './motor.ts';
import { aEscritura } from './protocolo.ts';
import { Ruta } from './ruta.ts';

type EscrituraCable = Parameters<typeof aEscritura>[0];

// Solo `cerrado/...` se rechaza; lo demás se permite.
const reglas: Reglas = (p) => p.ruta.segmentos[0] !== 'cerrado';

/**
 * Every test must assign this before anything that can fail, because `afterEach` closes whatever
 * it holds, even an engine left by the previous test.
 */
let motor: Motor;

afterEach(async () => {
  await motor.cerrar();
});

/**
 * `extra` is spread last, so it replaces the defaults: a test can supply its own `lecturas` or add
 * `privilegiado`.
 */
function commit(escrituras: EscrituraCable[], extra: Partial<Commit> = {}): Commit {
  return {
    identidad: { uid: 'ana', token: {} },
    lecturas: [],
    escrituras: escrituras.map(aEscritura),
    ...extra,
  };
}

/** Lo que ve la función: ruta, antes y después, como JSON simple. */
function resumen(cambios: readonly Cambio[]) {
  // An empty document is truthy and stays `{}`; null appears only where there was no document on
  // that side of the commit.
  return cambios.map((c) => ({
    ruta: c.ruta.texto,
    antes: c.antes ? { ...c.antes } : null,
    despues: c.datos ? { ...c.datos } : null,
  }));
}

describe('función tras cada commit', () => {
  test('ve cada documento cambiado con su estado de antes y de después, ya guardado', async () => {
    motor = new Motor({ reglas });
    await motor.confirmar(
      commit([
        { tipo: 'set', ruta: 'a/1', datos: { n: 1 } },
        { tipo: 'set', ruta: 'a/2', datos: { n: 2 } },
      ]),
    );
    const vistos: ReturnType<typeof resumen>[] = [];
    let guardadoAlVer: unknown = null;
    // Registered after the seeding commit, so `vistos` holds a single entry, for the second
    // commit.
    motor.trasConfirmar((cambios) => {
      vistos.push(resumen(cambios));
      // Reading from inside the callback checks that the write is already visible when the
      // function runs, not just by the time `confirmar` resolves.
      const d = motor.leerSinReglas(Ruta.de('a/3'));
      guardadoAlVer = 'datos' in d ? d.datos.n : null;
    });
    await motor.confirmar(
      commit([
        { tipo: 'update', ruta: 'a/1', campos: { n: 10 } },
        { tipo: 'delete', ruta: 'a/2' },
        { tipo: 'set', ruta: 'a/3', datos: { n: 3 } },
        { tipo: 'delete', ruta: 'a/nunca' },
      ]),
    );
    // Deleting `a/nunca`, which never existed, is still reported, with null on both sides.
    expect(vistos).toEqual([
      [
        { ruta: 'a/1', antes: { n: 1 }, despues: { n: 10 } },
        { ruta: 'a/2', antes: { n: 2 }, despues: null },
        { ruta: 'a/3', antes: null, despues: { n: 3 } },
        { ruta: 'a/nunca', antes: null, despues: null },
      ],
    ]);
    expect(guardadoAlVer).toBe(3);
  });

  test('un commit rechazado no llega; los demás del mismo turno sí, cada uno aparte', async () => {
    motor = new Motor({ reglas });
    await motor.confirmar(commit([{ tipo: 'set', ruta: 'a/leido', datos: { n: 1 } }]));
    const vistos: string[][] = [];
    motor.trasConfirmar((cambios) => vistos.push(cambios.map((c) => c.ruta.texto)));
    // The four commits start without awaiting one another, and `allSettled` keeps the two expected
    // rejections from ending the test.
    const resultados = await Promise.allSettled([
      motor.confirmar(commit([{ tipo: 'set', ruta: 'a/x', datos: {} }])),
      motor.confirmar(commit([{ tipo: 'set', ruta: 'cerrado/x', datos: {} }])),
      // Leyó una versión que ya no es la guardada: aborted.
      motor.confirmar(
        commit([{ tipo: 'set', ruta: 'a/y', datos: {} }], {
          lecturas: [{ ruta: Ruta.de('a/leido'), version: 999 }],
        }),
      ),
      motor.confirmar(commit([{ tipo: 'set', ruta: 'a/z', datos: {} }])),
    ]);
    expect(resultados.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(vistos).toEqual([['a/x'], ['a/z']]);
  });

  test('una función que lanza no cambia el commit ni detiene a las otras; quitada, no ve más', async () => {
    motor = new Motor({ reglas });
    const vistos: string[] = [];
    // Registered before the recording function, so a throw that stopped the round would leave
    // `vistos` empty.
    motor.trasConfirmar(() => {
      throw new Error('falla');
    });
    const quitar = motor.trasConfirmar((cambios) => vistos.push(cambios[0]!.ruta.texto));
    await expect(
      motor.confirmar(commit([{ tipo: 'set', ruta: 'a/1', datos: {} }])),
    ).resolves.toBeGreaterThan(0);
    quitar();
    await motor.confirmar(commit([{ tipo: 'set', ruta: 'a/2', datos: {} }]));
    expect(vistos).toEqual(['a/1']);
    // Shows that `a/2` was stored, so its absence from `vistos` comes from `quitar` and not from a
    // failed commit.
    expect(motor.leerSinReglas(Ruta.de('a/2')).version).toBeGreaterThan(0);
  });

  test('los privilegiados también llegan, marcados como tales', async () => {
    motor = new Motor({ reglas });
    const marcas: (boolean | undefined)[] = [];
    motor.trasConfirmar((_c, c) => marcas.push(c.privilegiado));
    await motor.confirmar(
      commit([{ tipo: 'set', ruta: 'cerrado/x', datos: {} }], { privilegiado: true }),
    );
    expect(marcas).toEqual([true]);
  });
});

describe('documentos bajo un documento', () => {
  test('da todas sus subcolecciones a cualquier profundidad y nada de al lado', async () => {
    motor = new Motor();
    // In byte order `-` comes just before `/` and `0` just after, so `n/b-` and `n/b0` sit on
    // either side of the `n/b/` prefix and expose a range that is one character too wide.
    const rutas = [
      'n/b',
      'n/b/s/1',
      'n/b/s/1/t/2',
      'n/b/r/3',
      // vecinos que comparten el comienzo del texto
      'n/bb/s/4',
      'n/b0/s/5',
      'n/b-/s/6',
      'm/b/s/7',
    ];
    await motor.confirmar(
      commit(
        rutas.map((ruta) => ({ tipo: 'set', ruta, datos: { ruta } })),
        { privilegiado: true },
      ),
    );
    const bajo = motor.descendientesSinReglas(Ruta.de('n/b')).map((d) => d.ruta);
    expect(bajo.sort()).toEqual(['n/b/r/3', 'n/b/s/1', 'n/b/s/1/t/2']);
    expect(motor.descendientesSinReglas(Ruta.de('n/b/s/1')).map((d) => d.ruta)).toEqual([
      'n/b/s/1/t/2',
    ]);
    // `n` has a single segment, so it names a collection, and the call must throw synchronously.
    expect(() => motor.descendientesSinReglas(Ruta.de('n'))).toThrow(/documento/);
  });
});
