/*
 * Checks the pure functions behind the administration screens: the business search, the order,
 * state and text line of the rubros, the tally of what "otro" businesses wrote, and the date line
 * of a deletion request. Nothing is rendered and no database is read; plain objects and
 * Rubro.desdeMapa supply the data.
 */
import { describe, expect, test } from 'vitest';
import { Rubro, rubrosBase } from '../data/rubros.ts';
import { Timestamp } from '../plataforma/bd/index.ts';
import { pasaBusquedaAdmin, textoBusqueda } from './admin_screen.tsx';
import { contarPedidos, estadoRubro, lineaRubro, ordenAdmin } from './admin_rubros_screen.tsx';
import { lineaPedida } from './solicitudes_baja_screen.tsx';

describe('buscar negocios', () => {
  const local = { nombre: 'Mi Local', comuna: 'Nunoa', slug: 'mi-local' };
  test.each([
    [local, '', true],
    [local, 'mi-local', true],
    [local, '  MI LOCAL ', true],
    // nombre, comuna y link van separados por espacios
    [local, 'nunoa mi-', true],
    // aquí no se quitan tildes
    [local, 'ñuñoa', false],
    [{ comuna: 'Ñuñoa' }, 'ñuñoa', true],
    [{}, 'a', false],
  ])('%o con "%s" → %s', (datos, campo, esperado) => {
    // The typed text passes through textoBusqueda first, as on the screen, so "  MI LOCAL " is
    // compared as "mi local".
    expect(pasaBusquedaAdmin(datos, textoBusqueda(campo))).toBe(esperado);
  });
});

describe('lista de tipos', () => {
  // campos is spread last, so a case can add or override fields.
  const r = (id: string, orden: number, campos: Record<string, unknown> = {}) =>
    Rubro.desdeMapa(id, { nombre: id, orden, ...campos });

  test('"otro" al final aunque su orden sea menor; empates en el orden de llegada', () => {
    // b comes before a with the same orden, which would expose any tie-break by name.
    const lista = [r('b', 20), r('otro', 1), r('a', 20), r('c', 10)];
    expect(ordenAdmin(lista).map((x) => x.id)).toEqual(['c', 'b', 'a', 'otro']);
  });

  test.each([
    [{ visible: true, disponible: true }, 'Visible'],
    [{ visible: true, disponible: false }, 'Pronto'],
    [{ visible: false, disponible: true }, 'Oculto'],
    [{ visible: false, disponible: false }, 'Oculto'],
  ])('%o → %s', (campos, estado) => {
    expect(estadoRubro(r('x', 1, campos))).toBe(estado);
  });

  test('la línea de cada fila', () => {
    expect(lineaRubro(rubrosBase[0]!)).toBe(
      `Visible · ${rubrosBase[0]!.servicios.length} servicios · orden ${rubrosBase[0]!.orden}`,
    );
  });

  test('lo pedido en "otro" se cuenta tal cual, sin nombre como "(sin decir)"', () => {
    const contados = contarPedidos([
      'Sastrería',
      ' Sastrería ',
      'sastrería',
      '',
      null,
      'Sastrería',
    ]);
    expect(contados).toEqual([
      { texto: 'Sastrería', cuenta: 3 },
      { texto: '(sin decir)', cuenta: 2 },
      { texto: 'sastrería', cuenta: 1 },
    ]);
    expect(contarPedidos([])).toEqual([]);
  });
});

test('la fecha de una solicitud es la del teléfono', () => {
  expect(lineaPedida(undefined)).toBeNull();
  expect(lineaPedida('2026-05-07')).toBeNull();
  // Month 4 is May, counted from zero. The date is built in local time, so the expected day holds
  // in whatever zone the test runs.
  const ms = new Date(2026, 4, 7, 12).getTime();
  expect(lineaPedida(Timestamp.fromMillis(ms))).toBe('Pedida el jueves 7 de mayo');
});
