/*
 * Pins down how a business's editable schedule is read, written and checked. Times are parsed with
 * a fallback, a record is filled from a rubro, a stored schedule is loaded over it, and horarioMap
 * turns it back into the stored form. The last group checks the message given for an invalid
 * schedule, where midnight counts as the end of the day for closing only. Each test builds its own
 * records, so the cases do not depend on order.
 */
import { describe, expect, test } from 'vitest';
import { Rubro, rubroPorId } from '../data/rubros.ts';
import {
  RegistroNegocio,
  hhmm,
  leerHora,
  mensajeHorario,
  minutosCierre,
  type HoraDia,
  type HorarioEditable,
} from './registro_negocio.ts';

const h = (hora: number, minuto: number): HoraDia => ({ hora, minuto });

function registroDe(id: string): RegistroNegocio {
  // The empty list makes the lookup fall through to the base rubros, so expected hours, days and
  // services come from there; an id missing from it would silently give "otro".
  return new RegistroNegocio(rubroPorId(id, []));
}

describe('leerHora', () => {
  // Hour and minute fall back separately once the text splits into exactly two parts. With 08:15
  // as fallback, "x:30" gives 8:30 and "10:xx" gives 10:15, while "0930" and "09:30:00" have the
  // wrong number of parts and give 8:15 whole.
  const respaldo = h(8, 15);

  test.each([
    ['09:30', h(9, 30)],
    ['7:05', h(7, 5)],
    ['00:00', h(0, 0)],
    ['0930', respaldo],
    ['09:30:00', respaldo],
    ['', respaldo],
    ['x:30', h(8, 30)],
    ['10:xx', h(10, 15)],
    ['9.5:30', h(8, 30)],
    [':', respaldo],
    [930, respaldo],
    [null, respaldo],
    [undefined, respaldo],
  ])('%j da %j', (texto, esperado) => {
    expect(leerHora(texto, respaldo)).toEqual(esperado);
  });
});

describe('hhmm y minutosCierre', () => {
  test.each([
    [h(7, 5), '07:05'],
    [h(0, 0), '00:00'],
    [h(23, 45), '23:45'],
    [h(12, 30), '12:30'],
  ])('hhmm(%j) es %s', (hora, texto) => {
    expect(hhmm(hora)).toBe(texto);
  });

  // A closing time of 00:00 counts as 24 × 60 = 1440, so it falls after every opening time. Only
  // exact midnight is shifted: 00:15 stays at 15, and 23:45 is 23 × 60 + 45 = 1425.
  test.each([
    [h(0, 0), 1440],
    [h(23, 45), 1425],
    [h(0, 15), 15],
    [h(18, 0), 1080],
  ])('minutosCierre(%j) es %i', (hora, minutos) => {
    expect(minutosCierre(hora)).toBe(minutos);
  });
});

describe('new RegistroNegocio', () => {
  test('"canchas" abre todos los días de 09:00 a 00:00, sin colación y con sus tres servicios activos', () => {
    const r = registroDe('canchas');
    expect([...r.dias]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(r.desde).toEqual(h(9, 0));
    expect(r.hasta).toEqual(h(0, 0));
    expect(r.conColacion).toBe(false);
    expect(r.servicios).toEqual([
      { nombre: 'Fútbol 5 · 1 hora', minutos: 60, precio: 30000, activo: true },
      { nombre: 'Fútbol 7 · 1 hora', minutos: 60, precio: 45000, activo: true },
      { nombre: 'Pádel · 90 min', minutos: 90, precio: 24000, activo: true },
    ]);
    expect(r.horarioMap()).toEqual({
      dias: [1, 2, 3, 4, 5, 6, 7],
      desde: '09:00',
      hasta: '00:00',
      colacion: null,
    });
  });

  test('parte con colación 13:00–14:00 y los textos vacíos', () => {
    const r = registroDe('barberia');
    expect(r).toMatchObject({
      conColacion: true,
      colacionDesde: h(13, 0),
      colacionHasta: h(14, 0),
      rubroOtro: '',
      nombre: '',
      slug: '',
      comuna: '',
      direccion: '',
      telefono: '',
    });
    expect(r.horarioMap().colacion).toEqual({ desde: '13:00', hasta: '14:00' });
  });

  test.each([
    ['nueve', '18:00', h(9, 0), h(18, 0)],
    ['10:30', '1800', h(10, 30), h(18, 0)],
    ['x:30', '20:xx', h(9, 30), h(20, 0)],
  ])('horas del rubro %j–%j se leen como %j–%j', (desde, hasta, esperadoDesde, esperadoHasta) => {
    // desdeMapa accepts any string as an hour, so malformed text reaches the constructor, which
    // falls back to 9:00 and 18:00. That is why "x:30" opens at 9:30 and "20:xx" closes at 20:00.
    const r = new RegistroNegocio(Rubro.desdeMapa('kine', { desde, hasta }));
    expect(r.desde).toEqual(esperadoDesde);
    expect(r.hasta).toEqual(esperadoHasta);
  });

  test('cada registro tiene sus propias copias de días y servicios', () => {
    const primero = registroDe('barberia');
    // The base rubros are frozen and shared by the whole process, so a record must copy their days
    // and services to be editable. The lunch hours come from no rubro, hence the identity check at
    // the end: two records must not share one default object.
    primero.dias.add(6);
    primero.servicios[0]!.precio = 1;
    primero.servicios.push({ nombre: 'Extra', minutos: 30, precio: 0, activo: true });
    primero.desde.hora = 7;
    const segundo = registroDe('barberia');
    expect([...segundo.dias]).toEqual([1, 2, 3, 4, 5]);
    expect(segundo.servicios).toHaveLength(3);
    expect(segundo.servicios[0]?.precio).toBe(10000);
    expect(segundo.desde).toEqual(h(9, 0));
    expect(segundo.colacionDesde).not.toBe(primero.colacionDesde);
  });
});

describe('horarioMap', () => {
  test('escribe los días en orden ascendente y las horas con dos dígitos', () => {
    const r = registroDe('barberia');
    // A Set keeps insertion order, so 5, 1, 3 comes out ascending only if horarioMap sorts it.
    r.dias = new Set([5, 1, 3]);
    r.desde = h(8, 5);
    r.colacionDesde = h(12, 30);
    expect(r.horarioMap()).toEqual({
      dias: [1, 3, 5],
      desde: '08:05',
      hasta: '18:00',
      colacion: { desde: '12:30', hasta: '14:00' },
    });
  });

  test('sin colación deja la clave con null', () => {
    const r = registroDe('barberia');
    r.conColacion = false;
    expect(r.horarioMap()).toHaveProperty('colacion', null);
  });
});

describe('cargarHorario', () => {
  test('un horario guardado completo se carga y se vuelve a escribir igual', () => {
    const guardado = {
      dias: [2, 6],
      desde: '10:00',
      hasta: '20:30',
      colacion: { desde: '12:30', hasta: '13:15' },
    };
    // "canchas" starts with seven days and no lunch break, so every value compared below has to
    // come from the loaded schedule.
    const r = registroDe('canchas');
    r.cargarHorario(guardado);
    expect(r.conColacion).toBe(true);
    expect(r.colacionHasta).toEqual(h(13, 15));
    expect(r.horarioMap()).toEqual(guardado);
  });

  // A value that is not a map, arrays included, is ignored whole. An empty map is different: it
  // counts as a schedule, and the cases below show it switching lunch off and clearing the days.
  test.each([null, undefined, 'lunes a viernes', 42, [1, 2, 3]])(
    'con %j no cambia nada',
    (horario) => {
      const r = registroDe('barberia');
      const antes = r.horarioMap();
      r.cargarHorario(horario);
      expect(r.horarioMap()).toEqual(antes);
      expect(r.conColacion).toBe(true);
    },
  );

  test.each([
    ['sin "colacion"', {}],
    ['con "colacion" null', { colacion: null }],
  ])('%s apaga la colación y conserva sus horas', (_caso, horario) => {
    const r = registroDe('barberia');
    // Noon differs from the default 13:00, so the test can tell hours that were kept from hours
    // that were reset. Keeping them means lunch can be switched back on with its earlier times.
    r.colacionDesde = h(12, 0);
    r.cargarHorario(horario);
    expect(r.conColacion).toBe(false);
    expect(r.colacionDesde).toEqual(h(12, 0));
    expect(r.colacionHasta).toEqual(h(14, 0));
    expect(r.horarioMap().colacion).toBeNull();
  });

  test.each([
    ['"desde" sin dos puntos', { desde: '0930' }, 'desde', h(8, 45)],
    ['"desde" con dos veces dos puntos', { desde: '09:30:00' }, 'desde', h(8, 45)],
    ['sin "desde"', {}, 'desde', h(8, 45)],
    ['"hasta" con minuto que no es número', { hasta: '19:xx' }, 'hasta', h(19, 10)],
    ['"hasta" con hora que no es número', { hasta: 'xx:30' }, 'hasta', h(17, 30)],
    ['sin "hasta"', {}, 'hasta', h(17, 10)],
    ['"hasta" a medianoche', { hasta: '00:00' }, 'hasta', h(0, 0)],
  ] as const)('%s deja %s en %j', (_caso, horario, campo, esperado) => {
    const r = registroDe('barberia');
    // The fallback is the record's current time, not the rubro's. From 17:10, "19:xx" takes only
    // the hour and gives 19:10, while "xx:30" takes only the minute and gives 17:30.
    r.desde = h(8, 45);
    r.hasta = h(17, 10);
    r.cargarHorario(horario);
    expect(r[campo]).toEqual(esperado);
  });

  test('en la colación guardada, lo que no se lee conserva la hora actual', () => {
    const r = registroDe('canchas');
    r.colacionDesde = h(12, 30);
    r.colacionHasta = h(13, 45);
    // The presence of the map turns lunch on even though its hours are only partly readable:
    // "11:xx" over 12:30 gives 11:30, and "tarde" leaves 13:45 as it was.
    r.cargarHorario({ colacion: { desde: '11:xx', hasta: 'tarde' } });
    expect(r.conColacion).toBe(true);
    expect(r.colacionDesde).toEqual(h(11, 30));
    expect(r.colacionHasta).toEqual(h(13, 45));
  });

  test.each([
    ['sin lista de días', {}, []],
    ['con días que no son números', { dias: ['lunes', 3, null, 1] }, [1, 3]],
    ['con días repetidos', { dias: [4, 4, 2] }, [2, 4]],
  ])('%s', (_caso, horario, dias) => {
    // Starting from seven days shows that a missing list empties the set instead of keeping the
    // current days, unlike the hours.
    const r = registroDe('canchas');
    r.cargarHorario(horario);
    expect(r.horarioMap().dias).toEqual(dias);
  });
});

describe('mensajeHorario', () => {
  const DIAS = 'Elige al menos un día';
  const CIERRE = 'La hora de cierre debe ser después de la de apertura';
  const ORDEN = 'La colación debe terminar después de empezar';
  const DENTRO = 'La colación debe estar dentro del horario';

  /** "09:00-18:00" abierto; "13:00-14:00" de colación o null sin ella; días 1 a 5 salvo que se den. */
  function horario(abierto: string, colacion: string | null, dias = [1, 2, 3, 4, 5]) {
    const leer = (t: string) => leerHora(t, h(-1, -1));
    const [desde = '', hasta = ''] = abierto.split('-');
    // With null the hours still get 13:00 and 14:00, because the record needs them; conColacion
    // alone says whether they count.
    const [cDesde = '13:00', cHasta = '14:00'] = colacion?.split('-') ?? [];
    const r: HorarioEditable = {
      dias: new Set(dias),
      desde: leer(desde),
      hasta: leer(hasta),
      conColacion: colacion !== null,
      colacionDesde: leer(cDesde),
      colacionHasta: leer(cHasta),
    };
    return r;
  }

  test.each([
    ['09:00-18:00', '13:00-14:00', null],
    ['09:00-00:00', null, null],
    ['00:00-00:00', null, null],
    ['09:00-18:00', '09:00-10:00', null],
    ['09:00-18:00', '17:00-18:00', null],
    ['18:00-18:00', null, CIERRE],
    ['19:00-18:00', null, CIERRE],
    ['09:00-18:00', '08:30-09:30', DENTRO],
    ['09:00-18:00', '17:30-18:30', DENTRO],
    ['09:00-18:00', '14:00-13:00', ORDEN],
    ['09:00-18:00', '13:00-13:00', ORDEN],
    // En la colación 00:00 es el minuto 0, no la medianoche del final.
    ['09:00-00:00', '23:00-00:00', ORDEN],
    ['09:00-00:00', '22:00-23:59', null],
  ])('abierto %s, colación %s: %j', (abierto, colacion, mensaje) => {
    // Opening must be strictly before closing, so 18:00-18:00 fails, yet 00:00-00:00 passes as 0
    // to 1440. Lunch may touch either edge of the schedule but must last some time: 17:00-18:00
    // passes and 13:00-13:00 does not.
    expect(mensajeHorario(horario(abierto, colacion))).toBe(mensaje);
  });

  // Con varias reglas rotas a la vez manda la primera.
  test.each([
    ['sin días y cierre antes de abrir', horario('18:00-09:00', '14:00-13:00', []), DIAS],
    ['cierre antes de abrir y colación al revés', horario('18:00-09:00', '14:00-13:00'), CIERRE],
    ['colación al revés y fuera del horario', horario('09:00-18:00', '20:00-07:00'), ORDEN],
  ])('%s: %j', (_caso, roto, mensaje) => {
    // The rules run in the order days, closing, lunch order, lunch within hours. A lunch of
    // 20:00-07:00 breaks the last two and reports the order.
    expect(mensajeHorario(roto)).toBe(mensaje);
  });

  test('sin colación sus horas no se revisan', () => {
    expect(mensajeHorario(horario('09:00-18:00', null))).toBeNull();
    // The same hours give the lunch order message above; here only the flag changes.
    const conHorasMalas = { ...horario('09:00-18:00', '20:00-07:00'), conColacion: false };
    expect(mensajeHorario(conHorasMalas)).toBeNull();
  });
});
