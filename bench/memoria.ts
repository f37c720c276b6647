// Memoria del backend con 1.000 conexiones abiertas, cada una con 3 lecturas
// en vivo de la página de un negocio (el negocio, sus servicios activos y sus
// días especiales de las próximas semanas), sin sesión, como un visitante.
// Se mide la memoria residente del proceso del backend.
//
// Referencia: un servidor `ws` pelado con las mismas 1.000 conexiones.

import fs from 'node:fs';
import WebSocket from 'ws';
import {
  cerrarBd,
  collection,
  conectarBd,
  doc,
  onSnapshot,
  query,
  where,
  type Firestore,
} from '../src/plataforma/bd/index.ts';
import {
  carpetaTemporal,
  dormir,
  fx,
  lanzarBackend,
  lanzarWsPelado,
  razon,
  rssMb,
  sembrarCarpeta,
  tabla,
  ts,
  type Meta,
} from './comun.ts';

/**
 * Keep this a multiple of 100: medirPelado opens whole batches of 100, while porConexion divides
 * the growth of both servers by this number.
 */
const CONEXIONES = 1000;
const NEGOCIOS = 50;

/**
 * Returns documents keyed by path, 350 in all: for each of the 50 businesses, the business itself,
 * five active services and one special day.
 */
function semilla(): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let k = 0; k < NEGOCIOS; k++) {
    docs[`businesses/m${k}`] = {
      nombre: `Salón Memoria ${k}`,
      slug: `salon-memoria-${k}`,
      rubro: 'peluqueria',
      ownerUid: `duena-${k}`,
      comuna: 'Santiago',
      direccion: `Calle ${k}`,
      horario: { dias: [1, 2, 3, 4, 5], desde: '09:00', hasta: '19:00', colacion: null },
      paso: 30,
      zonaHoraria: 'America/Santiago',
      visibleEnExplorar: true,
      creado: ts(Date.now()),
    };
    for (let s = 0; s < 5; s++)
      docs[`businesses/m${k}/services/s${s}`] = {
        nombre: `Servicio ${s}`,
        minutos: 30,
        precio: 8000,
        activo: true,
      };
    // k % 9 keeps the day between 1 and 9, so the fixed 0 gives two digits: k = 13 yields
    // 2030-01-05. These dates also fall inside the range the third listener asks for, so its query
    // has one match.
    docs[`businesses/m${k}/excepciones/2030-01-0${1 + (k % 9)}`] = {
      fecha: `2030-01-0${1 + (k % 9)}`,
      cerrado: true,
      bloqueos: [],
    };
  }
  return docs;
}

/** Abre conexiones de a grupos y espera que cada una reciba lo suyo. */
async function abrirNuestras(url: string): Promise<{ bds: Firestore[]; dejar: (() => void)[] }> {
  const bds: Firestore[] = [];
  const dejar: (() => void)[] = [];
  // The next hundred starts only when the current one has its first results, so the backend does
  // not face 1000 handshakes at once.
  for (let i = 0; i < CONEXIONES; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, CONEXIONES - i) }, async (_, j) => {
        const bd = conectarBd(url);
        bds.push(bd);
        // Spreads the connections evenly, 20 per business: i = 200 and j = 37 make connection 237,
        // which watches m37.
        const n = `businesses/m${(i + j) % NEGOCIOS}`;
        let faltan = 3;
        await new Promise<void>((listo) => {
          const uno = () => {
            if (--faltan === 0) listo();
          };
          // One flag per listener, so a second notification from the same one does not count.
          // Without it, two changes in services could stand in for a reply from excepciones that
          // has not arrived.
          let primeras = [true, true, true];
          const primera = (k: number) => () => {
            if (primeras[k]) {
              primeras = primeras.map((p, x) => (x === k ? false : p));
              uno();
            }
          };
          dejar.push(onSnapshot(doc(bd, n), primera(0)));
          dejar.push(
            onSnapshot(
              query(collection(bd, `${n}/services`), where('activo', '==', true)),
              primera(1),
            ),
          );
          dejar.push(
            onSnapshot(
              query(
                collection(bd, `${n}/excepciones`),
                where('fecha', '>=', '2030-01-01'),
                where('fecha', '<=', '2030-01-21'),
              ),
              primera(2),
            ),
          );
        });
      }),
    );
  }
  return { bds, dejar };
}

async function medirPelado(): Promise<{ antes: number; despues: number }> {
  const servidor = await lanzarWsPelado();
  // Only the scheme changes: http becomes ws, and https would become wss.
  const url = `${servidor.url.replace(/^http/, 'ws')}/bd`;
  await dormir(500);
  const antes = rssMb(servidor.pid);
  const abiertas: WebSocket[] = [];
  try {
    for (let i = 0; i < CONEXIONES; i += 100) {
      abiertas.push(
        ...(await Promise.all(
          Array.from(
            { length: 100 },
            () =>
              new Promise<WebSocket>((r, x) => {
                const ws = new WebSocket(url);
                ws.once('open', () => r(ws));
                ws.once('error', x);
              }),
          ),
        )),
      );
    }
    // The pauses match those of the backend run, so both readings are taken after the same
    // settling time.
    await dormir(1000);
    return { antes, despues: rssMb(servidor.pid) };
  } finally {
    for (const ws of abiertas) ws.close();
    await servidor.cerrar();
  }
}

export async function correr(): Promise<Meta[]> {
  console.log(`\n== memoria: ${CONEXIONES} conexiones con 3 lecturas en vivo cada una`);
  const carpeta = carpetaTemporal('memoria');
  await sembrarCarpeta(carpeta, semilla());
  const servidor = await lanzarBackend(carpeta);
  let nuestro: { antes: number; despues: number };
  try {
    await dormir(500);
    const antes = rssMb(servidor.pid);
    const { bds, dejar } = await abrirNuestras(servidor.url);
    await dormir(1000);
    // This reading must come before the listeners and connections are released below, or it would
    // miss the memory they hold.
    nuestro = { antes, despues: rssMb(servidor.pid) };
    for (const d of dejar) d();
    for (const bd of bds) cerrarBd(bd);
  } finally {
    // The process stops before its data folder is deleted, and before medirPelado launches the
    // other server, so the two never run together.
    await servidor.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
  const pelado = await medirPelado();
  // Turns the growth in MB into KB per connection: from 80 MB to 180 MB is 100 * 1024 / 1000,
  // about 102 KB.
  const porConexion = (m: { antes: number; despues: number }) =>
    ((m.despues - m.antes) * 1024) / CONEXIONES;
  tabla(
    ['', 'RSS en reposo', `RSS con ${CONEXIONES}`, 'KB por conexión'],
    [
      [
        'backend (3 oyentes por conexión)',
        `${nuestro.antes.toFixed(0)} MB`,
        `${nuestro.despues.toFixed(0)} MB`,
        porConexion(nuestro).toFixed(0),
      ],
      [
        'ws pelado (sin oyentes)',
        `${pelado.antes.toFixed(0)} MB`,
        `${pelado.despues.toFixed(0)} MB`,
        porConexion(pelado).toFixed(0),
      ],
      [
        'backend / ws pelado',
        fx(razon(nuestro.antes, pelado.antes)),
        fx(razon(nuestro.despues, pelado.despues)),
        fx(razon(porConexion(nuestro), porConexion(pelado))),
      ],
    ],
  );
  // Only the backend's total decides the goal; the bare server is there for comparison. A razon
  // below 1 meets it: 240 MB gives 0.8.
  return [
    {
      nombre: `memoria residente con ${CONEXIONES} conexiones × 3 oyentes`,
      medido: `${nuestro.despues.toFixed(0)} MB`,
      meta: '≤ 300 MB',
      razon: nuestro.despues / 300,
      cumple: nuestro.despues <= 300,
    },
  ];
}
