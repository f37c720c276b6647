// Latencia de las actualizaciones en vivo: mientras 200 agendas (la consulta
// de reservas del día, como la ve la dueña) y 200 pantallas de elegir hora (la
// ocupación del día de ReservaService.ocupacion) miran un mismo día, un cliente
// reserva en ese día. Se mide, por reserva, cuánto tarda cada oyente en verla
// desde que el commit sale del cliente, y cuánto hasta que la vio el último.
// Los oyentes van repartidos en HILOS hilos (en_vivo_oyentes.ts), cada uno con
// sus conexiones por el driver real: en la calle cada teléfono decodifica lo
// suyo, y en un solo hilo el arnés sumaría en serie esas decodificaciones. El
// que reserva va en el hilo principal; las horas, en el reloj común a los hilos.
//
// Referencia: un servidor `ws` pelado que reenvía un mensaje del mismo tamaño
// a 400 conexiones repartidas en los mismos hilos: el piso de repartir por
// WebSocket aquí.

import fs from 'node:fs';
import type { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import type { Conexion } from '../src/plataforma/bd/conexion.ts';
import { cerrarBd, usarBdPorDefecto } from '../src/plataforma/bd/index.ts';
import { entrarDemo } from '../src/plataforma/auth/index.ts';
import { ReservaService, type ServicioReserva } from '../src/services/reserva_service.ts';
import { fechaId, sumarDias } from '../src/utils/fechas.ts';
import { HoraLocal } from '../src/utils/hora_local.ts';
import {
  carpetaTemporal,
  dormir,
  fx,
  hiloTs,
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
import type { AlHilo, DatosOyentes, DelHilo } from './en_vivo_oyentes.ts';

const AGENDAS = 200;
const ELEGIR_HORA = 200;
const RESERVAS = Number(process.env.PINDARA_BENCH_VIVO ?? 40);
const HILOS = Number(process.env.PINDARA_BENCH_VIVO_HILOS ?? 8);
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

/** Los hilos de oyentes, con lo que cada uno espera y lo que contesta. */
class Hilos {
  private readonly hilos: Worker[];
  private readonly esperas = new Map<Worker, ((m: DelHilo) => void)[]>();
  // Lo que un hilo contestó antes de que se le esperara.
  private readonly llegados = new Map<Worker, DelHilo[]>();

  constructor(datos: DatosOyentes[]) {
    const modulo = new URL('./en_vivo_oyentes.ts', import.meta.url);
    this.hilos = datos.map((d) => hiloTs(modulo, d));
    for (const h of this.hilos) {
      this.esperas.set(h, []);
      this.llegados.set(h, []);
      h.on('message', (m: DelHilo) => {
        const espera = this.esperas.get(h)!.shift();
        if (espera) espera(m);
        else this.llegados.get(h)!.push(m);
      });
      // Un hilo caído dejaría la ronda esperando para siempre.
      h.on('error', (e) => {
        throw e;
      });
    }
  }

  /** La próxima respuesta de cada hilo. */
  private respuestas(): Promise<DelHilo[]> {
    return Promise.all(
      this.hilos.map((h) => {
        const llegado = this.llegados.get(h)!.shift();
        if (llegado) return llegado;
        return new Promise<DelHilo>((r) => this.esperas.get(h)!.push(r));
      }),
    );
  }

  listos(): Promise<DelHilo[]> {
    return this.respuestas();
  }

  /** Arma la ronda en todos los hilos; `vistos` se cumple cuando todos vieron `ini`. */
  async esperar(ini: number): Promise<{ vistos: Promise<DelHilo[]> }> {
    const esperando = this.respuestas();
    for (const h of this.hilos) h.postMessage({ t: 'esperar', ini } satisfies AlHilo);
    await esperando;
    return { vistos: this.respuestas() };
  }

  async cerrar(): Promise<void> {
    const cerrados = this.respuestas();
    for (const h of this.hilos) h.postMessage({ t: 'cerrar' } satisfies AlHilo);
    await Promise.race([cerrados, dormir(5_000)]);
    await Promise.all(this.hilos.map((h) => h.terminate()));
  }
}

/** Reparte `n` en `HILOS` partes casi iguales. */
const partes = (n: number) =>
  Array.from(
    { length: HILOS },
    (_, i) => Math.floor((n * (i + 1)) / HILOS) - Math.floor((n * i) / HILOS),
  );

/** Espera los vistos de una ronda y los pasa a ms desde `salida`. */
async function ronda(vistos: Promise<DelHilo[]>, salida: () => number, r: number) {
  const hilos = await Promise.race([vistos, dormir(10_000).then(() => null)]);
  if (!hilos) throw new Error(`algún oyente no vio la ronda ${r}`);
  const cadaUno: number[] = [];
  let bytes = 0;
  for (const m of hilos) {
    if (m.t !== 'vistos') throw new Error(`respuesta inesperada de un hilo: ${m.t}`);
    for (const t of m.tiempos) cadaUno.push(t - salida());
    bytes = Math.max(bytes, m.bytes);
  }
  return { vuelta: { cadaUno, todos: Math.max(...cadaUno) }, bytes };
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
  const [duena] = await identidades(servidor.url, ['duena-vivo']);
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
  const agendas = partes(AGENDAS);
  let desde = 0;
  const hilos = new Hilos(
    partes(ELEGIR_HORA).map((n, i) => {
      const clientes = Array.from({ length: n }, (_, j) => `vivo-c${desde + j}`);
      desde += n;
      return {
        modo: 'motor',
        url: servidor.url,
        token,
        negocioId: 'vivo',
        fecha,
        agendas: agendas[i]!,
        clientes,
      };
    }),
  );

  // La hora en que sale el commit de la reserva, tomada del propio envío.
  let salida = 0;
  for (const e of escriben) {
    const conexion = e.bd._conexion as Conexion;
    const pedir = conexion.pedir.bind(conexion);
    conexion.pedir = (m) => {
      if (m.t === 'commit') salida = performance.timeOrigin + performance.now();
      return pedir(m);
    };
  }

  const vueltas: Vuelta[] = [];
  let bytes = 0;
  try {
    await hilos.listos();
    for (let r = 0; r < RESERVAS + 2; r++) {
      const ini = 15 * (4 + r);
      const { vistos } = await hilos.esperar(ini);
      const escribe = escriben[r]!;
      usarBdPorDefecto(escribe.bd);
      await ReservaService.reservar(dia, ini, NEGOCIO, 'vivo', SERVICIO, '', escribe.user);
      const hecha = await ronda(vistos, () => salida, r);
      bytes = hecha.bytes;
      // Las dos primeras calientan.
      if (r < 2) continue;
      vueltas.push(hecha.vuelta);
      await dormir(50);
    }
  } finally {
    await hilos.cerrar();
    for (const bd of [...escriben, duena!].map((c) => c.bd)) cerrarBd(bd);
    await servidor.cerrar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
  // La referencia reparte un mensaje del tamaño de la reserva nueva.
  return { vueltas, bytes };
}

async function medirPelado(bytes: number): Promise<Vuelta[]> {
  const servidor = await lanzarWsPelado();
  const hilos = new Hilos(
    partes(AGENDAS + ELEGIR_HORA).map((oyentes) => ({
      modo: 'pelado',
      url: servidor.url,
      oyentes,
    })),
  );
  const emisor = await new Promise<WebSocket>((r, x) => {
    const ws = new WebSocket(`${servidor.url.replace(/^http/, 'ws')}/bd`);
    ws.once('open', () => r(ws));
    ws.once('error', x);
  });
  const carga = JSON.stringify({
    t: 'snap',
    id: 1,
    docs: [{ r: 'x', v: 1, d: { x: 'a'.repeat(bytes) } }],
  });
  const vueltas: Vuelta[] = [];
  try {
    await hilos.listos();
    for (let r = 0; r < RESERVAS + 2; r++) {
      const { vistos } = await hilos.esperar(r);
      const t0 = performance.timeOrigin + performance.now();
      emisor.send(`difundir ${carga}`);
      const { vuelta } = await ronda(vistos, () => t0, r);
      if (r < 2) continue;
      vueltas.push(vuelta);
      await dormir(20);
    }
  } finally {
    await hilos.cerrar();
    emisor.close();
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
