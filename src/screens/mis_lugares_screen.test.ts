/*
 * Checks the pure helpers behind the reservation cards and the list of places, without rendering a
 * component or reading the database. Time-dependent helpers receive a fixed instant or day as an
 * argument, so the results don't change with the date of the run. Most cases sit in tables that
 * pair raw reservation data, some of it incomplete, with the exact text or flags expected.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../plataforma/bd/index.ts';
import { dia } from '../utils/fechas.ts';
import {
  cajaFecha,
  estadoTarjeta,
  inicioDeHoy,
  lineaEstado,
  lineaServicio,
  lugaresEnOrden,
  sinReagendadas,
} from './mis_lugares_screen.tsx';

/**
 * Date.UTC counts months from zero, so the 4 means May, while dia(2026, 5, 5) below takes May as
 * 5.
 */
const AHORA = Date.UTC(2026, 4, 5, 12, 0, 0);
const MIN = 60_000;
/**
 * Negative minutes give a start that has already passed, as en(-1) does.
 */
const en = (minutos: number) => Timestamp.fromMillis(AHORA + minutos * MIN);

describe('estadoTarjeta', () => {
  test.each([
    [
      'confirmada a 2 h 1 min',
      { estado: 'confirmada', inicio: en(121) },
      [false, false, true, true],
    ],
    [
      'confirmada a 2 h justas',
      { estado: 'confirmada', inicio: en(120) },
      [false, false, true, false],
    ],
    ['confirmada a 1 h', { estado: 'confirmada', inicio: en(60) }, [false, false, true, false]],
    [
      'confirmada ya empezada',
      { estado: 'confirmada', inicio: en(-1) },
      [false, true, false, false],
    ],
    ['cancelada a futuro', { estado: 'cancelada', inicio: en(600) }, [true, false, false, false]],
    ['atendida', { estado: 'atendida', inicio: en(-60) }, [false, true, false, false]],
    ['sin inicio', { estado: 'confirmada' }, [false, false, true, false]],
  ])('%s', (_, reserva, [cancelada, pasada, activa, cambiable]) => {
    // Comparing the whole object pins the four flags together. The rows at 121 and 120 minutes fix
    // the limit: with exactly two hours left a change is already refused, though the reservation
    // stays active.
    expect(estadoTarjeta(reserva, AHORA)).toEqual({ cancelada, pasada, activa, cambiable });
  });
});

describe('lineaEstado', () => {
  const hoy = dia(2026, 5, 5);
  test.each([
    [{ estado: 'cancelada' }, 'Cancelada'],
    [{ estado: 'cancelada', canceladoPor: 'negocio' }, 'Cancelada por el local'],
    [{ estado: 'cancelada', canceladoPor: 'cliente' }, 'Cancelada'],
    [{ estado: 'atendida' }, 'Atendida'],
    [{ estado: 'no_asistio' }, 'No asististe'],
    [{ estado: 'confirmada', fecha: '2026-05-05' }, 'Hoy'],
    [{ estado: 'confirmada', fecha: '2026-05-06' }, 'Mañana'],
    [{ estado: 'confirmada', fecha: '2026-05-08' }, 'Viernes 8 de mayo'],
  ])('%o → %s', (reserva, esperado) => {
    expect(lineaEstado(reserva, hoy)).toBe(esperado);
  });
});

test.each([
  [
    { fecha: '2026-05-04', ini: 570 },
    { semana: 'lun', dia: '4', hora: '09:30' },
  ],
  [
    { fecha: '2026-05-10', ini: 1080 },
    { semana: 'dom', dia: '10', hora: '18:00' },
  ],
  [
    { fecha: '2026-05-06', ini: 0 },
    { semana: 'mié', dia: '6', hora: '00:00' },
  ],
])('cajaFecha %o', (reserva, esperado) => {
  // ini counts minutes from midnight: 570 is 9 × 60 + 30, hence 09:30. The row with 0 makes sure
  // midnight isn't taken for a missing hour.
  expect(cajaFecha(reserva)).toEqual(esperado);
});

test.each([
  [{ servicioNombre: 'Corte', precio: 10000 }, 'Corte · $10.000'],
  [{ servicioNombre: 'Corte' }, 'Corte · $0'],
])('lineaServicio %o', (reserva, esperado) => {
  expect(lineaServicio(reserva)).toBe(esperado);
});

test.each([
  [
    ['A', 'B', 'C'],
    ['C', 'B', 'A'],
  ],
  [[], []],
  [null, []],
  [undefined, []],
  [
    ['A', 7, '', 'B'],
    ['B', 'A'],
  ],
])('lugaresEnOrden %o', (lugares, esperado) => {
  // The 7 and the empty string are dropped, and what remains is reversed.
  expect(lugaresEnOrden(lugares)).toEqual(esperado);
});

test('sinReagendadas deja fuera las movidas y conserva el orden del resto', () => {
  const docs = [
    { id: 'a', datos: { estado: 'confirmada' } },
    { id: 'b', datos: { estado: 'reagendada' } },
    { id: 'c', datos: { estado: 'cancelada' } },
    { id: 'd', datos: { estado: 'atendida' } },
  ];
  expect(sinReagendadas(docs).map((d) => d.id)).toEqual(['a', 'c', 'd']);
});

test('inicioDeHoy es la medianoche del reloj del teléfono', () => {
  // Built with the local constructor, not Date.UTC, so the expected midnight holds in whatever
  // time zone the test runs.
  const ms = new Date(2026, 4, 5, 0, 0, 30).getTime();
  const corte = inicioDeHoy(ms).toMillis();
  expect(corte).toBe(new Date(2026, 4, 5).getTime());
  expect(inicioDeHoy(new Date(2026, 4, 5, 23, 59).getTime()).toMillis()).toBe(corte);
});
