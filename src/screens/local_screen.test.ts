/*
 * Checks the functions that turn a stored business document into the texts and the service list of
 * its page. Nothing is rendered and no database is read: each table row goes straight into one
 * function and its result is compared with the expected value. Many rows hold missing, blank or
 * wrongly typed fields, because the functions must give a usable result for those too. The dates
 * are fixed, so the results do not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { dia } from '../utils/fechas.ts';
import {
  estadoHoy,
  lineaRubro,
  serviciosReservables,
  servicioReservaDesdeDoc,
  textoColacion,
  textoDireccion,
  textoDistanciaLocal,
  textoHorario,
} from './local_screen.tsx';

/**
 * Has no dias on purpose: rows add their own, and the row that spreads it alone covers a schedule
 * without that field.
 */
const semana = { desde: '09:00', hasta: '18:00' };

describe('textoHorario', () => {
  // A range needs at least three days with no gap, tested after sorting as last - first + 1 equal
  // to the count. Days 5, 1, 3, 4, 2 give 5 - 1 + 1 = 5, so "Lun a vie"; days 1, 2, 4, 5 also give
  // 5 but are only four, so they are listed. Two neighbouring days are listed as well.
  test.each([
    [{ ...semana, dias: [1, 2, 3, 4, 5] }, 'Lun a vie · 09:00 a 18:00'],
    [{ ...semana, dias: [5, 1, 3, 4, 2] }, 'Lun a vie · 09:00 a 18:00'],
    [{ ...semana, dias: [6, 7] }, 'Sáb, Dom · 09:00 a 18:00'],
    [{ ...semana, dias: [1, 3, 5] }, 'Lun, Mié, Vie · 09:00 a 18:00'],
    [{ ...semana, dias: [5, 6, 7] }, 'Vie a dom · 09:00 a 18:00'],
    [{ ...semana, dias: [1, 2, 4, 5] }, 'Lun, Mar, Jue, Vie · 09:00 a 18:00'],
    [{ ...semana, dias: [3] }, 'Mié · 09:00 a 18:00'],
    [
      { dias: [1, 2, 3, 4, 5, 6, 7], desde: '09:00', hasta: '00:00' },
      'Lun a dom · 09:00 a medianoche',
    ],
    [{ ...semana, dias: [] }, 'Sin horario publicado'],
    [{ ...semana, dias: null }, 'Sin horario publicado'],
    [{ ...semana }, 'Sin horario publicado'],
    [null, 'Sin horario publicado'],
  ])('%j → %s', (horario, esperado) => {
    expect(textoHorario(horario)).toBe(esperado);
  });
});

describe('textoColacion', () => {
  // Both a null and an absent colacion mean there is no line to show.
  test.each([
    [{ dias: [1], colacion: { desde: '13:00', hasta: '14:00' } }, 'Colación 13:00 a 14:00'],
    [{ colacion: { desde: '13:30', hasta: '14:15' } }, 'Colación 13:30 a 14:15'],
    [{ dias: [1], colacion: null }, null],
    [{ dias: [1] }, null],
    [null, null],
  ])('%j → %s', (horario, esperado) => {
    expect(textoColacion(horario)).toBe(esperado);
  });
});

describe('estadoHoy', () => {
  const lunAVie = { dias: [1, 2, 3, 4, 5], desde: '09:00', hasta: '18:00' };
  // A Wednesday, inside the Monday to Friday week; the other two dates fall on its weekend.
  const miercoles = dia(2026, 12, 16);
  const sabado = dia(2026, 12, 19);
  const domingo = dia(2026, 12, 20);
  // A special day can open a Sunday or close a Wednesday. The special hours are named only when
  // desde is a string, so null hours on a Wednesday give the plain "Hoy atiende". The closing time
  // is printed modulo 1440, so 1440 minutes reads 00:00.
  test.each([
    ['día hábil sin día especial', miercoles, null, 'Hoy atiende', true],
    ['domingo sin día especial', domingo, null, 'Hoy no atiende', false],
    [
      'horario especial hasta medianoche',
      domingo,
      { cerrado: false, desde: '10:00', hasta: '00:00' },
      'Hoy atiende en horario especial: 10:00 a 00:00',
      true,
    ],
    [
      'horario especial en día hábil',
      miercoles,
      { cerrado: false, desde: '10:00', hasta: '14:00' },
      'Hoy atiende en horario especial: 10:00 a 14:00',
      true,
    ],
    [
      'día especial sin desde ni nota',
      miercoles,
      { cerrado: false, desde: null, hasta: null },
      'Hoy atiende',
      true,
    ],
    [
      'cerrado con nota',
      miercoles,
      { cerrado: true, desde: null, nota: 'Vacaciones' },
      'Hoy cerrado (Vacaciones)',
      false,
    ],
    ['cerrado con nota en blanco', miercoles, { cerrado: true, nota: '  ' }, 'Hoy cerrado', false],
    [
      'cerrado gana al horario especial',
      sabado,
      { cerrado: true, desde: '10:00', hasta: '14:00' },
      'Hoy cerrado',
      false,
    ],
    [
      'horario especial ilegible',
      sabado,
      { cerrado: false, desde: '10:00' },
      'Hoy no atiende',
      false,
    ],
  ])('%s', (_, hoy, excepcion, texto, abierto) => {
    expect(estadoHoy(lunAVie, hoy, excepcion)).toEqual({ texto, abierto });
  });
});

describe('servicios de la página', () => {
  // Decimals are cut, not rounded: 20.9 gives 20 and 5999.7 gives 5999. A value of the wrong type
  // counts as missing, so the text '20' becomes the default of 30 minutes.
  test.each([
    [
      { nombre: 'Corte', minutos: 30, precio: 10000 },
      { nombre: 'Corte', minutos: 30, precio: 10000 },
    ],
    [{}, { nombre: '', minutos: 30, precio: 0 }],
    [
      { nombre: 'Barba', minutos: 20.9, precio: 5999.7 },
      { nombre: 'Barba', minutos: 20, precio: 5999 },
    ],
    [
      { nombre: 7, minutos: '20', precio: null },
      { nombre: '', minutos: 30, precio: 0 },
    ],
  ])('desde el documento %j', (datos, esperado) => {
    expect(servicioReservaDesdeDoc('s1', datos)).toEqual({ id: 's1', ...esperado });
  });

  // The limit is inclusive: 150 stays and 180 goes. Names compare by character code, B (66), c
  // (99), Á (193), so 'Áfter' comes last, where a Spanish alphabetical order would put it first.
  test('solo hasta 150 minutos, por nombre en orden de caracteres', () => {
    const docs = [
      { id: 'a', datos: { nombre: 'corte', minutos: 30 } },
      { id: 'b', datos: { nombre: 'Áfter', minutos: 150 } },
      { id: 'c', datos: { nombre: 'Barba', minutos: 20 } },
      { id: 'd', datos: { nombre: 'Tinte', minutos: 180 } },
    ];
    expect(serviciosReservables(docs).map((s) => s.nombre)).toEqual(['Barba', 'corte', 'Áfter']);
  });
});

describe('textos del local', () => {
  // A blank part is dropped together with its comma.
  test.each([
    [{ direccion: 'Av. Irarrázaval 3450', comuna: 'Ñuñoa' }, 'Av. Irarrázaval 3450, Ñuñoa'],
    [{ direccion: '  ', comuna: 'Ñuñoa' }, 'Ñuñoa'],
    [{ direccion: 'Av. Irarrázaval 3450' }, 'Av. Irarrázaval 3450'],
    [{ comuna: '' }, null],
  ])('dirección de %j', (negocio, esperado) => {
    expect(textoDireccion(negocio)).toBe(esperado);
  });

  // rubroOtro counts only when the rubro resolves to "otro", and it is trimmed first. An unknown
  // or missing rubro falls back to 'Otro'.
  test.each([
    [{ rubro: 'barberia' }, 'Barbería'],
    [{ rubro: 'otro', rubroOtro: '  Relojería ' }, 'Relojería'],
    [{ rubro: 'otro', rubroOtro: '   ' }, 'Otro'],
    [{ rubro: 'barberia', rubroOtro: 'Relojería' }, 'Barbería'],
    [{ rubro: 'noExiste' }, 'Otro'],
    [{}, 'Otro'],
  ])('rubro de %j', (negocio, esperado) => {
    expect(lineaRubro(negocio)).toBe(esperado);
  });

  // Approximate distances are whole kilometres held between 1 and 9999: 250 m rounds to 0 and is
  // raised to 1, 2.5 km rounds to 3, and 20,000 km is capped. Exact ones keep metres or a decimal
  // when short.
  test.each([
    [250, true, 'A unos 1 km de ti'],
    [2500, true, 'A unos 3 km de ti'],
    [20_000_000, true, 'A unos 9999 km de ti'],
    [250, false, 'A 250 m de ti'],
    [2349, false, 'A 2,3 km de ti'],
    [12_600, false, 'A 13 km de ti'],
  ])('distancia de %d m (aproximada: %s)', (metros, aproximada, esperado) => {
    expect(textoDistanciaLocal(metros, aproximada)).toBe(esperado);
  });
});
