/*
 * Checks the pure helpers of the services tab, namely the order of the list, the subtitle with its
 * too-long flag and the values given to the edit dialog, without rendering or a database.
 */
import { describe, expect, test } from 'vitest';
import { editableDe, ordenServicios, subtituloServicio } from './servicios_tab.tsx';

/**
 * Imitates the one method ordenServicios needs from a document.
 */
const d = (datos: Record<string, unknown>) => ({ data: () => datos });

test('por nombre según los códigos: mayúscula antes que minúscula, tilde después de la z', () => {
  const nombres = ['corte', 'Ángel', 'Barba', 'zeta', undefined].map((n) => d({ nombre: n }));
  expect(ordenServicios(nombres).map((x) => x.data().nombre)).toEqual([
    undefined,
    'Barba',
    'corte',
    'zeta',
    'Ángel',
  ]);
});

describe('subtítulo', () => {
  // The limit is inclusive: 150 minutes isn't flagged, 160 is.
  test.each([
    [{ minutos: 45, precio: 12000 }, '45 min · $12.000', false],
    [{ minutos: 150, precio: 0 }, '150 min · $0', false],
    [{ minutos: 160, precio: 20000 }, '160 min · $20.000', true],
    [{}, '- min · $0', false],
  ])('%o', (datos, linea, largo) => {
    expect(subtituloServicio(datos)).toEqual({ linea, largo });
  });
});

test('lo que se edita de un servicio guardado', () => {
  // activo comes back true although false was stored.
  expect(editableDe({ nombre: 'Corte', minutos: 45, precio: 9000, activo: false })).toEqual({
    nombre: 'Corte',
    minutos: 45,
    precio: 9000,
    activo: true,
  });
  expect(editableDe({})).toEqual({ nombre: '', minutos: 30, precio: 0, activo: true });
});
