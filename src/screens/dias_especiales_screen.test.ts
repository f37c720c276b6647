/*
 * Checks the special days of a business at two levels. The first half tests pure functions: day
 * counts, texts, hour ranges and the list of blocks, all in minutes from midnight. The second half
 * starts a server in memory with the demo data, writes through an owner's connection and reads the
 * stored document straight from the engine. Those tests share one server and business, so each
 * works on its own days, counted from base.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';
import {
  FirestoreError,
  cerrarBd,
  conectarBd,
  doc,
  getDoc,
  type DocumentReference,
  type Firestore,
} from '../plataforma/bd/index.ts';
import { entrarDemo } from '../plataforma/auth/index.ts';
import type { Datos } from '../services/reserva_service.ts';
import { dia, fechaId, sumarDias, type Dia } from '../utils/fechas.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import {
  TresBloqueos,
  chocanConRato,
  conBloqueo,
  diaInicial,
  diasDelRango,
  escribirBloqueo,
  escribirCierre,
  escribirHorarioEspecial,
  escribirSinBloqueo,
  exitoCerrar,
  lineaHorarioEspecial,
  rangoDeHoras,
  reservasEntre,
  sinBloqueo,
  textoBloqueo,
  textoHayReservas,
  tituloCerrar,
} from './dias_especiales_screen.tsx';

// Runs while the file loads, ahead of base further down, which calls HoraLocal.hoy at load time
// too; a beforeAll would come too late for it.
HoraLocal.iniciar();

/**
 * Shortens the hour and minute objects the functions take; h(20) is 20:00.
 */
const h = (hora: number, minuto = 0) => ({ hora, minuto });

describe('cerrar días', () => {
  const lunes = dia(2025, 3, 3);
  test.each<[string, Dia, number]>([
    ['un solo día', lunes, 1],
    ['62 días, el máximo', sumarDias(lunes, 61), 62],
    ['63 días', sumarDias(lunes, 62), 63],
    ['cruzando el cambio de hora de abril', dia(2025, 4, 10), 39],
  ])('%s', (_caso, ultimo, n) => {
    // Both ends count: from 3 March, adding 61 days gives 62. The April case is 29 days of March
    // plus 10 of April, 39, and must not shift because the clock changes in between.
    expect(diasDelRango(lunes, ultimo)).toBe(n);
  });

  test.each<[number, string, string]>([
    [1, 'Cerrar lunes 3 de marzo', 'Día cerrado'],
    [2, 'Cerrar 2 días', '2 días cerrados'],
    [62, 'Cerrar 62 días', '62 días cerrados'],
  ])('%i días: "%s" y "%s"', (n, titulo, exito) => {
    // A single day is named by its date; from two on, only the count appears, so lunes matters
    // just in the first row.
    expect([tituloCerrar(n, lunes), exitoCerrar(n)]).toEqual([titulo, exito]);
  });

  test.each<[number, 'en esos días' | 'en ese rato', string]>([
    [
      1,
      'en ese rato',
      'Hay 1 reserva confirmada en ese rato. Seguirá vigente: si no la atenderás, cancélala desde la agenda para avisar al cliente.',
    ],
    [
      2,
      'en esos días',
      'Hay 2 reservas confirmadas en esos días. Seguirán vigentes: si no las atenderás, cancélalas desde la agenda para avisar a tus clientes.',
    ],
  ])('aviso con %i reservas', (n, lugar, texto) => {
    // The number changes the whole sentence, verbs and pronouns included, while the place is
    // inserted as given.
    expect(textoHayReservas(n, lugar)).toBe(texto);
  });
});

describe('piezas del día', () => {
  // Today is fixed, which keeps the limits stable: earlier days come up to 5 March 2025 and later
  // ones stop at 5 March 2026.
  const hoy = dia(2025, 3, 5);
  test.each<[string, Dia | undefined, string]>([
    ['sin día: hoy', undefined, '2025-03-05'],
    ['un día pasado de la agenda: hoy', dia(2025, 3, 1), '2025-03-05'],
    ['un día que viene', dia(2025, 4, 1), '2025-04-01'],
    ['más allá del último elegible: el último', dia(2026, 6, 1), '2026-03-05'],
  ])('selectores parten en: %s', (_caso, d, esperado) => {
    expect(fechaId(diaInicial(d, hoy))).toBe(esperado);
  });

  test.each<[string, ReturnType<typeof h>, ReturnType<typeof h>, unknown]>([
    ['20:00 a medianoche', h(20), h(0), { ini: 1200, fin: 1440 }],
    ['todo el día', h(0), h(0), { ini: 0, fin: 1440 }],
    ['al revés', h(14), h(10), null],
    ['vacío', h(10), h(10), null],
    ['con minutos', h(9, 45), h(10, 5), { ini: 585, fin: 605 }],
  ])('horas %s', (_caso, desde, hasta, rango) => {
    // Midnight as the end counts as 1440, not 0, so 20:00 to 00:00 gives 1200–1440 and 00:00 to
    // 00:00 is the full day. Any other end must be later than the start: 14:00 to 10:00 would be
    // 840–600 and gives null.
    expect(rangoDeHoras(desde, hasta)).toEqual(rango);
  });

  test.each<[Datos, string | null]>([
    [{ desde: '20:00', hasta: '00:00' }, 'Horario especial: 20:00 a medianoche'],
    [{ desde: '10:00', hasta: '14:00' }, 'Horario especial: 10:00 a 14:00'],
    [{ desde: null, hasta: null }, null],
    [{ cerrado: false, bloqueos: [] }, null],
  ])('%j', (especial, linea) => {
    // Without hours there is no line to show, whether the fields are null or absent.
    expect(lineaHorarioEspecial(especial)).toBe(linea);
  });

  test.each([
    [{ ini: 900, fin: 960 }, 'Bloqueado 15:00–16:00'],
    [{ ini: 1380, fin: 1440 }, 'Bloqueado 23:00–00:00'],
    [{ ini: 545, fin: 600 }, 'Bloqueado 09:05–10:00'],
  ])('%j', (b, texto) => {
    // Turns minutes back into hours: 545 is 9 × 60 + 5, shown as 09:05 with its zero, and 1440 is
    // written 00:00.
    expect(textoBloqueo(b)).toBe(texto);
  });

  test.each<[string, Datos, number]>([
    ['termina justo al empezar el rato', { ini: 870, fin: 900 }, 0],
    ['se mete en el rato', { ini: 870, fin: 930 }, 1],
    ['empieza justo al terminar', { ini: 960, fin: 990 }, 0],
    ['lo cubre entero', { ini: 840, fin: 1020 }, 1],
  ])('reserva que %s contra 15:00–16:00', (_caso, reserva, n) => {
    // Touching is not clashing: a reservation ending at 900 or starting at 960 leaves the 900–960
    // block free, while one that overlaps or covers it counts.
    expect(chocanConRato([reserva], { ini: 900, fin: 960 })).toBe(n);
  });
});

describe('lista de bloqueos', () => {
  test('se agrega en orden de inicio y se descartan entradas que no son registros', () => {
    const especial = { bloqueos: [{ ini: 900, fin: 960 }, 5, { ini: 600, fin: 630 }] };
    expect(conBloqueo(especial, { ini: 700, fin: 720 })).toEqual([
      { ini: 600, fin: 630 },
      { ini: 700, fin: 720 },
      { ini: 900, fin: 960 },
    ]);
    // The list passed in keeps its three entries, the stray 5 included: conBloqueo returns a new
    // array.
    expect(especial.bloqueos).toHaveLength(3);
  });

  test('el cuarto se rechaza', () => {
    // The existing blocks are 60–90, 120–150 and 180–210. The new 0–15 overlaps none of them, so
    // it is refused for the count alone.
    const tres = { bloqueos: [1, 2, 3].map((i) => ({ ini: i * 60, fin: i * 60 + 30 })) };
    expect(() => conBloqueo(tres, { ini: 0, fin: 15 })).toThrow(TresBloqueos);
  });

  const b1 = { ini: 600, fin: 660 };
  const b2 = { ini: 900, fin: 960 };
  test.each<[string, Datos, Datos[] | null]>([
    ['quitar el último de un día sin nada más borra el día', { bloqueos: [b1] }, null],
    ['uno de dos deja el otro', { bloqueos: [b1, b2], nota: 'x' }, [b2]],
    [
      'el último de un día con horario especial deja el día',
      { desde: '10:00', bloqueos: [b1] },
      [],
    ],
    ['el último de un día cerrado deja el día', { cerrado: true, bloqueos: [b1] }, []],
    ['uno que ya no está no quita otro', { bloqueos: [b2] }, [b2]],
  ])('%s', (_caso, especial, quedan) => {
    // The result tells the caller what to do with the day: null means nothing is left worth
    // keeping, while a list, even an empty one, means the day stays because it still has hours or
    // a closure. A block is removed only if it matches b1.
    expect(sinBloqueo(especial, b1)).toEqual(quedan);
  });
});

// ------------------------------------------------------------ contra el backend

const NEGOCIO = 'demoBarberiaElNandu';
let servidor: Servidor;
let duena: Firestore;
let otraDuena: Firestore;
let negocio: DocumentReference;
// Lejos de los días de la demo.
const base = sumarDias(HoraLocal.hoy('America/Santiago'), 120);

/**
 * Returns what is really stored for a day, read from the engine without going through the access
 * rules, or null if there is no document. The actualizado field is dropped so that toEqual can
 * demand an exact match on the rest.
 */
function guardado(d: Dia): Record<string, unknown> | null {
  const leido = servidor.motor.leerSinReglas(
    rutaDocumento(`businesses/${NEGOCIO}/excepciones/${fechaId(d)}`),
  );
  if (!('json' in leido)) return null;
  const datos = JSON.parse(leido.json) as Record<string, unknown>;
  delete datos.actualizado;
  return datos;
}

beforeAll(async () => {
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
  // Each email gets its own connection and token, which lets the tests write to the same business
  // as two different people.
  const conexion = async (email: string) =>
    conectarBd(servidor.url, { token: (await entrarDemo(servidor.url, { email })).token });
  duena = await conexion('valentina@demo.pindara.cl');
  otraDuena = await conexion('camila@demo.pindara.cl');
  negocio = doc(duena, 'businesses', NEGOCIO);
});
afterAll(async () => {
  cerrarBd(duena);
  cerrarBd(otraDuena);
  await servidor?.cerrar();
});

describe('escrituras de la dueña', () => {
  test('cerrar 62 días es un lote que reemplaza lo que tuvieran', async () => {
    const primero = base;
    // One day inside the range gets hours, a note and a block beforehand. The loop then expects it
    // to be identical to the others, which fails if closing merges instead of replacing.
    await escribirHorarioEspecial(negocio, sumarDias(primero, 3), h(10), h(14), 'Antes');
    await escribirBloqueo(negocio, sumarDias(primero, 3), { ini: 600, fin: 660 });
    await escribirCierre(negocio, primero, 62, 'Vacaciones');
    for (let i = 0; i < 62; i++) {
      const d = sumarDias(primero, i);
      expect(guardado(d)).toEqual({
        fecha: fechaId(d),
        cerrado: true,
        desde: null,
        hasta: null,
        bloqueos: [],
        nota: 'Vacaciones',
      });
    }
    // The closure covers offsets 0 to 61, so offset 62 is the first day that must remain
    // untouched.
    expect(guardado(sumarDias(primero, 62))).toBeNull();
  });

  test('una nota de más de 60 caracteres se rechaza y no cierra ningún día', async () => {
    const primero = sumarDias(base, 70);
    // The catch turns the rejection into a value so its class and code can be inspected; if the
    // write succeeded, the instance check would fail.
    const error = await escribirCierre(negocio, primero, 3, 'x'.repeat(61)).catch((e) => e);
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).code).toBe('permission-denied');
    // The three days are looked at one by one because a partial closure would also be a failure:
    // the batch goes in whole or not at all.
    expect([0, 1, 2].map((i) => guardado(sumarDias(primero, i)))).toEqual([null, null, null]);
  });

  test('el horario especial se mezcla: los bloqueos quedan', async () => {
    const d = sumarDias(base, 80);
    // The block goes first on purpose: the hours written afterwards must leave it in place.
    await escribirBloqueo(negocio, d, { ini: 1380, fin: 1440 });
    await escribirHorarioEspecial(negocio, d, h(20), h(0), '');
    expect(guardado(d)).toEqual({
      fecha: fechaId(d),
      cerrado: false,
      desde: '20:00',
      hasta: '00:00',
      nota: '',
      bloqueos: [{ ini: 1380, fin: 1440 }],
    });
  });

  test('tres bloqueos ordenados; el cuarto falla sin escribir y el horario especial queda', async () => {
    const d = sumarDias(base, 81);
    await escribirHorarioEspecial(negocio, d, h(9), h(21), 'Trámites');
    // Each write is awaited before the next because it builds on the blocks already stored. The
    // starts arrive as 900, 600, 1200 to show that the saved order doesn't depend on arrival.
    for (const ini of [900, 600, 1200]) await escribirBloqueo(negocio, d, { ini, fin: ini + 30 });
    await expect(escribirBloqueo(negocio, d, { ini: 700, fin: 720 })).rejects.toBeInstanceOf(
      TresBloqueos,
    );
    // Compares only the listed fields, but the array must match in full, so a fourth block would
    // make it fail.
    expect(guardado(d)).toMatchObject({
      desde: '09:00',
      hasta: '21:00',
      nota: 'Trámites',
      cerrado: false,
      bloqueos: [
        { ini: 600, fin: 630 },
        { ini: 900, fin: 930 },
        { ini: 1200, fin: 1230 },
      ],
    });
  });

  test('quitar un bloqueo no pierde el que otro teléfono agregó después de leer', async () => {
    const d = sumarDias(base, 82);
    await escribirBloqueo(negocio, d, { ini: 600, fin: 660 });
    await escribirBloqueo(negocio, d, { ini: 900, fin: 960 });
    // La tarjeta muestra dos; mientras tanto otro teléfono agrega un tercero.
    const tarjeta = (await getDoc(doc(negocio, 'excepciones', fechaId(d)))).data()!;
    await escribirBloqueo(negocio, d, { ini: 1000, fin: 1030 });
    // The card's copy is now behind the stored day: it holds two blocks and the server three.
    // Saving that copy minus one would erase the newest.
    expect(tarjeta.bloqueos).toHaveLength(2);
    // Passes the block to remove, not the remaining list, so the result comes from what is stored
    // now: 900–960 and 1000–1030.
    await escribirSinBloqueo(negocio, fechaId(d), { ini: 600, fin: 660 });
    expect(guardado(d)?.bloqueos).toEqual([
      { ini: 900, fin: 960 },
      { ini: 1000, fin: 1030 },
    ]);
    await escribirSinBloqueo(negocio, fechaId(d), { ini: 900, fin: 960 });
    await escribirSinBloqueo(negocio, fechaId(d), { ini: 1000, fin: 1030 });
    // With the last block gone and no hours or closure, the document itself is deleted.
    expect(guardado(d)).toBeNull();
  });

  test('otra persona no puede escribir los días especiales del negocio', async () => {
    const d = sumarDias(base, 83);
    // Points to the same business through the other owner's connection, so only the identity
    // differs from the writes that succeed above.
    const ajeno = doc(otraDuena, 'businesses', NEGOCIO);
    const error = await escribirBloqueo(ajeno, d, { ini: 600, fin: 660 }).catch((e) => e);
    expect((error as FirestoreError).code).toBe('permission-denied');
    expect(guardado(d)).toBeNull();
  });

  test('las reservas del aviso: solo las confirmadas del rango', async () => {
    const hoy = HoraLocal.hoy('America/Santiago');
    // La demo tiene tres confirmadas en los próximos días hábiles.
    expect(await reservasEntre(negocio, hoy, sumarDias(hoy, 7))).toHaveLength(3);
    // Days 30 to 40 hold no confirmed reservations and give an empty list, which shows that the
    // range filters.
    expect(await reservasEntre(negocio, sumarDias(hoy, 30), sumarDias(hoy, 40))).toEqual([]);
  });
});
