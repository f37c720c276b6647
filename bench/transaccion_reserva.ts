// Benchmark de una transacción con la forma de una reserva: lee el marcador
// del cliente para ese día y los 4 bloques de 15 minutos de la hora; escribe la
// reserva, los 4 bloques, el marcador, la copia del cliente y su perfil (merge
// con arrayUnion y serverTimestamp). Cada conexión reserva horas distintas,
// así no hay choques: mide el costo del motor, no el de los reintentos.
//
// El servidor corre en un proceso hijo con datos en disco (WAL, synchronous=FULL),
// y al lado se mide lo mismo hecho directo sobre better-sqlite3 en un proceso,
// una transacción de SQLite por reserva, como referencia.
//
// Uso: npm run bench   (PINDARA_BENCH_MS=<ms por nivel>, PINDARA_BENCH_NIVELES=1,10,50)

import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lanzarServidorAparte } from '../servidor/documentos/lanzador.ts';
import {
  arrayUnion,
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type Firestore,
} from '../src/plataforma/bd/index.ts';

const DURACION_MS = Number(process.env.PINDARA_BENCH_MS ?? 5000);
const CALENTAR_MS = Math.min(1000, DURACION_MS / 5);
const NIVELES = (process.env.PINDARA_BENCH_NIVELES ?? '1,10,50').split(',').map(Number);
const META = { conexiones: 50, commitsPorSegundo: 1000, p99Ms: 50 };

/** La hora n-ésima de la conexión c: fecha y minuto de inicio, distintos entre conexiones. */
function hora(c: number, n: number, conexiones: number) {
  const global = n * conexiones + c;
  const dia = Math.floor(global / 24);
  const fecha = new Date(Date.UTC(2030, 0, 1) + dia * 86_400_000).toISOString().slice(0, 10);
  const inicio = (global % 24) * 60;
  return { fecha, inicio, uid: `u${c}`, id: `r${c}_${n}` };
}

function bloques(fecha: string, inicio: number): string[] {
  return [0, 15, 30, 45].map((m) => `businesses/b/bloques/${fecha}_${inicio + m}`);
}

class YaTomada extends Error {}

async function reservar(bd: Firestore, c: number, n: number, conexiones: number): Promise<void> {
  const { fecha, inicio, uid, id } = hora(c, n, conexiones);
  const rutaMarca = `businesses/b/cupos/${uid}_${fecha}`;
  const rutasBloques = bloques(fecha, inicio);
  await runTransaction(bd, async (tx) => {
    const [marca, ...libres] = await Promise.all([
      tx.get(doc(bd, rutaMarca)),
      ...rutasBloques.map((r) => tx.get(doc(bd, r))),
    ]);
    if (libres.some((b) => b.exists())) throw new YaTomada(id);
    const reserva = {
      negocio: 'b',
      cliente: uid,
      fecha,
      inicio,
      duracion: 60,
      estado: 'pendiente',
    };
    tx.set(doc(bd, `businesses/b/reservas/${id}`), reserva);
    for (const r of rutasBloques) tx.set(doc(bd, r), { reserva: id, cliente: uid });
    tx.set(doc(bd, rutaMarca), { cantidad: ((marca!.data()?.cantidad as number) ?? 0) + 1 });
    tx.set(doc(bd, `users/${uid}/reservas/${id}`), { ...reserva, reserva: id });
    tx.set(
      doc(bd, `users/${uid}`),
      { negocios: arrayUnion('b'), ultimaReserva: serverTimestamp() },
      { merge: true },
    );
  });
}

interface Resultado {
  commits: number;
  porSegundo: number;
  p50: number;
  p99: number;
  fallos: number;
}

function resumir(latencias: number[], ms: number, fallos: number): Resultado {
  const orden = Float64Array.from(latencias).sort();
  const q = (p: number) => orden[Math.min(orden.length - 1, Math.floor(p * orden.length))] ?? NaN;
  return {
    commits: orden.length,
    porSegundo: (orden.length * 1000) / ms,
    p50: q(0.5),
    p99: q(0.99),
    fallos,
  };
}

/**
 * El motor indexa un campo desde la primera consulta que filtra por él. Con
 * `conIndices`, antes de medir se hacen las consultas de la app (agenda del
 * día, reservas de un cliente, las del propio cliente), así cada reserva
 * también mantiene esos tres índices.
 */
async function medirServidor(conexiones: number, conIndices: boolean): Promise<Resultado> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-bench-'));
  const servidor = await lanzarServidorAparte(carpeta);
  const bds = Array.from({ length: conexiones }, () => conectarBd(servidor.url));
  try {
    await Promise.all(bds.map((bd) => getDoc(doc(bd, 'calentar/x'))));
    if (conIndices) {
      const reservas = collection(bds[0]!, 'businesses/b/reservas');
      await getDocs(query(reservas, where('fecha', '==', '2030-01-01')));
      await getDocs(query(reservas, where('cliente', '==', 'u0')));
      await Promise.all(
        bds.map((bd, c) =>
          getDocs(query(collection(bd, `users/u${c}/reservas`), where('fecha', '>=', '2030'))),
        ),
      );
    }
    const latencias: number[] = [];
    let fallos = 0;
    const inicio = performance.now();
    const desde = inicio + CALENTAR_MS;
    const hasta = desde + DURACION_MS;
    await Promise.all(
      bds.map(async (bd, c) => {
        for (let n = 0; performance.now() < hasta; n++) {
          const t0 = performance.now();
          try {
            await reservar(bd, c, n, conexiones);
          } catch (e) {
            if (t0 >= desde) fallos++;
            if (fallos === 1) console.error(e);
            continue;
          }
          const t1 = performance.now();
          if (t0 >= desde && t1 <= hasta) latencias.push(t1 - t0);
        }
      }),
    );
    return resumir(latencias, DURACION_MS, fallos);
  } finally {
    for (const bd of bds) cerrarBd(bd);
    await servidor.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}

/** Las mismas lecturas y escrituras, directo en SQLite: una transacción por reserva. */
function medirDirecto(): Resultado {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-bench-sqlite-'));
  const bd = new Database(path.join(carpeta, 'directo.sqlite'));
  bd.pragma('journal_mode = WAL');
  bd.pragma('synchronous = FULL');
  bd.exec('CREATE TABLE docs (ruta TEXT PRIMARY KEY, datos TEXT NOT NULL) WITHOUT ROWID');
  const leer = bd.prepare<[string], { datos: string }>('SELECT datos FROM docs WHERE ruta = ?');
  const escribir = bd.prepare(
    'INSERT INTO docs (ruta, datos) VALUES (?, ?) ON CONFLICT (ruta) DO UPDATE SET datos = excluded.datos',
  );
  const obtener = (r: string) => {
    const f = leer.get(r);
    return f ? (JSON.parse(f.datos) as Record<string, unknown>) : null;
  };
  const guardar = (r: string, d: unknown) => escribir.run(r, JSON.stringify(d));
  const reserva = bd.transaction((c: number, n: number) => {
    const { fecha, inicio, uid, id } = hora(c, n, 1);
    const rutaMarca = `businesses/b/cupos/${uid}_${fecha}`;
    const rutasBloques = bloques(fecha, inicio);
    const marca = obtener(rutaMarca);
    if (rutasBloques.map(obtener).some((b) => b !== null)) throw new YaTomada(id);
    const datos = { negocio: 'b', cliente: uid, fecha, inicio, duracion: 60, estado: 'pendiente' };
    guardar(`businesses/b/reservas/${id}`, datos);
    for (const r of rutasBloques) guardar(r, { reserva: id, cliente: uid });
    guardar(rutaMarca, { cantidad: ((marca?.cantidad as number) ?? 0) + 1 });
    guardar(`users/${uid}/reservas/${id}`, { ...datos, reserva: id });
    const perfil = obtener(`users/${uid}`) ?? {};
    const negocios = Array.isArray(perfil.negocios) ? (perfil.negocios as unknown[]) : [];
    if (!negocios.includes('b')) negocios.push('b');
    guardar(`users/${uid}`, { ...perfil, negocios, ultimaReserva: Date.now() * 1000 });
  });
  try {
    const latencias: number[] = [];
    const desde = performance.now() + CALENTAR_MS;
    const hasta = desde + DURACION_MS;
    for (let n = 0; ; n++) {
      const t0 = performance.now();
      if (t0 >= hasta) break;
      reserva(0, n);
      if (t0 >= desde) latencias.push(performance.now() - t0);
    }
    return resumir(latencias, DURACION_MS, 0);
  } finally {
    bd.close();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}

const f1 = (x: number) => x.toFixed(1).padStart(7);
const f0 = (x: number) => x.toFixed(0).padStart(9);
const fila = (etiqueta: string, r: Resultado, ref: Resultado) =>
  `${etiqueta.padStart(10)}  ${f0(r.porSegundo)}  ${f1(r.p50)}  ${f1(r.p99)}  ${String(r.fallos).padStart(6)}  ${(r.porSegundo / ref.porSegundo).toFixed(2).padStart(16)}`;
const CABECERA = 'conexiones  commits/s   p50 ms   p99 ms  fallos  servidor/directo';

console.log(
  `transacción de reserva (5 lecturas, 8 escrituras), ${DURACION_MS} ms por nivel, ${os.cpus().length} CPU`,
);
const directo = medirDirecto();
console.log(
  `referencia better-sqlite3 directo (1 proceso, en serie): ${directo.porSegundo.toFixed(0)} commits/s, ` +
    `p50 ${directo.p50.toFixed(2)} ms, p99 ${directo.p99.toFixed(2)} ms`,
);
console.log('servidor (latencia de la transacción entera: lecturas + commit):');
console.log(CABECERA);
let cumple: boolean | null = null;
for (const conexiones of NIVELES) {
  const r = await medirServidor(conexiones, false);
  console.log(fila(String(conexiones), r, directo));
  if (conexiones === META.conexiones)
    cumple = r.porSegundo >= META.commitsPorSegundo && r.p99 <= META.p99Ms && r.fallos === 0;
}
if (cumple !== null) {
  console.log(
    `meta a ${META.conexiones} conexiones (≥ ${META.commitsPorSegundo} commits/s, p99 ≤ ${META.p99Ms} ms): ${cumple ? 'cumple' : 'NO cumple'}`,
  );
}
const conIndices = NIVELES[NIVELES.length - 1]!;
console.log('con índices en reservas.fecha, reservas.cliente y users/<uid>/reservas.fecha:');
console.log(fila(String(conIndices), await medirServidor(conIndices, true), directo));
