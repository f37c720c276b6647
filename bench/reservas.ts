// Reservas por segundo y latencia con 1, 10, 50 y 200 clientes a la vez, cada
// uno con su identidad y su conexión, por ReservaService.reservar contra el
// backend real (reglas de la app, datos en disco con fsync) en otro proceso:
// en horas distintas (sin choques) y todos sobre una misma hora (uno gana, los
// demás reciben HoraTomada). Al lado, la misma transacción hecha directo sobre
// better-sqlite3 en un proceso, como referencia.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { cerrarBd, doc, getDoc, usarBdPorDefecto } from '../src/plataforma/bd/index.ts';
import {
  HoraTomada,
  ReservaService,
  type ServicioReserva,
} from '../src/services/reserva_service.ts';
import { bloquesDe } from '../src/utils/agenda.ts';
import { fechaId, sumarDias, type Dia } from '../src/utils/fechas.ts';
import { HoraLocal } from '../src/utils/hora_local.ts';
import {
  carpetaTemporal,
  cpuSegundos,
  fx,
  hiloTs,
  identidades,
  lanzarBackend,
  ms,
  percentil,
  razon,
  sembrarCarpeta,
  tabla,
  ts,
  type Identidad,
  type Meta,
} from './comun.ts';
import type { DatosHilo, ResultadoHilo } from './reservas_hilo.ts';

/**
 * Covers only the measured stretch; the warm-up comes on top, so a level lasts at least 3.5 s with
 * the default.
 */
const DURACION_MS = Number(process.env.PINDARA_BENCH_MS ?? 3000);
const CALENTAR_MS = 500;
/**
 * The goals in correr are recorded only at the level of exactly 50 clients, so a custom list
 * without 50 yields no goals.
 */
const NIVELES = (process.env.PINDARA_BENCH_NIVELES ?? '1,10,50,200').split(',').map(Number);
// Los clientes de horas distintas van repartidos en hilos: en uno solo, ese hilo
// pasaba del 80 % y su espera se sumaba a cada reserva.
const HILOS = Number(
  process.env.PINDARA_BENCH_HILOS ?? Math.max(1, Math.min(4, os.availableParallelism() - 4)),
);
const ZONA = 'America/Santiago';
const DIAS = 20;
const HORAS = 24;
/**
 * Limits how many distinct hours exist. With 50 clients, horaDistinta uses three businesses every
 * 20 bookings, so 150 businesses give each client 1000 bookings before the numbers run past the
 * seeded ones.
 */
export const NEGOCIOS = 150;
const SERVICIO: ServicioReserva = { id: 's60', nombre: 'Corte', minutos: 60, precio: 10000 };
/**
 * Open on all seven days with an hourly step, because horaDistinta books consecutive dates and
 * each hour from 0 to 23.
 */
const NEGOCIO = (k: number) => ({
  nombre: `Barbería Bench ${k}`,
  slug: `barberia-bench-${k}`,
  rubro: 'barberia',
  ownerUid: `duena-bench-${k}`,
  comuna: 'Santiago',
  direccion: `Alameda ${k}`,
  horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '00:00', hasta: '00:00', colacion: null },
  paso: 60,
  zonaHoraria: ZONA,
  visibleEnExplorar: true,
});

HoraLocal.iniciar();
/**
 * Read once when the module loads, so a run that crosses midnight keeps counting days from the
 * same date.
 */
const hoy = HoraLocal.hoy(ZONA);

/**
 * ini is in minutes since midnight: 720 is noon.
 */
interface Hora {
  negocio: number;
  dia: Dia;
  ini: number;
}

/**
 * La n-ésima reserva del cliente c entre `clientes`: 24 clientes por negocio,
 * cada uno en su hora, un día tras otro; después, otro grupo de negocios. Así
 * nadie comparte bloque y ningún cliente repite día en un negocio.
 */
export function horaDistinta(c: number, n: number, clientes: number): Hora {
  // Number of businesses one group of clients fills. With 50 clients it is 3, so client 30 on its
  // booking n = 45 gets business 1 + 3 * 2 = 7, six days from today, at minute 360 (06:00).
  const grupo = Math.ceil(clientes / HORAS);
  return {
    negocio: Math.floor(c / HORAS) + grupo * Math.floor(n / DIAS),
    dia: sumarDias(hoy, 1 + (n % DIAS)),
    ini: 60 * (c % HORAS),
  };
}

/** La hora disputada de la vuelta r: cada vuelta en otro par (negocio, día). */
function horaDisputada(r: number): Hora {
  // Round 155 falls on business 5, two days from today: the first 150 rounds use up tomorrow, and
  // the next 150 move on a day.
  return {
    negocio: r % NEGOCIOS,
    dia: sumarDias(hoy, 1 + (Math.floor(r / NEGOCIOS) % DIAS)),
    ini: 12 * 60,
  };
}

/**
 * Keep these two calls together with no await between them: the default connection is shared by
 * the clients of a thread, and another one could replace it in the gap. Rejections pass through,
 * which lets medirDisputada recognise HoraTomada.
 */
export function reservar(id: Identidad, h: Hora): Promise<string> {
  usarBdPorDefecto(id.bd);
  return ReservaService.reservar(
    h.dia,
    h.ini,
    NEGOCIO(h.negocio),
    `n${h.negocio}`,
    SERVICIO,
    '',
    id.user,
  );
}

/**
 * Latencies are in milliseconds. CPU is in cores, that is, CPU seconds per second measured: 1.5 is
 * printed as 150%.
 */
interface Medida {
  porSegundo: number;
  p50: number;
  p99: number;
  fallos: number;
  cpuServidor: number;
  cpuClientes: number;
}

/**
 * perdedores is the sum of horaTomada and otros, but p50 and p99 cover only the losers that
 * received HoraTomada.
 */
interface Disputa {
  vueltas: number;
  conUnGanador: number;
  perdedores: number;
  horaTomada: number;
  p50: number;
  p99: number;
  otros: number;
}

/**
 * Gives fn a freshly seeded backend of its own, so bookings from one level cannot take hours from
 * the next. With enHilos the list of identities arrives empty and fn works from the url instead.
 */
async function conBackend<T>(
  clientes: number,
  fn: (ids: Identidad[], pid: number, url: string) => Promise<T>,
  sinReglas = false,
  enHilos = false,
) {
  const carpeta = carpetaTemporal('reservas');
  const docs: Record<string, Record<string, unknown>> = {};
  for (let k = 0; k < NEGOCIOS; k++) {
    docs[`businesses/n${k}`] = { ...NEGOCIO(k), creado: ts(Date.now()) };
    docs[`businesses/n${k}/services/s60`] = {
      nombre: 'Corte',
      minutos: 60,
      precio: 10000,
      activo: true,
    };
  }
  // The data must be on disk before the backend is launched on that folder.
  await sembrarCarpeta(carpeta, docs);
  const servidor = await lanzarBackend(carpeta, sinReglas);
  // En hilos, cada hilo entra con las identidades de sus clientes.
  const ids = enHilos
    ? []
    : await identidades(
        servidor.url,
        Array.from({ length: clientes }, (_, i) => `bench-c${i}`),
      );
  try {
    // Cada conexión abierta y con su identidad antes de medir.
    await Promise.all(ids.map((id) => getDoc(doc(id.bd, 'businesses/n0'))));
    return await fn(ids, servidor.pid, servidor.url);
  } finally {
    // Clients disconnect first, then the server stops, and only then does the folder it was using
    // disappear.
    for (const id of ids) cerrarBd(id.bd);
    await servidor.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}

async function medirDistintas(clientes: number, sinReglas = false): Promise<Medida> {
  return conBackend(
    clientes,
    async (_ids, pid, url) => {
      // Never more threads than clients, so no thread gets an empty list: one client means one
      // thread, whatever HILOS says.
      const hilos = Math.max(1, Math.min(HILOS, clientes));
      const trabajadores = Array.from({ length: hilos }, (_, k) => {
        // Deals clients out by remainder: 50 over 4 threads gives 13, 13, 12 and 12. The full
        // count travels as total because horaDistinta needs it to size its groups; a thread's own
        // count would make hours collide.
        const datos: DatosHilo = {
          url,
          clientes: Array.from({ length: clientes }, (_, c) => c).filter((c) => c % hilos === k),
          total: clientes,
        };
        return hiloTs(new URL('./reservas_hilo.ts', import.meta.url), datos);
      });
      // Waits for a single message and rejects if the worker fails, so it is called once for the
      // ready signal and again for the result.
      const mensaje = <T>(w: Worker) =>
        new Promise<T>((resolver, rechazar) => {
          w.once('message', resolver);
          w.once('error', rechazar);
        });
      try {
        await Promise.all(trabajadores.map((w) => mensaje<'listo'>(w)));
        // Wall-clock time in milliseconds. Each worker has its own performance.now() origin, so a
        // bare reading from this thread would mean another moment there.
        const ahora = performance.timeOrigin + performance.now();
        const desde = ahora + CALENTAR_MS;
        const hasta = desde + DURACION_MS;
        let cpu0 = 0;
        let cpuCli0 = process.cpuUsage();
        // Takes the CPU baselines when the warm-up ends, so that its cost is left out of both
        // figures.
        const marcar = setTimeout(() => {
          cpu0 = cpuSegundos(pid);
          cpuCli0 = process.cpuUsage();
        }, CALENTAR_MS);
        // The result listeners are in place before the start signal goes out, so no answer or
        // error can arrive unheard.
        const resultados = trabajadores.map((w) => mensaje<ResultadoHilo>(w));
        for (const w of trabajadores) w.postMessage({ desde, hasta });
        const partes = await Promise.all(resultados);
        clearTimeout(marcar);
        // 4.5 CPU seconds spent over a 3 s measurement give 1.5 cores.
        const cpuServidor = (cpuSegundos(pid) - cpu0) / (DURACION_MS / 1000);
        // The difference from the baseline, in microseconds, for the whole process: it includes
        // the worker threads as well as this one.
        const c = process.cpuUsage(cpuCli0);
        // Latencies are pooled before taking percentiles, since averaging each thread's p99 would
        // not give the overall p99.
        const latencias = partes.flatMap((p) => p.latencias);
        const primerFallo = partes.find((p) => p.primerFallo)?.primerFallo;
        if (primerFallo) console.error('  primer fallo:', primerFallo);
        return {
          porSegundo: (latencias.length * 1000) / DURACION_MS,
          p50: percentil(latencias, 0.5),
          p99: percentil(latencias, 0.99),
          fallos: partes.reduce((n, p) => n + p.fallos, 0),
          cpuServidor,
          cpuClientes: (c.user + c.system) / 1e6 / (DURACION_MS / 1000),
        };
      } finally {
        // Runs after a failure too, and finishes before conBackend stops the server the workers
        // are connected to.
        await Promise.all(trabajadores.map((w) => w.terminate()));
      }
    },
    sinReglas,
    true,
  );
}

/**
 * All clients live in this thread and go for the same hour at once; a round ends when the last of
 * them has an answer.
 */
async function medirDisputada(clientes: number): Promise<Disputa> {
  return conBackend(clientes, async (ids) => {
    const latencias: number[] = [];
    let vueltas = 0;
    let conUnGanador = 0;
    let otros = 0;
    const hasta = performance.now() + DURACION_MS;
    // The second limit is 150 * 20 = 3000 rounds. Round 3000 would return to the first business
    // and day, already booked, and would have no winner.
    for (let r = 0; performance.now() < hasta && r < NEGOCIOS * DIAS; r++) {
      const h = horaDisputada(r);
      const resultados = await Promise.all(
        ids.map(async (id) => {
          const t0 = performance.now();
          try {
            await reservar(id, h);
            return { gano: true, ms: performance.now() - t0, tomada: false };
          } catch (e) {
            // Failures become plain results, so one loser does not make Promise.all reject and cut
            // the round short.
            return { gano: false, ms: performance.now() - t0, tomada: e instanceof HoraTomada };
          }
        }),
      );
      vueltas++;
      // Exactly one: a round with no winner, or with two, does not count.
      if (resultados.filter((x) => x.gano).length === 1) conUnGanador++;
      for (const x of resultados) {
        if (x.gano) continue;
        if (x.tomada) latencias.push(x.ms);
        else otros++;
      }
    }
    return {
      vueltas,
      conUnGanador,
      perdedores: latencias.length + otros,
      horaTomada: latencias.length,
      p50: percentil(latencias, 0.5),
      p99: percentil(latencias, 0.99),
      otros,
    };
  });
}

// ------------------------------------------------------------ referencia

/**
 * La misma transacción directo en SQLite, en un proceso y en serie: lee la
 * marca del día, los cuatro bloques y el día antiguo; escribe la reserva, los
 * bloques, la marca, la copia del cliente y el perfil (leído y mezclado).
 */
function referencia(): { distintas: Medida; disputaP50: number; disputaP99: number } {
  const carpeta = carpetaTemporal('sqlite');
  const bd = new Database(path.join(carpeta, 'directo.sqlite'));
  bd.pragma('journal_mode = WAL');
  // With WAL, FULL syncs the log at each commit, so the reference pays for disk durability on each
  // booking as the backend does.
  bd.pragma('synchronous = FULL');
  // WITHOUT ROWID stores each row inside the primary key's own tree, so a lookup by path takes one
  // search instead of two.
  bd.exec(
    'CREATE TABLE docs (ruta TEXT PRIMARY KEY, datos TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID',
  );
  const leer = bd.prepare<[string], { datos: string; version: number }>(
    'SELECT datos, version FROM docs WHERE ruta = ?',
  );
  const escribir = bd.prepare(
    'INSERT INTO docs (ruta, datos, version) VALUES (?, ?, ?) ON CONFLICT (ruta) DO UPDATE SET datos = excluded.datos, version = excluded.version',
  );
  let version = 0;
  const obtener = (r: string) => {
    const f = leer.get(r);
    return f ? (JSON.parse(f.datos) as Record<string, unknown>) : null;
  };
  // Replaces the whole document. version is read at the time of the call, so the writes of one
  // transaction share the same number.
  const guardar = (r: string, d: unknown) => escribir.run(r, JSON.stringify(d), version);
  class Tomada extends Error {}
  // better-sqlite3 commits when this function returns and rolls back when it throws, so Tomada
  // leaves nothing written.
  const transaccion = bd.transaction((uid: string, h: Hora, id: string) => {
    version++;
    const n = `businesses/n${h.negocio}`;
    const fecha = fechaId(h.dia);
    const cupo = obtener(`${n}/cupos/${uid}_${fecha}`);
    // The result is discarded: only the cost of the read matters here, as with the dias read
    // further down.
    if (cupo) obtener(`${n}/reservas/${cupo.reservaId as string}`);
    const bloques = bloquesDe(h.ini, h.ini + SERVICIO.minutos);
    // All blocks are checked before the first write, and the first one found taken ends the
    // attempt.
    for (const m of bloques) if (obtener(`${n}/bloques/${fecha}_${m}`)) throw new Tomada();
    obtener(`${n}/dias/${fecha}`);
    const ahora = Date.now();
    // Shared by the business's booking and the client's copy. inicio is simply 24 hours from now
    // rather than the date in h, and nothing in this transaction reads it.
    const comun = {
      servicioId: SERVICIO.id,
      servicioNombre: SERVICIO.nombre,
      minutos: SERVICIO.minutos,
      precio: SERVICIO.precio,
      fecha,
      ini: h.ini,
      fin: h.ini + SERVICIO.minutos,
      inicio: { $ts: [Math.floor(ahora / 1000) + 86_400, 0] },
      estado: 'confirmada',
      creado: { $ts: [Math.floor(ahora / 1000), 0] },
      v: 3,
    };
    guardar(`${n}/reservas/${id}`, {
      ...comun,
      clienteUid: uid,
      clienteNombre: uid,
      clienteEmail: `${uid}@bench.cl`,
    });
    // These four blocks, with the booking, the cupo, the client's copy and the profile, make eight
    // writes.
    for (const m of bloques)
      guardar(`${n}/bloques/${fecha}_${m}`, { fecha, min: m, reservaId: id });
    guardar(`${n}/cupos/${uid}_${fecha}`, { reservaId: id, clienteUid: uid, fecha });
    guardar(`users/${uid}/reservas/${id}`, {
      ...comun,
      negocioId: `n${h.negocio}`,
      negocioNombre: 'Barbería Bench',
      negocioSlug: 'barberia-bench',
      direccion: 'Alameda',
      comuna: 'Santiago',
    });
    const perfil = obtener(`users/${uid}`) ?? {};
    const lugares = Array.isArray(perfil.lugares) ? (perfil.lugares as string[]) : [];
    // Adds each business once. In the timed loop the list gains an entry every 20 bookings,
    // because client 0 stays that long in one business.
    if (!lugares.includes(`n${h.negocio}`)) lugares.push(`n${h.negocio}`);
    guardar(`users/${uid}`, {
      ...perfil,
      nombre: uid,
      email: `${uid}@bench.cl`,
      roles: ['cliente'],
      lugares,
      actualizado: { $ts: [Math.floor(ahora / 1000), 0] },
    });
  });
  try {
    const latencias: number[] = [];
    const desde = performance.now() + CALENTAR_MS;
    const hasta = desde + DURACION_MS;
    for (let n = 0; ; n++) {
      const t0 = performance.now();
      // The deadline is checked before starting, so a transaction begun in time still counts if it
      // ends slightly late.
      if (t0 >= hasta) break;
      transaccion('c0', horaDistinta(0, n, 1), `r${n}`);
      // Bookings begun during the warm-up are made but not recorded.
      if (t0 >= desde) latencias.push(performance.now() - t0);
    }
    // La hora disputada: el primero gana, los demás encuentran el bloque y no escriben.
    const perdedores: number[] = [];
    // 200 hours with 50 attempts each: the first wins and 49 lose, which leaves 9800 latencies.
    // Numbering from 10,000 keeps these businesses apart from those of the loop above, which
    // advance by one every 20 bookings.
    for (let r = 0; r < 200; r++) {
      const h = { negocio: 10_000 + r, dia: sumarDias(hoy, 1), ini: 720 };
      for (let c = 0; c < 50; c++) {
        const t0 = performance.now();
        try {
          transaccion(`d${c}`, h, `disputa${r}_${c}`);
        } catch (e) {
          // Only the expected clash is timed; any other error stops the benchmark.
          if (!(e instanceof Tomada)) throw e;
          perdedores.push(performance.now() - t0);
        }
      }
    }
    // No failures to count, since an error in the timed loop would have left the function. CPU is
    // NaN because it is not measured here.
    return {
      distintas: {
        porSegundo: (latencias.length * 1000) / DURACION_MS,
        p50: percentil(latencias, 0.5),
        p99: percentil(latencias, 0.99),
        fallos: 0,
        cpuServidor: NaN,
        cpuClientes: NaN,
      },
      disputaP50: percentil(perdedores, 0.5),
      disputaP99: percentil(perdedores, 0.99),
    };
  } finally {
    bd.close();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------ salida

export async function correr(): Promise<Meta[]> {
  console.log(
    `\n== reservas: ReservaService.reservar con las reglas de la app, servicio de 60 min ` +
      `(6 lecturas, 8 escrituras), ${DURACION_MS} ms por nivel`,
  );
  // Runs first because the rows below are divided by its figures, and it blocks this thread while
  // no backend is running.
  const ref = referencia();
  console.log(
    `  referencia better-sqlite3 directo (1 proceso, en serie, WAL, synchronous=FULL): ` +
      `${ref.distintas.porSegundo.toFixed(0)} reservas/s, p50 ${ms(ref.distintas.p50)}, p99 ${ms(ref.distintas.p99)}; ` +
      `un perdedor de una hora disputada: p50 ${ms(ref.disputaP50)}, p99 ${ms(ref.disputaP99)}`,
  );
  const metas: Meta[] = [];
  console.log('  horas distintas:');
  const filas: string[][] = [];
  // Levels run one after another, so they do not compete for CPU or disk.
  for (const clientes of NIVELES) {
    const r = await medirDistintas(clientes);
    filas.push([
      String(clientes),
      r.porSegundo.toFixed(0),
      ms(r.p50),
      ms(r.p99),
      String(r.fallos),
      `${(r.cpuServidor * 100).toFixed(0)}%`,
      `${(r.cpuClientes * 100).toFixed(0)}%`,
      fx(razon(r.porSegundo, ref.distintas.porSegundo)),
      fx(razon(r.p99, ref.distintas.p99)),
    ]);
    // For this goal a razon of 1 or more is good (1200 per second gives 1.2), while for the
    // latency goal below it must not exceed 1 (40 ms gives 0.8). Speed alone is not enough: a
    // single failed booking misses the first goal.
    if (clientes === 50) {
      metas.push({
        nombre: 'reservas/s en horas distintas, 50 clientes',
        medido: r.porSegundo.toFixed(0),
        meta: '≥ 1000',
        razon: r.porSegundo / 1000,
        cumple: r.porSegundo >= 1000 && r.fallos === 0,
      });
      metas.push({
        nombre: 'p99 de una reserva, 50 clientes',
        medido: ms(r.p99),
        meta: '≤ 50 ms',
        razon: r.p99 / 50,
        cumple: r.p99 <= 50,
      });
    }
  }
  // Lo mismo sin reglas de acceso: muestra cuánto de la diferencia es de las reglas.
  const sin = await medirDistintas(50, true);
  // This row is only for comparison and adds no goal.
  filas.push([
    '50 sin reglas',
    sin.porSegundo.toFixed(0),
    ms(sin.p50),
    ms(sin.p99),
    String(sin.fallos),
    `${(sin.cpuServidor * 100).toFixed(0)}%`,
    `${(sin.cpuClientes * 100).toFixed(0)}%`,
    fx(razon(sin.porSegundo, ref.distintas.porSegundo)),
    fx(razon(sin.p99, ref.distintas.p99)),
  ]);
  tabla(
    [
      'clientes',
      'reservas/s',
      'p50',
      'p99',
      'fallos',
      'CPU servidor',
      'CPU clientes',
      'vs directo (/s)',
      'vs directo (p99)',
    ],
    filas,
  );
  console.log(
    '  una hora disputada por todos a la vez (por vuelta: uno gana, el resto HoraTomada):',
  );
  const filasD: string[][] = [];
  // A single client has no rival, so there would be no losers to time.
  for (const clientes of NIVELES.filter((n) => n > 1)) {
    const d = await medirDisputada(clientes);
    filasD.push([
      String(clientes),
      String(d.vueltas),
      `${d.conUnGanador}/${d.vueltas}`,
      `${d.horaTomada}/${d.perdedores}`,
      ms(d.p50),
      ms(d.p99),
      fx(razon(d.p99, ref.disputaP99)),
    ]);
    if (clientes === 50) {
      metas.push({
        nombre: 'hora disputada, 50 clientes: un ganador por hora',
        medido: `${d.conUnGanador}/${d.vueltas}`,
        meta: 'todas',
        razon: d.conUnGanador / d.vueltas,
        cumple: d.conUnGanador === d.vueltas,
      });
      // otros must be 0 as well, because losers with another error are missing from p99 and could
      // make it look better than it was.
      metas.push({
        nombre: 'hora disputada, 50 clientes: p99 hasta HoraTomada',
        medido: ms(d.p99),
        meta: '≤ 100 ms',
        razon: d.p99 / 100,
        cumple: d.p99 <= 100 && d.otros === 0,
      });
    }
  }
  tabla(
    [
      'clientes',
      'vueltas',
      'un ganador',
      'HoraTomada',
      'p50 perdedor',
      'p99 perdedor',
      'vs directo (p99)',
    ],
    filasD,
  );
  return metas;
}
