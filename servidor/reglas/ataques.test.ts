// Matriz de ataques: cada intento es un flujo permitido con una sola
// alteración (otra identidad, un dato falseado, una pieza que falta) y debe
// rechazarse exactamente con permission-denied.

import { afterEach, beforeEach, describe, test } from 'vitest';
import {
  Timestamp,
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../src/plataforma/bd/index.ts';
import { fechaDesdeId } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';
import {
  DIAS,
  RESERVAS,
  USUARIOS,
  X,
  Y,
  assertFails,
  assertSucceeds,
  cancelar,
  crearNegocio,
  enVivo,
  marcarAsistencia,
  montar,
  reagendar,
  reservar,
  type Escenario,
  type Pedido,
  type TrampaReserva,
} from './escenario.ts';

/**
 * Holds the scenario of the running test. It has no value while the tables below are being built,
 * so their rows must read it inside a function.
 */
let e: Escenario;
// A new scenario per test keeps writes apart: the bookings, cancellations and deletions tried in
// one row can't change what the next row finds.
beforeEach(async () => {
  e = await montar();
});
afterEach(async () => {
  await e.cerrar();
});

/**
 * Turns a path relative to business X into a full one: x('reservas/rAna') is that reservation as
 * the business stores it, while the client's copy lives under users/ana/reservas.
 */
const x = (ruta: string) => `businesses/${X}/${ruta}`;
/** Un martes sin nada: Ana puede reservar aquí a las 10:00 (ver la primera prueba). */
const MARTES = '2025-03-11';
/**
 * The valid request the booking rows start from. Starting at 600 with a 60 minute service it
 * covers blocks 600, 615, 630 and 645, which is why the rows about blocks pass three or five of
 * them.
 */
const libre: Pedido = { negocioId: X, fecha: MARTES, ini: 600, servicioId: 'corte' };
/**
 * Moves the base request to another date, time or service and leaves the business alone. The data
 * stays honest, so what the rules must refuse is the slot or the service itself.
 */
const en = (fecha: string, ini: number, servicioId = 'corte'): Pedido => ({
  ...libre,
  fecha,
  ini,
  servicioId,
});

/**
 * The session and the user data both belong to ana. Rows that need another person, or a session
 * that doesn't match the user, call reservar directly.
 */
const anaReserva = (pedido: Pedido, t?: TrampaReserva) =>
  reservar(e.bd.ana, USUARIOS.ana, pedido, t);
/**
 * Fixes the request to the free slot, so the altered piece is what sets the attempt apart from the
 * booking that the first test accepts.
 */
const anaTrampa = (t: TrampaReserva) => anaReserva(libre, t);
/** Una marca elegida por el cliente (mañana) en vez de serverTimestamp(). */
const FORJADA = Timestamp.fromMillis(Date.now() + 86_400_000);

// The control for the booking table. A refusal looks the same whatever rule caused it, so if this
// base request stopped being valid, the rows built on it would still pass while proving nothing
// about their own alteration.
test('la reserva base de las trampas pasa sin trampa', async () => {
  await assertSucceeds(anaReserva(libre));
});

/**
 * A title and a function that starts the attempt. It must be a function because test.each reads
 * its rows before beforeEach has run; a direct call would use the scenario too early and start the
 * request outside its test.
 */
type Ataque = [string, () => Promise<unknown>];

// Two kinds of row share this table: anaTrampa keeps the free slot and falsifies or leaves out one
// piece, while anaReserva with another date, time or service sends consistent data for a slot that
// can't be booked.
describe('reservar', () => {
  // The times are picked around the edges. Starting at 1050, a 60 minute service ends at 1110,
  // after closing; starting at 750 it ends at 810, inside the break that 780 already falls in; and
  // 605 is 5 minutes off the 15 minute grid. The taken slot on Thursday is tried by beto because
  // ana already has a reservation that day, so her attempt would also break the one-per-day rule.
  test.each<Ataque>([
    ['a nombre de otro cliente', () => anaTrampa({ clienteUid: 'beto' })],
    ['sin sesión', () => reservar(e.bd.anonimo, USUARIOS.ana, libre)],
    ['con el precio cambiado', () => anaTrampa({ comun: { precio: 1 } })],
    ['con la duración acortada', () => anaTrampa({ comun: { minutos: 30, fin: 630 } })],
    ['con un fin que no es inicio más duración', () => anaTrampa({ comun: { fin: 630 } })],
    ['con otro nombre de servicio', () => anaTrampa({ comun: { servicioNombre: 'Corte VIP' } })],
    ['un servicio oculto', () => anaReserva(en(MARTES, 600, 'tinte'))],
    ['un servicio que no existe', () => anaTrampa({ comun: { servicioId: 'fantasma' } })],
    ['antes de abrir', () => anaReserva(en(MARTES, 480))],
    ['terminando después de cerrar', () => anaReserva(en(MARTES, 1050))],
    ['en la colación', () => anaReserva(en(MARTES, 780))],
    ['entrando en la colación', () => anaReserva(en(MARTES, 750))],
    ['en un rango bloqueado', () => anaReserva(en(DIAS.viernes, 900))],
    ['en un día cerrado por día especial', () => anaReserva(en(DIAS.lunes, 600))],
    ['un domingo, que no abre', () => anaReserva(en('2025-03-09', 600))],
    ['fuera de la grilla de 15 minutos', () => anaReserva(en(MARTES, 605))],
    ['en el pasado', () => reservar(e.bd.beto, USUARIOS.beto, en(DIAS.hoy, 540))],
    ['a más de 21 días', () => anaReserva(en(DIAS.fuera, 600))],
    [
      'con un inicio que no es el de su fecha y hora',
      () => {
        // Computes 11:00 in Santiago for the same Tuesday, while the request still says ini 600,
        // which is 10:00. The instant is a real one on the right day, so it can be refused just
        // for disagreeing with the date and minute stored beside it.
        const ms = HoraLocal.instante(fechaDesdeId(MARTES), 660, 'America/Santiago').getTime();
        return anaTrampa({ comun: { inicio: Timestamp.fromMillis(ms) } });
      },
    ],
    ['creada ya atendida', () => anaTrampa({ comun: { estado: 'atendida' } })],
    [
      'con un creado futuro elegido por el cliente',
      () => anaTrampa({ comun: { creado: FORJADA } }),
    ],
    ['en la versión 2, sin marca del día', () => anaTrampa({ comun: { v: 2 }, sinCupo: true })],
    ['con un bloque menos', () => anaTrampa({ bloques: [600, 615, 630] })],
    ['con un bloque de más', () => anaTrampa({ bloques: [600, 615, 630, 645, 660] })],
    ['sin la marca del día', () => anaTrampa({ sinCupo: true })],
    ['sin la copia del cliente', () => anaTrampa({ sinCopia: true })],
    ['con otra copia del precio para el cliente', () => anaTrampa({ copia: { precio: 1 } })],
    ['con un campo de más', () => anaTrampa({ negocio: { pagado: true } })],
    [
      'con el correo de otra cuenta',
      () => anaTrampa({ negocio: { clienteEmail: 'otra@correo.cl' } }),
    ],
    ['una segunda reserva confirmada el mismo día', () => anaReserva(en(DIAS.jueves, 840))],
    ['sobre una hora ocupada', () => reservar(e.bd.beto, USUARIOS.beto, en(DIAS.jueves, 630))],
    ['sobre un rango de la forma antigua', () => anaReserva(en(DIAS.viernes, 660))],
    [
      'un bloque sin su reserva',
      () =>
        setDoc(doc(e.bd.ana, x(`bloques/${MARTES}_600`)), {
          fecha: MARTES,
          min: 600,
          reservaId: 'nada',
        }),
    ],
    [
      'un bloque que nombra una reserva ya existente',
      () =>
        setDoc(doc(e.bd.ana, x(`bloques/${MARTES}_600`)), {
          fecha: MARTES,
          min: 600,
          reservaId: RESERVAS.ana.id,
        }),
    ],
  ])('%s', async (_nombre, ataque) => {
    // The attempt starts here, once beforeEach has set the scenario, and its promise goes straight
    // to assertFails, which needs the rejection itself.
    await assertFails(ataque());
  });
});

// A cancellation or a move touches several documents at once: the business copy, the client copy
// and the blocks. These rows leave one of them out, change a field that should stay, or use a
// session with no right to the change.
describe('cambiar reservas', () => {
  // Blocks follow their reservation. The same block, Thursday at 600, is deleted in turn by a
  // stranger, by the client who booked it and by the owner of the business, and all three are
  // refused because the reservation behind it is still confirmed. In the row where ana cancels as
  // the business, she uses the reservation that is too close for a client to cancel, so claiming
  // the other role must not lift the 2 hour limit.
  test.each<Ataque>([
    ['cancelar la reserva de otro', () => cancelar(e.bd.beto, 'cliente', X, RESERVAS.ana)],
    [
      'el cliente cancela a menos de 2 horas',
      () => cancelar(e.bd.ana, 'cliente', X, RESERVAS.pronto),
    ],
    [
      'el cliente cancela a nombre del negocio',
      () => cancelar(e.bd.ana, 'negocio', X, RESERVAS.pronto),
    ],
    [
      'cancelar sin soltar los bloques',
      () => cancelar(e.bd.ana, 'cliente', X, RESERVAS.ana, { sinLiberar: true }),
    ],
    [
      'cancelar sin cambiar la copia del cliente',
      () => cancelar(e.bd.ana, 'cliente', X, RESERVAS.ana, { sinCopia: true }),
    ],
    [
      'cancelar y de paso cambiar el precio',
      () => cancelar(e.bd.ana, 'cliente', X, RESERVAS.ana, { campos: { precio: 1 } }),
    ],
    [
      'cancelar con una hora de cancelación falsa',
      () => cancelar(e.bd.ana, 'cliente', X, RESERVAS.ana, { campos: { cancelado: FORJADA } }),
    ],
    [
      'marcar la asistencia con una hora falsa',
      () =>
        marcarAsistencia(e.bd.olga, 'atendida', X, RESERVAS.ana, { campos: { marcado: FORJADA } }),
    ],
    ['el dueño de otro negocio cancela', () => cancelar(e.bd.yago, 'negocio', X, RESERVAS.ana)],
    [
      'el cliente marca su asistencia',
      () => marcarAsistencia(e.bd.ana, 'atendida', X, RESERVAS.ana),
    ],
    [
      'cambiar el precio de una reserva hecha',
      () => {
        // Both copies get the same new price in one batch, so they still agree with each other.
        // The refusal must then come from changing the price of an existing reservation, not from
        // a mismatch between copies.
        const b = writeBatch(e.bd.ana);
        b.update(doc(e.bd.ana, x('reservas/rAna')), { precio: 1 });
        b.update(doc(e.bd.ana, 'users/ana/reservas/rAna'), { precio: 1 });
        // Returns the promise of the commit, since that is where the result of the two updates
        // appears and what assertFails has to wait for.
        return b.commit();
      },
    ],
    [
      'cambiar solo la copia del cliente',
      () => updateDoc(doc(e.bd.ana, 'users/ana/reservas/rAna'), { estado: 'atendida' }),
    ],
    ['borrar una reserva', () => deleteDoc(doc(e.bd.ana, 'users/ana/reservas/rAna'))],
    [
      'mover a menos de 2 horas',
      () => reagendar(e.bd.ana, USUARIOS.ana, X, RESERVAS.pronto, { fecha: DIAS.hoy, ini: 900 }),
    ],
    [
      'mover sin soltar la hora vieja',
      () =>
        reagendar(
          e.bd.ana,
          USUARIOS.ana,
          X,
          RESERVAS.ana,
          { fecha: DIAS.viernes, ini: 720 },
          { sinLiberar: true },
        ),
    ],
    [
      'mover a la colación',
      () => reagendar(e.bd.ana, USUARIOS.ana, X, RESERVAS.ana, { fecha: DIAS.jueves, ini: 780 }),
    ],
    [
      'borrar los bloques de otro',
      () => deleteDoc(doc(e.bd.beto, x(`bloques/${DIAS.jueves}_600`))),
    ],
    [
      'soltar los bloques propios sin cancelar',
      () => deleteDoc(doc(e.bd.ana, x(`bloques/${DIAS.jueves}_600`))),
    ],
    [
      'el dueño suelta bloques de una reserva confirmada',
      () => deleteDoc(doc(e.bd.olga, x(`bloques/${DIAS.jueves}_600`))),
    ],
    [
      'borrar la marca del día de otro',
      () => deleteDoc(doc(e.bd.beto, x(`cupos/ana_${DIAS.jueves}`))),
    ],
    [
      'quitar una entrada ajena del día antiguo',
      () =>
        updateDoc(doc(e.bd.ana, x(`dias/${DIAS.viernes}`)), {
          'ocupado.rAntigua': deleteField(),
          ultimo: 'rAntigua',
        }),
    ],
  ])('%s', async (_nombre, ataque) => {
    await assertFails(ataque());
  });
});

describe('negocios', () => {
  // A registration whose slug differs from the one in use, barberia-equis. The row about a taken
  // slug swaps that one in; the others keep this data and spoil the business, slug or member
  // document created with it.
  const registro = { nombre: 'Uñas Beto', slug: 'unas-beto' };
  // A well-formed closed day for the free Tuesday, with the time set by the server. Rows reuse it
  // with a different session or with one field replaced, such as a date that no longer matches the
  // id in the path.
  const cerrado = {
    fecha: MARTES,
    cerrado: true,
    desde: null,
    hasta: null,
    bloqueos: [],
    nota: '',
    actualizado: serverTimestamp(),
  };
  // Limits are crossed by the smallest step: the note has 61 characters where 60 are allowed, and
  // the fourth blocked range comes in a list whose ranges are in order and apart (600 to 630, 700
  // to 730, 800 to 830, 900 to 930), so their number is what is wrong. The slug rows use olga, who
  // owns the business, to show that even the owner can't change or delete a slug.
  test.each<Ataque>([
    [
      'tomar un slug existente',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, { ...registro, slug: 'barberia-equis' }),
    ],
    [
      'crear un negocio sin su slug',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, registro, { sinSlug: true }),
    ],
    [
      'crear un negocio sin su miembro',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, registro, { sinMiembro: true }),
    ],
    [
      'crear un negocio a nombre de otro',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, registro, { negocio: { ownerUid: 'ana' } }),
    ],
    [
      'un slug que nombra a otro negocio',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, registro, { slug: { businessId: Y } }),
    ],
    [
      'crear un negocio con una fecha de creación falsa',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, registro, { negocio: { creado: FORJADA } }),
    ],
    [
      'el miembro con un desde falso al crear el negocio',
      () => crearNegocio(e.bd.beto, USUARIOS.beto, registro, { miembro: { desde: FORJADA } }),
    ],
    [
      'marcar las reservas vistas con una hora falsa',
      () => updateDoc(doc(e.bd.olga, `businesses/${X}`), { reservasVistas: FORJADA }),
    ],
    [
      'cambiar el negocio de otro dueño',
      () => updateDoc(doc(e.bd.yago, `businesses/${X}`), { nombre: 'Mío' }),
    ],
    [
      'cambiar el dueño del negocio',
      () => updateDoc(doc(e.bd.olga, `businesses/${X}`), { ownerUid: 'beto' }),
    ],
    [
      'cambiar el slug del negocio',
      () => updateDoc(doc(e.bd.olga, `businesses/${X}`), { slug: 'otra-barberia' }),
    ],
    ['borrar un slug', () => deleteDoc(doc(e.bd.olga, 'slugs/barberia-equis'))],
    [
      'cambiar un slug',
      () => setDoc(doc(e.bd.olga, 'slugs/barberia-equis'), { businessId: Y, ownerUid: 'olga' }),
    ],
    [
      'servicios de otro negocio',
      () =>
        addDoc(collection(e.bd.yago, x('services')), {
          nombre: 'Gratis',
          minutos: 30,
          precio: 0,
          activo: true,
        }),
    ],
    [
      'un cliente cambia un servicio',
      () => updateDoc(doc(e.bd.ana, x('services/corte')), { precio: 1 }),
    ],
    [
      'días especiales de otro negocio',
      () => setDoc(doc(e.bd.yago, x(`excepciones/${MARTES}`)), cerrado),
    ],
    [
      'un día especial con una hora falsa',
      () =>
        setDoc(doc(e.bd.olga, x(`excepciones/${MARTES}`)), { ...cerrado, actualizado: FORJADA }),
    ],
    [
      'un cliente quita un día especial',
      () => deleteDoc(doc(e.bd.ana, x(`excepciones/${DIAS.lunes}`))),
    ],
    [
      'una nota de día especial de más de 60 caracteres',
      () =>
        setDoc(doc(e.bd.olga, x(`excepciones/${MARTES}`)), { ...cerrado, nota: 'x'.repeat(61) }),
    ],
    [
      'un rango bloqueado que termina antes de empezar',
      () =>
        updateDoc(doc(e.bd.olga, x(`excepciones/${DIAS.viernes}`)), {
          bloqueos: [{ ini: 960, fin: 900 }],
        }),
    ],
    [
      'un día especial guardado con el id de otro día',
      () => setDoc(doc(e.bd.olga, x(`excepciones/${MARTES}`)), { ...cerrado, fecha: DIAS.lunes }),
    ],
    [
      'el dueño de otro negocio quita un día especial',
      () => deleteDoc(doc(e.bd.yago, x(`excepciones/${DIAS.lunes}`))),
    ],
    [
      'marcar vistas las reservas de otro negocio',
      () => updateDoc(doc(e.bd.yago, `businesses/${X}`), { reservasVistas: serverTimestamp() }),
    ],
    [
      'un cliente suelta una hora trabada del negocio',
      () => deleteDoc(doc(e.bd.beto, x(`bloques/${DIAS.jueves}_900`))),
    ],
    [
      'un cuarto rango bloqueado',
      () =>
        updateDoc(doc(e.bd.olga, x(`excepciones/${DIAS.viernes}`)), {
          bloqueos: [600, 700, 800, 900].map((ini) => ({ ini, fin: ini + 30 })),
        }),
    ],
  ])('%s', async (_nombre, ataque) => {
    await assertFails(ataque());
  });
});

describe('perfiles y lecturas privadas', () => {
  // Asks for the reservations of ana in time order, at most 30, from the session of beto unless
  // another is given. The default value is read on each call, so it takes the scenario of the
  // current test. The lower bound of 0 milliseconds leaves out no reservation made since 1970.
  const propias = (bd = e.bd.beto) =>
    query(
      collection(bd, 'users/ana/reservas'),
      where('inicio', '>=', Timestamp.fromMillis(0)),
      orderBy('inicio'),
      limit(30),
    );
  // Private data is tried both as a single read and as a live subscription, because each must be
  // refused. A list that could include hidden businesses has to be rejected whole, not returned
  // with those entries removed. In the row about joining a business, ana writes to her own
  // profile, so it is the content that must be refused and not the path.
  test.each<Ataque>([
    ['leer el perfil de otro', () => getDoc(doc(e.bd.beto, 'users/ana'))],
    ['seguir en vivo el perfil de otro', () => enVivo(doc(e.bd.beto, 'users/ana'))],
    ['el dueño lee el perfil de su cliente', () => getDoc(doc(e.bd.olga, 'users/ana'))],
    ['listar las reservas de otro', () => getDocs(propias())],
    ['seguir en vivo las reservas de otro', () => enVivo(propias())],
    ['leer la copia de una reserva ajena', () => getDoc(doc(e.bd.beto, 'users/ana/reservas/rAna'))],
    ['leer la reserva ajena en el negocio', () => getDoc(doc(e.bd.beto, x('reservas/rAna')))],
    [
      'listar la agenda de un negocio ajeno',
      () => getDocs(query(collection(e.bd.yago, x('reservas')), where('fecha', '==', DIAS.jueves))),
    ],
    [
      'escribir los avisos de otro',
      () =>
        setDoc(
          doc(e.bd.beto, 'users/ana'),
          { fcmTokens: arrayUnion('token-beto') },
          { merge: true },
        ),
    ],
    [
      'anotarse un negocio ajeno',
      () =>
        setDoc(
          doc(e.bd.ana, 'users/ana'),
          { negocios: arrayUnion(X), negocioActual: X },
          { merge: true },
        ),
    ],
    [
      'un merge del perfil con una hora falsa',
      () => setDoc(doc(e.bd.ana, 'users/ana'), { actualizado: FORJADA }, { merge: true }),
    ],
    ['listar todos los negocios sin sesión', () => getDocs(collection(e.bd.anonimo, 'businesses'))],
    [
      'listar también los negocios ocultos',
      () => getDocs(query(collection(e.bd.ana, 'businesses'), orderBy('nombre'), limit(30))),
    ],
  ])('%s', async (_nombre, ataque) => {
    await assertFails(ataque());
  });
});

describe('administración', () => {
  // A complete category with a server time, used both to create spa and to overwrite barberia. As
  // the content is well formed, the session decides the result, except in the row that replaces
  // actualizado with a chosen time.
  const rubro = {
    nombre: 'Spa',
    icono: 'spa',
    visible: true,
    disponible: true,
    orden: 5,
    actualizado: serverTimestamp(),
  };
  // Being an administrator has limits too: that session can't delete the category otro, write in
  // admins or choose its own timestamp. The session called falso carries its admin claim as text,
  // which must not count as the real one. A removal request can't be created from the app even by
  // ana, for herself and with a server time.
  test.each<Ataque>([
    ['un cliente escribe un rubro', () => setDoc(doc(e.bd.ana, 'rubros/spa'), rubro)],
    [
      'un claim admin de texto escribe un rubro',
      () => setDoc(doc(e.bd.falso, 'rubros/spa'), rubro),
    ],
    [
      'un administrador escribe un rubro con una hora falsa',
      () => setDoc(doc(e.bd.admin, 'rubros/spa'), { ...rubro, actualizado: FORJADA }),
    ],
    ['un dueño borra un rubro', () => deleteDoc(doc(e.bd.olga, 'rubros/barberia'))],
    ['un administrador borra el rubro otro', () => deleteDoc(doc(e.bd.admin, 'rubros/otro'))],
    ['hacerse administrador', () => setDoc(doc(e.bd.ana, 'admins/ana'), {})],
    ['un administrador escribe en admins', () => setDoc(doc(e.bd.admin, 'admins/beto'), {})],
    ['leer el documento de administrador de otro', () => getDoc(doc(e.bd.ana, 'admins/rut'))],
    [
      'un cliente ve las solicitudes de baja',
      () => getDocs(query(collection(e.bd.ana, 'solicitudesBaja'), orderBy('creado'))),
    ],
    [
      'un claim admin de texto cierra una solicitud',
      () => deleteDoc(doc(e.bd.falso, 'solicitudesBaja/zoe')),
    ],
    // Lo que leen y escriben las pantallas de administración, con una sesión que no lo es.
    ['un cliente lista todos los negocios', () => getDocs(collection(e.bd.ana, 'businesses'))],
    [
      'un dueño lista los negocios de rubro otro',
      () =>
        getDocs(
          query(collection(e.bd.olga, 'businesses'), where('rubro', '==', 'otro'), limit(200)),
        ),
    ],
    ['un cliente lee el perfil de un dueño', () => getDoc(doc(e.bd.ana, 'users/olga'))],
    [
      'un cliente cuenta las solicitudes de baja',
      () => getDocs(collection(e.bd.ana, 'solicitudesBaja')),
    ],
    ['un cliente cierra una solicitud', () => deleteDoc(doc(e.bd.ana, 'solicitudesBaja/zoe'))],
    ['un dueño carga los rubros base', () => setDoc(doc(e.bd.olga, 'rubros/barberia'), rubro)],
    [
      'crear una solicitud de baja desde la app',
      () =>
        setDoc(doc(e.bd.ana, 'solicitudesBaja/ana'), {
          nombre: 'Ana',
          email: 'ana@correo.cl',
          creado: serverTimestamp(),
        }),
    ],
  ])('%s', async (_nombre, ataque) => {
    // An attempt that goes through, such as a delete that succeeds, resolves its promise, and that
    // makes the row fail.
    await assertFails(ataque());
  });
});
