/*
 * Checks that revisarInvariantes stays silent on consistent reservations and reports exact lines
 * once a piece is broken. The reserva helper writes one reservation's documents into a plain map
 * from path to data, sano combines eight of them, and tests alter that map before revisar commits
 * it to a new Motor and runs the check. The Motor stays in a shared variable so a test can query
 * it again and afterEach can close it. Expectations compare full lists, so an extra report or
 * another order also fails.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Motor } from './documentos/motor.ts';
import { aEscritura } from './documentos/protocolo.ts';
import { revisarInvariantes } from './invariantes.ts';
import { bloquesDe } from '../src/utils/agenda.ts';

const N = 'n1';
/**
 * Two days are needed because ana holds a confirmed reservation on each; on a single day they
 * would break the one-per-day rule.
 */
const F = '2030-01-07';
const G = '2030-01-08';

/**
 * A null value marks a document to be deleted: revisar turns it into a delete, so the path ends up
 * empty in the new Motor.
 */
type Docs = Record<string, Record<string, unknown> | null>;

const ts = (s: number) => ({ $ts: [s, 0] });

/**
 * Times are minutes from midnight, so ini 600 is 10:00. Left out, minutos is 60, estado is
 * confirmada and v counts as 1, and the uid 'eliminado' stands for a client with no account.
 */
interface OpcionesReserva {
  uid: string;
  fecha: string;
  ini: number;
  minutos?: number;
  estado?: string;
  v?: number;
  extra?: Record<string, unknown>;
  /** Lo que ocupa y su marca (por defecto, lo que deja la app según estado y v). */
  sinOcupacion?: boolean;
}

/** Una reserva con todo lo que la app escribe junto a ella. */
function reserva(docs: Docs, id: string, o: OpcionesReserva): void {
  const minutos = o.minutos ?? 60;
  const estado = o.estado ?? 'confirmada';
  // Both copies spread this one object, so they start equal field by field, while replacing a
  // field in one leaves the other as it was. An undefined v adds no key at all, and extra comes
  // last so it can override the rest.
  const comunes: Record<string, unknown> = {
    servicioId: 's60',
    servicioNombre: 'Corte',
    minutos,
    precio: 10000,
    fecha: o.fecha,
    ini: o.ini,
    fin: o.ini + minutos,
    inicio: ts(1_900_000_000 + o.ini * 60),
    estado,
    creado: ts(1_800_000_000),
    ...(o.v === undefined ? {} : { v: o.v }),
    ...o.extra,
  };
  const conCuenta = o.uid !== 'eliminado';
  docs[`businesses/${N}/reservas/${id}`] = {
    ...comunes,
    clienteUid: o.uid,
    clienteNombre: o.uid,
    clienteEmail: '',
  };
  // A client without an account gets no profile and no copy. The check treats such a uid as null
  // and asks for neither copy nor day mark.
  if (conCuenta) {
    docs[`users/${o.uid}`] = { nombre: o.uid };
    docs[`users/${o.uid}/reservas/${id}`] = {
      ...comunes,
      negocioId: N,
      negocioNombre: 'Local',
      negocioSlug: 'local',
      direccion: '',
      comuna: '',
    };
  }
  const ocupa = estado !== 'cancelada' && estado !== 'reagendada';
  if (!ocupa || o.sinOcupacion) return;
  // From v 2 on, time is held by one document per grid cell: 600 to 660 writes 600, 615, 630 and
  // 645. Below that, the whole range goes into the day document.
  if ((o.v ?? 1) >= 2) {
    for (const min of bloquesDe(o.ini, o.ini + minutos)) {
      docs[`businesses/${N}/bloques/${o.fecha}_${min}`] = { fecha: o.fecha, min, reservaId: id };
    }
  } else {
    // Reuses the day document when it exists, so a second old-form reservation on that date adds
    // its entry instead of erasing the first.
    const dia = (docs[`businesses/${N}/dias/${o.fecha}`] ??= { ocupado: {} });
    (dia.ocupado as Record<string, unknown>)[id] = { ini: o.ini, fin: o.ini + minutos };
  }
  // The mark needs v 3, so a v 2 reservation gets blocks and no mark. That lets the case with two
  // confirmed reservations add rOtra while ana's mark still names rAna.
  if (estado === 'confirmada' && (o.v ?? 1) >= 3 && conCuenta) {
    docs[`businesses/${N}/cupos/${o.uid}_${o.fecha}`] = {
      reservaId: id,
      clienteUid: o.uid,
      fecha: o.fecha,
    };
  }
}

/**
 * Un almacén sano con lo que la app deja en el tiempo: una confirmada, una
 * cancelada del mismo día, una antigua, una de un cliente eliminado, una
 * atendida cuya marca ya nombra otra reserva y un cambio de hora del mismo día
 * que reusa bloques.
 */
function sano(): Docs {
  const docs: Docs = { [`businesses/${N}`]: { nombre: 'Local', slug: 'local' } };
  // Shares client and day with rAna, so a mark naming it fits its own id and reservation, and the
  // report comes from rAna alone.
  reserva(docs, 'rCancelada', { uid: 'ana', fecha: F, ini: 720, v: 3, estado: 'cancelada' });
  reserva(docs, 'rAna', { uid: 'ana', fecha: F, ini: 600, v: 3 });
  reserva(docs, 'rAntigua', { uid: 'beto', fecha: F, ini: 840 });
  reserva(docs, 'rEliminado', { uid: 'eliminado', fecha: F, ini: 960, v: 3 });
  // Keeps its blocks but writes no mark, which leaves the mark of ana for this day to rTarde.
  reserva(docs, 'rAtendida', { uid: 'ana', fecha: G, ini: 600, v: 3, estado: 'atendida' });
  reserva(docs, 'rTarde', { uid: 'ana', fecha: G, ini: 720, v: 3 });
  // Held 900 to 960 before the move, and rNueva takes 930 to 990. Because a moved reservation
  // writes no blocks, 930 and 945 name rNueva without conflict.
  reserva(docs, 'rMovida', {
    uid: 'beto',
    fecha: G,
    ini: 900,
    v: 3,
    estado: 'reagendada',
    extra: { reagendadaA: 'rNueva' },
  });
  reserva(docs, 'rNueva', {
    uid: 'beto',
    fecha: G,
    ini: 930,
    v: 3,
    extra: { reagendadaDe: 'rMovida' },
  });
  return docs;
}

let motor: Motor | null = null;
afterEach(async () => {
  await motor?.cerrar();
  motor = null;
});

/**
 * Loads the whole map in one commit and checks business n1. It keeps the Motor in the shared
 * variable, so call it once per test: a second call would drop the first Motor without closing it.
 */
async function revisar(docs: Docs) {
  motor = new Motor();
  const escrituras = Object.entries(docs).map(([ruta, datos]) =>
    aEscritura(datos ? { tipo: 'set', ruta, datos } : { tipo: 'delete', ruta }),
  );
  await motor.confirmar({ identidad: null, lecturas: [], escrituras, privilegiado: true });
  return revisarInvariantes(motor, N);
}

const R = (id: string) => `businesses/${N}/reservas/${id}`;
/**
 * B(F, 615) gives the same key reserva writes, so assigning to it replaces that block, while a
 * minute nobody holds, such as 1200, adds a new one.
 */
const B = (fecha: string, min: number) => `businesses/${N}/bloques/${fecha}_${min}`;
const C = (uid: string, fecha: string) => `businesses/${N}/cupos/${uid}_${fecha}`;

test('un almacén sano no tiene faltas ni horas trabadas', async () => {
  expect(await revisar(sano())).toEqual({ violaciones: [], trabados: [] });
});

describe('cada falta se reporta con la ruta que la muestra', () => {
  test.each<[string, (d: Docs) => void, string[]]>([
    [
      'falta un bloque de una confirmada',
      (d) => (d[B(F, 615)] = null),
      [`${R('rAna')}: falta su bloque ${F}_615`],
    ],
    [
      'falta un bloque de una atendida (marcar no suelta nada)',
      (d) => (d[B(G, 645)] = null),
      [`${R('rAtendida')}: falta su bloque ${G}_645`],
    ],
    [
      'un bloque nombra a otra reserva que ocupa tiempo',
      (d) => (d[B(F, 630)] = { fecha: F, min: 630, reservaId: 'rEliminado' }),
      [
        `${B(F, 630)}: nombra a rEliminado, que no ocupa ese bloque`,
        `${R('rAna')}: su bloque ${F}_630 nombra a rEliminado`,
      ],
    ],
    [
      'un bloque nombra una reserva que no existe',
      (d) => (d[B(F, 1200)] = { fecha: F, min: 1200, reservaId: 'rFantasma' }),
      [`${B(F, 1200)}: nombra a rFantasma, que no existe`],
    ],
    [
      'un bloque no calza con su id',
      (d) => (d[B(F, 1200)] = { fecha: F, min: 1215, reservaId: 'rAna' }),
      [`${B(F, 1200)}: su fecha y min no calzan con su id`],
    ],
    [
      'dos reservas que ocupan tiempo se traslapan',
      (d) => {
        // Moves rAntigua from 840 to 630. It then touches cells 630 to 675 while rAna holds 600 to
        // 645, so they share 630 and 645, and the pair is reported once, at the first.
        d[`businesses/${N}/dias/${F}`] = { ocupado: { rAntigua: { ini: 630, fin: 690 } } };
        Object.assign(d[R('rAntigua')]!, { ini: 630, fin: 690 });
        // The client copy gets the same times, so the copies still match and the overlap is the
        // sole report.
        Object.assign(d['users/beto/reservas/rAntigua']!, { ini: 630, fin: 690 });
      },
      [`${R('rAntigua')}: se traslapa con rAna desde ${F}_630`],
    ],
    [
      'falta la marca del día de una confirmada',
      (d) => (d[C('ana', F)] = null),
      [`${R('rAna')}: falta la marca ${C('ana', F)}`],
    ],
    [
      'la marca del día nombra a otra reserva',
      (d) => (d[C('ana', F)] = { reservaId: 'rCancelada', clienteUid: 'ana', fecha: F }),
      [`${R('rAna')}: la marca ${C('ana', F)} nombra a rCancelada`],
    ],
    [
      'una marca nombra una reserva que no existe',
      (d) => (d[C('beto', F)] = { reservaId: 'rFantasma', clienteUid: 'beto', fecha: F }),
      [`${C('beto', F)}: nombra a rFantasma, que no existe`],
    ],
    [
      'una marca nombra una reserva de otro cliente',
      (d) => (d[C('beto', F)] = { reservaId: 'rAna', clienteUid: 'beto', fecha: F }),
      [`${C('beto', F)}: nombra a rAna, que es de otro cliente o de otro día`],
    ],
    [
      'falta la copia del cliente',
      (d) => (d['users/ana/reservas/rAna'] = null),
      [`${R('rAna')}: falta la copia del cliente users/ana/reservas/rAna`],
    ],
    [
      'la copia del cliente difiere en un campo común',
      (d) => Object.assign(d['users/ana/reservas/rAna']!, { precio: 9000, estado: 'cancelada' }),
      [`${R('rAna')}: la copia del cliente difiere en precio, estado`],
    ],
    [
      'un campo opcional está en una sola copia',
      (d) => Object.assign(d['users/beto/reservas/rNueva']!, { clienteTelefono: '+56911112222' }),
      [`${R('rNueva')}: la copia del cliente difiere en clienteTelefono`],
    ],
    [
      'la copia de una cancelada no cambió con ella',
      (d) => Object.assign(d['users/ana/reservas/rCancelada']!, { estado: 'confirmada' }),
      [`${R('rCancelada')}: la copia del cliente difiere en estado`],
    ],
    [
      'una copia del cliente sin copia del negocio',
      (d) => (d['users/beto/reservas/rSuelta'] = { negocioId: N, estado: 'confirmada' }),
      ['users/beto/reservas/rSuelta: no existe la copia del negocio'],
    ],
    [
      'dos confirmadas del mismo cliente el mismo día',
      (d) => reserva(d, 'rOtra', { uid: 'ana', fecha: F, ini: 1080, v: 2 }),
      [`${C('ana', F)}: 2 reservas confirmadas (rAna, rOtra)`],
    ],
    [
      'una reserva que ocupa tiempo sin fecha, ini o fin',
      (d) => {
        // Both copies lose fin because they are compared before the times are checked. The
        // reservation is then skipped, so it takes no part in the overlap check.
        Object.assign(d[R('rAntigua')]!, { fin: null });
        Object.assign(d['users/beto/reservas/rAntigua']!, { fin: null });
      },
      [`${R('rAntigua')}: sin fecha, ini o fin`],
    ],
  ])('%s', async (_nombre, romper, esperadas) => {
    // Built anew for each row, since romper changes the map in place.
    const docs = sano();
    romper(docs);
    const { violaciones, trabados } = await revisar(docs);
    expect(violaciones).toEqual(esperadas);
    expect(trabados).toEqual([]);
  });
});

test('un bloque de una reserva cancelada o movida es una hora trabada, no una falta', async () => {
  const docs = sano();
  // Minute 735 lies inside the cancelled 720 to 780, and 900 below lies before rNueva starts at
  // 930, so no active reservation claims either cell.
  docs[B(F, 735)] = { fecha: F, min: 735, reservaId: 'rCancelada' };
  docs[B(G, 900)] = { fecha: G, min: 900, reservaId: 'rMovida' };
  expect(await revisar(docs)).toEqual({
    violaciones: [],
    trabados: [`${B(F, 735)} (de rCancelada, cancelada)`, `${B(G, 900)} (de rMovida, reagendada)`],
  });
});

test('sin negocio revisa todos los negocios guardados', async () => {
  const docs = sano();
  docs[B(F, 615)] = null;
  docs['businesses/n2'] = { nombre: 'Otro' };
  docs['businesses/n2/bloques/2030-01-07_600'] = {
    fecha: '2030-01-07',
    min: 600,
    reservaId: 'rFantasma',
  };
  // Run here to fill the Motor; its result covers n1 alone and is dropped. The next call passes no
  // business and must find n2 through its document in businesses.
  await revisar(docs);
  expect(revisarInvariantes(motor!).violaciones).toEqual([
    `${R('rAna')}: falta su bloque ${F}_615`,
    'businesses/n2/bloques/2030-01-07_600: nombra a rFantasma, que no existe',
  ]);
});
