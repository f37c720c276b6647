/*
 * Tests the rules applied when a service is saved: which message each field gets, and that a
 * service comes back only when there are no messages.
 */
import { expect, test } from 'vitest';
import { revisarServicio, type CamposServicio } from './dialogo_servicio.tsx';

/**
 * Valid in all three fields, so any message comes from the field a case overrides.
 */
const bien: CamposServicio = { nombre: 'Corte', minutos: '30', precio: '10000' };

// The range is checked before the multiple: 151 breaks both rules but reports the range.
test.each([
  ['5', null],
  ['150', null],
  ['35', null],
  ['0', 'Entre 5 y 150'],
  ['4', 'Entre 5 y 150'],
  ['151', 'Entre 5 y 150'],
  ['155', 'Entre 5 y 150'],
  ['', 'Entre 5 y 150'],
  ['12', 'Usa múltiplos de 5'],
  ['149', 'Usa múltiplos de 5'],
])('duración %j: %j', (minutos, mensaje) => {
  const { errores, servicio } = revisarServicio({ ...bien, minutos });
  // A valid field has no key in errores, so undefined becomes null to match the table.
  expect(errores.minutos ?? null).toBe(mensaje);
  expect(servicio === null).toBe(mensaje !== null);
});

// Twenty nines exceed the largest safe integer, so that price is rejected like an empty one.
test.each([
  ['blancos solos', { nombre: '   ' }, { nombre: 'Escribe un nombre' }],
  ['precio vacío', { precio: '' }, { precio: 'Escribe el precio' }],
  ['precio que no cabe en un entero', { precio: '9'.repeat(20) }, { precio: 'Escribe el precio' }],
  [
    'todo mal a la vez',
    { nombre: '', minutos: '3', precio: '' },
    { nombre: 'Escribe un nombre', minutos: 'Entre 5 y 150', precio: 'Escribe el precio' },
  ],
])('%s', (_caso, cambio, errores) => {
  expect(revisarServicio({ ...bien, ...cambio })).toEqual({ errores, servicio: null });
});

test('guarda el nombre sin blancos alrededor, acepta precio 0 y el servicio queda activo', () => {
  expect(revisarServicio({ nombre: '  Corte + barba ', minutos: '45', precio: '0' })).toEqual({
    errores: {},
    servicio: { nombre: 'Corte + barba', minutos: 45, precio: 0, activo: true },
  });
});
