// Los avisos push contra un servicio Web Push de mentira por HTTPS: cada
// teléfono descifra lo que recibe con sus propias claves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { crearReglas } from '../reglas/index.ts';
import { cancelar, reagendar, reservar, type Usuario } from '../reglas/escenario.ts';
import { ARCHIVO_VAPID } from './vapid.ts';
import {
  iniciarServicioPushFalso,
  type Respuesta,
  type ServicioPushFalso,
} from './servicio_push_falso.ts';
import {
  cerrarBd,
  conectarBd,
  doc,
  getDoc,
  type DocumentData,
  type Firestore,
} from '../../src/plataforma/bd/index.ts';
import { fechaDesdeId } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';

// Must come before LUNES_MEDIODIA, which converts a local time as soon as the module loads.
HoraLocal.iniciar();

const ZONA = 'America/Santiago';
const N = 'negPino';
/**
 * Takes minutes since local midnight in the zone of the business, so 600 is 10:00 there whatever
 * the zone of the machine running the tests.
 */
const instante = (fecha: string, min: number) =>
  HoraLocal.instante(fechaDesdeId(fecha), min, ZONA).getTime();
/**
 * Writes a timestamp in the form the seed data uses, in whole seconds; any fraction of a second is
 * dropped.
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });

const ANA: Usuario = { uid: 'ana', nombre: 'Ana Pérez', email: null };

interface Montado {
  /** Se puede reemplazar por otro sobre la misma carpeta (reinicio). */
  servidor: Servidor;
  carpeta: string;
  push: ServicioPushFalso;
  /**
   * Keeps growing across restarts, because the replacement server is given the same array.
   */
  registro: string[];
  /**
   * An object rather than a number, so that changing ahora moves the time seen by the rules and by
   * the notices of a server already running.
   */
  reloj: { ahora: number };
  bd: (uid: string) => Firestore;
  /**
   * Phone name to the subscription text stored in fcmTokens, which lets a test find the entry of
   * one phone.
   */
  tokens: Record<string, string>;
}

const abiertos: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Closes in reverse order of registration and one at a time: the push service, then the clients
  // and the server, and last the folder, which the server uses until it closes.
  for (const cerrar of abiertos.splice(0).reverse()) await cerrar();
});

/**
 * Used by montar and again for restarts. With the same datos folder, the new server finds the keys
 * and the reminders noted by the previous one.
 */
async function levantar(
  push: ServicioPushFalso,
  reloj: { ahora: number },
  datos: string,
  registro: string[],
): Promise<Servidor> {
  const servidor = await iniciarServidor({
    datos,
    // Con cuentas de demostración: la eliminación de cuentas pide un token de verdad.
    demo: true,
    reglas: crearReglas({ ahoraMs: () => reloj.ahora }),
    // The uid itself serves as the token, so a test acts as a user just by connecting with that
    // name.
    verificarToken: async (uid) => ({ uid, token: {} }),
    funciones: {
      // The two waits of 20 ms allow up to three attempts for an immediate notice. With
      // revisarCadaMs at 0 there is no timer, so after the review made at startup reminders go out
      // when a test asks for them.
      reloj: () => reloj.ahora,
      agentePush: push.agente,
      serviciosPush: [push.host],
      reintentosPush: [20, 20],
      revisarCadaMs: 0,
      registro: (t) => registro.push(t),
    },
  });
  return servidor;
}

/** Un negocio de Olga abierto todos los días de 9 a 19, y los perfiles con sus teléfonos. */
function negocio(): Record<string, Record<string, unknown>> {
  const creado = ts(instante('2030-01-01', 600));
  return {
    [`businesses/${N}`]: {
      nombre: 'Barbería Pino',
      slug: 'barberia-pino',
      rubro: 'barberia',
      ownerUid: 'olga',
      comuna: 'Ñuñoa',
      direccion: 'Av. Pino 1',
      horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '09:00', hasta: '19:00', colacion: null },
      paso: 15,
      zonaHoraria: ZONA,
      visibleEnExplorar: true,
      creado,
    },
    'slugs/barberia-pino': { businessId: N, ownerUid: 'olga' },
    [`businesses/${N}/members/olga`]: { rol: 'propietario', desde: creado },
    [`businesses/${N}/services/corte`]: {
      nombre: 'Corte',
      minutos: 30,
      precio: 10000,
      activo: true,
    },
  };
}

/**
 * The order matters: the push service comes first because the server needs its agent and host, and
 * the phones are registered before seeding because their tokens are part of the user documents.
 * Entries in extra are spread last, so they replace a seeded document with the same path.
 */
async function montar(
  telefonos: Record<string, { de: string; respuestas?: Respuesta[] }>,
  ahora: number,
  extra: Record<string, Record<string, unknown>> = {},
): Promise<Montado> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-avisos-'));
  // Registered before anything is started, so the folder is removed even if a later step of the
  // setup throws.
  abiertos.push(async () => fs.rmSync(carpeta, { recursive: true, force: true }));
  const push = await iniciarServicioPushFalso();
  const reloj = { ahora };
  const registro: string[] = [];
  const servidor = await levantar(push, reloj, carpeta, registro);
  const tokens: Record<string, string> = {};
  const porUsuario: Record<string, string[]> = {};
  for (const [nombre, t] of Object.entries(telefonos)) {
    tokens[nombre] = push.telefono(nombre, t.respuestas);
    // One person may have several phones, so the tokens are grouped by uid and end up as a single
    // fcmTokens list.
    (porUsuario[t.de] ??= []).push(tokens[nombre]);
  }
  await servidor.sembrar({
    ...negocio(),
    'users/olga': {
      nombre: 'Olga',
      negocios: [N],
      // Lo que no es una suscripción (o no es de un servicio push) se ignora.
      fcmTokens: [
        ...(porUsuario.olga ?? []),
        'token-de-otra-cosa',
        JSON.stringify({ endpoint: 'http://127.0.0.1:1/p/x', keys: { p256dh: 'a', auth: 'b' } }),
      ],
    },
    ...Object.fromEntries(
      Object.entries(porUsuario)
        .filter(([uid]) => uid !== 'olga')
        .map(([uid, lista]) => [`users/${uid}`, { nombre: uid, fcmTokens: lista }]),
    ),
    ...extra,
  });
  const conexiones = new Map<string, Firestore>();
  const m: Montado = {
    servidor,
    carpeta,
    push,
    registro,
    reloj,
    tokens,
    // Connects on the first request for a uid and reuses that connection afterwards. The address
    // is read at that moment, so a uid first used after a restart reaches the new server, while
    // one already in the map keeps its earlier connection.
    bd: (uid) => {
      if (!conexiones.has(uid)) conexiones.set(uid, conectarBd(m.servidor.url, { token: uid }));
      return conexiones.get(uid)!;
    },
  };
  // Reads m.servidor when the cleanup runs, not now, so after a restart it is the replacement that
  // gets closed.
  abiertos.push(async () => {
    conexiones.forEach((b) => cerrarBd(b));
    await m.servidor.cerrar();
  });
  // Primero el servicio push: un envío que espera una respuesta que no llega termina ahí.
  abiertos.push(() => push.cerrar());
  return m;
}

async function clavePublica(s: Servidor): Promise<string> {
  const r = await fetch(`${s.url}/push/clave`);
  expect(r.headers.get('content-type')).toContain('application/json');
  return ((await r.json()) as { clave: string }).clave;
}

/**
 * The document must exist: the non-null assertion hides a missing one from the type checker.
 */
async function leer(bd: Firestore, ruta: string): Promise<DocumentData> {
  return (await getDoc(doc(bd, ruta))).data()!;
}

/** Espera hasta que lleguen `n` entregas a ese teléfono y las da. */
async function entregasA(push: ServicioPushFalso, telefono: string, n: number) {
  // Polling is needed because a notice is sent after the commit, possibly once the booking call
  // has already returned. More than n deliveries also end the wait and are returned, so callers
  // that compare the whole list notice extras.
  await expect
    .poll(() => push.entregas.filter((e) => e.telefono === telefono).length, { timeout: 5000 })
    .toBeGreaterThanOrEqual(n);
  return push.entregas.filter((e) => e.telefono === telefono).map((e) => e.mensaje);
}

/**
 * 2030-01-07 at 12:00, six hours before the default reminder time. The bookings made from here
 * start on Tuesday the 8th or later.
 */
const LUNES_MEDIODIA = instante('2030-01-07', 720);

describe('avisos al dueño y al cliente', () => {
  test('cada reserva nueva y cada cambio de hora llega a todos los teléfonos del dueño, firmado con la clave que se publica', async () => {
    const m = await montar(
      { olga1: { de: 'olga' }, olga2: { de: 'olga' }, ana1: { de: 'ana' } },
      LUNES_MEDIODIA,
    );
    // Minute 600 is 10:00, the hour expected in the text; with the 30 minutes of the service it
    // ends at 10:30.
    const pedido = { negocioId: N, fecha: '2030-01-08', ini: 600, servicioId: 'corte' };
    const id = await reservar(m.bd('ana'), ANA, pedido);
    const nueva = {
      notification: {
        title: 'Nueva reserva',
        body: 'Corte · martes 8 de enero a las 10:00 · Ana Pérez',
      },
      data: { tipo: 'reserva', negocioId: N, fecha: '2030-01-08' },
    };
    expect(await entregasA(m.push, 'olga1', 1)).toEqual([nueva]);
    expect(await entregasA(m.push, 'olga2', 1)).toEqual([nueva]);

    const datos = await leer(m.bd('ana'), `users/ana/reservas/${id}`);
    // The owner is notified when a confirmed booking document appears under the business, not when
    // an existing one is edited, so this second notice depends on the change of hour creating a
    // new document. Minute 690 is 11:30.
    await reagendar(m.bd('ana'), ANA, N, { id, datos }, { fecha: '2030-01-09', ini: 690 });
    const cambio = {
      notification: {
        title: 'Reserva cambiada',
        body: 'Ana Pérez cambió su hora al miércoles 9 de enero a las 11:30 (Corte).',
      },
      data: { tipo: 'reserva', negocioId: N, fecha: '2030-01-09' },
    };
    // Deliveries accumulate, so index 0 is still the first booking and index 1 is the change.
    expect((await entregasA(m.push, 'olga1', 2))[1]).toEqual(cambio);
    expect((await entregasA(m.push, 'olga2', 2))[1]).toEqual(cambio);

    const clave = await clavePublica(m.servidor);
    expect(m.push.entregas.every((e) => e.clave === clave && e.ttl > 0)).toBe(true);
    expect(m.push.firmasMalas).toBe(0);
    // Los avisos de reservas son para el dueño: la clienta no recibe nada.
    expect(m.push.intentos('ana1')).toBe(0);
  });

  test('cuando el negocio cancela, la clienta recibe un aviso; cuando cancela ella, nadie', async () => {
    const m = await montar({ olga1: { de: 'olga' }, ana1: { de: 'ana' } }, LUNES_MEDIODIA);
    const ids = [];
    for (const fecha of ['2030-01-08', '2030-01-09'])
      ids.push(
        await reservar(m.bd('ana'), ANA, { negocioId: N, fecha, ini: 600, servicioId: 'corte' }),
      );
    // Waits for both booking notices to reach the owner before cancelling, so the count of three
    // further down can only be met by the later booking.
    await entregasA(m.push, 'olga1', 2);

    const ruta = `businesses/${N}/reservas/${ids[0]}`;
    // Cancels from the business side. The notice is triggered by the copy under users/ana, which
    // must go from another state to cancelada with negocio as canceladoPor.
    await cancelar(m.bd('olga'), 'negocio', N, {
      id: ids[0]!,
      datos: await leer(m.bd('olga'), ruta),
    });
    expect(await entregasA(m.push, 'ana1', 1)).toEqual([
      {
        notification: {
          title: 'Tu hora fue cancelada',
          body: 'Barbería Pino canceló tu hora de Corte del martes 8 de enero a las 10:00.',
        },
        data: { tipo: 'cancelada', negocioId: N, fecha: '2030-01-08' },
      },
    ]);

    const otra = `users/ana/reservas/${ids[1]}`;
    await cancelar(m.bd('ana'), 'cliente', N, {
      id: ids[1]!,
      datos: { ...(await leer(m.bd('ana'), otra)), clienteUid: 'ana' },
    });
    // Lo que llegue después de esto saldría tras la cancelación de ella.
    await reservar(m.bd('ana'), ANA, {
      negocioId: N,
      fecha: '2030-01-10',
      ini: 600,
      servicioId: 'corte',
    });
    await entregasA(m.push, 'olga1', 3);
    // The single attempt is the earlier cancellation by the business; a second one would mean that
    // her own cancellation had been announced to her.
    expect(m.push.intentos('ana1')).toBe(1);
  });

  test('al eliminarse la cuenta de la dueña, la clienta recibe el aviso de su hora cancelada', async () => {
    const m = await montar({ ana1: { de: 'ana' } }, LUNES_MEDIODIA);
    await reservar(m.bd('ana'), ANA, {
      negocioId: N,
      fecha: '2030-01-08',
      ini: 600,
      servicioId: 'corte',
    });
    // Account deletion goes through HTTP with a token issued by the server, so the uid shortcut
    // used for the database connections is not enough here.
    const entrada = await fetch(`${m.servidor.url}/cuentas/demo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: 'olga', nombre: 'Olga' }),
    });
    const { token } = (await entrada.json()) as { token: string };
    const r = await fetch(`${m.servidor.url}/eliminarMiCuenta`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data: { confirmar: 'ELIMINAR' } }),
    });
    expect(r.status).toBe(200);
    // The text can still name the business and the hour because it is built from the copy held by
    // the client, not from the business being deleted.
    expect(await entregasA(m.push, 'ana1', 1)).toEqual([
      {
        notification: {
          title: 'Tu hora fue cancelada',
          body: 'Barbería Pino canceló tu hora de Corte del martes 8 de enero a las 10:00.',
        },
        data: { tipo: 'cancelada', negocioId: N, fecha: '2030-01-08' },
      },
    ]);
  });

  // The listed answers are used up in order and then the phone accepts. One 500 therefore means
  // two attempts, and 429 followed by 503 succeeds on the third, the last one allowed. Four 500s
  // outlast the three attempts, so nothing is delivered.
  test.each<[string, Respuesta[], { queda: boolean; entregas: number; intentos: number }]>([
    ['410: se quita', [410], { queda: false, entregas: 0, intentos: 1 }],
    ['404: se quita', [404], { queda: false, entregas: 0, intentos: 1 }],
    ['500 y luego bien: se reintenta', [500], { queda: true, entregas: 1, intentos: 2 }],
    [
      '500 siempre: se deja tras los reintentos',
      [500, 500, 500, 500],
      { queda: true, entregas: 0, intentos: 3 },
    ],
    [
      'sin respuesta y luego bien: se reintenta',
      [429, 503],
      { queda: true, entregas: 1, intentos: 3 },
    ],
    ['400: no se reintenta ni se quita', [400], { queda: true, entregas: 0, intentos: 1 }],
  ])('un teléfono que responde %s; los otros siguen igual', async (_caso, respuestas, esperado) => {
    const m = await montar(
      { raro: { de: 'olga', respuestas }, bien: { de: 'olga' } },
      LUNES_MEDIODIA,
    );
    // Taken before the booking and including the two seeded entries that are not usable
    // subscriptions, so the comparison also shows that removing one phone leaves the other entries
    // and their order alone.
    const antes = (await leer(m.bd('olga'), 'users/olga')).fcmTokens as string[];
    await reservar(m.bd('ana'), ANA, {
      negocioId: N,
      fecha: '2030-01-08',
      ini: 600,
      servicioId: 'corte',
    });
    await entregasA(m.push, 'bien', 1);
    await expect.poll(() => m.push.intentos('raro'), { timeout: 5000 }).toBe(esperado.intentos);
    const esperados = esperado.queda ? antes : antes.filter((t) => t !== m.tokens.raro);
    // Polled because a dead token is removed after the answer arrives, so the document may lag
    // behind the attempt count.
    await expect
      .poll(async () => (await leer(m.bd('olga'), 'users/olga')).fcmTokens, { timeout: 5000 })
      .toEqual(esperados);
    // La entrega se anota tras descifrar, un poco después de contar el intento.
    await expect
      .poll(() => m.push.entregas.filter((e) => e.telefono === 'raro').length)
      .toBe(esperado.entregas);
    // El registro dice qué pasó sin la dirección del teléfono ni la clave privada.
    const privada = JSON.parse(fs.readFileSync(path.join(m.carpeta, ARCHIVO_VAPID), 'utf8'))
      .privada as string;
    // Goes through what the server logged since montar, including the lines about failed sends.
    for (const linea of m.registro) {
      expect(linea).not.toContain('/p/');
      expect(linea).not.toContain(privada);
    }
  });

  test('un servicio push que no responde no demora la reserva', async () => {
    // This phone takes the request and leaves it unanswered, so the send is still pending while
    // the booking is timed.
    const m = await montar({ mudo: { de: 'olga', respuestas: ['colgar'] } }, LUNES_MEDIODIA);
    const t0 = performance.now();
    await reservar(m.bd('ana'), ANA, {
      negocioId: N,
      fecha: '2030-01-08',
      ini: 600,
      servicioId: 'corte',
    });
    // Holds because the commit merely queues the notice and the send starts in a later turn of the
    // event loop. The poll that follows proves the send was really tried, so the speed does not
    // come from skipping it.
    expect(performance.now() - t0).toBeLessThan(2000);
    await expect.poll(() => m.push.intentos('mudo'), { timeout: 5000 }).toBe(1);
  });
});

/** Una reserva guardada tal como la deja la app (sin su ocupación: aquí no hace falta). */
function reservaGuardada(
  uid: string,
  fecha: string,
  ini: number,
  creado: number,
  estado = 'confirmada',
): Record<string, unknown> {
  // The two times decide whether a reminder is due: inicio must still be ahead, and creado must be
  // earlier than the moment the reminder falls due. With ini 600, fin is 630.
  return {
    servicioId: 'corte',
    servicioNombre: 'Corte',
    minutos: 30,
    precio: 10000,
    fecha,
    ini,
    fin: ini + 30,
    inicio: ts(instante(fecha, ini)),
    estado,
    creado: ts(creado),
    v: 3,
    clienteUid: uid,
    clienteNombre: uid,
    clienteEmail: '',
  };
}

describe('recordatorio del día anterior', () => {
  test('sale una vez a las 18:00 del negocio, se reintenta si falló, y un reinicio no lo repite ni lo pierde', async () => {
    // Two days before the first review, well ahead of the reminder time, so bookings created then
    // are not left out for being late.
    const antes = instante('2030-01-05', 600);
    const r = (id: string) => `businesses/${N}/reservas/${id}`;
    const m = await montar(
      {
        ana1: { de: 'ana' },
        beto1: { de: 'beto', respuestas: [503] },
        caro1: { de: 'caro' },
        dani1: { de: 'dani' },
      },
      instante('2030-01-07', 600),
      {
        [r('rAna')]: reservaGuardada('ana', '2030-01-08', 600, antes),
        [r('rBeto')]: reservaGuardada('beto', '2030-01-08', 720, antes),
        // Hecha después de la hora del recordatorio: no lo necesita.
        [r('rCaro')]: reservaGuardada('caro', '2030-01-08', 780, instante('2030-01-07', 1110)),
        [r('rDani')]: reservaGuardada('dani', '2030-01-08', 840, antes, 'cancelada'),
        [r('rSinCuenta')]: reservaGuardada('eliminado', '2030-01-08', 900, antes),
        [r('rAna2')]: reservaGuardada('ana', '2030-01-09', 600, antes),
      },
    );
    const intentos = () =>
      Object.fromEntries(['ana1', 'beto1', 'caro1', 'dani1'].map((t) => [t, m.push.intentos(t)]));
    // Moves the shared clock and waits for the whole review, sends included, so the counters can
    // be compared straight away without polling.
    const revisarA = async (fecha: string, min: number) => {
      m.reloj.ahora = instante(fecha, min);
      await m.servidor.revisarRecordatorios();
    };

    // Minute 1079 is 17:59, one minute early. The limit is inclusive: at 1080, exactly 18:00, the
    // reminders are due.
    await revisarA('2030-01-07', 1079);
    expect(intentos()).toEqual({ ana1: 0, beto1: 0, caro1: 0, dani1: 0 });

    await revisarA('2030-01-07', 1080);
    // Ana alone gets a message now: Beto's phone answers 503, Caro booked at 18:30, after the
    // reminder time, and Dani's booking is cancelled. Ana's other booking, for the 9th, is not due
    // until 18:00 on the 8th.
    expect(m.push.entregas.map((e) => [e.telefono, e.mensaje])).toEqual([
      [
        'ana1',
        {
          notification: {
            title: 'Recordatorio de tu hora',
            body: 'Mañana, martes 8 de enero, a las 10:00: Corte en Barbería Pino.',
          },
          data: { tipo: 'recordatorio', negocioId: N, fecha: '2030-01-08' },
        },
      ],
    ]);
    // Beto stays at one attempt because a reminder is tried once per review; the short retries of
    // immediate notices do not apply. The failure is noted as not done, which leaves it open for
    // the next review.
    expect(intentos()).toEqual({ ana1: 1, beto1: 1, caro1: 0, dani1: 0 });

    // El que falló sale en la revisión siguiente; el que salió, no otra vez.
    await revisarA('2030-01-07', 1081);
    expect(intentos()).toEqual({ ana1: 1, beto1: 2, caro1: 0, dani1: 0 });
    expect(m.push.entregas.map((e) => e.telefono)).toEqual(['ana1', 'beto1']);

    const publica = await clavePublica(m.servidor);
    // Closing comes first because it waits for the review under way to note what it sent and then
    // closes the database that the next server opens in the same folder.
    await m.servidor.cerrar();
    m.servidor = await levantar(m.push, m.reloj, m.carpeta, m.registro);
    await revisarA('2030-01-07', 1110);
    // The fake push service outlives the restart, so its counters would rise if a reminder were
    // repeated. Minute 1110 is 18:30, and Caro is still left out because her booking was created
    // after 18:00.
    expect(intentos()).toEqual({ ana1: 1, beto1: 2, caro1: 0, dani1: 0 });
    // Las mismas claves tras el reinicio, en un archivo solo para el dueño.
    expect(await clavePublica(m.servidor)).toBe(publica);
    expect(fs.statSync(path.join(m.carpeta, ARCHIVO_VAPID)).mode & 0o777).toBe(0o600);

    // Con el servidor abajo a las 18:00 del martes, sale igual el miércoles temprano.
    await m.servidor.cerrar();
    // The clock still reads Monday 18:30 here, so the review made at startup has nothing new to
    // send.
    m.servidor = await levantar(m.push, m.reloj, m.carpeta, m.registro);
    // Wednesday at 8:00: the reminder was due on Tuesday at 18:00 and the booking is at 10:00,
    // still ahead. The review looks at bookings for today as well as tomorrow, which is why the
    // text says "Hoy".
    await revisarA('2030-01-09', 480);
    expect(m.push.entregas.at(-1)).toMatchObject({
      telefono: 'ana1',
      mensaje: {
        notification: { body: 'Hoy a las 10:00: Corte en Barbería Pino.' },
        data: { tipo: 'recordatorio', negocioId: N, fecha: '2030-01-09' },
      },
    });
    await revisarA('2030-01-09', 481);
    // Ana's two are one for each of her bookings. Reminders are noted by business, booking and
    // phone, so the first did not block the second, and the review a minute later adds nothing.
    expect(intentos()).toEqual({ ana1: 2, beto1: 2, caro1: 0, dani1: 0 });
  });
});
