// Leer una consulta en orden por el índice del campo de orden da lo mismo que
// filtrar y ordenar por fuerza bruta todos los documentos: con empates, tipos
// mezclados, campos ausentes, listas y mapas, cursores de cualquier documento,
// y después de escrituras que cambian el índice. También tras abrir un índice
// del formato anterior, que no tenía filas para listas ni mapas.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ejecutar, type Consulta } from './consulta.ts';
import { Motor } from './motor.ts';
import { aConsulta, aEscritura } from './protocolo.ts';

const COL = 'cosas';
/**
 * Spread over 80 documents by k modulo 17, so each value is shared by at least three of them and
 * the order by n has ties in each type.
 */
const VALORES = [
  null,
  false,
  true,
  { $num: 'NaN' },
  -1,
  0,
  2,
  2.5,
  { $ts: [1, 0] },
  '',
  'a',
  'b',
  'ñ',
  [1],
  [0, 'x'],
  { x: 1 },
  { x: 0, y: 2 },
];

/** 80 documentos: n con empates y de todos los tipos (o ausente), g, v y m.x con empates. */
function documentos(): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let k = 0; k < 80; k++) {
    const d: Record<string, unknown> = { g: ['a', 'b', 'c'][k % 3], v: k % 4 !== 0 };
    // Leaves n out of the documents with k = 8, 17, 26 and so on, which an order by n must skip.
    if (k % 9 !== 8) d.n = VALORES[k % VALORES.length];
    if (k % 5 !== 0) d.m = { x: k % 6 };
    // 83 is prime and does not divide 7919, so the 80 ids are all different but do not follow k:
    // 1, 2 and 3 give k34, k68 and k19. Ties broken by id therefore cannot come out right just
    // because of insertion order.
    docs[`k${(k * 7919) % 83}`] = d;
  }
  // Una clave literal con punto tiene fila en el índice de "m.x" y no es ese campo.
  docs['punto'] = { 'm.x': -5, m: { x: 4 }, n: 2, g: 'a', v: true };
  return docs;
}

type Cable = Parameters<typeof aConsulta>[0];
const f = (campo: string, op: '==' | '<' | '<=' | '>' | '>=', valor: unknown) => ({
  campo,
  op,
  valor,
});
const o = (campo: string, dir: 'asc' | 'desc' = 'asc') => ({ campo, dir });

/**
 * The collection is left out because each use adds it. The same list runs on the initial documents
 * and again after the writes, so a new case gets both checks.
 */
const CONSULTAS: [string, Omit<Cable, 'coleccion'>][] = [
  ['igualdad y orden', { filtros: [f('v', '==', true)], orden: [o('n')], limite: 5 }],
  [
    'dos igualdades, orden descendente',
    { filtros: [f('v', '==', true), f('g', '==', 'a')], orden: [o('n', 'desc')], limite: 4 },
  ],
  ['solo igualdad: por id', { filtros: [f('g', '==', 'b')], limite: 3 }],
  [
    'orden por el campo fijo: por id al revés',
    { filtros: [f('g', '==', 'b')], orden: [o('g', 'desc')], limite: 3 },
  ],
  ['desigualdad sin orden', { filtros: [f('n', '>=', 0)], limite: 6 }],
  [
    'rango de textos descendente',
    { filtros: [f('n', '<', 'b'), f('n', '>=', '')], orden: [o('n', 'desc')], limite: 3 },
  ],
  [
    'empates ordenados por otro campo',
    { filtros: [f('v', '==', true)], orden: [o('n'), o('m.x', 'desc')], limite: 7 },
  ],
  ['sin filtros, campo anidado con empates', { orden: [o('m.x')], limite: 10 }],
  [
    'desigualdad sobre otro campo',
    { filtros: [f('v', '==', true), f('m.x', '>', 0)], orden: [o('n')], limite: 5 },
  ],
  ['igualdad sobre el campo de orden', { filtros: [f('n', '==', 2)], orden: [o('n')], limite: 2 }],
  ['rango de listas', { filtros: [f('n', '>', [0])], limite: 3 }],
  ['igualdad con una lista', { filtros: [f('n', '==', [1])], orden: [o('n')], limite: 2 }],
  ['todo, descendente', { orden: [o('n', 'desc')], limite: 200 }],
  ['mapas en orden', { filtros: [f('v', '==', false)], orden: [o('n')], limite: 30 }],
  [
    'orden fijo delante y dirección del id distinta',
    { filtros: [f('g', '==', 'c')], orden: [o('n'), o('g', 'desc')], limite: 4 },
  ],
];

/** Ids o el código del error: la misma consulta tiene que fallar igual. */
function resultado(leer: () => { id: string }[]): string[] | string {
  try {
    return leer().map((d) => d.id);
  } catch (e) {
    return `error ${(e as { code?: string }).code}`;
  }
}

/**
 * Sends all the writes in a single commit, privileged because these tests measure reads and not
 * rules.
 */
async function escribir(motor: Motor, escrituras: Parameters<typeof aEscritura>[0][]) {
  await motor.confirmar({
    identidad: null,
    lecturas: [],
    escrituras: escrituras.map(aEscritura),
    privilegiado: true,
  });
}

/** Cada consulta, sin cursor y con cada documento como cursor, contra la fuerza bruta. */
function comparar(motor: Motor, cable: Omit<Cable, 'coleccion'>) {
  // The unfiltered read plays two parts: it is the input of the brute force and the source of the
  // cursors. It is read again on each call, so the comparison follows whatever writes came before.
  const todos = motor.consultarSinReglas(aConsulta({ coleccion: COL }));
  // Guards against a comparison that passes because both sides are empty. There are 81 documents
  // at first and 77 after the writes of the second test.
  expect(todos.length).toBeGreaterThan(50);
  for (const cursor of [null, ...todos]) {
    // The cursor is put in after the conversion, as id plus data. It can be a document that the
    // filters exclude or that lacks the order field, and both sides must still agree on what comes
    // after it.
    const c: Consulta = {
      ...aConsulta({ coleccion: COL, ...cable }),
      despuesDe: cursor && { id: cursor.id, datos: cursor.datos },
    };
    // Passed to expect as its message, so a failure says which of the many cursors broke the
    // query.
    const nombre = `cursor ${cursor?.id ?? 'ninguno'}`;
    expect(
      resultado(() => motor.consultarSinReglas(c)),
      nombre,
    ).toEqual(resultado(() => ejecutar(c, todos)));
  }
}

describe('lectura en orden por el índice contra la fuerza bruta', () => {
  let motor: Motor;

  beforeAll(async () => {
    // Forces the ordered read; with so few documents the motor might choose another plan, and the
    // comparison would not exercise the index at all.
    motor = new Motor({ lecturaOrdenada: 'siempre' });
    await escribir(
      motor,
      Object.entries(documentos()).map(([id, datos]) => ({
        tipo: 'set',
        ruta: `${COL}/${id}`,
        datos,
      })),
    );
  });

  afterAll(() => motor.cerrar());

  test.each(CONSULTAS)('%s', (_, cable) => {
    const c = aConsulta({ coleccion: COL, ...cable });
    // Checks that the plan really is the ordered one before comparing; otherwise a correct result
    // could come from another path.
    expect(motor.planConsulta(c).indice).toMatch(/en orden/);
    comparar(motor, cable);
  });

  test('después de escrituras que cambian el tipo, quitan el campo o borran', async () => {
    // Runs each query once before writing, so the indexes already exist and the writes have to
    // maintain them instead of the next query building them from scratch.
    for (const cable of CONSULTAS)
      motor.consultarSinReglas(aConsulta({ coleccion: COL, ...cable[1] }));
    const ids = Object.keys(documentos());
    // The first ten documents get a new n by i modulo 5: [0], {z: 1}, 'a', 3, null, and then the
    // same pattern with i from 5 to 9. The next five lose n, five more are deleted, and one is
    // added.
    await escribir(motor, [
      ...ids.slice(0, 10).map((id, i) => ({
        tipo: 'update' as const,
        ruta: `${COL}/${id}`,
        campos: { n: [[i % 2], { z: i }, 'a', i, null][i % 5], 'm.x': i % 2 },
      })),
      ...ids.slice(10, 15).map((id) => ({
        tipo: 'update' as const,
        ruta: `${COL}/${id}`,
        campos: { n: { $borrar: true }, v: true },
      })),
      ...ids.slice(15, 20).map((id) => ({ tipo: 'delete' as const, ruta: `${COL}/${id}` })),
      { tipo: 'set', ruta: `${COL}/nuevo`, datos: { n: { x: 1 }, v: true, g: 'b', m: { x: 0 } } },
    ]);
    for (const [, cable] of CONSULTAS) comparar(motor, cable);
  });
});

test('por su cuenta, una página de muchos candidatos se lee por el índice del orden', async () => {
  // No lecturaOrdenada here: the motor picks the plan on its own, which is what this test checks.
  const motor = new Motor();
  try {
    // 37 and 600 share no factor, so the names n0 to n599 appear once each, in an order unlike
    // that of the ids. Hidden documents are those with k a multiple of 20, all of them even.
    await escribir(
      motor,
      Array.from({ length: 600 }, (_, k) => ({
        tipo: 'set' as const,
        ruta: `${COL}/d${k}`,
        datos: { nombre: `n${(k * 37) % 600}`, visible: k % 20 !== 0, rubro: ['a', 'b'][k % 2] },
      })),
    );
    // Rubro b means odd k, so 300 documents pass both filters for a page of 30: reading by filter
    // would load ten times what the page needs.
    const pagina = aConsulta({
      coleccion: COL,
      filtros: [f('visible', '==', true), f('rubro', '==', 'b')],
      orden: [o('nombre')],
      limite: 30,
    });
    const plan = motor.planConsulta(pagina);
    expect(plan.indice).toBe('nombre en orden con visible, rubro');
    // Allows one document beyond the limit of 30, far from the 300 that match.
    expect(plan.leidas).toBeLessThanOrEqual(31);
    // Pocos candidatos: se leen por el filtro, sin recorrer el orden.
    const pocos = aConsulta({
      coleccion: COL,
      filtros: [f('nombre', '==', 'n5')],
      orden: [o('visible')],
      limite: 30,
    });
    // Only d65 has the name n5 (65 * 37 = 2405, which leaves 5 modulo 600), so the plan names just
    // the filter field, without the ordered read.
    expect(motor.planConsulta(pocos).indice).toBe('nombre');
  } finally {
    await motor.cerrar();
  }
});

test('un índice del formato anterior se rehace con las filas de listas y mapas', async () => {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-orden-'));
  try {
    const docs = [
      { tipo: 'set' as const, ruta: `${COL}/a`, datos: { n: 1 } },
      { tipo: 'set' as const, ruta: `${COL}/b`, datos: { n: [1] } },
      { tipo: 'set' as const, ruta: `${COL}/c`, datos: { n: { x: 1 } } },
    ];
    // Descending order places the map first, then the list and the number last, so c and b head
    // the result and their absence would be plain to see.
    const consulta = aConsulta({ coleccion: COL, orden: [o('n', 'desc')], limite: 10 });
    let motor = new Motor({ datos: carpeta, lecturaOrdenada: 'siempre' });
    await escribir(motor, docs);
    // Creates the index on disk with its full set of rows and fixes the result that the reopened
    // file has to repeat.
    expect(motor.consultarSinReglas(consulta).map((d) => d.id)).toEqual(['c', 'b', 'a']);
    await motor.cerrar();
    // Así quedaba un archivo de antes: sin el formato del índice ni filas de listas y mapas.
    const bd = new Database(path.join(carpeta, 'documentos.sqlite'));
    // The documents themselves are not touched, so the removed rows can still be rebuilt from
    // them.
    bd.exec(
      "DELETE FROM meta WHERE clave = 'formatoIndice'; DELETE FROM indice WHERE clave >= X'05'",
    );
    bd.close();
    motor = new Motor({ datos: carpeta, lecturaOrdenada: 'siempre' });
    // Without the rebuild the index would only hold a row for a, and a read that walks it would
    // lose b and c.
    expect(motor.consultarSinReglas(consulta).map((d) => d.id)).toEqual(['c', 'b', 'a']);
    await motor.cerrar();
  } finally {
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
});
