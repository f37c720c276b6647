// Un hilo de oyentes de en_vivo.ts: su parte de las agendas y de las pantallas
// de elegir hora (o de las conexiones al `ws` pelado), cada una con su propia
// conexión, como teléfonos distintos. Cada teléfono decodifica lo suyo, así que
// repartirlos en hilos evita que el arnés sume en serie lo que en la calle va
// en paralelo. Las horas van en el reloj común a los hilos
// (performance.timeOrigin + performance.now()).
//
// Mensajes del hilo principal: {t: 'esperar', ini} antes de cada ronda (se
// contesta {t: 'esperando'}), {t: 'cerrar'}. Hacia él: {t: 'listo'} cuando todos
// sus oyentes tienen su primera vista, {t: 'vistos', tiempos, bytes} cuando
// todos vieron la ronda, {t: 'cerrado'}.

import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import {
  cerrarBd,
  collection,
  conectarBd,
  onSnapshot,
  query,
  usarBdPorDefecto,
  where,
  type Firestore,
} from '../src/plataforma/bd/index.ts';
import { ReservaService } from '../src/services/reserva_service.ts';
import { HoraLocal } from '../src/utils/hora_local.ts';
import { identidades } from './comun.ts';

export type DatosOyentes =
  | {
      modo: 'motor';
      url: string;
      /** Token de la dueña: las agendas son sus teléfonos. */
      token: string;
      negocioId: string;
      fecha: string;
      agendas: number;
      /** Uids de los clientes que miran la pantalla de elegir hora. */
      clientes: string[];
    }
  | { modo: 'pelado'; url: string; oyentes: number };

export type AlHilo = { t: 'esperar'; ini: number } | { t: 'cerrar' };
export type DelHilo =
  | { t: 'listo' }
  | { t: 'esperando' }
  | { t: 'vistos'; tiempos: number[]; bytes: number }
  | { t: 'cerrado' };

const puerto = parentPort!;
const datos = workerData as DatosOyentes;
const enviar = (m: DelHilo) => puerto.postMessage(m);
const ahora = () => performance.timeOrigin + performance.now();

// La ronda en curso: qué reserva se espera y cuándo la vio cada oyente.
let esperada = -1;
let vistos: (number | undefined)[] = [];
let faltan = 0;
let bytes = 0;
const ver = (oyente: number) => {
  if (vistos[oyente] !== undefined) return;
  vistos[oyente] = ahora();
  if (--faltan === 0) enviar({ t: 'vistos', tiempos: vistos as number[], bytes });
};

async function oyentesMotor(d: Extract<DatosOyentes, { modo: 'motor' }>) {
  HoraLocal.iniciar();
  const agendasBd = Array.from({ length: d.agendas }, () => conectarBd(d.url, { token: d.token }));
  const clientes = await identidades(d.url, d.clientes);
  let listos = 0;
  const total = d.agendas + clientes.length;
  const primeraVista = () => {
    if (++listos === total) enviar({ t: 'listo' });
  };
  const dejar: (() => void)[] = [];
  agendasBd.forEach((bd, i) => {
    let primera = true;
    dejar.push(
      onSnapshot(
        query(collection(bd, `businesses/${d.negocioId}/reservas`), where('fecha', '==', d.fecha)),
        (s) => {
          if (primera) {
            primera = false;
            primeraVista();
          }
          if (esperada < 0) return;
          const nueva = s.docs.find((x) => x.data().ini === esperada);
          if (!nueva) return;
          bytes = JSON.stringify(nueva.data()).length;
          ver(i);
        },
      ),
    );
  });
  clientes.forEach((c, i) => {
    let primera = true;
    usarBdPorDefecto(c.bd);
    dejar.push(
      ReservaService.ocupacion(d.negocioId, d.fecha).escuchar((o) => {
        if (primera) {
          primera = false;
          primeraVista();
        }
        if (esperada >= 0 && o.ocupados.some((r) => r.ini === esperada)) ver(d.agendas + i);
      }),
    );
  });
  return () => {
    for (const x of dejar) x();
    for (const bd of [...agendasBd, ...clientes.map((c): Firestore => c.bd)]) cerrarBd(bd);
  };
}

async function oyentesPelado(d: Extract<DatosOyentes, { modo: 'pelado' }>) {
  const url = `${d.url.replace(/^http/, 'ws')}/bd`;
  const abrir = () =>
    new Promise<WebSocket>((r, x) => {
      const ws = new WebSocket(url);
      ws.once('open', () => r(ws));
      ws.once('error', x);
    });
  const oyentes = await Promise.all(Array.from({ length: d.oyentes }, abrir));
  oyentes.forEach((ws, i) =>
    ws.on('message', (m) => {
      JSON.parse(String(m));
      ver(i);
    }),
  );
  enviar({ t: 'listo' });
  return () => {
    for (const ws of oyentes) ws.close();
  };
}

const cuantos = datos.modo === 'motor' ? datos.agendas + datos.clientes.length : datos.oyentes;
const cerrar = await (datos.modo === 'motor' ? oyentesMotor(datos) : oyentesPelado(datos));
puerto.on('message', (m: AlHilo) => {
  if (m.t === 'esperar') {
    esperada = m.ini;
    vistos = new Array<number | undefined>(cuantos).fill(undefined);
    faltan = cuantos;
    enviar({ t: 'esperando' });
  } else {
    cerrar();
    enviar({ t: 'cerrado' });
  }
});
