/*
 * Pins down the calendar and clock helpers with tables of inputs and expected results: day ids,
 * day arithmetic, HH:MM conversion and Spanish date texts. Calculated days are compared through
 * their id, which looks at year, month and day only. Where a result depends on today, a fixed day
 * is passed in.
 */
import { describe, expect, test } from 'vitest';
import {
  dia,
  diasEntre,
  fechaAmigable,
  fechaDesdeId,
  fechaId,
  fechaLarga,
  fechaLargaMayuscula,
  hhmm,
  minutosCierre,
  minutosDe,
  sumarDias,
} from './fechas.ts';

describe('ids de día', () => {
  test.each([
    [dia(2025, 3, 5), '2025-03-05'],
    [dia(2025, 12, 31), '2025-12-31'],
    [dia(987, 1, 9), '987-01-09'],
  ])('fechaId(%s) = %s', (d, id) => {
    // Only month and day are padded, so the year 987 stays at three digits.
    expect(fechaId(d)).toBe(id);
    expect(fechaId(fechaDesdeId(id))).toBe(id);
  });

  test.each(['2025-03', '2025-13-01', '2025-02-30', 'x-01-01', ''])(
    'fechaDesdeId rechaza "%s"',
    (id) => {
      // Wrong part counts, non-digits and impossible dates such as 30 February all end in the same
      // RangeError. The throw comes before the id is cached, so a bad id is not remembered.
      expect(() => fechaDesdeId(id)).toThrow();
    },
  );

  test('el orden de texto de los ids es el orden de las fechas', () => {
    // This relies on two-digit months, since "2025-3" would sort after "2025-12", and on years of
    // equal length: "987-01-09" would sort after "2025-03-05".
    const ids = [dia(2025, 12, 31), dia(2025, 3, 5), dia(2026, 1, 1), dia(2025, 10, 2)].map(
      fechaId,
    );
    expect([...ids].sort()).toEqual(['2025-03-05', '2025-10-02', '2025-12-31', '2026-01-01']);
  });
});

describe('aritmética de calendario', () => {
  test.each([
    [dia(2025, 1, 31), 1, dia(2025, 2, 1)],
    [dia(2024, 3, 1), -1, dia(2024, 2, 29)],
    [dia(2025, 12, 31), 1, dia(2026, 1, 1)],
    // cruzando los cambios de horario de Chile y de Europa
    [dia(2025, 4, 5), 1, dia(2025, 4, 6)],
    [dia(2025, 9, 6), 1, dia(2025, 9, 7)],
    [dia(2025, 3, 29), 2, dia(2025, 3, 31)],
  ])('sumarDias(%s, %i)', (d, n, esperado) => {
    expect(fechaId(sumarDias(d, n))).toBe(fechaId(esperado));
  });

  test.each([
    [dia(2025, 5, 7), dia(2025, 5, 7), 0],
    [dia(2025, 12, 30), dia(2026, 1, 2), 3],
    [dia(2026, 1, 2), dia(2025, 12, 30), -3],
    [dia(2025, 4, 1), dia(2025, 4, 30), 29],
    [dia(2025, 9, 1), dia(2025, 9, 30), 29],
  ])('diasEntre(%s, %s) = %i', (a, b, n) => {
    // The sign follows b minus a: from 30 December to 2 January is 3, and the reverse is -3.
    expect(diasEntre(a, b)).toBe(n);
  });
});

describe('minutos y textos de reloj', () => {
  // Padding and ranges are not checked: '9:5' gives 9 * 60 + 5 = 545, and '24:00' gives 1440. What
  // matters is exactly two parts, both whole numbers.
  test.each([
    ['09:30', 570],
    ['9:5', 545],
    ['24:00', 1440],
    ['00:00', 0],
    ['09:30:00', null],
    ['', null],
    ['0930', null],
    ['09:', null],
    ['a:30', null],
    [null, null],
    [undefined, null],
  ])('minutosDe(%j) = %j', (texto, esperado) => {
    expect(minutosDe(texto)).toBe(esperado);
  });

  // Only a result of 0 becomes 1440; null stays null, so an unreadable closing time does not turn
  // into midnight.
  test.each([
    ['00:00', 1440],
    ['18:00', 1080],
    ['23:45', 1425],
    [null, null],
    ['x', null],
  ])('minutosCierre(%j) = %j', (texto, esperado) => {
    expect(minutosCierre(texto)).toBe(esperado);
  });

  // Hours do not wrap at 24: 1500 minutes is 25 * 60, hence '25:00'.
  test.each([
    [570, '09:30'],
    [0, '00:00'],
    [1440, '24:00'],
    [1500, '25:00'],
    [425, '07:05'],
  ])('hhmm(%i) = %s', (m, texto) => {
    expect(hhmm(m)).toBe(texto);
  });
});

describe('textos de fecha en español', () => {
  test.each([
    [dia(2024, 5, 7), 'martes 7 de mayo'],
    [dia(2025, 1, 1), 'miércoles 1 de enero'],
    [dia(2025, 3, 9), 'domingo 9 de marzo'],
    [dia(2025, 11, 15), 'sábado 15 de noviembre'],
  ])('fechaLarga(%s)', (d, texto) => {
    expect(fechaLarga(d)).toBe(texto);
    expect(fechaLargaMayuscula(d)).toBe(texto.charAt(0).toUpperCase() + texto.slice(1));
  });

  // Fixed reference day, so the cases do not age. The day before has no special word and falls
  // back to the long date.
  const hoy = dia(2025, 5, 6);
  test.each([
    [hoy, 'Hoy'],
    [dia(2025, 5, 7), 'Mañana'],
    [dia(2025, 5, 5), 'Lunes 5 de mayo'],
    [dia(2025, 5, 8), 'Jueves 8 de mayo'],
  ])('fechaAmigable(%s)', (d, texto) => {
    expect(fechaAmigable(d, hoy)).toBe(texto);
  });
});
