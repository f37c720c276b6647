// Explorar sobre 10.000 negocios: la primera página (30, por nombre, todos los
// rubros y un rubro) y la búsqueda con texto, que lee página tras página hasta
// 600 negocios. Se mide en el backend (la consulta con las reglas de la app,
// en este proceso sobre los mismos datos) y de punta a punta por el driver.
// Además, el plan de SQLite de cada consulta que la app hace: qué índice usa y
// cuántas filas lee para las que entrega.
//
// Referencia: la misma página en una tabla de SQLite hecha para ella, con un
// índice compuesto (visible, rubro, nombre).

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Motor } from '../servidor/documentos/motor.ts';
import { aConsulta } from '../servidor/documentos/protocolo.ts';
import { reglasPindara } from '../servidor/reglas/index.ts';
import {
  cerrarBd,
  collection,
  conectarBd,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryDocumentSnapshot,
} from '../src/plataforma/bd/index.ts';
import { crearAzar } from '../scripts/azar.ts';
import {
  carpetaTemporal,
  fx,
  lanzarBackend,
  ms,
  percentil,
  razon,
  sembrarCarpeta,
  tabla,
  ts,
  type Meta,
} from './comun.ts';

const NEGOCIOS = 10_000;
/**
 * Sets the page size for the driver queries and the printed text. The plan queries below and the
 * reference SQL write 30 literally, so a change here has to be made there too or the compared
 * pages stop being the same size.
 */
const PAGINA = 30;
/**
 * Cap on the businesses one text search loads; at 30 per page, 600 means 20 full pages.
 */
const TOPE_BUSQUEDA = 600;
/**
 * With 200 samples, percentil takes p99 at index floor(0.99 * 200) = 198, the second largest time,
 * so a single slow run does not set the result.
 */
const REPETICIONES = 200;
const RUBROS = [
  'barberia',
  'peluqueria',
  'unas',
  'pestanas',
  'estetica',
  'mascotas',
  'canchas',
  'salud',
  'tatuajes',
  'otro',
];
/**
 * 'Ñuñoa' has to stay in this list: the text search in medirPorDriver counts the businesses whose
 * comuna contains it.
 */
const COMUNAS = [
  'Santiago',
  'Providencia',
  'Ñuñoa',
  'Las Condes',
  'Maipú',
  'La Florida',
  'Puente Alto',
  'Valparaíso',
  'Viña del Mar',
  'Concepción',
  'Temuco',
  'Antofagasta',
  'La Serena',
  'Rancagua',
  'Talca',
  'Arica',
];
const PRIMERA = [
  'Barbería',
  'Peluquería',
  'Salón',
  'Estudio',
  'Spa',
  'Centro',
  'Clínica',
  'Casa',
  'Taller',
  'Espacio',
];
const SEGUNDA = [
  'Don Pepe',
  'La Esquina',
  'del Barrio',
  'Norte',
  'Sur',
  'Central',
  'Bella',
  'Andes',
  'Pacífico',
  'Ñandú',
  'Luna',
  'Sol',
  'Río',
  'Roble',
  'Canelo',
  'Quillay',
];
const ZONA = 'America/Santiago';
/** El negocio con agenda llena y la clienta con historial, para los planes. */
const OCUPADO = 'n0';
const CLIENTA = 'clienta-explorar';

/**
 * Builds every document in memory, keyed by its path. The same object feeds both sembrarCarpeta
 * and referencia, so the backend and the reference table hold the same businesses. The businesses
 * draw from crearAzar with a constant argument, but the agenda dates hang from Date.now() and move
 * with each run.
 */
function datosDeSemilla(): Record<string, Record<string, unknown>> {
  const azar = crearAzar(12_345);
  const docs: Record<string, Record<string, unknown>> = {};
  for (let k = 0; k < NEGOCIOS; k++) {
    const rubro = azar.elegir(RUBROS);
    // The trailing k makes each name unique, so ordering by nombre has no ties and the page cursor
    // falls on one exact business.
    docs[`businesses/n${k}`] = {
      nombre: `${azar.elegir(PRIMERA)} ${azar.elegir(SEGUNDA)} ${k}`,
      slug: `negocio-${k}`,
      rubro,
      ...(rubro === 'otro' ? { rubroOtro: 'Sastrería' } : {}),
      ownerUid: `duena-${k}`,
      comuna: azar.elegir(COMUNAS),
      direccion: `Calle ${k}`,
      horario: { dias: [1, 2, 3, 4, 5], desde: '09:00', hasta: '19:00', colacion: null },
      paso: 30,
      zonaHoraria: ZONA,
      visibleEnExplorar: azar.si(0.95),
      creado: ts(1_700_000_000_000 + k * 1000),
      ubicacion: { lat: -33.4 - azar.siguiente(), lng: -70.6 - azar.siguiente() },
    };
  }
  // Un negocio con 60 días de agenda, días especiales y servicios; una clienta con historial.
  const hoy = Date.now();
  // Days run from today, d = 0, to d = 59. Dates are cut from the UTC ISO string, the same way
  // consultasDeLaApp builds its own; if one side used local dates, the day filters could miss the
  // seeded days.
  for (let d = 0; d < 60; d++) {
    const fecha = new Date(hoy + d * 86_400_000).toISOString().slice(0, 10);
    // Special days fall on d = 0, 7, 14 and so on up to 56: nine documents.
    if (d % 7 === 0)
      docs[`businesses/${OCUPADO}/excepciones/${fecha}`] = { fecha, cerrado: true, bloqueos: [] };
    for (let h = 0; h < 20; h++) {
      const id = `r${d}_${h}`;
      // Minutes from midnight: h = 0 gives 540 (09:00) and h = 19 gives 1110, ending at 1140
      // (19:00). The inicio timestamp below does not use it; it counts half hours from the moment
      // of seeding.
      const ini = 540 + 30 * h;
      // Fields shared by the business's reservation and the client's copy, so both agree. creado
      // goes from 60 hours ago (d = 0) to 1 hour ago (d = 59), which puts all 1,200 reservations
      // inside the seven-day window of 'reservas nuevas', where the limit of 30 does the cutting.
      const comun = {
        fecha,
        ini,
        fin: ini + 30,
        estado: 'confirmada',
        v: 3,
        inicio: ts(hoy + d * 86_400_000 + h * 1_800_000),
        creado: ts(hoy - (60 - d) * 3_600_000),
      };
      docs[`businesses/${OCUPADO}/reservas/${id}`] = {
        ...comun,
        clienteUid: h === 0 ? CLIENTA : `c${h}`,
      };
      // A 30-minute reservation takes two 15-minute blocks: ini 540 writes minutes 540 and 555.
      // The date and minute form the id, and since ini advances by 30 no two reservations share a
      // block.
      docs[`businesses/${OCUPADO}/bloques/${fecha}_${ini}`] = { fecha, min: ini, reservaId: id };
      docs[`businesses/${OCUPADO}/bloques/${fecha}_${ini + 15}`] = {
        fecha,
        min: ini + 15,
        reservaId: id,
      };
      // The first reservation of each day belongs to CLIENTA, which gives her 60 copies. When the
      // queries run, the one for d = 0 has already started, so 'anteriores' matches that one and
      // 'próximas' the other 59, cut to 30.
      if (h === 0) docs[`users/${CLIENTA}/reservas/${id}`] = { ...comun, negocioId: OCUPADO };
    }
  }
  for (const s of ['s1', 's2', 's3', 's4'])
    docs[`businesses/${OCUPADO}/services/${s}`] = {
      nombre: s,
      minutos: 30,
      precio: 1000,
      activo: s !== 's4',
    };
  // creado goes back one second per k, so the ascending order of the admin query is the reverse of
  // the insertion order: u19 comes first.
  for (let k = 0; k < 20; k++)
    docs[`solicitudesBaja/u${k}`] = {
      nombre: `u${k}`,
      email: `u${k}@x.cl`,
      creado: ts(hoy - k * 1000),
    };
  // The id has to match the uid that the admin queries use in consultasDeLaApp.
  docs[`admins/admin-explorar`] = {};
  return docs;
}

/** Las consultas que la app hace, con la identidad con que las hace. */
function consultasDeLaApp(): { nombre: string; uid: string | null; consulta: unknown }[] {
  const hoy = new Date().toISOString().slice(0, 10);
  // Both ends of a range are included, so en(62) covers 63 days. ISO dates compare as text in
  // calendar order, which is what lets fecha be filtered with >= and <=.
  const en = (dias: number) => new Date(Date.now() + dias * 86_400_000).toISOString().slice(0, 10);
  const ahora = ts(Date.now());
  const n = `businesses/${OCUPADO}`;
  const f = (campo: string, op: string, valor: unknown) => ({ campo, op, valor });
  // The names are more than labels: correr takes those that start with 'explorar' as the pages
  // judged against the goal. The uids also have to fit the seed: duena-0 owns n0, the business
  // with the full agenda, and duena-7 owns n7.
  return [
    {
      nombre: 'explorar, todos los rubros',
      uid: null,
      consulta: {
        coleccion: 'businesses',
        filtros: [f('visibleEnExplorar', '==', true)],
        orden: [{ campo: 'nombre', dir: 'asc' }],
        limite: 30,
      },
    },
    {
      nombre: 'explorar, un rubro',
      uid: null,
      consulta: {
        coleccion: 'businesses',
        filtros: [f('visibleEnExplorar', '==', true), f('rubro', '==', 'barberia')],
        orden: [{ campo: 'nombre', dir: 'asc' }],
        limite: 30,
      },
    },
    {
      nombre: 'negocios de una dueña',
      uid: 'duena-7',
      consulta: { coleccion: 'businesses', filtros: [f('ownerUid', '==', 'duena-7')], limite: 10 },
    },
    {
      nombre: 'admin: rubro "otro"',
      uid: 'admin-explorar',
      consulta: { coleccion: 'businesses', filtros: [f('rubro', '==', 'otro')], limite: 200 },
    },
    {
      nombre: 'días especiales de un período',
      uid: null,
      consulta: {
        coleccion: `${n}/excepciones`,
        filtros: [f('fecha', '>=', hoy), f('fecha', '<=', en(20))],
      },
    },
    {
      nombre: 'días especiales desde hoy',
      uid: `duena-0`,
      consulta: {
        coleccion: `${n}/excepciones`,
        filtros: [f('fecha', '>=', hoy)],
        orden: [{ campo: 'fecha', dir: 'asc' }],
        limite: 100,
      },
    },
    {
      nombre: 'bloques de un día',
      uid: null,
      consulta: { coleccion: `${n}/bloques`, filtros: [f('fecha', '==', en(3))] },
    },
    {
      nombre: 'servicios activos',
      uid: null,
      consulta: { coleccion: `${n}/services`, filtros: [f('activo', '==', true)] },
    },
    {
      nombre: 'agenda de un día',
      uid: 'duena-0',
      consulta: { coleccion: `${n}/reservas`, filtros: [f('fecha', '==', en(3))] },
    },
    {
      nombre: 'reservas de 63 días (horas trabadas)',
      uid: 'duena-0',
      consulta: {
        coleccion: `${n}/reservas`,
        filtros: [f('fecha', '>=', hoy), f('fecha', '<=', en(62))],
      },
    },
    {
      nombre: 'reservas nuevas',
      uid: 'duena-0',
      consulta: {
        coleccion: `${n}/reservas`,
        filtros: [f('creado', '>', ts(Date.now() - 7 * 86_400_000))],
        orden: [{ campo: 'creado', dir: 'desc' }],
        limite: 30,
      },
    },
    {
      nombre: 'próximas de una clienta',
      uid: CLIENTA,
      consulta: {
        coleccion: `users/${CLIENTA}/reservas`,
        filtros: [f('inicio', '>=', ahora)],
        orden: [{ campo: 'inicio', dir: 'asc' }],
        limite: 30,
      },
    },
    {
      nombre: 'anteriores de una clienta',
      uid: CLIENTA,
      consulta: {
        coleccion: `users/${CLIENTA}/reservas`,
        filtros: [f('inicio', '<', ahora)],
        orden: [{ campo: 'inicio', dir: 'desc' }],
        limite: 50,
      },
    },
    {
      nombre: 'admin: solicitudes de baja',
      uid: 'admin-explorar',
      consulta: { coleccion: 'solicitudesBaja', orden: [{ campo: 'creado', dir: 'asc' }] },
    },
  ];
}

const identidad = (uid: string | null) => (uid === null ? null : { uid, token: {} });

/** Tiempos en el backend: la consulta con sus reglas, en este proceso, sobre los mismos datos. */
function medirEnBackend(motor: Motor, uid: string | null, consulta: ReturnType<typeof aConsulta>) {
  const tiempos: number[] = [];
  let entregadas = 0;
  // Every repetition counts, with no warm-up discarded. entregadas keeps the count of the last
  // one, which is enough because the data does not change between repetitions.
  for (let i = 0; i < REPETICIONES; i++) {
    const t0 = performance.now();
    entregadas = motor.consultar(identidad(uid), consulta).length;
    tiempos.push(performance.now() - t0);
  }
  return { p50: percentil(tiempos, 0.5), p99: percentil(tiempos, 0.99), entregadas };
}

/** De punta a punta por el driver: primera página y búsqueda con texto (hasta 600). */
async function medirPorDriver(url: string) {
  const bd = conectarBd(url);
  try {
    const base = collection(bd, 'businesses');
    // One query for both uses: without rubro the filter is left out, and without a cursor the page
    // starts at the beginning. Passing the last snapshot of a page to startAfter continues right
    // behind it.
    const pagina = (ultimo: QueryDocumentSnapshot | null, rubro?: string) =>
      getDocs(
        query(
          base,
          where('visibleEnExplorar', '==', true),
          ...(rubro ? [where('rubro', '==', rubro)] : []),
          orderBy('nombre'),
          limit(PAGINA),
          ...(ultimo ? [startAfter(ultimo)] : []),
        ),
      );
    // Two unmeasured pages, one per query shape, so that connecting and the first run of each stay
    // out of the times.
    await pagina(null);
    await pagina(null, 'barberia');
    const primera: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      // Even rounds ask for all rubros and odd ones for a single rubro. As RUBROS has ten entries,
      // the odd rounds go through positions 1, 3, 5, 7 and 9, five times each.
      await pagina(null, i % 2 === 0 ? undefined : RUBROS[i % RUBROS.length]);
      primera.push(performance.now() - t0);
    }
    const busquedas: number[] = [];
    let encontrados = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      let ultimo: QueryDocumentSnapshot | null = null;
      let cargados = 0;
      // Reset in each search, so the value returned is the count of the last search and not the
      // sum of the five.
      encontrados = 0;
      for (;;) {
        const s = await pagina(ultimo);
        cargados += s.size;
        // The text is matched here, on the client, after the page arrives; that is why a search
        // has to load page after page whatever it finds.
        encontrados += s.docs.filter((d) => String(d.data().comuna).includes('Ñuñoa')).length;
        // A short page means there is nothing further; otherwise the cap stops the loop after page
        // 20. Past this line the page is full, so its last document, used as the next cursor,
        // exists.
        if (s.size < PAGINA || cargados >= TOPE_BUSQUEDA) break;
        ultimo = s.docs[s.size - 1]!;
      }
      busquedas.push(performance.now() - t0);
    }
    return { primera, busquedas, encontrados };
  } finally {
    cerrarBd(bd);
  }
}

/** La referencia: la misma página en una tabla propia con índice compuesto. */
function referencia(docs: Record<string, Record<string, unknown>>) {
  const carpeta = carpetaTemporal('explorar-sqlite');
  const bd = new Database(path.join(carpeta, 'ref.sqlite'));
  try {
    bd.pragma('journal_mode = WAL');
    // Each index puts the equality columns first and nombre last, so rows come out already sorted
    // and LIMIT can stop after 30. The page of all rubros needs the second index: in the first
    // one, names are in order only within each rubro.
    bd.exec(`CREATE TABLE negocios (id TEXT PRIMARY KEY, nombre TEXT, rubro TEXT, visible INTEGER, datos TEXT);
      CREATE INDEX negocios_visible_rubro_nombre ON negocios (visible, rubro, nombre);
      CREATE INDEX negocios_visible_nombre ON negocios (visible, nombre);`);
    const poner = bd.prepare('INSERT INTO negocios VALUES (?, ?, ?, ?, ?)');
    // One transaction for all the inserts; separately, each row would pay for its own commit.
    // bd.transaction returns a function, hence the call at the end.
    bd.transaction(() => {
      for (const [ruta, d] of Object.entries(docs)) {
        // Keeps the businesses and skips their subcollections: 'businesses/n7' passes,
        // 'businesses/n0/reservas/r0_0' does not.
        if (!/^businesses\/[^/]+$/.test(ruta)) continue;
        // slice(11) drops 'businesses/', leaving 'n7'. The visible flag goes in as 1 or 0 because
        // better-sqlite3 does not bind booleans.
        poner.run(
          ruta.slice(11),
          d.nombre,
          d.rubro,
          d.visibleEnExplorar ? 1 : 0,
          JSON.stringify(d),
        );
      }
    })();
    const todos = bd.prepare<[], { id: string; datos: string }>(
      'SELECT id, datos FROM negocios WHERE visible = 1 ORDER BY nombre LIMIT 30',
    );
    const porRubro = bd.prepare<[string], { id: string; datos: string }>(
      'SELECT id, datos FROM negocios WHERE visible = 1 AND rubro = ? ORDER BY nombre LIMIT 30',
    );
    // Has to keep the same SQL as porRubro, or the printed plan would describe a different query.
    const plan = bd
      .prepare<[string], { detail: string }>(
        'EXPLAIN QUERY PLAN SELECT id, datos FROM negocios WHERE visible = 1 AND rubro = ? ORDER BY nombre LIMIT 30',
      )
      .all('barberia')
      .map((f) => f.detail);
    const tiempos: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      const t0 = performance.now();
      const filas = i % 2 === 0 ? todos.all() : porRubro.all(RUBROS[i % RUBROS.length]!);
      // Parsing is inside the measured time, so the reference also pays for turning the stored
      // rows into objects.
      for (const f of filas) JSON.parse(f.datos);
      tiempos.push(performance.now() - t0);
    }
    return { p50: percentil(tiempos, 0.5), p99: percentil(tiempos, 0.99), plan };
  } finally {
    bd.close();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}

/**
 * Seeds a folder, measures through the driver against a backend in another process, then measures
 * the reference, and last opens the same folder with a Motor in this process. Returns a single
 * goal; the rest is printed.
 */
export async function correr(): Promise<Meta[]> {
  console.log(`\n== explorar: ${NEGOCIOS} negocios, páginas de ${PAGINA} por nombre`);
  const carpeta = carpetaTemporal('explorar');
  const docs = datosDeSemilla();
  await sembrarCarpeta(carpeta, docs);
  try {
    const servidor = await lanzarBackend(carpeta);
    let driver: Awaited<ReturnType<typeof medirPorDriver>>;
    try {
      driver = await medirPorDriver(servidor.url);
    } finally {
      // The other process is closed before the Motor below opens the folder, so the two do not
      // work on it at once.
      await servidor.cerrar();
    }
    const ref = referencia(docs);
    const motor = new Motor({ datos: carpeta, reglas: reglasPindara });
    const filas: string[][] = [];
    const planes: string[] = [];
    // Ends up with the worst p50 and the worst p99 of the two explorar queries, which may come
    // from different ones. If no query name matched, NaN would remain and the goal would fail,
    // since NaN <= 20 is false.
    let pagina = { p50: NaN, p99: NaN };
    let porIndice = true;
    try {
      for (const { nombre, uid, consulta } of consultasDeLaApp()) {
        const c = aConsulta(consulta as Parameters<typeof aConsulta>[0]);
        const t = medirEnBackend(motor, uid, c);
        // Compares rows read with rows delivered: the closer the two numbers, the better the index
        // serves the query.
        const p = motor.planConsulta(c);
        filas.push([
          nombre,
          p.indice ?? 'ninguno (recorre la colección)',
          String(p.leidas),
          String(t.entregadas),
          ms(t.p50),
          ms(t.p99),
        ]);
        planes.push(`  ${nombre}: ${p.plan.join('; ')}`);
        if (nombre.startsWith('explorar')) {
          // The || 0 removes the initial NaN, which Math.max would otherwise carry forever: with a
          // first p99 of 3, NaN || 0 gives 0 and the maximum is 3.
          pagina = { p50: Math.max(pagina.p50 || 0, t.p50), p99: Math.max(pagina.p99 || 0, t.p99) };
          porIndice &&= p.indice !== null;
        }
      }
    } finally {
      await motor.cerrar();
    }
    console.log('  en el backend (con reglas, en este proceso):');
    tabla(['consulta', 'índice', 'filas leídas', 'entregadas', 'p50', 'p99'], filas);
    console.log('  planes de SQLite:');
    for (const p of planes) console.log(p);
    console.log(
      `  referencia (tabla propia, índice compuesto): p50 ${ms(ref.p50)}, p99 ${ms(ref.p99)}; plan: ${ref.plan.join('; ')}`,
    );
    console.log(
      `  página de explorar en el backend / referencia: p50 ${fx(razon(pagina.p50, ref.p50))}, p99 ${fx(razon(pagina.p99, ref.p99))}`,
    );
    console.log(
      `  por el driver: primera página p50 ${ms(percentil(driver.primera, 0.5))}, p99 ${ms(percentil(driver.primera, 0.99))}; ` +
        `búsqueda con texto (${TOPE_BUSQUEDA} negocios en ${TOPE_BUSQUEDA / PAGINA} páginas, ${driver.encontrados} de Ñuñoa): ` +
        `p50 ${ms(percentil(driver.busquedas, 0.5))}, máx ${ms(Math.max(...driver.busquedas))}`,
    );
    // The goal needs both things: a p99 of 5 ms gives razon 0.25, but cumple is still false if
    // either explorar query ran without an index.
    return [
      {
        nombre: 'explorar: página de 30 en el backend, p99, por índice',
        medido: `${ms(pagina.p99)}${porIndice ? '' : ' (sin índice)'}`,
        meta: '≤ 20 ms',
        razon: pagina.p99 / 20,
        cumple: pagina.p99 <= 20 && porIndice,
      },
    ];
  } finally {
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}
