/*
 * Checks the pure functions of the agenda tab: the limits of the date picker, the summary of a
 * day, the texts and colours of reservations, their count and order, and which actions the detail
 * offers. Nothing is rendered. Today and the current instant are fixed constants passed in as
 * arguments, so the results don't depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../plataforma/bd/index.ts';
import type { Datos } from '../services/reserva_service.ts';
import { dia, type Dia } from '../utils/fechas.ts';
import {
  ROJO,
  VERDE_TEXTO,
  accionesDe,
  colorEstado,
  dentroDe,
  limitesAgenda,
  ordenarPorInicio,
  resumenDelDia,
  textoCuenta,
  textoEstado,
} from './agenda_tab.tsx';

/**
 * A Wednesday. dia takes months from 1, so 3 is March, unlike the Date.UTC call further down.
 */
const HOY = dia(2025, 3, 5);

describe('límites del selector de fecha', () => {
  test('de 90 días atrás a 365 adelante', () => {
    const { desde, hasta } = limitesAgenda(HOY);
    // 90 days back from 5 March crosses February (28 days), January and December and lands on 5
    // December. No 29 February falls in the next 365 days, so the far end is the same date a year
    // later.
    expect([desde.toISODate(), hasta.toISODate()]).toEqual(['2024-12-05', '2026-03-05']);
  });

  test.each<[string, Dia, string]>([
    ['dentro', dia(2025, 6, 1), '2025-06-01'],
    ['el primer día', dia(2024, 12, 5), '2024-12-05'],
    ['antes del primero', dia(2024, 12, 4), '2024-12-05'],
    ['el último día', dia(2026, 3, 5), '2026-03-05'],
    ['después del último (las flechas no tienen límite)', dia(2027, 1, 1), '2026-03-05'],
  ])('%s', (_caso, d, esperado) => {
    // Both limits are inclusive: 5 December stays as it is, while 4 December is moved up to it.
    expect(dentroDe(d, limitesAgenda(HOY)).toISODate()).toBe(esperado);
  });
});

describe('tarjeta del día', () => {
  // Days run from 1 for Monday, so this week covers Monday to Friday, and the Saturday and Sunday
  // below are days off unless a special day opens them.
  const semana = {
    dias: [1, 2, 3, 4, 5],
    desde: '09:00',
    hasta: '18:00',
    colacion: { desde: '13:00', hasta: '14:00' },
  };
  const miercoles = dia(2025, 3, 5);
  const sabado = dia(2025, 3, 8);
  const domingo = dia(2025, 3, 9);
  test.each<[string, Datos, Dia, Datos | null, boolean, string[]]>([
    [
      'día de semana',
      semana,
      miercoles,
      null,
      true,
      ['Abierto de 09:00 a 18:00', 'Colación de 13:00 a 14:00'],
    ],
    [
      'cierre a medianoche se lee 00:00',
      { ...semana, hasta: '00:00', colacion: null },
      miercoles,
      null,
      true,
      ['Abierto de 09:00 a 00:00'],
    ],
    [
      'horario especial sin colación',
      semana,
      sabado,
      { cerrado: false, desde: '10:00', hasta: '14:00', nota: '' },
      true,
      ['Horario especial de 10:00 a 14:00'],
    ],
    [
      'bloqueos en orden guardado, sin dar la vuelta a medianoche',
      semana,
      miercoles,
      {
        cerrado: false,
        bloqueos: [{ ini: 900, fin: 960 }, { ini: 'x' }, { ini: 1380, fin: 1440 }],
      },
      true,
      [
        'Abierto de 09:00 a 18:00',
        'Colación de 13:00 a 14:00',
        'Bloqueado de 15:00 a 16:00',
        'Bloqueado de 23:00 a 24:00',
      ],
    ],
    [
      'cerrado por día especial, con nota',
      semana,
      miercoles,
      {
        cerrado: true,
        desde: null,
        hasta: null,
        bloqueos: [{ ini: 600, fin: 660 }],
        nota: 'Feriado',
      },
      false,
      ['Cerrado (día especial)', 'Nota: Feriado'],
    ],
    ['día libre de la semana', semana, domingo, null, false, ['Este día no atiendes']],
    [
      'horario especial sin cierre legible',
      semana,
      domingo,
      { desde: '10:00', nota: '   ' },
      true,
      ['Abierto'],
    ],
    ['sin horario', {}, miercoles, null, false, ['Este día no atiendes']],
  ])('%s', (_caso, horario, d, especial, abierto, lineas) => {
    // toEqual also fixes the order of the lines: hours, lunch break, blocks, note. Blocks are
    // minutes from midnight, so 900 to 960 reads 15:00 to 16:00 and 1440 reads 24:00. A block with
    // an unreadable start gives no line, a closed day leaves its blocks out, and a note of blanks
    // is dropped.
    expect(resumenDelDia(horario, d, especial)).toEqual({ abierto, lineas });
  });
});

describe('estados de las reservas', () => {
  test.each<[Datos, string, string]>([
    [{ estado: 'confirmada' }, 'Confirmada', '#6B6A80'],
    [{ estado: 'cancelada', canceladoPor: 'negocio' }, 'Cancelada por ti', ROJO],
    [{ estado: 'cancelada', canceladoPor: 'cliente' }, 'Cancelada por el cliente', ROJO],
    [{ estado: 'cancelada' }, 'Cancelada por el cliente', ROJO],
    [{ estado: 'reagendada' }, 'El cliente la cambió a otra hora', '#6B6A80'],
    [{ estado: 'atendida' }, 'Atendida', VERDE_TEXTO],
    [{ estado: 'no_asistio' }, 'No asistió', ROJO],
    [{}, 'Confirmada', '#6B6A80'],
  ])('%j', (reserva, texto, color) => {
    // Text and colour are compared together. A reservation without estado reads as confirmed, and
    // a cancellation without canceladoPor is put down to the client.
    expect([textoEstado(reserva), colorEstado(reserva)]).toEqual([texto, color]);
  });

  const r = (id: string, datos: Datos) => ({ id, datos });
  test.each<[string, Datos[], string]>([
    [
      'las canceladas no cuentan',
      [{ estado: 'confirmada' }, { estado: 'cancelada' }, { estado: 'atendida' }],
      '2 reservas',
    ],
    [
      'solo canceladas o movidas',
      [{ estado: 'cancelada' }, { estado: 'reagendada' }],
      '0 reservas',
    ],
    ['una', [{ estado: 'no_asistio' }], '1 reserva'],
  ])('cuenta: %s', (_caso, datos, texto) => {
    // Cancelled and moved reservations are left out of the count, but a no-show still counts. One
    // takes the singular, zero the plural.
    expect(textoCuenta(datos.map((d, i) => r(String(i), d)))).toBe(texto);
  });

  test('en orden de inicio; sin inicio va primero', () => {
    const lista = [r('a', { ini: 900 }), r('b', { ini: 600 }), r('c', {}), r('d', { ini: 660 })];
    // The order is missing, 600, 660, 900: the reservation without ini comes before any real
    // start.
    expect(ordenarPorInicio(lista).map((x) => x.id)).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('qué ofrece el detalle', () => {
  // Months count from zero here, so 2 is March.
  const AHORA = Date.UTC(2025, 2, 5, 13, 0);
  // Gives an instant a number of minutes from AHORA, negative for the past. en(1) and en(0) sit on
  // either side of the change: at the exact start, cancelling ends and marking begins.
  const en = (min: number) => Timestamp.fromMillis(AHORA + min * 60_000);
  test.each<[string, Datos, boolean, boolean]>([
    ['confirmada que aún no empieza', { estado: 'confirmada', inicio: en(1) }, true, false],
    ['confirmada justo al empezar', { estado: 'confirmada', inicio: en(0) }, false, true],
    ['confirmada ya empezada', { estado: 'confirmada', inicio: en(-30) }, false, true],
    [
      'atendida: se puede cambiar a no asistió',
      { estado: 'atendida', inicio: en(-30) },
      false,
      true,
    ],
    ['no asistió: se puede cambiar', { estado: 'no_asistio', inicio: en(-30) }, false, true],
    ['cancelada', { estado: 'cancelada', inicio: en(-30) }, false, false],
    ['movida, aún no empieza', { estado: 'reagendada', inicio: en(60) }, false, false],
    ['sin inicio cuenta como no empezada', { estado: 'confirmada' }, true, false],
  ])('%s', (_caso, reserva, cancelable, marcable) => {
    const a = accionesDe(reserva, AHORA);
    // The two flags are never both true in these cases, and both are false for a cancelled or
    // moved reservation.
    expect([a.cancelable, a.marcable]).toEqual([cancelable, marcable]);
  });
});
