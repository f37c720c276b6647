// Latencia de las actualizaciones en vivo: mientras 200 agendas (la consulta
// de reservas del día, como la ve la dueña) y 200 pantallas de elegir hora (la
// ocupación del día de ReservaService.ocupacion) miran un mismo día, un cliente
// reserva en ese día. Se mide, por reserva, cuánto tarda cada oyente en verla
// desde que el commit sale del cliente, y cuánto hasta que la vio el último.
//
// Referencia: un servidor `ws` pelado que reenvía un mensaje del mismo tamaño
// a 400 conexiones, medido igual: el piso de repartir por WebSocket aquí.

import fs from 'node:fs';
import WebSocket from 'ws';
import type { Conexion } from '../src/plataforma/bd/conexion.ts';
import {
  cerrarBd,
  collection,
  conectarBd,
  onSnapshot,
  query,
  usarBdPorDefecto,
  where,
} from '../src/plataforma/bd/index.ts';
import { entrarDemo } from '../src/plataforma/auth/index.ts';
import { ReservaService, type ServicioReserva } from '../src/services/reserva_service.ts';
import { fechaId, sumarDias } from '../src/utils/fechas.ts';
import { HoraLocal } from '../src/utils/hora_local.ts';
import {
  carpetaTemporal,
  dormir,
  fx,
  identidades,
  lanzarBackend,
  lanzarWsPelado,
  ms,
  percentil,
  razon,
  sembrarCarpeta,
  tabla,
  ts,
  type Meta,
} from './comun.ts';

const AGENDAS = 200;
const ELEGIR_HORA = 200;
const RESERVAS = Number(process.env.PINDARA_BENCH_VIVO ?? 40);
const ZONA = 'America/Santiago';
const SERVICIO: ServicioReserva = { id: 's15', nombre: 'Perfilado', minutos: 15, precio: 5000 };
const NEGOCIO = {
  nombre: 'Barbería en Vivo',
  slug: 'barberia-en-vivo',
  rubro: 'barberia',
  ownerUid: 'duena-vivo',
  comuna: 'Providencia',
  direccion: 'Providencia 100',
  horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '00:00', hasta: '00:00', colacion: null },
  paso: 15,
  zonaHoraria: ZONA,
  visibleEnExplorar: true,
};

HoraLocal.iniciar();

interface Vuelta {
  /** Desde que sale el commit hasta que cada oyente lo vio. */
  cadaUno: number[];
  /** Hasta que lo vio el último. */
  todos: number;
}

function resumir(vueltas: Vuelta[]) {
  const cadaUno = vueltas.flatMap((v) => v.cadaUno);
  const todos = vueltas.map((v) => v.todos);
  return {
    p50: percentil(cadaUno, 0.5),
    p99: percentil(cadaUno, 0.99),
    todosP50: percentil(todos, 0.5),
    todosP99: percentil(todos, 0.99),
  };
}

async function medirMotor(): Promise<{ vueltas: Vuelta[]; bytes: number }> {
  const carpeta = carpetaTemporal('vivo');
  await sembrarCarpeta(carpeta, {
    'businesses/vivo': { ...NEGOCIO, creado: ts(Date.now()) },
    'businesses/vivo/services/s15': {
      nombre: 'Perfilado',
      minutos: 15,
      precio: 5000,
      activo: true,
    },
  });
  const servidor = await lanzarBackend(carpeta);
  const dia = sumarDias(HoraLocal.hoy(ZONA), 2);
  const fecha = fechaId(dia);
  const [duena, ...clientes] = await identidades(servidor.url, [
    'duena-vivo',
    ...Array.from({ length: ELEGIR_HORA }, (_, i) => `vivo-c${i}`),
  ]);
  // Un cliente distinto por reserva: cada uno reserva una vez ese día.
  const escriben = await identidades(
    servidor.url,
    Array.from({ length: RESERVAS + 2 }, (_, i) => `vivo-e${i}`),
  );
  // Las agendas son teléfonos de la dueña: su identidad en cada conexión.
  const { token } = await entrarDemo(servidor.url, {
    uid: duena!.user.uid,
    email: duena!.user.email!,
  });
  const agendasBd = Array.from({ length: AGENDAS }, () => conectarBd(servidor.url, { token }));

  // Cada oyente anota cuándo vio por primera vez la reserva que se espera.
  let esperada = { ini: -1 };
  const vistos = new Map<number, number>();
  let faltan = 0;
  let avisar: () => void = () => {};
  const ver = (oyente: number) => {
    if (vistos.has(oyente)) return;
    vistos.set(oyente, performance.now());
    if (--faltan === 0) avisar();
  };
  let listos = 0;
  let bytes = 0;
  const dejar: (() => void)[] = [];
  agendasBd.forEach((bd, i) => {
    let primera = true;
    dejar.push(
      onSnapshot(
        query(collection(bd, 'businesses/vivo/reservas'), where('fecha', '==', fecha)),
        (s) => {
          if (primera) {
            primera = false;
            listos++;
          }
          const nueva = s.docs.find((d) => d.data().ini === esperada.ini);
          if (esperada.ini < 0 || !nueva) return;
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
      ReservaService.ocupacion('vivo', fecha).escuchar((o) => {
        if (primera) {
          primera = false;
          listos++;
        }
        if (esperada.ini >= 0 && o.ocupados.some((r) => r.ini === esperada.ini)) ver(AGENDAS + i);
      }),
    );
  });
  while (listos < AGENDAS + ELEGIR_HORA) await dormir(20);

  // La hora en que sale el commit de la reserva, tomada del propio envío.
  let salida = 0;
  for (const e of escriben) {
    const conexion = e.bd._conexion as Conexion;
    const pedir = conexion.pedir.bind(conexion);
    conexion.pedir = (m) => {
      if (m.t === 'commit') salida = performance.now();
      return pedir(m);
    };
  }

  const vueltas: Vuelta[] = [];
  try {
    for (let r = 0; r < RESERVAS + 2; r++) {
      vistos.clear();
      faltan = AGENDAS + ELEGIR_HORA;
      esperada = { ini: 15 * (4 + r) };
      const todos = new Promise<void>((resolver) => (avisar = resolver));
      const escribe = escriben[r]!;
      usarBdPorDefecto(escribe.bd);
      await ReservaService.reservar(dia, esperada.ini, NEGOCIO, 'vivo', SERVICIO, '', escribe.user);
      await Promise.race([todos, dormir(10_000)]);
      if (faltan > 0) throw new Error(`${faltan} oyentes no vieron la reserva ${r}`);
      // Las dos primeras calientan.
      if (r < 2) continue;
      const cadaUno = [...vistos.values()].map((t) => t - salida);
      vueltas.push({ cadaUno, todos: Math.max(...cadaUno) });
      await dormir(50);
    }
  } finally {
    for (const d of dejar) d();
    for (const bd of [...agendasBd, ...[...clientes, ...escriben, duena!].map((c) => c.bd)])
      cerrarBd(bd);
    await servidor.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
  // La referencia reparte un mensaje del tamaño de la reserva nueva.
  return { vueltas, bytes };
}

async function medirPelado(bytes: number): Promise<Vuelta[]> {
  const servidor = await lanzarWsPelado();
  const url = `${servidor.url.replace(/^http/, 'ws')}/bd`;
  const abrir = () =>
    new Promise<WebSocket>((r, x) => {
      const ws = new WebSocket(url);
      ws.once('open', () => r(ws));
      ws.once('error', x);
    });
  const oyentes: WebSocket[] = [];
  for (let i = 0; i < AGENDAS + ELEGIR_HORA; i += 50)
    oyentes.push(...(await Promise.all(Array.from({ length: 50 }, abrir))));
  const emisor = await abrir();
  const vistos: number[] = [];
  let avisar: () => void = () => {};
  for (const ws of oyentes) {
    ws.on('message', (d) => {
      JSON.parse(String(d));
      vistos.push(performance.now());
      if (vistos.length === oyentes.length) avisar();
    });
  }
  const carga = JSON.stringify({
    t: 'snap',
    id: 1,
    docs: [{ r: 'x', v: 1, d: { x: 'a'.repeat(bytes) } }],
  });
  const vueltas: Vuelta[] = [];
  try {
    for (let r = 0; r < RESERVAS + 2; r++) {
      vistos.length = 0;
      const todos = new Promise<void>((resolver) => (avisar = resolver));
      const t0 = performance.now();
      emisor.send(`difundir ${carga}`);
      await todos;
      if (r < 2) continue;
      const cadaUno = vistos.map((t) => t - t0);
      vueltas.push({ cadaUno, todos: Math.max(...cadaUno) });
      await dormir(20);
    }
  } finally {
    for (const ws of [...oyentes, emisor]) ws.close();
    await servidor.cerrar();
  }
  return vueltas;
}

export async function correr(): Promise<Meta[]> {
  console.log(
    `\n== en vivo: ${AGENDAS} agendas y ${ELEGIR_HORA} pantallas de elegir hora sobre un día; ` +
      `${RESERVAS} reservas en ese día`,
  );
  const motor = await medirMotor();
  const nuestro = resumir(motor.vueltas);
  const pelado = resumir(await medirPelado(motor.bytes));
  tabla(
    ['', 'cada oyente p50', 'cada oyente p99', 'todos p50', 'todos p99'],
    [
      [
        'motor (desde que sale el commit)',
        ms(nuestro.p50),
        ms(nuestro.p99),
        ms(nuestro.todosP50),
        ms(nuestro.todosP99),
      ],
      [
        'ws pelado (mismo reparto)',
        ms(pelado.p50),
        ms(pelado.p99),
        ms(pelado.todosP50),
        ms(pelado.todosP99),
      ],
      [
        'motor / ws pelado',
        fx(razon(nuestro.p50, pelado.p50)),
        fx(razon(nuestro.p99, pelado.p99)),
        fx(razon(nuestro.todosP50, pelado.todosP50)),
        fx(razon(nuestro.todosP99, pelado.todosP99)),
      ],
    ],
  );
  return [
    {
      nombre: 'en vivo: los 400 oyentes avisados, p99',
      medido: ms(nuestro.todosP99),
      meta: '≤ 50 ms',
      razon: nuestro.todosP99 / 50,
      cumple: nuestro.todosP99 <= 50,
    },
  ];
}
