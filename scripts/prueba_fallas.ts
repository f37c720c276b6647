// Prueba larga con fallas: clientes que reservan, cambian y cancelan horas,
// dueñas que cancelan, marcan asistencia, cierran días y bloquean rangos, todo
// a la vez contra el backend en otro proceso, que se mata con SIGKILL en
// momentos al azar y se vuelve a levantar sobre la misma carpeta.
//
// Tras cada reinicio y al final, con el servidor abajo, se abre lo guardado y
// se revisa: los invariantes de las reservas, que ninguna escritura confirmada
// se perdió y que cada rechazo fue uno de los que el motor define.
//
// Uso: npm run prueba:fallas [-- --segundos 120 --semilla 7 --clientes 24 --negocios 3]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { lanzarServidorAparte, type ServidorAparte } from '../servidor/documentos/lanzador.ts';
import { Motor } from '../servidor/documentos/motor.ts';
import { aEscritura } from '../servidor/documentos/protocolo.ts';
import { rutaDocumento } from '../servidor/documentos/ruta.ts';
import type { Mapa } from '../servidor/documentos/valores.ts';
import { revisarInvariantes } from '../servidor/invariantes.ts';
import {
  FirestoreError,
  Timestamp,
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  usarBdPorDefecto,
  where,
  writeBatch,
  type Firestore,
} from '../src/plataforma/bd/index.ts';
import { entrarDemo } from '../src/plataforma/auth/index.ts';
import {
  FueraDePlazo,
  HoraTomada,
  ReservaService,
  YaTienesReserva,
  type ServicioReserva,
  type UsuarioReserva,
} from '../src/services/reserva_service.ts';
import {
  bloquesDe,
  cabeEnElDia,
  clientePuedeCambiar,
  horasLibres,
  ocupadosDe,
  ocupadosDeBloques,
  pasoDe,
  type Datos,
  type Rango,
} from '../src/utils/agenda.ts';
import { fechaId, sumarDias, type Dia } from '../src/utils/fechas.ts';
import { HoraLocal } from '../src/utils/hora_local.ts';
import { crearAzar, derivar, type Azar } from './azar.ts';

/**
 * Values arrive as strings and become numbers below. `semilla` has no default on purpose: its
 * absence is what selects a seed taken from the clock.
 */
const { values: args } = parseArgs({
  options: {
    segundos: { type: 'string', default: '120' },
    semilla: { type: 'string' },
    clientes: { type: 'string', default: '24' },
    negocios: { type: 'string', default: '3' },
  },
});
const SEGUNDOS = Number(args.segundos);
/**
 * Without `--semilla` the seed is the clock modulo a million. `principal` prints it, so the same
 * random sequences can be asked for again. The interleaving of actors and kills still depends on
 * real time, so a repeated seed does not replay a run step by step.
 */
const SEMILLA = args.semilla !== undefined ? Number(args.semilla) : Date.now() % 1_000_000;
const CLIENTES = Number(args.clientes);
const NEGOCIOS = Number(args.negocios);
/** Entre un reinicio y el siguiente corre el servidor entre estos milisegundos. */
const VIVO_MS: [number, number] = [1000, 5000];
const DIAS_ADELANTE = 20;
/**
 * Compared before a closing request is made, not after, so a business with 3 counted days may
 * still send one more request of up to two dates.
 */
const MAX_CERRADOS = 4;
const ZONA = 'America/Santiago';

HoraLocal.iniciar();
/**
 * This generator just sets how long the server lives between kills. Each actor draws from its own
 * generator derived from the seed, so the order in which actors happen to run does not alter any
 * actor's sequence.
 */
const azar = crearAzar(SEMILLA);

// ------------------------------------------------------------ datos iniciales

const SERVICIOS: ServicioReserva[] = [
  { id: 's30', nombre: 'Corte', minutos: 30, precio: 9000 },
  { id: 's40', nombre: 'Barba', minutos: 40, precio: 7000 },
  { id: 's45', nombre: 'Color', minutos: 45, precio: 15000 },
  { id: 's60', nombre: 'Corte y lavado', minutos: 60, precio: 14000 },
];

interface Negocio {
  readonly id: string;
  readonly duena: string;
  readonly datos: Datos;
  /** Reservas de ayer, ya empezadas: las que la dueña marca. */
  readonly pasadas: string[];
}

/**
 * Fixed once when the module loads. Seeding and every choice of day count from this same date,
 * even if midnight passes during the run.
 */
const hoy = HoraLocal.hoy(ZONA);
/**
 * Splits milliseconds into whole seconds and the remaining nanoseconds: 1500 gives [1, 500000000].
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] });

/**
 * Every day of the week is open from 09:00 to 21:00, that is minutes 540 to 1260, the same limits
 * `pasoDuena` uses when it blocks a range. Even businesses offer starts every 30 minutes and odd
 * ones every 15, so both grids are exercised.
 */
function negocioDatos(k: number): Datos {
  return {
    nombre: `Peluquería Prueba ${k}`,
    slug: `prueba-fallas-${k}`,
    rubro: 'peluqueria',
    ownerUid: `duena-${k}`,
    comuna: 'Ñuñoa',
    direccion: `Irarrázaval ${1000 + k}`,
    horario: {
      dias: [1, 2, 3, 4, 5, 6, 7],
      desde: '09:00',
      hasta: '21:00',
      colacion: { desde: '14:00', hasta: '15:00' },
    },
    paso: k % 2 === 0 ? 30 : 15,
    zonaHoraria: ZONA,
    visibleEnExplorar: true,
  };
}

/**
 * The seed data and the logins in `principal` build their uids with these two functions. They must
 * agree, or an actor would enter as someone who owns none of the seeded reservations.
 */
const uidCliente = (i: number) => `cliente-${i}`;
const uidAntiguo = (k: number, j: number) => `antiguo-${k}-${j}`;

/** Una reserva guardada tal como la dejaría la app, con su copia, bloques y marca. */
function reservaSembrada(
  docs: Record<string, Record<string, unknown>>,
  negocio: { id: string; datos: Datos },
  reservaId: string,
  uid: string,
  dia: Dia,
  ini: number,
  servicio: ServicioReserva,
  v: number | null,
): void {
  const fecha = fechaId(dia);
  const fin = ini + servicio.minutos;
  // Fields shared by the business's document and the client's copy, built once so that both start
  // out equal. With `v` null the field is left out altogether rather than stored as null.
  const comun = {
    servicioId: servicio.id,
    servicioNombre: servicio.nombre,
    minutos: servicio.minutos,
    precio: servicio.precio,
    fecha,
    ini,
    fin,
    inicio: ts(HoraLocal.instante(dia, ini, ZONA).getTime()),
    estado: 'confirmada',
    creado: ts(Date.now() - 86_400_000),
    ...(v === null ? {} : { v }),
  };
  const n = negocio.datos;
  docs[`businesses/${negocio.id}/reservas/${reservaId}`] = {
    ...comun,
    clienteUid: uid,
    clienteNombre: uid,
    clienteEmail: `${uid}@prueba.cl`,
  };
  docs[`users/${uid}/reservas/${reservaId}`] = {
    ...comun,
    negocioId: negocio.id,
    negocioNombre: n.nombre as string,
    negocioSlug: n.slug as string,
    direccion: n.direccion as string,
    comuna: n.comuna as string,
  };
  // A client seeded in several businesses gets this document rewritten with the same content. It
  // carries no `lugares`, which is why the check on the profile applies just to reservations made
  // during the run.
  docs[`users/${uid}`] = { nombre: uid, email: `${uid}@prueba.cl`, roles: ['cliente'] };
  // The old form keeps occupation in one document per day, with a map from reservation to range.
  // `??=` keeps the entries already placed on that day, and the early return is what leaves this
  // reservation without blocks or `cupos` document.
  if (v === null) {
    const dias = (docs[`businesses/${negocio.id}/dias/${fecha}`] ??= { ocupado: {} });
    (dias.ocupado as Record<string, unknown>)[reservaId] = { ini, fin };
    return;
  }
  // The path is made of date and minute, so two reservations covering the same block in a business
  // would need the same document. That shared path is how a clash over an hour shows up.
  for (const m of bloquesDe(ini, fin))
    docs[`businesses/${negocio.id}/bloques/${fecha}_${m}`] = { fecha, min: m, reservaId };
  // One path per client and date within a business: a second reservation by the same client on
  // that day would land on this same document.
  docs[`businesses/${negocio.id}/cupos/${uid}_${fecha}`] = { reservaId, clienteUid: uid, fecha };
}

/**
 * Gathers every document in memory by path, then writes them all in one privileged commit with no
 * identity. The engine must be closed before returning, because `principal` then starts the server
 * on the same folder.
 */
async function sembrar(carpeta: string): Promise<Negocio[]> {
  const docs: Record<string, Record<string, unknown>> = {};
  const negocios: Negocio[] = [];
  const ayer = sumarDias(hoy, -1);
  for (let k = 0; k < NEGOCIOS; k++) {
    const id = `fallas${k}`;
    const datos = negocioDatos(k);
    docs[`businesses/${id}`] = { ...datos, creado: ts(Date.now()) };
    docs[`slugs/${datos.slug as string}`] = { businessId: id, ownerUid: datos.ownerUid as string };
    for (const s of SERVICIOS)
      docs[`businesses/${id}/services/${s.id}`] = {
        nombre: s.nombre,
        minutos: s.minutos,
        precio: s.precio,
        activo: true,
      };
    const negocio = { id, duena: datos.ownerUid as string, datos, pasadas: [] as string[] };
    // Ayer, una por cliente: la dueña marca si vinieron.
    for (let i = 0; i < Math.min(CLIENTES, 8); i++) {
      const reservaId = `ayer-${k}-${i}`;
      // Each takes 60 minutes and starts 60 after the previous one, so they do not overlap: client
      // 0 has 540 to 600, client 1 has 600 to 660, and client 7 has 960 to 1020. The cap by
      // `CLIENTES` ensures that each seeded client also has an actor.
      reservaSembrada(
        docs,
        negocio,
        reservaId,
        uidCliente(i),
        ayer,
        540 + 60 * i,
        SERVICIOS[3]!,
        3,
      );
      negocio.pasadas.push(reservaId);
    }
    // Reservas en la forma antigua (sin bloques ni marca), que sus clientes cambian o cancelan.
    for (let j = 0; j < 2; j++) {
      // One falls three days ahead and the other four, both from 600 to 660, inside the span of
      // days from which clients and owners choose. They therefore compete with the new
      // reservations for the same hours.
      const dia = sumarDias(hoy, 3 + j);
      reservaSembrada(
        docs,
        negocio,
        `antigua-${k}-${j}`,
        uidAntiguo(k, j),
        dia,
        600,
        SERVICIOS[3]!,
        null,
      );
    }
    negocios.push(negocio);
  }
  const motor = new Motor({ datos: carpeta });
  await motor.confirmar({
    identidad: null,
    lecturas: [],
    privilegiado: true,
    escrituras: Object.entries(docs).map(([ruta, datos]) =>
      aEscritura({ tipo: 'set', ruta, datos }),
    ),
  });
  await motor.cerrar();
  return negocios;
}

// ------------------------------------------------------------- contadores

type Tipo =
  | 'reservar'
  | 'reagendar'
  | 'cancelar (cliente)'
  | 'cancelar (negocio)'
  | 'marcar asistencia'
  | 'cerrar días'
  | 'bloquear rango';

/**
 * Shared by all the actors and the checks. `inesperados`, `perdidas` and `violaciones` decide the
 * exit code; the rest is just reported. The lists grow across checks, so a loss that persists is
 * added again after each restart.
 */
const cuentas = {
  operaciones: new Map<Tipo, { intentos: number; ok: number }>(),
  rechazos: new Map<string, number>(),
  /** Pedidos en vuelo cuando murió el servidor: su resultado es incierto. */
  cortes: 0,
  sinHoras: 0,
  reinicios: 0,
  inesperados: [] as string[],
  perdidas: [] as string[],
  violaciones: [] as string[],
  trabados: 0,
  confirmadasRevisadas: 0,
};

function sumar(mapa: Map<string, number>, clave: string): void {
  mapa.set(clave, (mapa.get(clave) ?? 0) + 1);
}

// ------------------------------------------------ lo confirmado, para revisar

/** Lo que el servidor confirmó; tras cada reinicio tiene que seguir guardado. */
const confirmado = {
  reservas: new Map<
    string,
    { negocioId: string; uid: string; fecha: string; ini: number; conPerfil: boolean }
  >(),
  canceladas: new Map<string, string>(),
  movidas: new Map<string, { negocioId: string; nueva: string }>(),
  /** Marcas pedidas por reserva, en orden, con si se confirmaron. */
  marcas: new Map<string, { negocioId: string; estado: string; ok: boolean }[]>(),
  cerrados: new Set<string>(),
  bloqueos: [] as { ruta: string; rango: Rango }[],
};

/**
 * Reads straight from the engine, without the rules, and turns a result that carries no data into
 * null. The checks can then treat a document that is not there as one more mismatch.
 */
function datosGuardados(motor: Motor, ruta: string): Mapa | null {
  const d = motor.leerSinReglas(rutaDocumento(ruta));
  return 'datos' in d ? d.datos : null;
}

/**
 * Goes through everything confirmed since the start of the run, not just since the last restart,
 * so a write that survived one kill and vanished in a later one is also noticed. It has no awaits,
 * so no actor can change `confirmado` halfway through.
 */
function revisarConfirmados(motor: Motor): void {
  const perdida = (texto: string) => cuentas.perdidas.push(texto);
  let n = 0;
  for (const [id, r] of confirmado.reservas) {
    n++;
    const d = datosGuardados(motor, `businesses/${r.negocioId}/reservas/${id}`);
    // `estado` is left out of the comparison because a later cancellation, move or mark may change
    // it. The document itself stays in place with its date, start and client.
    if (!d || d.fecha !== r.fecha || d.ini !== r.ini || d.clienteUid !== r.uid)
      perdida(`reserva ${id} confirmada y no guardada`);
    if (!datosGuardados(motor, `users/${r.uid}/reservas/${id}`))
      perdida(`copia del cliente de ${id} confirmada y no guardada`);
    // Reservar agrega el lugar al perfil; cambiar de hora no toca el perfil.
    const lugares = datosGuardados(motor, `users/${r.uid}`)?.lugares;
    if (r.conPerfil && (!Array.isArray(lugares) || !lugares.includes(r.negocioId)))
      perdida(`el perfil de ${r.uid} perdió el lugar ${r.negocioId}`);
  }
  for (const [id, negocioId] of confirmado.canceladas) {
    n++;
    if (datosGuardados(motor, `businesses/${negocioId}/reservas/${id}`)?.estado !== 'cancelada')
      perdida(`cancelación de ${id} confirmada y no guardada`);
  }
  for (const [id, m] of confirmado.movidas) {
    n++;
    const vieja = datosGuardados(motor, `businesses/${m.negocioId}/reservas/${id}`);
    // El negocio puede cancelar después la que ya se movió (lo último escrito gana).
    if (!vieja || !['reagendada', 'cancelada'].includes(vieja.estado as string))
      perdida(`cambio de hora de ${id} confirmado y no guardado`);
    else if (vieja.reagendadaA !== m.nueva) perdida(`${id} perdió reagendadaA`);
    // A move has two ends that must survive together: the old reservation points to the new one
    // with `reagendadaA`, and the new one points back with `reagendadaDe`. Finding just one of
    // them would mean the change was saved by halves.
    const nueva = datosGuardados(motor, `businesses/${m.negocioId}/reservas/${m.nueva}`);
    if (nueva?.reagendadaDe !== id) perdida(`la reserva nueva ${m.nueva} de ${id} no está`);
  }
  for (const [id, pedidas] of confirmado.marcas) {
    // Example: `atendida` confirmed, `no_asistio` confirmed, then `atendida` with no answer. The
    // last confirmed index is 1, so the valid states are `no_asistio` and `atendida`. If none was
    // confirmed the index is -1 and there is nothing to demand of that reservation.
    const ultima = pedidas.map((p) => p.ok).lastIndexOf(true);
    if (ultima < 0) continue;
    n++;
    // Vale la última confirmada o cualquiera de las que vinieron después sin respuesta.
    const validos = new Set(pedidas.slice(ultima).map((p) => p.estado));
    const estado = datosGuardados(motor, `businesses/${pedidas[0]!.negocioId}/reservas/${id}`)
      ?.estado as string;
    if (!validos.has(estado)) perdida(`marca de ${id} confirmada y guardada como ${estado}`);
  }
  for (const ruta of confirmado.cerrados) {
    n++;
    if (datosGuardados(motor, ruta)?.cerrado !== true) perdida(`cierre ${ruta} no guardado`);
  }
  for (const { ruta, rango } of confirmado.bloqueos) {
    n++;
    const d = datosGuardados(motor, ruta);
    const bloqueos = Array.isArray(d?.bloqueos) ? (d.bloqueos as unknown as Rango[]) : [];
    // Cerrar el día reemplaza sus rangos: el rango sigue sin poder reservarse.
    if (d?.cerrado !== true && !bloqueos.some((b) => b.ini === rango.ini && b.fin === rango.fin))
      perdida(`bloqueo ${rango.ini}-${rango.fin} de ${ruta} no guardado`);
  }
  // Assigned rather than added, since each check walks the whole record again. What gets printed
  // is the size of the last check.
  cuentas.confirmadasRevisadas = n;
}

/** Con el servidor abajo: abre lo guardado y revisa todo. */
async function revisarAlmacen(carpeta: string, cuando: string): Promise<void> {
  // Opens in this process the folder the server was using, so the server has to be dead
  // beforehand. The `finally` closes it even if a check throws, because the next server is
  // launched on the same folder.
  const motor = new Motor({ datos: carpeta });
  try {
    // Marks where the new losses begin, as the list keeps those of earlier checks. With 3 before
    // and 5 after, `slice(3)` prints the last two. At most 20 lines are shown per check, though
    // all of them remain counted.
    const antes = cuentas.perdidas.length;
    revisarConfirmados(motor);
    const r = revisarInvariantes(motor);
    cuentas.trabados = r.trabados.length;
    for (const v of r.violaciones) cuentas.violaciones.push(`${cuando}: ${v}`);
    if (r.violaciones.length > 0 || cuentas.perdidas.length > antes) {
      console.error(`falla ${cuando}:`);
      for (const t of [...cuentas.perdidas.slice(antes), ...r.violaciones].slice(0, 20))
        console.error(`  ${t}`);
    }
  } finally {
    await motor.cerrar();
  }
}

// --------------------------------------------------------------- actores

let detener = false;
const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A failure with `incierto` true means the request may or may not have been saved. Callers must
 * not record it as confirmed, nor assume it left no trace.
 */
type Resultado<T> = { ok: true; valor: T } | { ok: false; incierto: boolean };

/**
 * Turns an error into the text that `operar` compares in its `switch`. The names of the
 * reservation errors must match those cases exactly; an error of any other kind gets a text that
 * matches none and ends up as unexpected.
 */
function codigoDe(e: unknown): string {
  if (e instanceof HoraTomada || e instanceof YaTienesReserva || e instanceof FueraDePlazo)
    return e.name;
  if (e instanceof FirestoreError) return e.code;
  return `excepción ${String(e)}`;
}

/**
 * Corre una operación y la cuenta. Un permission-denied solo vale si
 * `explicar` encuentra por qué (lo que leyó el actor ya cambió); si no, es un
 * rechazo inesperado, igual que cualquier código fuera de los del motor.
 */
async function operar<T>(
  tipo: Tipo,
  fn: () => Promise<T>,
  explicar: () => Promise<string | null> = async () => null,
): Promise<Resultado<T>> {
  const c = cuentas.operaciones.get(tipo) ?? { intentos: 0, ok: 0 };
  cuentas.operaciones.set(tipo, c);
  // Counted before the call, so attempts include those rejected and those cut off by a restart.
  c.intentos++;
  try {
    const valor = await fn();
    c.ok++;
    return { ok: true, valor };
  } catch (e) {
    const codigo = codigoDe(e);
    switch (codigo) {
      case 'HoraTomada':
      case 'YaTienesReserva':
      case 'FueraDePlazo':
      case 'aborted':
        sumar(cuentas.rechazos, codigo);
        return { ok: false, incierto: false };
      // The connection fell with the request in flight. The write may have reached the disk before
      // the kill, so the result is uncertain and is tallied apart from the rejections.
      case 'unavailable':
        cuentas.cortes++;
        return { ok: false, incierto: true };
      case 'permission-denied': {
        // The server may die between the rejection and this read, hence the retries. A null reason
        // leaves the `switch` and falls through to the unexpected ones. Operations that pass no
        // `explicar` use the default, which returns null, so for them any `permission-denied` is
        // unexpected.
        const razon = await conServidor(explicar);
        if (razon !== null) {
          sumar(cuentas.rechazos, `permission-denied (${razon})`);
          return { ok: false, incierto: false };
        }
        break;
      }
    }
    cuentas.inesperados.push(`${tipo}: ${codigo}: ${(e as Error).message ?? ''}`);
    return { ok: false, incierto: false };
  }
}

/** Reintenta una lectura hasta que el servidor vuelva (para explicar un rechazo). */
async function conServidor<T>(fn: () => Promise<T>): Promise<T> {
  // Retries just `unavailable`; any other error goes up at once. It gives up at `i` = 101, after
  // 101 waits of 150 ms, around 15 seconds plus whatever the calls themselves take.
  for (let i = 0; ; i++) {
    try {
      return await fn();
    } catch (e) {
      if (!(e instanceof FirestoreError) || e.code !== 'unavailable' || i > 100) throw e;
      await dormir(150);
    }
  }
}

interface Actor {
  readonly uid: string;
  readonly bd: Firestore;
  readonly user: UsuarioReserva;
  readonly azar: Azar;
}

/**
 * Each actor has its own session and connection, so the server sees distinct identities. `n`
 * selects its random sequence: `principal` numbers clients from 0, the old ones from 1000 and the
 * owners from 2000, to keep the groups on different sequences.
 */
async function nuevoActor(url: string, uid: string, n: number): Promise<Actor> {
  const email = `${uid}@prueba.cl`;
  const { token } = await entrarDemo(url, { uid, nombre: uid, email });
  return {
    uid,
    bd: conectarBd(url, { token }),
    user: { uid, displayName: uid, email },
    azar: crearAzar(derivar(SEMILLA, n)),
  };
}

function servicioDe(id: unknown): ServicioReserva {
  return SERVICIOS.find((s) => s.id === id) ?? SERVICIOS[0]!;
}

/** Lo que ve la pantalla de elegir hora: días especiales y ocupación del día. */
async function verDia(a: Actor, negocio: Negocio, fecha: string) {
  const n = `businesses/${negocio.id}`;
  // Three separate reads, not a transaction, so they may reflect slightly different moments. That
  // is acceptable here: a choice made on stale data leads to a rejection, which `operar` then
  // classifies. Occupation joins the old form in `dias` with the new one in `bloques`.
  const [excepcion, dias, bloques] = await Promise.all([
    getDoc(doc(a.bd, `${n}/excepciones/${fecha}`)),
    getDoc(doc(a.bd, `${n}/dias/${fecha}`)),
    getDocs(query(collection(a.bd, `${n}/bloques`), where('fecha', '==', fecha))),
  ]);
  return {
    excepcion: excepcion.data() ?? null,
    ocupados: [...ocupadosDe(dias.data()), ...ocupadosDeBloques(bloques.docs.map((d) => d.data()))],
    bloques: bloques.docs.map((d) => d.data()),
  };
}

/** Un inicio libre según lo leído; con algo de probabilidad el primero, para que choquen. */
async function elegirHora(
  a: Actor,
  negocio: Negocio,
  servicio: ServicioReserva,
  sinReserva?: string,
): Promise<{ dia: Dia; ini: number } | null> {
  const dia = sumarDias(hoy, a.azar.entero(1, DIAS_ADELANTE));
  const fecha = fechaId(dia);
  const visto = await verDia(a, negocio, fecha);
  let ocupados = visto.ocupados;
  if (sinReserva) {
    // Al cambiar de hora, la propia no cuenta como ocupada.
    const propios = new Set(
      visto.bloques.filter((b) => b.reservaId === sinReserva).map((b) => b.min as number),
    );
    // Removes the 15-minute ranges that start at one of its own blocks. With own blocks at 600 and
    // 615, the ranges 600 to 615 and 615 to 630 drop out, while a range 600 to 660 coming from
    // `dias` stays, because its length is not 15.
    ocupados = ocupados.filter((r) => !(r.fin - r.ini === 15 && propios.has(r.ini)));
  }
  const libres = horasLibres(
    HoraLocal.ahora(ZONA),
    pasoDe(negocio.datos),
    dia,
    visto.excepcion,
    negocio.datos.horario as Datos,
    servicio.minutos,
    ocupados,
  );
  // A day with no room is not an attempt: it is counted apart and the caller ends its step without
  // calling the service.
  if (libres.length === 0) {
    cuentas.sinHoras++;
    return null;
  }
  // In about 35% of cases it takes the earliest hour. Actors looking at the same day and service
  // then tend to ask for the same start, which is what provokes the collisions.
  const ini = a.azar.si(0.35) ? libres[0]! : a.azar.elegir(libres);
  return { dia, ini };
}

/** El día cerrado o un rango bloqueado explican que las reglas rechacen esa hora. */
function explicarHora(a: Actor, negocio: Negocio, dia: Dia, rango: Rango) {
  // Returns a function instead of the answer, so the read happens after the rejection and sees the
  // day as it is by then. If the range still fits, the result is null and this reason does not
  // account for the rejection.
  return async () => {
    const e = await getDoc(doc(a.bd, `businesses/${negocio.id}/excepciones/${fechaId(dia)}`));
    return cabeEnElDia(negocio.datos.horario as Datos, dia, e.data() ?? null, rango)
      ? null
      : 'día cerrado o rango bloqueado';
  };
}

/** Que la reserva ya no esté confirmada explica que las reglas rechacen cambiarla. */
function explicarCambiada(a: Actor, negocioId: string, reservaId: string) {
  return async () => {
    const r = await getDoc(doc(a.bd, `businesses/${negocioId}/reservas/${reservaId}`));
    // A document that does not exist has no `estado`, so it also counts as changed.
    return r.data()?.estado !== 'confirmada' ? 'la reserva ya había cambiado' : null;
  };
}

/** Las reservas próximas del cliente, como su pantalla de reservas. */
async function misReservas(a: Actor) {
  const s = await getDocs(
    query(
      collection(a.bd, `users/${a.uid}/reservas`),
      where('inicio', '>=', Timestamp.fromMillis(Date.now())),
      orderBy('inicio'),
      limit(50),
    ),
  );
  return s.docs.filter((d) => clientePuedeCambiar(d.data()));
}

async function pasoCliente(a: Actor, negocios: Negocio[], soloCambia: boolean): Promise<void> {
  // Weights, not percentages: for the old clients, 2 parts in 8 change something and the rest just
  // read. They do not book, so what they work on comes from their seeded reservation or from
  // moving it.
  const accion = soloCambia
    ? a.azar.pesado({ reagendar: 1, cancelar: 1, nada: 6 })
    : a.azar.pesado({ reservar: 45, reagendar: 20, cancelar: 25, nada: 10 });
  if (accion === 'nada') {
    await misReservas(a);
    return;
  }
  if (accion === 'reservar') {
    const negocio = a.azar.elegir(negocios);
    const servicio = a.azar.elegir(SERVICIOS);
    const hora = await elegirHora(a, negocio, servicio);
    if (!hora) return;
    const rango = { ini: hora.ini, fin: hora.ini + servicio.minutos };
    const r = await operar(
      'reservar',
      () => {
        // The service receives no connection, so it depends on the default one, which all actors
        // in this process share. It is set inside the operation, right before the call and with no
        // await between them, so that another actor cannot put its own in the gap.
        usarBdPorDefecto(a.bd);
        return ReservaService.reservar(
          hora.dia,
          hora.ini,
          negocio.datos,
          negocio.id,
          servicio,
          '',
          a.user,
        );
      },
      explicarHora(a, negocio, hora.dia, rango),
    );
    // Recorded just when the server answered. A cut request stays out, because demanding it after
    // the restart would report as lost something that was never confirmed.
    if (r.ok) {
      confirmado.reservas.set(r.valor, {
        negocioId: negocio.id,
        uid: a.uid,
        fecha: fechaId(hora.dia),
        ini: hora.ini,
        conPerfil: true,
      });
    }
    return;
  }
  const propias = await misReservas(a);
  if (propias.length === 0) return;
  // Chosen from a reading that may already be old: the owner can cancel this same reservation
  // before the request arrives. `explicarCambiada` covers that case.
  const elegida = a.azar.elegir(propias);
  const copia = elegida.data();
  const negocio = negocios.find((n) => n.id === copia.negocioId)!;
  if (accion === 'cancelar') {
    const r = await operar(
      'cancelar (cliente)',
      () => {
        usarBdPorDefecto(a.bd);
        return ReservaService.cancelar(a.uid, negocio.id, 'cliente', copia, elegida.id);
      },
      explicarCambiada(a, negocio.id, elegida.id),
    );
    if (r.ok) confirmado.canceladas.set(elegida.id, negocio.id);
    return;
  }
  const servicio = servicioDe(copia.servicioId);
  // Passing its own id lets the client choose hours that overlap those it is about to release.
  const hora = await elegirHora(a, negocio, servicio, elegida.id);
  if (!hora) return;
  const rango = { ini: hora.ini, fin: hora.ini + servicio.minutos };
  // Two things can account for a rejection here: the new day closed or blocked, or the old
  // reservation no longer confirmed. With `??` the second read is made just when the first one
  // explains nothing.
  const r = await operar(
    'reagendar',
    () => {
      usarBdPorDefecto(a.bd);
      return ReservaService.reagendar(
        hora.dia,
        hora.ini,
        negocio.datos,
        negocio.id,
        copia,
        elegida.id,
        servicio,
        '',
        a.user,
      );
    },
    async () =>
      (await explicarHora(a, negocio, hora.dia, rango)()) ??
      (await explicarCambiada(a, negocio.id, elegida.id)()),
  );
  if (r.ok) {
    // One confirmed move leaves two records: the old reservation, which must point to the new one,
    // and the new one, which must exist with its date and hour like any other. `conPerfil` is
    // false because moving does not touch the profile.
    confirmado.movidas.set(elegida.id, { negocioId: negocio.id, nueva: r.valor });
    confirmado.reservas.set(r.valor, {
      negocioId: negocio.id,
      uid: a.uid,
      fecha: fechaId(hora.dia),
      ini: hora.ini,
      conPerfil: false,
    });
  }
}

/**
 * Counts days requested, not days confirmed: a rejected or cut request uses up quota too, and
 * closing the same date twice counts twice. The limit keeps enough days open for clients to go on
 * booking.
 */
const cerradosPorNegocio = new Map<string, number>();

async function pasoDuena(a: Actor, negocio: Negocio): Promise<void> {
  const accion = a.azar.pesado({ cancelar: 50, marcar: 30, bloquear: 14, cerrar: 6 });
  const n = `businesses/${negocio.id}`;
  if (accion === 'cancelar') {
    // La agenda de un día: cancela una confirmada.
    const fecha = fechaId(sumarDias(hoy, a.azar.entero(1, DIAS_ADELANTE)));
    const agenda = await getDocs(
      query(collection(a.bd, `${n}/reservas`), where('fecha', '==', fecha)),
    );
    const confirmadas = agenda.docs.filter((d) => d.data().estado === 'confirmada');
    // Nothing to cancel on that day: the step ends without counting an attempt.
    if (confirmadas.length === 0) return;
    const r = a.azar.elegir(confirmadas);
    const datos = r.data();
    const cliente = typeof datos.clienteUid === 'string' ? datos.clienteUid : '';
    const hecho = await operar(
      'cancelar (negocio)',
      () => {
        usarBdPorDefecto(a.bd);
        return ReservaService.cancelar(cliente, negocio.id, 'negocio', datos, r.id);
      },
      explicarCambiada(a, negocio.id, r.id),
    );
    if (hecho.ok) confirmado.canceladas.set(r.id, negocio.id);
    return;
  }
  if (accion === 'marcar') {
    // Solo las que ya empezaron, como ofrece la agenda.
    const reservaId = a.azar.elegir(negocio.pasadas);
    const estado = a.azar.si(0.5) ? 'atendida' : 'no_asistio';
    const datos = (await getDoc(doc(a.bd, `${n}/reservas/${reservaId}`))).data();
    const cliente = typeof datos?.clienteUid === 'string' ? datos.clienteUid : '';
    const pedidas = confirmado.marcas.get(reservaId) ?? [];
    confirmado.marcas.set(reservaId, pedidas);
    const pedida = { negocioId: negocio.id, estado, ok: false };
    // Noted before the call and with `ok` false, so that if the server dies midway the check
    // already knows that this state may appear in storage.
    pedidas.push(pedida);
    const r = await operar('marcar asistencia', () => {
      usarBdPorDefecto(a.bd);
      return ReservaService.marcarAsistencia(cliente, estado, negocio.id, reservaId);
    });
    pedida.ok = r.ok;
    // Sin respuesta pudo quedar o no; rechazada seguro no quedó.
    if (!r.ok && !r.incierto) pedidas.pop();
    return;
  }
  if (accion === 'cerrar') {
    const cerrados = cerradosPorNegocio.get(negocio.id) ?? 0;
    if (cerrados >= MAX_CERRADOS) return;
    // The `Set` removes repeated dates: if both draws give the same day, the batch writes one
    // document and the quota rises by one.
    const fechas = [
      ...new Set(
        Array.from({ length: a.azar.entero(1, 2) }, () =>
          fechaId(sumarDias(hoy, a.azar.entero(1, DIAS_ADELANTE))),
        ),
      ),
    ];
    cerradosPorNegocio.set(negocio.id, cerrados + fechas.length);
    const r = await operar('cerrar días', () => {
      // Cerrar varios días es un lote; cada día se escribe entero (reemplaza horas y rangos).
      const lote = writeBatch(a.bd);
      for (const fecha of fechas) {
        lote.set(doc(a.bd, `${n}/excepciones/${fecha}`), {
          fecha,
          cerrado: true,
          desde: null,
          hasta: null,
          nota: 'Cerrado por la prueba',
          bloqueos: [],
          actualizado: serverTimestamp(),
        });
      }
      return lote.commit();
    });
    // The batch is confirmed as a whole, so a single positive answer allows every date in it to be
    // recorded.
    if (r.ok) for (const f of fechas) confirmado.cerrados.add(`${n}/excepciones/${f}`);
    return;
  }
  // Bloquear un rango: transacción que lee el día especial y agrega el rango ordenado.
  const fecha = fechaId(sumarDias(hoy, a.azar.entero(1, DIAS_ADELANTE)));
  // Ranges start on a 15-minute grid counted from 540 (09:00) and are cut at 1260 (21:00), the
  // closing time. With draws of 4 and 2 the range goes from 600 to 630.
  const ini = 540 + 15 * a.azar.entero(0, 40);
  const rango = { ini, fin: Math.min(1260, ini + 15 * a.azar.entero(2, 6)) };
  const ref = doc(a.bd, `${n}/excepciones/${fecha}`);
  const r = await operar('bloquear rango', () =>
    runTransaction(a.bd, async (tx) => {
      const actual = (await tx.get(ref)).data();
      const bloqueos = Array.isArray(actual?.bloqueos) ? (actual.bloqueos as Rango[]) : [];
      // With three ranges already there it writes nothing and returns false. The operation still
      // counts as accepted, but `r.valor` keeps it from being recorded as a block that must be
      // found later.
      if (bloqueos.length >= 3) return false;
      // The list is rebuilt from what this transaction read, so ranges added earlier are kept.
      // `cerrado` is carried over so that blocking does not reopen a closed day, and `merge`
      // leaves the fields not named here, such as `nota`, as they were.
      tx.set(
        ref,
        {
          fecha,
          cerrado: actual?.cerrado === true,
          bloqueos: [...bloqueos, rango].sort((x, y) => x.ini - y.ini),
          actualizado: serverTimestamp(),
        },
        { merge: true },
      );
      return true;
    }),
  );
  if (r.ok && r.valor) confirmado.bloqueos.push({ ruta: `${n}/excepciones/${fecha}`, rango });
}

/**
 * Repeats steps until `detener`. Failures of the operations themselves are already handled in
 * `operar`; what arrives here comes mostly from the reads made to decide. With the server down it
 * waits a little and tries again, and any other error is noted without ending the actor.
 */
async function correr(paso: () => Promise<void>, azarActor: Azar): Promise<void> {
  while (!detener) {
    try {
      await paso();
    } catch (e) {
      // Una lectura para decidir qué hacer que falló porque el servidor está abajo.
      if (e instanceof FirestoreError && e.code === 'unavailable') {
        await dormir(azarActor.entero(50, 200));
        continue;
      }
      cuentas.inesperados.push(`lectura: ${codigoDe(e)}: ${(e as Error).message ?? ''}`);
    }
    await dormir(azarActor.entero(0, 15));
  }
}

// ------------------------------------------------------------------ corrida

async function principal(): Promise<number> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-fallas-'));
  console.log(
    `prueba con fallas: semilla ${SEMILLA}, ${SEGUNDOS} s, ${CLIENTES} clientes, ${NEGOCIOS} negocios`,
  );
  const negocios = await sembrar(carpeta);
  let servidor: ServidorAparte = await lanzarServidorAparte(carpeta, {
    demo: true,
    conReglas: true,
  });
  // The first launch settles the port and the restarts ask for the same one, because the actors'
  // connections keep the initial address and must find the server there when it returns.
  const puerto = Number(new URL(servidor.url).port);
  const url = servidor.url;

  const clientes = await Promise.all(
    Array.from({ length: CLIENTES }, (_, i) => nuevoActor(url, uidCliente(i), i)),
  );
  const antiguos = await Promise.all(
    negocios.flatMap((_, k) =>
      [0, 1].map((j) => nuevoActor(url, uidAntiguo(k, j), 1000 + 2 * k + j)),
    ),
  );
  const duenas = await Promise.all(negocios.map((n, k) => nuevoActor(url, n.duena, 2000 + k)));
  // The loops start as soon as they are created and run alongside the kills below. The promises
  // are kept so the end of the run can wait for them all.
  const actores = [
    ...clientes.map((a) => correr(() => pasoCliente(a, negocios, false), a.azar)),
    ...antiguos.map((a) => correr(() => pasoCliente(a, negocios, true), a.azar)),
    ...duenas.map((a, k) => correr(() => pasoDuena(a, negocios[k]!), a.azar)),
  ];

  const fin = Date.now() + SEGUNDOS * 1000;
  try {
    while (Date.now() < fin) {
      // The wait does not go past the end: with 700 ms left and 3000 drawn it sleeps 700, and the
      // next line leaves without one more kill.
      await dormir(Math.min(fin - Date.now(), azar.entero(...VIVO_MS)));
      if (Date.now() >= fin) break;
      // The order matters: wait for the process to die, check its folder, and just then launch
      // another. Meanwhile the actors keep going and receive `unavailable`.
      await servidor.matar();
      cuentas.reinicios++;
      await revisarAlmacen(carpeta, `tras el reinicio ${cuentas.reinicios}`);
      servidor = await lanzarServidorAparte(carpeta, { demo: true, conReglas: true, puerto });
    }
  } finally {
    // First the actors are told to stop and awaited with the server still up, so their last
    // requests can get an answer. Then the connections are closed and the server after them, which
    // leaves the folder free for the final check.
    detener = true;
    await Promise.all(actores);
    for (const a of [...clientes, ...antiguos, ...duenas]) cerrarBd(a.bd);
    await servidor.cerrar();
  }
  await revisarAlmacen(carpeta, 'al final');
  fs.rmSync(carpeta, { recursive: true, force: true });

  imprimir();
  // A run with no restarts also fails, even if nothing was lost, since it did not test recovery.
  // This happens when `SEGUNDOS` is shorter than the first wait.
  const falla =
    cuentas.violaciones.length + cuentas.perdidas.length + cuentas.inesperados.length > 0 ||
    cuentas.reinicios === 0;
  return falla ? 1 : 0;
}

function imprimir(): void {
  let total = 0;
  let aceptadas = 0;
  const filas: string[] = [];
  for (const [tipo, c] of cuentas.operaciones) {
    total += c.intentos;
    aceptadas += c.ok;
    filas.push(
      `  ${tipo.padEnd(20)} ${String(c.intentos).padStart(7)} ${String(c.ok).padStart(7)}`,
    );
  }
  console.log(`operaciones: ${total} (${aceptadas} confirmadas)`);
  console.log(`  ${'tipo'.padEnd(20)} ${'intentos'.padStart(7)} ${'ok'.padStart(7)}`);
  for (const f of filas) console.log(f);
  console.log(`reinicios con SIGKILL: ${cuentas.reinicios}`);
  console.log('rechazos por tipo:');
  // Most frequent first. Each explained `permission-denied` appears with its reason, as a separate
  // key.
  for (const [k, v] of [...cuentas.rechazos].sort((x, y) => y[1] - x[1]))
    console.log(`  ${k}: ${v}`);
  console.log(`pedidos cortados por un reinicio (resultado incierto): ${cuentas.cortes}`);
  console.log(`elecciones de hora sin horas libres: ${cuentas.sinHoras}`);
  console.log(`escrituras confirmadas revisadas al final: ${cuentas.confirmadasRevisadas}`);
  console.log(`escrituras confirmadas perdidas: ${cuentas.perdidas.length}`);
  console.log(`violaciones de invariantes: ${cuentas.violaciones.length}`);
  console.log(`horas trabadas (bloques de reservas ya soltadas): ${cuentas.trabados}`);
  console.log(`rechazos inesperados: ${cuentas.inesperados.length}`);
  // Shows up to 30 details, losses first, then violations, then unexpected rejections. The totals
  // above are not cut.
  for (const t of [...cuentas.perdidas, ...cuentas.violaciones, ...cuentas.inesperados].slice(
    0,
    30,
  ))
    console.log(`  ${t}`);
}

// Sets the code without forcing the exit, so pending output can be written and the process ends
// once nothing remains open.
process.exitCode = await principal();
