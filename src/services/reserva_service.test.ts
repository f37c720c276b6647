/*
 * Runs ReservaService through real client connections against a server started here with in-memory
 * data, then checks the documents left behind. An operation goes through `como`, which makes one
 * person's connection the default before calling the service; the outcome is mostly read back
 * straight from the server's engine, past the access rules. Server, business and people are shared
 * by all the tests, so bookings on fixed days use different offsets from today; otherwise blocks
 * or day markers left by one test could reject a booking in another. Older data shapes that the
 * service no longer writes itself are seeded directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';
import {
  cerrarBd,
  conectarBd,
  deleteDoc,
  doc,
  getDoc,
  usarBdPorDefecto,
  type Firestore,
} from '../plataforma/bd/index.ts';
import { entrarDemo } from '../plataforma/auth/index.ts';
import { fechaId, sumarDias, type Dia } from '../utils/fechas.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import {
  FueraDePlazo,
  HoraTomada,
  ReservaService,
  YaTienesReserva,
  type OcupacionDia,
  type ServicioReserva,
  type UsuarioReserva,
} from './reserva_service.ts';

// Has to stay above `hoy`, which uses HoraLocal while the module is still loading, long before
// beforeAll runs.
HoraLocal.iniciar();

const ZONA = 'America/Santiago';
const NEGOCIO = 'nPrueba';
// Abierto todo el día, todos los días: las pruebas de plazo caen a cualquier hora.
const DATOS_NEGOCIO = {
  nombre: 'Barbería Prueba',
  slug: 'barberia-prueba',
  rubro: 'barberia',
  comuna: 'Ñuñoa',
  direccion: 'Av. Siempre Viva 742',
  horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '00:00', hasta: '00:00', colacion: null },
  paso: 15,
  zonaHoraria: ZONA,
  visibleEnExplorar: true,
};
/**
 * The three lengths matter against 15-minute blocks: 40 minutes is not a multiple and still takes
 * three blocks, 45 fills exactly three, and 60 fills four.
 */
const S40: ServicioReserva = { id: 's40', nombre: 'Corte rápido', minutos: 40, precio: 8000 };
const S45: ServicioReserva = { id: 's45', nombre: 'Corte', minutos: 45, precio: 10000 };
const S60: ServicioReserva = { id: 's60', nombre: 'Corte + barba', minutos: 60, precio: 14000 };

interface Persona {
  bd: Firestore;
  user: UsuarioReserva;
}

let servidor: Servidor;
let dueña: Persona;
let ana: Persona;
let beto: Persona;
/**
 * Signs in with a null name, to cover the places where a booking falls back to an empty one.
 */
let sinNombre: Persona;
/**
 * Each connection opened by `persona` is kept here so that afterAll can close it.
 */
const abiertas: Firestore[] = [];
/**
 * Read once, so that all the day offsets in the run count from the same date.
 */
const hoy = HoraLocal.hoy(ZONA);

/**
 * El primer cuarto de hora que empieza al menos `desde` minutos después de
 * ahora; si el servicio no cabría antes de medianoche, el día siguiente a las 00:00.
 */
function primerInicio(desde: number, minutos: number): { d: Dia; ini: number } {
  // The seconds are dropped, so the real distance to the start can be almost a minute shorter than
  // `desde`. That is why the test of the 2-hour limit asks for 122 minutes to be sure of 121.
  const ahora = HoraLocal.ahora(ZONA);
  // Counts minutes from today's midnight and may pass 1440. At 23:10 with `desde` 122, 1390 + 122
  // = 1512 rounds up to 1515, which becomes tomorrow at minute 75, or 01:15.
  let minuto = Math.ceil((ahora.hour * 60 + ahora.minute + desde) / 15) * 15;
  // A service may end exactly at midnight but not cross it. At 21:20 with `desde` 122 and 40
  // minutes, 1402 rounds up to 1410; 1410 + 40 passes 1440, so the start moves to 1440, tomorrow
  // at 00:00.
  if ((minuto % 1440) + minutos > 1440) minuto = (Math.floor(minuto / 1440) + 1) * 1440;
  return { d: sumarDias(hoy, Math.floor(minuto / 1440)), ini: minuto % 1440 };
}
const dia = (n: number): Dia => sumarDias(hoy, n);

/**
 * Needs `servidor` to be running, since both the sign-in and the connection use its url. Each
 * person gets a separate connection with their own token, so the server sees them as different
 * users.
 */
async function persona(nombre: string | null, email: string): Promise<Persona> {
  const { token, uid } = await entrarDemo(servidor.url, { nombre, email });
  const bd = conectarBd(servidor.url, { token });
  abiertas.push(bd);
  return { bd, user: { uid, displayName: nombre, email } };
}

/** Corre una operación del motor con la conexión de esa persona. */
function como<T>(p: Persona, fn: () => Promise<T>): Promise<T> {
  // The default connection is shared by the whole process, so it is switched right before the
  // call, with nothing awaited in between. A test that skips this would act as whoever went last.
  usarBdPorDefecto(p.bd);
  return fn();
}

/**
 * Builds a timestamp in the raw form used for seeding, whole seconds plus a zero, from a minute of
 * the day in the business's time zone. Minute 600 is 10:00 there, whatever the zone of the machine
 * running the tests.
 */
function marca(fecha: Dia, ini: number) {
  const ms = HoraLocal.instante(fecha, ini, ZONA).getTime();
  return { $ts: [Math.floor(ms / 1000), 0] };
}

/**
 * Skips the access rules, so a test can inspect documents that the acting person might not be able
 * to read. A missing document gives null, which is how the tests check that something was deleted
 * or not created.
 */
async function leer(ruta: string) {
  const d = servidor.motor.leerSinReglas(rutaDocumento(ruta));
  return 'datos' in d ? (JSON.parse(d.json) as Record<string, unknown>) : null;
}

/**
 * Results keep the order of `mins`, with null for a free block, so they can be compared position
 * by position.
 */
async function bloques(fecha: Dia, ...mins: number[]) {
  return Promise.all(mins.map((m) => leer(`businesses/${NEGOCIO}/bloques/${fechaId(fecha)}_${m}`)));
}

/**
 * With the default empty `tel` the booking stores no phone number, which the second test depends
 * on.
 */
const reservar = (p: Persona, d: Dia, ini: number, s: ServicioReserva, tel = '') =>
  como(p, () => ReservaService.reservar(d, ini, DATOS_NEGOCIO, NEGOCIO, s, tel, p.user));

async function datosReserva(id: string) {
  return (await leer(`businesses/${NEGOCIO}/reservas/${id}`))!;
}

/** Los datos de la copia del negocio tal como los ve la app (con Timestamp). */
async function reservaApp(p: Persona, id: string) {
  // Reads the copy under the customer's own `users` path, through the client library. The tests
  // pass this object to `reagendar` and `cancelar`, which need `inicio` as a timestamp object
  // rather than raw JSON. It has no `clienteUid`, so the uid travels as a separate argument.
  usarBdPorDefecto(p.bd);
  return (await getDoc(doc(p.bd, 'users', p.user.uid, 'reservas', id))).data()!;
}

/** Una reserva de la forma antigua (sin `v`, 10:00 a 11:00) con sus dos copias y su entrada del día. */
function sembrarAntigua(id: string, p: Persona, d: Dia, otraEntrada: Record<string, unknown>) {
  const fecha = fechaId(d);
  // Fields that both copies of the booking share; each copy then adds its own, the customer's data
  // on one side and the business's on the other.
  const comunes = {
    servicioId: 's60',
    servicioNombre: S60.nombre,
    minutos: 60,
    precio: S60.precio,
    fecha,
    ini: 600,
    fin: 660,
    inicio: marca(d, 600),
    estado: 'confirmada',
    creado: marca(d, 0),
  };
  // No blocks and no day marker are seeded: in this older form the hour is taken only by the entry
  // in the day's `ocupado` map. `otraEntrada` puts someone else's entry next to it, so a test can
  // check that it survives.
  return servidor.sembrar({
    [`businesses/${NEGOCIO}/reservas/${id}`]: {
      ...comunes,
      clienteUid: p.user.uid,
      clienteNombre: p.user.displayName ?? '',
      clienteEmail: p.user.email ?? '',
    },
    [`users/${p.user.uid}/reservas/${id}`]: {
      ...comunes,
      negocioId: NEGOCIO,
      negocioNombre: DATOS_NEGOCIO.nombre,
      negocioSlug: DATOS_NEGOCIO.slug,
      direccion: '',
      comuna: '',
    },
    [`businesses/${NEGOCIO}/dias/${fecha}`]: {
      ocupado: { [id]: { ini: 600, fin: 660 }, ...otraEntrada },
    },
  });
}

// The order matters: the people need the server's url, and the business needs the owner's uid,
// which exists only after she signs in. Without that `ownerUid` nothing would tie her to the
// business she acts for.
beforeAll(async () => {
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
  dueña = await persona('Olga Dueña', 'olga@prueba.cl');
  ana = await persona('Ana Pérez', 'ana@prueba.cl');
  beto = await persona('Beto Soto', 'beto@prueba.cl');
  sinNombre = await persona(null, 'anonimo@prueba.cl');
  await servidor.sembrar({
    [`businesses/${NEGOCIO}`]: { ...DATOS_NEGOCIO, ownerUid: dueña.user.uid },
    [`slugs/${DATOS_NEGOCIO.slug}`]: { businessId: NEGOCIO, ownerUid: dueña.user.uid },
    ...Object.fromEntries(
      [S40, S45, S60].map((s) => [
        `businesses/${NEGOCIO}/services/${s.id}`,
        { nombre: s.nombre, minutos: s.minutos, precio: s.precio, activo: true },
      ]),
    ),
  });
});

// The clients are closed first, so none is left connected when the server goes down.
afterAll(async () => {
  for (const bd of abiertas) cerrarBd(bd);
  await servidor.cerrar();
});

describe('reservar', () => {
  test('un servicio de 40 minutos toma tres bloques; el de 45 deja libre el cuarto de hora siguiente', async () => {
    const d = dia(3);
    const id = await reservar(ana, d, 600, S40, '+56987654321');
    // From 600 to 640 the booking takes blocks 600, 615 and 630. The last one is held whole, up to
    // 645, although the service uses just 10 of its minutes.
    const b = await bloques(d, 600, 615, 630, 645);
    expect(b.slice(0, 3).map((x) => x?.reservaId)).toEqual([id, id, id]);
    expect(b[3]).toBeNull();
    const negocio = await datosReserva(id);
    expect(negocio).toMatchObject({
      fin: 640,
      estado: 'confirmada',
      v: 3,
      clienteUid: ana.user.uid,
    });
    expect(negocio.clienteTelefono).toBe('+56987654321');
    const copia = (await leer(`users/${ana.user.uid}/reservas/${id}`))!;
    // The customer's copy leaves out their own uid and instead names the business, so it can be
    // shown without reading the business document.
    expect(copia).not.toHaveProperty('clienteUid');
    expect(copia).toMatchObject({
      negocioId: NEGOCIO,
      negocioNombre: DATOS_NEGOCIO.nombre,
      negocioSlug: DATOS_NEGOCIO.slug,
    });
    // These fields are written twice, and the two copies must agree; a field added to both belongs
    // in this list too.
    for (const campo of [
      'servicioId',
      'servicioNombre',
      'minutos',
      'precio',
      'fecha',
      'ini',
      'fin',
      'inicio',
      'estado',
      'creado',
      'v',
      'clienteTelefono',
    ]) {
      expect(copia[campo]).toEqual(negocio[campo]);
    }
    // The marker's id joins customer and date, which is what limits a customer to one active
    // booking per day in this business. The exact comparison also fails if an extra field is
    // added.
    expect(await leer(`businesses/${NEGOCIO}/cupos/${ana.user.uid}_${fechaId(d)}`)).toEqual({
      reservaId: id,
      clienteUid: ana.user.uid,
      fecha: fechaId(d),
    });
    expect((await leer(`users/${ana.user.uid}`))!).toMatchObject({
      telefono: '+56987654321',
      lugares: [NEGOCIO],
      roles: ['cliente'],
    });

    // Beto's 630 to 675 runs into the block at 630. Starting at 645 he takes the first free block,
    // so two bookings can sit back to back on the grid.
    await expect(reservar(beto, d, 630, S45)).rejects.toBeInstanceOf(HoraTomada);
    const otra = await reservar(beto, d, 645, S45);
    expect((await bloques(d, 645))[0]?.reservaId).toBe(otra);
  });

  test('sin teléfono ni nombre: la reserva no guarda teléfono y el perfil lo quita', async () => {
    const d = dia(4);
    // Seeds an old phone number first; otherwise its absence at the end would not prove that the
    // booking removed it.
    await servidor.sembrar({ [`users/${sinNombre.user.uid}`]: { telefono: '+56911111111' } });
    const id = await reservar(sinNombre, d, 480, S60);
    const r = await datosReserva(id);
    expect(r).not.toHaveProperty('clienteTelefono');
    expect(r.clienteNombre).toBe('');
    const perfil = (await leer(`users/${sinNombre.user.uid}`))!;
    expect(perfil).not.toHaveProperty('telefono');
    // The missing name is kept as null in the profile but as an empty string in the booking.
    expect(perfil.nombre).toBeNull();
  });

  test('una segunda hora el mismo día se rechaza hasta que la primera se cancela', async () => {
    const d = dia(5);
    const primera = await reservar(ana, d, 540, S60);
    await expect(reservar(ana, d, 900, S60)).rejects.toBeInstanceOf(YaTienesReserva);
    // Su propia hora también está tomada, pero la marca del día se revisa primero.
    await expect(reservar(ana, d, 540, S60)).rejects.toBeInstanceOf(YaTienesReserva);
    // The rejected attempt must leave nothing behind, or 900 would stay taken with no booking to
    // release it.
    expect(await leer(`businesses/${NEGOCIO}/bloques/${fechaId(d)}_900`)).toBeNull();
    const datos = await reservaApp(ana, primera);
    await como(ana, () =>
      ReservaService.cancelar(ana.user.uid, NEGOCIO, 'cliente', datos, primera),
    );
    // Asks for the same hour that was refused above, so the one thing that changed is the
    // cancellation, which released the day marker.
    const segunda = await reservar(ana, d, 900, S60);
    expect(
      (await leer(`businesses/${NEGOCIO}/cupos/${ana.user.uid}_${fechaId(d)}`))?.reservaId,
    ).toBe(segunda);
  });

  test('una entrada antigua del día ocupa su rango aunque no haya bloques', async () => {
    const d = dia(6);
    await servidor.sembrar({
      [`businesses/${NEGOCIO}/dias/${fechaId(d)}`]: { ocupado: { viejaX: { ini: 600, fin: 660 } } },
    });
    // 630 to 675 overlaps the seeded 600 to 660, although no block document exists for that day.
    // The next booking starts at 660, exactly where the entry ends, and is accepted: a range's end
    // is not part of it.
    await expect(reservar(beto, d, 630, S45)).rejects.toBeInstanceOf(HoraTomada);
    await expect(reservar(beto, d, 660, S45)).resolves.toBeTypeOf('string');
  });
});

describe('cambiar de hora', () => {
  test('el mismo día: borra, reescribe y crea los bloques justos y la marca nombra la nueva', async () => {
    const d = dia(7);
    const vieja = await reservar(ana, d, 600, S60);
    const datos = await reservaApp(ana, vieja);
    const nueva = await como(ana, () =>
      ReservaService.reagendar(d, 630, DATOS_NEGOCIO, NEGOCIO, datos, vieja, S60, '', ana.user),
    );
    // The move goes from 600–660 to 630–690. Blocks 600 and 615 are released, 630 and 645 pass
    // from the old booking to the new one, and 660 and 675 are created.
    const [b600, b615, b630, b645, b660, b675] = await bloques(d, 600, 615, 630, 645, 660, 675);
    expect([b600, b615]).toEqual([null, null]);
    expect([b630, b645, b660, b675].map((b) => b?.reservaId)).toEqual([nueva, nueva, nueva, nueva]);
    expect(
      (await leer(`businesses/${NEGOCIO}/cupos/${ana.user.uid}_${fechaId(d)}`))?.reservaId,
    ).toBe(nueva);
    // The old booking is kept as history rather than deleted, and the two point at each other
    // through `reagendadaA` and `reagendadaDe`.
    expect(await datosReserva(vieja)).toMatchObject({
      estado: 'reagendada',
      reagendadaA: nueva,
      canceladoPor: 'cliente',
    });
    expect((await leer(`users/${ana.user.uid}/reservas/${vieja}`))?.estado).toBe('reagendada');
    expect((await datosReserva(nueva)).reagendadaDe).toBe(vieja);
  });

  test('a otro día: suelta todos los bloques y la marca del día viejo', async () => {
    const d = dia(8);
    const otro = dia(9);
    const vieja = await reservar(beto, d, 720, S45);
    const datos = await reservaApp(beto, vieja);
    const nueva = await como(beto, () =>
      ReservaService.reagendar(otro, 720, DATOS_NEGOCIO, NEGOCIO, datos, vieja, S45, '', beto.user),
    );
    expect(await bloques(d, 720, 735, 750)).toEqual([null, null, null]);
    // The marker's id contains the date, so a move to another day has to delete one marker and
    // write another. If the old one stayed, Beto could not book that day again.
    expect(await leer(`businesses/${NEGOCIO}/cupos/${beto.user.uid}_${fechaId(d)}`)).toBeNull();
    expect(
      (await leer(`businesses/${NEGOCIO}/cupos/${beto.user.uid}_${fechaId(otro)}`))?.reservaId,
    ).toBe(nueva);
  });

  test('una reserva antigua del mismo día no choca consigo misma y deja `ultimo`', async () => {
    const d = dia(10);
    const fecha = fechaId(d);
    // The seeded booking runs from 600 to 660 and the new one from 630 to 690, so they overlap.
    // The move works only if the booking's own entry is left out of the check.
    await sembrarAntigua('vieja1', ana, d, { ajena: { ini: 900, fin: 960 } });
    const datos = await reservaApp(ana, 'vieja1');
    await como(ana, () =>
      ReservaService.reagendar(d, 630, DATOS_NEGOCIO, NEGOCIO, datos, 'vieja1', S60, '', ana.user),
    );
    const diaDoc = (await leer(`businesses/${NEGOCIO}/dias/${fecha}`))!;
    // The old entry is gone and the new booking adds none here, since its time is held by blocks.
    // The other customer's entry must come through untouched.
    expect(diaDoc.ocupado).toEqual({ ajena: { ini: 900, fin: 960 } });
    expect(diaDoc.ultimo).toBe('vieja1');
  });

  test.each([
    ['a 1 h 59 min', 119, false],
    ['a 2 h 1 min', 121, true],
  ])('plazo del cliente: %s', async (_caso, minutos, puede) => {
    // The limit is two hours, and the cases sit a minute to each side. The 121-minute case
    // therefore leaves a minute for the clock to advance before the check. Only `estado` and
    // `inicio.toMillis` are supplied for it.
    const inicio = Date.now() + minutos * 60_000;
    const datos = { estado: 'confirmada', inicio: { toMillis: () => inicio } };
    expect(ReservaService.clientePuedeCambiar(datos)).toBe(puede);
    if (!puede) {
      // No booking `x` is stored, so the rejection has to come from the start time in `datos`.
      await expect(
        como(beto, () =>
          ReservaService.reagendar(
            dia(11),
            600,
            DATOS_NEGOCIO,
            NEGOCIO,
            datos,
            'x',
            S60,
            '',
            beto.user,
          ),
        ),
      ).rejects.toBeInstanceOf(FueraDePlazo);
    }
  });

  test('una reserva que empieza en más de 2 horas se mueve; el servidor la deja', async () => {
    // El primer cuarto de hora que empieza al menos 2 h 1 min desde ahora, en la hora del negocio.
    const { d, ini } = primerInicio(122, S40.minutos);
    // This goes beyond the previous test, which used a made-up object: here the booking is really
    // stored, so the server's rules must also accept the move.
    const id = await reservar(sinNombre, d, ini, S40);
    const datos = await reservaApp(sinNombre, id);
    const destino = sumarDias(hoy, 12);
    await expect(
      como(sinNombre, () =>
        ReservaService.reagendar(
          destino,
          600,
          DATOS_NEGOCIO,
          NEGOCIO,
          datos,
          id,
          S40,
          '',
          sinNombre.user,
        ),
      ),
    ).resolves.toBeTypeOf('string');
  });
});

describe('cancelar y marcar', () => {
  test('el cliente no cancela a media hora; el negocio sí, y los bloques quedan libres', async () => {
    // Starts at least 30 minutes ahead and, even when pushed to midnight, at most 74, so it stays
    // inside the two hours in which the customer can no longer cancel. Booking this late is still
    // allowed.
    const { d, ini } = primerInicio(30, S45.minutos);
    const id = await reservar(beto, d, ini, S45);
    const datos = await reservaApp(beto, id);
    await expect(
      como(beto, () => ReservaService.cancelar(beto.user.uid, NEGOCIO, 'cliente', datos, id)),
    ).rejects.toBeInstanceOf(FueraDePlazo);
    // The refused cancellation must not have changed the stored state, or the owner's attempt
    // below would start from the wrong one.
    expect((await datosReserva(id)).estado).toBe('confirmada');
    const delNegocio = (await getDoc(doc(dueña.bd, 'businesses', NEGOCIO, 'reservas', id))).data()!;
    // The first argument is the customer's uid even when the owner cancels, because the customer's
    // copy and day marker are found through it.
    await como(dueña, () =>
      ReservaService.cancelar(beto.user.uid, NEGOCIO, 'negocio', delNegocio, id),
    );
    expect(await datosReserva(id)).toMatchObject({ estado: 'cancelada', canceladoPor: 'negocio' });
    expect((await leer(`users/${beto.user.uid}/reservas/${id}`))?.estado).toBe('cancelada');
    expect(await bloques(d, ini, ini + 15, ini + 30)).toEqual([null, null, null]);
    expect(await leer(`businesses/${NEGOCIO}/cupos/${beto.user.uid}_${fechaId(d)}`)).toBeNull();
  });

  test('sin cuenta del cliente: el negocio cancela, suelta los bloques y no toca marcas ni copias', async () => {
    const d = dia(13);
    const fecha = fechaId(d);
    // Neither a day marker nor a copy under `users` is seeded for `eliminado`, so the cancellation
    // has to succeed without them and still release the three blocks.
    await servidor.sembrar({
      [`businesses/${NEGOCIO}/reservas/huerfana`]: {
        servicioId: 's45',
        servicioNombre: S45.nombre,
        minutos: 45,
        precio: S45.precio,
        fecha,
        ini: 600,
        fin: 645,
        inicio: marca(d, 600),
        estado: 'confirmada',
        creado: marca(d, 0),
        v: 3,
        clienteUid: 'eliminado',
        clienteNombre: '',
        clienteEmail: '',
      },
      [`businesses/${NEGOCIO}/bloques/${fecha}_600`]: { fecha, min: 600, reservaId: 'huerfana' },
      [`businesses/${NEGOCIO}/bloques/${fecha}_615`]: { fecha, min: 615, reservaId: 'huerfana' },
      [`businesses/${NEGOCIO}/bloques/${fecha}_630`]: { fecha, min: 630, reservaId: 'huerfana' },
    });
    const datos = (
      await getDoc(doc(dueña.bd, 'businesses', NEGOCIO, 'reservas', 'huerfana'))
    ).data()!;
    await como(dueña, () =>
      ReservaService.cancelar('eliminado', NEGOCIO, 'negocio', datos, 'huerfana'),
    );
    expect((await datosReserva('huerfana')).estado).toBe('cancelada');
    expect(await bloques(d, 600, 615, 630)).toEqual([null, null, null]);
  });

  test('una reserva antigua cancelada quita solo su entrada y deja `ultimo`', async () => {
    const d = dia(14);
    const fecha = fechaId(d);
    await sembrarAntigua('v1', beto, d, { otra: { ini: 700, fin: 760 } });
    const datos = await reservaApp(beto, 'v1');
    await como(beto, () => ReservaService.cancelar(beto.user.uid, NEGOCIO, 'cliente', datos, 'v1'));
    // Compares the whole document, so it also fails if cancelling touches the other entry or
    // leaves `v1` in the map. `ultimo` names the entry that was just removed.
    expect(await leer(`businesses/${NEGOCIO}/dias/${fecha}`)).toEqual({
      ocupado: { otra: { ini: 700, fin: 760 } },
      ultimo: 'v1',
    });
    expect((await leer(`users/${beto.user.uid}/reservas/v1`))?.estado).toBe('cancelada');
  });

  test('el negocio cancela una inasistida aunque el cliente ya reservó otra vez ese día', async () => {
    const d = dia(18);
    const r1 = await reservar(beto, d, 600, S45);
    // Once marked as a no-show, the booking no longer stops Beto from booking again that day,
    // while its own blocks remain taken.
    await como(dueña, () =>
      ReservaService.marcarAsistencia(beto.user.uid, 'no_asistio', NEGOCIO, r1),
    );
    const r2 = await reservar(beto, d, 900, S45);
    const datos = (await getDoc(doc(dueña.bd, 'businesses', NEGOCIO, 'reservas', r1))).data()!;
    // By now the day marker names `r2`. Cancelling `r1` must release its blocks but leave that
    // marker alone; deleting it would let Beto hold two active bookings on one day.
    await como(dueña, () => ReservaService.cancelar(beto.user.uid, NEGOCIO, 'negocio', datos, r1));
    expect(await bloques(d, 600, 615, 630)).toEqual([null, null, null]);
    // La marca sigue nombrando la reserva nueva: una tercera hora ese día se rechaza.
    expect(
      (await leer(`businesses/${NEGOCIO}/cupos/${beto.user.uid}_${fechaId(d)}`))?.reservaId,
    ).toBe(r2);
    await expect(reservar(beto, d, 1080, S45)).rejects.toBeInstanceOf(YaTienesReserva);
  });

  test('marcar que no vino deja la hora tomada', async () => {
    const d = dia(15);
    const id = await reservar(ana, d, 840, S45);
    await como(dueña, () =>
      ReservaService.marcarAsistencia(ana.user.uid, 'no_asistio', NEGOCIO, id),
    );
    expect(await datosReserva(id)).toMatchObject({ estado: 'no_asistio' });
    expect((await leer(`users/${ana.user.uid}/reservas/${id}`))?.estado).toBe('no_asistio');
    // The time is not offered again after a no-show; compare this with cancelling, which does free
    // the blocks.
    expect((await bloques(d, 840))[0]?.reservaId).toBe(id);
    await expect(reservar(beto, d, 840, S45)).rejects.toBeInstanceOf(HoraTomada);
  });
});

describe('horas trabadas', () => {
  test('suelta solo los bloques que todavía nombran reservas canceladas o movidas de la ventana', async () => {
    // Defaults to a cancelled booking; `extra` is spread last, so each case can override `estado`
    // or add `v`.
    const base = (fecha: string, ini: number, fin: number, extra: Record<string, unknown>) => ({
      servicioId: 's60',
      servicioNombre: S60.nombre,
      minutos: fin - ini,
      precio: 1,
      fecha,
      ini,
      fin,
      estado: 'cancelada',
      clienteUid: 'eliminado',
      clienteNombre: '',
      clienteEmail: '',
      ...extra,
    });
    const f = fechaId(dia(16));
    const ayer = fechaId(dia(-1));
    const lejos = fechaId(dia(63));
    // Only `t1` and `t2` qualify for release. `sinV` has no `v`, `conf` is still confirmed, and
    // the other two fall outside the window, one a day in the past and the other 63 days ahead.
    const docs: Record<string, Record<string, unknown>> = {
      [`businesses/${NEGOCIO}/reservas/t1`]: base(f, 600, 660, { v: 3 }),
      [`businesses/${NEGOCIO}/reservas/t2`]: base(f, 700, 730, { v: 2, estado: 'reagendada' }),
      [`businesses/${NEGOCIO}/reservas/sinV`]: base(f, 800, 830, {}),
      [`businesses/${NEGOCIO}/reservas/conf`]: base(f, 900, 930, { v: 3, estado: 'confirmada' }),
      [`businesses/${NEGOCIO}/reservas/ayer`]: base(ayer, 600, 630, { v: 3 }),
      [`businesses/${NEGOCIO}/reservas/lejos`]: base(lejos, 600, 630, { v: 3 }),
    };
    // Adds to `docs` rather than writing, so all the calls must come before `sembrar`.
    const bloque = (fecha: string, min: number, reservaId: string) => {
      docs[`businesses/${NEGOCIO}/bloques/${fecha}_${min}`] = { fecha, min, reservaId };
    };
    for (const m of [600, 615, 630, 645]) bloque(f, m, 't1');
    bloque(f, 700, 't2');
    bloque(f, 715, 'otraReserva'); // ya la tomó la reserva nueva
    bloque(f, 800, 'sinV');
    bloque(f, 900, 'conf');
    bloque(ayer, 600, 'ayer');
    bloque(lejos, 600, 'lejos');
    await servidor.sembrar(docs);

    // The result counts bookings, not blocks: five blocks are released, four from `t1` and one
    // from `t2`, yet it returns 2. Bookings cancelled by earlier tests add nothing, since their
    // blocks are already gone.
    expect(await como(dueña, () => ReservaService.limpiarHorasTrabadas(NEGOCIO))).toBe(2);
    const quedan = async (fecha: string, min: number) =>
      (await leer(`businesses/${NEGOCIO}/bloques/${fecha}_${min}`)) !== null;
    expect(await Promise.all([600, 615, 630, 645, 700].map((m) => quedan(f, m)))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(
      await Promise.all([
        quedan(f, 715),
        quedan(f, 800),
        quedan(f, 900),
        quedan(ayer, 600),
        quedan(lejos, 600),
      ]),
    ).toEqual([true, true, true, true, true]);
    // A second run finds nothing left to release, so repeating the cleanup is harmless.
    expect(await como(dueña, () => ReservaService.limpiarHorasTrabadas(NEGOCIO))).toBe(0);
  });
});

describe('lecturas en vivo', () => {
  // Stores each value a live read delivers, so one that arrives before a test asks for it is not
  // lost. `esperar(n)` counts from 1 and polls for about two seconds (200 waits of 10 ms); if the
  // value has not come by then it gives undefined and the test fails on using it.
  function siguientes<T>(vivo: {
    escuchar(f: (v: T) => void, e?: (e: unknown) => void): () => void;
  }) {
    const valores: T[] = [];
    const dejar = vivo.escuchar((v) => valores.push(v));
    const esperar = async (n: number) => {
      for (let i = 0; i < 200 && valores.length < n; i++)
        await new Promise((r) => setTimeout(r, 10));
      return valores[n - 1]!;
    };
    return { valores, dejar, esperar };
  }

  test('la ocupación junta el día antiguo y los bloques, y sigue cada cambio', async () => {
    const d = dia(17);
    const fecha = fechaId(d);
    await servidor.sembrar({
      [`businesses/${NEGOCIO}/dias/${fecha}`]: {
        ocupado: { a: { ini: 540, fin: 600 }, b: { ini: 1200, fin: 1260 } },
      },
      ...Object.fromEntries(
        [600, 615, 630].map((m) => [
          `businesses/${NEGOCIO}/bloques/${fecha}_${m}`,
          { fecha, min: m, reservaId: 'x' },
        ]),
      ),
    });
    usarBdPorDefecto(ana.bd);
    const o = siguientes<OcupacionDia>(ReservaService.ocupacion(NEGOCIO, fecha));
    const primero = await o.esperar(1);
    // Entries from the old day document come first and blocks after them, which is why the later
    // checks skip two with `slice(2)`. The first value must already hold both sources, 2 + 3 = 5,
    // not a partial result.
    expect(primero.ocupados.slice(0, 2)).toEqual([
      { ini: 540, fin: 600 },
      { ini: 1200, fin: 1260 },
    ]);
    expect(primero.ocupados).toHaveLength(5);
    // The deletion goes straight to the engine with privileges, since `sembrar` is used here just
    // to write documents.
    await servidor.motor.confirmar({
      identidad: null,
      lecturas: [],
      escrituras: [
        { tipo: 'delete', ruta: rutaDocumento(`businesses/${NEGOCIO}/bloques/${fecha}_615`) },
      ],
      privilegiado: true,
    });
    expect((await o.esperar(2)).ocupados).toHaveLength(4);
    // Un bloque que cambia en su lugar se vuelve a leer; uno que deja de ser
    // bloque sale, y los que no cambiaron siguen.
    await servidor.sembrar({
      [`businesses/${NEGOCIO}/bloques/${fecha}_630`]: { fecha, min: 645, reservaId: 'y' },
      [`businesses/${NEGOCIO}/bloques/${fecha}_600`]: { fecha, reservaId: 'x' },
    });
    // The range comes from the `min` field, not from the document's id: `_630` now says 645 and
    // gives 645 to 660. `_600` lost its `min` and drops out. Both changes were seeded together and
    // must arrive as a single value.
    expect((await o.esperar(3)).ocupados.slice(2)).toEqual([{ ini: 645, fin: 660 }]);
    await servidor.sembrar({
      [`businesses/${NEGOCIO}/bloques/${fecha}_700`]: { fecha, min: 700, reservaId: 'z' },
    });
    expect((await o.esperar(4)).ocupados.slice(2)).toEqual([
      { ini: 645, fin: 660 },
      { ini: 700, fin: 715 },
    ]);
    o.dejar();
  });

  test('los días especiales de un período llegan como un mapa por día', async () => {
    const d3 = fechaId(dia(3));
    const d10 = fechaId(dia(10));
    await servidor.sembrar({
      [`businesses/${NEGOCIO}/excepciones/${d3}`]: {
        fecha: d3,
        cerrado: true,
        desde: null,
        hasta: null,
        bloqueos: [],
      },
      [`businesses/${NEGOCIO}/excepciones/${d10}`]: {
        fecha: d10,
        cerrado: false,
        desde: '10:00',
        hasta: '14:00',
        bloqueos: [],
      },
      [`businesses/${NEGOCIO}/excepciones/${fechaId(dia(30))}`]: {
        fecha: fechaId(dia(30)),
        cerrado: true,
      },
    });
    usarBdPorDefecto(dueña.bd);
    const e = siguientes<Record<string, unknown>>(
      ReservaService.excepciones(NEGOCIO, dia(0), dia(20)),
    );
    // Day 30 is also seeded but lies past the requested end, day 20, so it must not appear. The
    // keys are date ids.
    expect(Object.keys(await e.esperar(1)).sort()).toEqual([d3, d10]);
    // Deleted through the owner's own connection, under the access rules, and the live read must
    // answer with a new map without that day.
    await deleteDoc(doc(dueña.bd, 'businesses', NEGOCIO, 'excepciones', d3));
    expect(Object.keys(await e.esperar(2))).toEqual([d10]);
    e.dejar();
  });
});
