/*
 * Pins down the booking rules with fixed dates and clocks, so results do not depend on when the
 * tests run. Times are minutes of the day, and most cases build on one weekly timetable that is
 * varied by spreading it or by passing a special day. The first group covers opening hours and
 * stored settings, which the free-hours group then combines with lunch, blocked ranges and the
 * current time. The last groups cover the 15-minute blocks, reservation versions and the limits on
 * changes by the client.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from 'luxon';
import { Timestamp } from '../plataforma/bd/timestamp.ts';
import {
  abre,
  bloqueId,
  bloquesDe,
  bloqueosDe,
  choca,
  clientePuedeCambiar,
  horarioDelDia,
  horasLibres,
  ocupadosDe,
  ocupadosDeBloques,
  pasoDe,
  tieneCuenta,
  usaBloques,
  usaCupo,
  zonaDe,
  type Datos,
} from './agenda.ts';
import { dia, hhmm } from './fechas.ts';

/**
 * Monday to Friday in luxon's numbering, where Monday is 1; the hours are minutes 540 to 1080.
 */
const semana = { dias: [1, 2, 3, 4, 5], desde: '09:00', hasta: '18:00' };
/**
 * Lunch covers minutes 780 to 840.
 */
const conColacion = { ...semana, colacion: { desde: '13:00', hasta: '14:00' } };
const miercoles = dia(2025, 3, 5);
/**
 * Weekday 6, which `semana.dias` lacks, so it opens only through a special day.
 */
const sabado = dia(2025, 3, 8);
/** Un lunes anterior a todos los días de las pruebas, a media mañana. */
const antes = DateTime.utc(2025, 3, 3, 10, 0, 0);
const horas = (lista: number[]) => lista.map(hhmm);
/**
 * The expected starts, with `hasta` included: `bloquesDe` leaves its end out, so one is added.
 * `serie(540, 720, 30)` gives 540, 570 and so on up to 720. `paso` must be a multiple of 15, as
 * the candidates come from the 15-minute grid.
 */
const serie = (desde: number, hasta: number, paso: number) =>
  bloquesDe(desde, hasta + 1).filter((m) => (m - desde) % paso === 0);

describe('horario del día', () => {
  // The order of precedence is closed day, special hours, then the week. A closing time of 00:00
  // counts as 1440, the end of the day, since 0 would lie before the opening.
  test.each<[string, Datos | null, ReturnType<typeof dia>, Datos | null, [number, number] | null]>([
    ['sábado cerrado', semana, sabado, null, null],
    ['miércoles abierto', semana, miercoles, null, [540, 1080]],
    [
      'sábado con horario especial',
      semana,
      sabado,
      { cerrado: false, desde: '10:00', hasta: '14:00' },
      [600, 840],
    ],
    [
      'cerrado gana al horario especial',
      semana,
      miercoles,
      { cerrado: true, desde: '10:00', hasta: '14:00' },
      null,
    ],
    ['cierre a medianoche', { ...semana, hasta: '00:00' }, miercoles, null, [540, 1440]],
    ['sin hasta no hay rango', { dias: [3], desde: '09:00' }, miercoles, null, null],
    ['especial con hasta ilegible', semana, sabado, { desde: '10:00', hasta: 'x' }, null],
    ['sin horario', null, miercoles, null, null],
    ['dias que no es lista', { ...semana, dias: 'todos' }, miercoles, null, null],
    [
      'desde null en el día especial usa la semana',
      semana,
      miercoles,
      { cerrado: false, desde: null, bloqueos: [] },
      [540, 1080],
    ],
  ])('%s', (_caso, horario, d, excepcion, esperado) => {
    const rango = horarioDelDia(horario, d, excepcion);
    expect(rango ? [rango.apertura, rango.cierre] : null).toEqual(esperado);
  });

  // `abre` only needs `desde` to be text, while the range also needs a readable `hasta`. The
  // missing one is not borrowed from the week.
  test('abre con horario especial aunque el rango no se pueda leer', () => {
    expect(abre(semana, sabado, { desde: '10:00' })).toBe(true);
    expect(horarioDelDia(semana, sabado, { desde: '10:00' })).toBeNull();
  });

  // The step is truncated before it is checked: 60.9 becomes 60 and is accepted, 7.9 becomes 7 and
  // falls back to 15. Text is not converted, so '30' falls back too.
  test.each([
    [{ paso: 30 }, 30],
    [{ paso: 45 }, 45],
    [{ paso: 60.9 }, 60],
    [{ paso: 20 }, 15],
    [{ paso: 7.9 }, 15],
    [{ paso: 0 }, 15],
    [{ paso: null }, 15],
    [{ paso: '30' }, 15],
    [{}, 15],
  ])('pasoDe(%j) = %i', (negocio, paso) => {
    expect(pasoDe(negocio)).toBe(paso);
  });

  // Only the type is checked; whether the text names a real zone is not.
  test.each([
    [{ zonaHoraria: 'Asia/Tokyo' }, 'Asia/Tokyo'],
    [{}, null],
    [{ zonaHoraria: 5 }, null],
  ])('zonaDe(%j)', (negocio, zona) => {
    expect(zonaDe(negocio)).toBe(zona);
  });

  // An entry needs both ends as finite numbers; one bad entry does not discard the rest.
  test('bloqueosDe salta las entradas malas y trunca', () => {
    expect(
      bloqueosDe({
        bloqueos: [{ ini: 600, fin: 660 }, { ini: 'x' }, 5, { ini: 700.7, fin: 750.2 }],
      }),
    ).toEqual([
      { ini: 600, fin: 660 },
      { ini: 700, fin: 750 },
    ]);
    expect(bloqueosDe(null)).toEqual([]);
    expect(bloqueosDe({ bloqueos: 'no' })).toEqual([]);
  });
});

describe('horas libres', () => {
  // A 12:00 start ends at 780, just touching lunch, while 12:30 would run from 750 to 810 and
  // overlap it. The last start is 1020, because 1020 + 60 is exactly the closing time.
  test('semana con colación, paso 30, servicio de 60', () => {
    const libres = horasLibres(antes, 30, miercoles, null, conColacion, 60, []);
    expect(horas(libres)).toEqual(horas([...serie(540, 720, 30), ...serie(840, 1020, 30)]));
    expect(horas(libres)).toContain('12:00');
    expect(horas(libres)).not.toContain('12:30');
    expect(horas(libres).at(-1)).toBe('17:00');
  });

  test('un día especial con horario propio no tiene colación', () => {
    const especial = { cerrado: false, desde: '09:00', hasta: '18:00' };
    const libres = horas(horasLibres(antes, 30, miercoles, especial, conColacion, 60, []));
    expect(libres).toEqual(expect.arrayContaining(['12:30', '13:00', '13:30']));
  });

  test('colación incompleta no corta nada', () => {
    const horario = { ...semana, colacion: { desde: '13:00' } };
    expect(horas(horasLibres(antes, 60, miercoles, null, horario, 60, []))).toContain('13:00');
  });

  // 09:10 is minute 550, rounded up to 555; the next starts are 585 and 615, not multiples of 30
  // counted from midnight.
  test('la apertura se redondea al cuarto de hora, el paso sigue desde ahí', () => {
    const horario = { ...semana, desde: '09:10' };
    expect(horas(horasLibres(antes, 30, miercoles, null, horario, 30, [])).slice(0, 3)).toEqual([
      '09:15',
      '09:45',
      '10:15',
    ]);
  });

  // Today's starts need 30 minutes' notice, counted in whole minutes. At 10:00:59 the limit is 600
  // + 30 = 630, so 10:30 still fits; at 10:01 it is 631 and the next step is 660.
  test.each([
    ['10:00:59 ofrece las 10:30', DateTime.utc(2025, 3, 5, 10, 0, 59), '10:30'],
    ['10:01 ya no; la primera es 11:00', DateTime.utc(2025, 3, 5, 10, 1, 0), '11:00'],
  ])('hoy a las %s', (_caso, ahora, primera) => {
    expect(hhmm(horasLibres(ahora, 30, miercoles, null, semana, 30, [])[0]!)).toBe(primera);
  });

  test('un día anterior a hoy no ofrece nada', () => {
    expect(
      horasLibres(DateTime.utc(2025, 3, 6, 8, 0), 30, miercoles, null, semana, 30, []),
    ).toEqual([]);
  });

  // With 600 to 660 taken, the hour from 540 ends as it begins and the hour from 660 starts as it
  // ends. Starts at 570 and 630 overlap it.
  test('rangos que solo se tocan no chocan', () => {
    const libres = horas(
      horasLibres(antes, 30, miercoles, null, semana, 60, [{ ini: 600, fin: 660 }]),
    );
    expect(libres).toContain('09:00');
    expect(libres).not.toContain('09:30');
    expect(libres).not.toContain('10:30');
    expect(libres).toContain('11:00');
  });

  // The list of taken ranges is empty here, so 14:00 and 14:30 can only be removed by the special
  // day's own block.
  test('los bloqueos del día especial se suman a lo ocupado', () => {
    const especial = {
      cerrado: false,
      desde: '09:00',
      hasta: '18:00',
      bloqueos: [{ ini: 840, fin: 900 }],
    };
    const libres = horas(horasLibres(antes, 30, miercoles, especial, conColacion, 30, []));
    expect(libres).not.toContain('14:00');
    expect(libres).not.toContain('14:30');
    expect(libres).toContain('13:30');
    expect(libres).toContain('15:00');
  });

  test('cierre a medianoche deja empezar a las 23:00 un servicio de 60', () => {
    const horario = { dias: [1, 2, 3, 4, 5, 6, 7], desde: '09:00', hasta: '00:00' };
    expect(horas(horasLibres(antes, 60, miercoles, null, horario, 60, [])).at(-1)).toBe('23:00');
  });

  // With opening 1080 and closing 540, the first candidate already ends too late and the loop
  // never runs.
  test('un paso inválido vale 15 y una apertura posterior al cierre no da horas', () => {
    expect(horasLibres(antes, 20, miercoles, null, semana, 15, []).slice(0, 2)).toEqual([540, 555]);
    expect(
      horasLibres(antes, 30, miercoles, { desde: '18:00', hasta: '09:00' }, semana, 30, []),
    ).toEqual([]);
  });
});

describe('bloques y ocupación', () => {
  // A range ending inside a block takes that whole block: 600 to 640 still includes 630. Empty or
  // reversed ranges take none.
  test.each([
    [600, 645, [600, 615, 630]],
    [600, 640, [600, 615, 630]],
    [600, 600, []],
    [600, 590, []],
  ])('bloquesDe(%i, %i)', (ini, fin, esperado) => {
    expect(bloquesDe(ini, fin)).toEqual(esperado);
  });

  test('bloqueId', () => {
    expect(bloqueId('2025-03-05', 600)).toBe('2025-03-05_600');
  });

  // Versions are truncated, so 2.9 counts as 2, and a missing or text version counts as 1.
  test.each([
    [{ v: 3 }, true, true],
    [{ v: 2.0 }, true, false],
    [{ v: 2.9 }, true, false],
    [{ v: 1 }, false, false],
    [{}, false, false],
    [{ v: '3' }, false, false],
  ])('versión %j: usaBloques %s, usaCupo %s', (reserva, bloques, cupo) => {
    expect(usaBloques(reserva)).toBe(bloques);
    expect(usaCupo(reserva)).toBe(cupo);
  });

  // The keys of `ocupado` play no part in the result, and adjoining blocks stay separate ranges.
  test('ocupados de la forma antigua y de bloques', () => {
    const diaDoc = {
      ocupado: { a: { ini: 600, fin: 660 }, b: { ini: 700.5, fin: 730 }, c: 'roto' },
    };
    expect(ocupadosDe(diaDoc)).toEqual([
      { ini: 600, fin: 660 },
      { ini: 700, fin: 730 },
    ]);
    expect(ocupadosDe(null)).toEqual([]);
    expect(ocupadosDe({})).toEqual([]);
    expect(ocupadosDeBloques([{ min: 600 }, { fecha: 'x' }, null, { min: 615 }])).toEqual([
      { ini: 600, fin: 615 },
      { ini: 615, fin: 630 },
    ]);
  });

  // Checked both ways round, since the order of the arguments must not matter.
  test.each([
    [{ ini: 600, fin: 660 }, { ini: 660, fin: 700 }, false],
    [{ ini: 600, fin: 660 }, { ini: 659, fin: 700 }, true],
    [{ ini: 600, fin: 660 }, { ini: 500, fin: 601 }, true],
    [{ ini: 600, fin: 660 }, { ini: 610, fin: 620 }, true],
  ])('choca(%j, %j) = %s', (a, b, esperado) => {
    expect(choca(a, b)).toBe(esperado);
    expect(choca(b, a)).toBe(esperado);
  });
});

describe('cambios del cliente', () => {
  // Passed explicitly to replace the default of the system clock.
  const ahora = Date.parse('2025-03-05T12:00:00Z');
  const en = (minutos: number) => Timestamp.fromMillis(ahora + minutos * 60_000);

  // The limit is strict: exactly 120 minutes ahead is already too late. A plain number is refused
  // however far ahead it lies, because it has no `toMillis`.
  test.each([
    ['a 2 h 1 min', { estado: 'confirmada', inicio: en(121) }, true],
    ['a 1 h 59 min', { estado: 'confirmada', inicio: en(119) }, false],
    ['a exactamente 2 h', { estado: 'confirmada', inicio: en(120) }, false],
    ['cancelada', { estado: 'cancelada', inicio: en(600) }, false],
    ['sin inicio', { estado: 'confirmada' }, false],
    ['inicio que no es marca de tiempo', { estado: 'confirmada', inicio: ahora + 1e9 }, false],
  ])('%s', (_caso, reserva, esperado) => {
    expect(clientePuedeCambiar(reserva, ahora)).toBe(esperado);
  });

  test.each([
    ['abc', true],
    ['', false],
    ['eliminado', false],
    [null, false],
    [undefined, false],
  ])('tieneCuenta(%j) = %s', (uid, esperado) => {
    expect(tieneCuenta(uid)).toBe(esperado);
  });
});
