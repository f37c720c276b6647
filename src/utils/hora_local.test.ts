/*
 * Exercises HoraLocal in two states: with zone data loaded, and with a loader that fails. The
 * first group checks wall-clock readings, the current day and the conversion of a day plus minutes
 * into an instant, including Chile's clock changes. The second expects the same calls to fall back
 * to the phone's zone. That loaded state outlives a single test, so hooks set it up before each
 * one and the second group restores it afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DateTime } from 'luxon';
import { dia, fechaId, hoyDelTelefono } from './fechas.ts';
import { HoraLocal } from './hora_local.ts';

const ms = (iso: string) => Date.parse(iso);

describe('con la base de zonas cargada', () => {
  beforeEach(() => HoraLocal.iniciar());

  test.each([
    // horario de verano de Chile (-03) y de invierno (-04)
    ['2025-01-15T15:20:45.678Z', 'America/Santiago', '2025-01-15T12:20:45'],
    ['2025-07-15T15:20:45.678Z', 'America/Santiago', '2025-07-15T11:20:45'],
    ['2025-07-15T15:20:45.678Z', 'Asia/Tokyo', '2025-07-16T00:20:45'],
    // sin zona o con una zona desconocida: America/Santiago
    ['2025-07-15T15:20:45.678Z', undefined, '2025-07-15T11:20:45'],
    ['2025-07-15T15:20:45.678Z', 'Marte/Olympus', '2025-07-15T11:20:45'],
  ])('ahora en %s para %s es %s, sin fracciones', (instanteIso, zona, pared) => {
    // The input carries .678 seconds and the expected text ends in .000, so the fraction must be
    // dropped. Leaving out the offset compares only the wall-clock fields.
    const t = HoraLocal.ahora(zona, ms(instanteIso));
    expect(t.toISO({ includeOffset: false })).toBe(`${pared}.000`);
  });

  test('hoy sigue la zona del negocio, no la del equipo', () => {
    // 02:30 en UTC ya es el 16 en Tokio y todavía el 15 en Santiago
    const t = ms('2025-07-16T02:30:00Z');
    expect(fechaId(HoraLocal.hoy('America/Santiago', t))).toBe('2025-07-15');
    expect(fechaId(HoraLocal.hoy('Asia/Tokyo', t))).toBe('2025-07-16');
    expect(HoraLocal.hoy('America/Santiago', t).hour).toBe(0);
  });

  // Minutes count from the start of the day: 600 is 10:00, which is 14:00Z at -04 and 13:00Z at
  // -03. Values beyond 1440 run into later days, so 2 * 1440 + 90 is 01:30 two days on.
  test.each([
    ['un día común en invierno', dia(2025, 7, 15), 600, '2025-07-15T14:00:00.000Z'],
    ['un día común en verano', dia(2025, 3, 5), 600, '2025-03-05T13:00:00.000Z'],
    ['1440 es las 00:00 del día siguiente', dia(2025, 7, 15), 1440, '2025-07-16T04:00:00.000Z'],
    ['más de un día de horas', dia(2025, 7, 15), 2 * 1440 + 90, '2025-07-17T05:30:00.000Z'],
    // 6 de septiembre de 2025 a las 24:00 los relojes pasan a 01:00: las 00:30 no existen
    ['hora saltada: avanza', dia(2025, 9, 7), 30, '2025-09-07T04:30:00.000Z'],
    ['medianoche saltada', dia(2025, 9, 6), 1440, '2025-09-07T04:00:00.000Z'],
    ['primera hora después del salto', dia(2025, 9, 7), 60, '2025-09-07T04:00:00.000Z'],
    // 5 de abril de 2025 a las 24:00 vuelven a las 23:00: las 23:30 ocurren dos veces
    ['hora repetida: la primera vez', dia(2025, 4, 5), 23 * 60 + 30, '2025-04-06T02:30:00.000Z'],
    ['después de la hora repetida', dia(2025, 4, 6), 60, '2025-04-06T05:00:00.000Z'],
  ])('instante: %s', (_caso, d, minutos, iso) => {
    // In the skipped hour, 00:30 is read with the earlier -04 offset, giving 04:30Z, which clocks
    // show as 01:30. In the repeated hour, 23:30 takes the first pass at -03, giving 02:30Z on the
    // next UTC day.
    expect(HoraLocal.instante(d, minutos, 'America/Santiago').toISOString()).toBe(iso);
  });

  test('instante en otra zona y con zona desconocida', () => {
    expect(HoraLocal.instante(dia(2025, 7, 15), 600, 'Asia/Tokyo').toISOString()).toBe(
      '2025-07-15T01:00:00.000Z',
    );
    // An unknown zone falls back to America/Santiago, so 10:00 in July is 14:00Z.
    expect(HoraLocal.instante(dia(2025, 7, 15), 600, 'No/Existe').toISOString()).toBe(
      '2025-07-15T14:00:00.000Z',
    );
  });

  test('iniciar una segunda vez no cambia nada', () => {
    HoraLocal.iniciar(() => {
      throw new Error('no debería cargarse otra vez');
    });
    // Loader failures are swallowed, as the next group shows, so the throw above would not fail
    // this test by itself; this assertion carries the check.
    expect(HoraLocal.estaListo()).toBe(true);
  });
});

describe('sin base de zonas', () => {
  beforeEach(() => {
    // Forgetting comes first: once the zones are loaded, iniciar does not call the loader it is
    // given, and the failure would never happen.
    HoraLocal.olvidar();
    HoraLocal.iniciar(() => {
      throw new Error('sin datos');
    });
  });
  afterEach(() => {
    // Puts the loaded state back so that the simulated failure does not carry over into later
    // tests.
    HoraLocal.olvidar();
    HoraLocal.iniciar();
  });

  test('el fallo se traga y todo usa el reloj y la zona del teléfono', () => {
    expect(HoraLocal.estaListo()).toBe(false);
    const t = ms('2025-07-16T02:30:00Z');
    // Expected values are worked out in the machine's own zone, so the test does not assume a
    // particular one. The zones passed below must have no effect.
    const local = DateTime.fromMillis(t);
    expect(fechaId(HoraLocal.hoy('Asia/Tokyo', t))).toBe(fechaId(hoyDelTelefono(t)));
    expect(HoraLocal.ahora('America/Santiago', t).hour).toBe(local.hour);
    expect(HoraLocal.instante(dia(2025, 7, 15), 600, 'Asia/Tokyo').getTime()).toBe(
      DateTime.local(2025, 7, 15, 10, 0).toMillis(),
    );
  });
});
