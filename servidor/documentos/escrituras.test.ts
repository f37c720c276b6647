// Varias escrituras sobre el mismo documento en un commit: la siguiente ve lo
// que dejó la anterior, las reglas ven lo guardado antes intacto y el estado
// final entero, y un commit que falla no deja nada.
import { afterEach, expect, test } from 'vitest';
import { Motor, type PeticionRegla } from './motor.ts';
import { aEscritura } from './protocolo.ts';
import { rutaDocumento } from './ruta.ts';

/**
 * Each test assigns its own Motor here and the hook closes it, so no test needs its own cleanup.
 */
let motor: Motor;
afterEach(() => motor.cerrar());

/**
 * Gives null when the read result carries no datos field, which lets a test compare a document's
 * content directly.
 */
const guardado = (ruta: string) => {
  const d = motor.leerSinReglas(rutaDocumento(ruta));
  return 'datos' in d ? d.datos : null;
};

test('las escrituras se suman sobre el mismo documento y lo de antes queda intacto', async () => {
  const vistas: { antes: unknown; despues: unknown }[] = [];
  motor = new Motor({
    reglas: (p: PeticionRegla) => {
      // Cloned at call time: writes of one commit may change its own maps in place, so a kept
      // reference could show a later state than the one the rule received.
      vistas.push({ antes: structuredClone(p.antes), despues: structuredClone(p.despues) });
      return true;
    },
  });
  const previo = { m: { a: 1, n: { x: 1 } }, l: [1] };
  // Seeds the document as privileged; the single entry expected in vistas below shows that this
  // commit never reached the rule.
  await motor.confirmar({
    identidad: null,
    lecturas: [],
    privilegiado: true,
    escrituras: [aEscritura({ tipo: 'set', ruta: 'c/d', datos: previo })],
  });
  // Traced: the merge gives m {a:1, b:2, n:{x:1, y:2}}, the first update adds m.c, m.n.z and the 2
  // in l, and the last one drops m.a.
  const escrituras = [
    { tipo: 'set', ruta: 'c/d', merge: true, datos: { m: { b: 2, n: { y: 2 } } } },
    { tipo: 'update', ruta: 'c/d', campos: { 'm.c': 3, 'm.n.z': 3, l: { $unir: [2] } } },
    { tipo: 'update', ruta: 'c/d', campos: { 'm.a': { $borrar: true } } },
  ] as const;
  await motor.confirmar({ identidad: null, lecturas: [], escrituras: escrituras.map(aEscritura) });

  const final = { m: { b: 2, c: 3, n: { x: 1, y: 2, z: 3 } }, l: [1, 2] };
  // Three writes on one document produce one rule call, with the state before the commit and the
  // final one.
  expect(vistas).toEqual([{ antes: previo, despues: final }]);
  expect(guardado('c/d')).toEqual(final);

  // Si una escritura del commit falla, ninguna de las de antes queda.
  await expect(
    motor.confirmar({
      identidad: null,
      lecturas: [],
      escrituras: [
        aEscritura({ tipo: 'update', ruta: 'c/d', campos: { 'm.b': 9 } }),
        aEscritura({ tipo: 'update', ruta: 'c/no-existe', campos: { x: 1 } }),
      ],
    }),
  ).rejects.toMatchObject({ codigo: 'not-found' });
  expect(guardado('c/d')).toEqual(final);
});

test.each([
  ['hora', { centinela: 'hora' }],
  ['borrar', { centinela: 'borrar' }],
  ['unir', { centinela: 'unir', elementos: [1] }],
])('un mapa de datos con el campo "centinela" %s se guarda tal cual', async (_c, mapa) => {
  motor = new Motor();
  // The set covers a map nested in new data; the update covers replacing a list and creating the
  // missing parent n.
  await motor.confirmar({
    identidad: null,
    lecturas: [],
    escrituras: [
      aEscritura({ tipo: 'set', ruta: 'c/d', datos: { m: mapa, l: [1] } }),
      aEscritura({ tipo: 'update', ruta: 'c/d', campos: { l: mapa, 'n.x': mapa } }),
    ],
  });
  expect(guardado('c/d')).toEqual({ m: mapa, l: mapa, n: { x: mapa } });
});
