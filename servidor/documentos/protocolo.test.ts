/*
 * Checks that `leerMensaje`, which reads get and commit by hand before falling back on zod, gives
 * the same outcome as the schema alone. Each table case is a JSON text run through `leido` and
 * `segunZod`; both turn a rejection into the same marker, so accepted data and refusals are
 * compared alike. A last test looks at the error text, which that marker hides.
 */
import { describe, expect, test } from 'vitest';
import { MensajeCliente, leerMensaje } from './protocolo.ts';

/** Lo que zod responde al mismo mensaje: el camino rápido no puede diferir. */
function segunZod(texto: string): unknown {
  // The text must be valid JSON, since a parse failure here would escape, whereas `leido` would
  // catch it.
  const r = MensajeCliente.safeParse(JSON.parse(texto));
  return r.success ? r.data : 'inválido';
}

function leido(texto: string): unknown {
  try {
    return leerMensaje(texto);
  } catch {
    return 'inválido';
  }
}

const escritura = { tipo: 'set', ruta: 'a/1', datos: { x: 1 } };
/**
 * `extra` is spread last and replaces whole fields: `{ lecturas: {} }` leaves no trace of the
 * default list.
 */
const commit = (extra: Record<string, unknown>) =>
  JSON.stringify({
    t: 'commit',
    id: 3,
    lecturas: [{ ruta: 'a/1', v: 2 }],
    escrituras: [escritura],
    ...extra,
  });

describe('lectura de get y commit sin zod', () => {
  // The size cases sit one past the limit: 2 + 8191 = 8193 characters against 8192, and 10001
  // reads against 10000.
  test.each([
    ['get', JSON.stringify({ t: 'get', id: 1, ruta: 'a/1', sobra: true })],
    ['get sin ruta', JSON.stringify({ t: 'get', id: 1 })],
    ['get con ruta larga', JSON.stringify({ t: 'get', id: 1, ruta: 'a/' + 'x'.repeat(8191) })],
    ['get con id negativo', JSON.stringify({ t: 'get', id: -1, ruta: 'a/1' })],
    ['get con id no entero', JSON.stringify({ t: 'get', id: 1.5, ruta: 'a/1' })],
    ['commit', commit({ sobra: 1 })],
    [
      'commit con claves de más',
      commit({ lecturas: [{ ruta: 'a/1', v: 0, x: 1 }], escrituras: [{ ...escritura, x: 1 }] }),
    ],
    ['commit con merge', commit({ escrituras: [{ ...escritura, merge: false }] })],
    ['commit con merge de otro tipo', commit({ escrituras: [{ ...escritura, merge: 1 }] })],
    [
      'update y delete',
      commit({
        escrituras: [
          { tipo: 'update', ruta: 'a/1', campos: { y: 2 } },
          { tipo: 'delete', ruta: 'a/2' },
        ],
      }),
    ],
    ['update sin campos', commit({ escrituras: [{ tipo: 'update', ruta: 'a/1', campos: [1] }] })],
    ['tipo desconocido', commit({ escrituras: [{ tipo: 'otro', ruta: 'a/1' }] })],
    ['datos que son lista', commit({ escrituras: [{ tipo: 'set', ruta: 'a/1', datos: [] }] })],
    ['versión negativa', commit({ lecturas: [{ ruta: 'a/1', v: -1 }] })],
    ['lecturas que no son lista', commit({ lecturas: {} })],
    [
      'demasiadas lecturas',
      commit({ lecturas: Array.from({ length: 10001 }, () => ({ ruta: 'a/1', v: 0 })) }),
    ],
  ])('%s: lo mismo que zod', (_, texto) => {
    expect(leido(texto)).toEqual(segunZod(texto));
  });

  test('un mensaje inválido explica igual qué falló', () => {
    // The hand-written reader gives up on the string `v`, so zod names the spot, its path joined
    // with dots.
    expect(() => leerMensaje(commit({ lecturas: [{ ruta: 'a/1', v: 'x' }] }))).toThrow(
      /Mensaje inválido \(lecturas\.0\.v\)/,
    );
  });
});
