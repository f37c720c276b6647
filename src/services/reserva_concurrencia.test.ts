// Muchos clientes a la vez contra el backend real, con las reglas puestas:
// reservas que se traslapan, el mismo cliente desde dos conexiones, cambios de
// hora cruzados, cancelaciones mientras otros toman la hora, y una conexión que
// se corta a mitad de una reserva. Después, lo guardado tiene que estar sano.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { revisarInvariantes } from '../../servidor/invariantes.ts';
import { Ruta } from '../../servidor/documentos/ruta.ts';
import type { DocumentoLeido } from '../../servidor/documentos/consulta.ts';
import {
  FirestoreError,
  cerrarBd,
  conectarBd,
  doc,
  getDoc,
  usarBdPorDefecto,
  type Firestore,
  type OpcionesBd,
} from '../plataforma/bd/index.ts';
import { entrarDemo } from '../plataforma/auth/index.ts';
import { fechaId, sumarDias } from '../utils/fechas.ts';
import { HoraLocal } from '../utils/hora_local.ts';
import {
  FueraDePlazo,
  HoraTomada,
  ReservaService,
  YaTienesReserva,
  type ServicioReserva,
  type UsuarioReserva,
} from './reserva_service.ts';

HoraLocal.iniciar();

const ZONA = 'America/Santiago';
const DIA = sumarDias(HoraLocal.hoy(ZONA), 3);
const FECHA = fechaId(DIA);

const NEGOCIO = {
  nombre: 'Peluquería Carrera',
  slug: 'peluqueria-carrera',
  rubro: 'peluqueria',
  ownerUid: 'duena-carrera',
  comuna: 'Providencia',
  direccion: 'Av. Providencia 1234',
  horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '09:00', hasta: '21:00', colacion: null },
  paso: 15,
  zonaHoraria: ZONA,
  visibleEnExplorar: true,
};
const S60: ServicioReserva = { id: 's60', nombre: 'Corte', minutos: 60, precio: 12000 };
const S45: ServicioReserva = { id: 's45', nombre: 'Barba', minutos: 45, precio: 8000 };

interface Cliente {
  readonly user: UsuarioReserva;
  readonly token: string;
  readonly bd: Firestore;
}

let servidor: Servidor;
let clientes: Cliente[];
const abiertas: Firestore[] = [];
let negocios = 0;

async function nuevoCliente(nombre: string, opciones: OpcionesBd = {}): Promise<Cliente> {
  const email = `${nombre.toLowerCase().replace(/\s+/g, '.')}@prueba.cl`;
  const { token, uid } = await entrarDemo(servidor.url, { nombre, email });
  const bd = conectar(token, opciones);
  return { user: { uid, displayName: nombre, email }, token, bd };
}

function conectar(token: string, opciones: OpcionesBd = {}): Firestore {
  const bd = conectarBd(servidor.url, { ...opciones, token });
  abiertas.push(bd);
  return bd;
}

beforeAll(async () => {
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
  clientes = await Promise.all(Array.from({ length: 12 }, (_, i) => nuevoCliente(`Cliente ${i}`)));
});

afterAll(async () => {
  for (const bd of abiertas) cerrarBd(bd);
  await servidor.cerrar();
});

/** Un negocio nuevo por prueba: así cada carrera se revisa sola. */
async function nuevoNegocio(): Promise<string> {
  const id = `carrera${++negocios}`;
  await servidor.sembrar({
    [`businesses/${id}`]: NEGOCIO,
    [`businesses/${id}/services/s60`]: {
      nombre: 'Corte',
      minutos: 60,
      precio: 12000,
      activo: true,
    },
    [`businesses/${id}/services/s45`]: { nombre: 'Barba', minutos: 45, precio: 8000, activo: true },
  });
  return id;
}

// ------------------------------------------------------------- intentos

type Intento =
  | { readonly ok: true; readonly id: string; readonly ini: number; readonly fin: number }
  | { readonly ok: false; readonly error: unknown; readonly ini: number; readonly fin: number };

/**
 * Corre una operación del servicio con la conexión de un cliente. El servicio
 * toma la base compartida al empezar, así que basta cambiarla justo antes.
 */
function como(
  bd: Firestore,
  rango: { ini: number; fin: number },
  operacion: () => Promise<string>,
): Promise<Intento> {
  usarBdPorDefecto(bd);
  return operacion().then(
    (id) => ({ ok: true, id, ...rango }),
    (error: unknown) => ({ ok: false, error, ...rango }),
  );
}

function reservar(
  c: Cliente,
  negocioId: string,
  ini: number,
  servicio: ServicioReserva,
  bd: Firestore = c.bd,
): Promise<Intento> {
  return como(bd, { ini, fin: ini + servicio.minutos }, () =>
    ReservaService.reservar(DIA, ini, NEGOCIO, negocioId, servicio, '', c.user),
  );
}

/** Mueve la reserva con los datos de la copia del cliente, como la pantalla de cambio de hora. */
async function reagendar(
  c: Cliente,
  negocioId: string,
  reservaId: string,
  ini: number,
): Promise<Intento> {
  const copia = (await getDoc(doc(c.bd, 'users', c.user.uid, 'reservas', reservaId))).data()!;
  return como(c.bd, { ini, fin: ini + S60.minutos }, () =>
    ReservaService.reagendar(DIA, ini, NEGOCIO, negocioId, copia, reservaId, S60, '', c.user),
  );
}

async function cancelar(c: Cliente, negocioId: string, reservaId: string): Promise<Intento> {
  const copia = (await getDoc(doc(c.bd, 'users', c.user.uid, 'reservas', reservaId))).data()!;
  return como(c.bd, { ini: 0, fin: 0 }, async () => {
    await ReservaService.cancelar(c.user.uid, negocioId, 'cliente', copia, reservaId);
    return reservaId;
  });
}

async function reservado(c: Cliente, negocioId: string, ini: number, s = S60): Promise<string> {
  const r = await reservar(c, negocioId, ini, s);
  if (!r.ok) throw r.error;
  return r.id;
}

const esRechazoEsperado = (e: unknown) =>
  e instanceof HoraTomada ||
  e instanceof YaTienesReserva ||
  e instanceof FueraDePlazo ||
  (e instanceof FirestoreError && e.code === 'aborted');

const describir = (e: unknown) =>
  e instanceof FirestoreError ? `${e.code}: ${e.message}` : String(e);

/** Solo se rechaza por una de las razones del motor o por reintentos agotados. */
function soloRechazosEsperados(intentos: readonly Intento[]): void {
  const otros = intentos.flatMap((i) =>
    !i.ok && !esRechazoEsperado(i.error) ? [describir(i.error)] : [],
  );
  expect(otros).toEqual([]);
}

/** El id guardado por un intento, si resultó. */
const idDe = (i: Intento): string[] => (i.ok ? [i.id] : []);

const traslapan = (a: { ini: number; fin: number }, b: { ini: number; fin: number }) =>
  a.ini < b.fin && b.ini < a.fin;

// ------------------------------------------------------------- lo guardado

function listar(coleccion: string): DocumentoLeido[] {
  return servidor.motor.consultarSinReglas({
    coleccion: Ruta.de(coleccion),
    filtros: [],
    orden: [],
    limite: null,
    despuesDe: null,
  });
}

function leer(ruta: string) {
  const d = servidor.motor.leerSinReglas(Ruta.de(ruta));
  return 'datos' in d ? d.datos : null;
}

/** Ids de las reservas del cliente en el negocio: las de la copia del negocio y las suyas. */
function guardadasDe(c: Cliente, negocioId: string) {
  return {
    negocio: listar(`businesses/${negocioId}/reservas`)
      .filter((r) => r.datos.clienteUid === c.user.uid)
      .map((r) => r.id)
      .sort(),
    cliente: listar(`users/${c.user.uid}/reservas`)
      .filter((r) => r.datos.negocioId === negocioId)
      .map((r) => r.id)
      .sort(),
  };
}

function sano(negocioId: string): void {
  expect(revisarInvariantes(servidor.motor, negocioId)).toEqual({ violaciones: [], trabados: [] });
}

// ------------------------------------------------------------- carreras

describe('clientes que compiten por las horas de un día', () => {
  test('reservas que se traslapan: una por bloque, sin nada guardado de los rechazados', async () => {
    const n = await nuevoNegocio();
    const c = clientes;
    // Mismo inicio (con servicios de distinto largo) y una cadena de rangos que se pisan.
    const [diez, doce, contigua, cadena] = await Promise.all([
      Promise.all([
        reservar(c[0]!, n, 600, S60),
        reservar(c[1]!, n, 600, S60),
        reservar(c[2]!, n, 600, S45),
      ]),
      Promise.all([
        reservar(c[3]!, n, 720, S45),
        reservar(c[4]!, n, 720, S45),
        reservar(c[5]!, n, 720, S45),
      ]),
      Promise.all([reservar(c[6]!, n, 765, S60)]),
      Promise.all([
        reservar(c[7]!, n, 840, S60),
        reservar(c[8]!, n, 870, S45),
        reservar(c[9]!, n, 885, S60),
        reservar(c[10]!, n, 900, S45),
        reservar(c[11]!, n, 930, S60),
      ]),
    ]);
    // En el orden de los clientes.
    const todos = [...diez, ...doce, ...contigua, ...cadena];

    soloRechazosEsperados(todos);
    sano(n);
    expect(diez.filter((i) => i.ok)).toHaveLength(1);
    expect(doce.filter((i) => i.ok)).toHaveLength(1);
    // Solo se toca en 12:45 con la de las 12: nunca choca.
    expect(contigua[0]!.ok).toBe(true);
    const ganadores = todos.filter((i) => i.ok);
    expect(cadena.some((i) => i.ok)).toBe(true);
    // Una hora tomada siempre la tiene otro que sí quedó.
    for (const i of todos.filter((i) => !i.ok && i.error instanceof HoraTomada)) {
      expect(ganadores.some((g) => traslapan(g, i))).toBe(true);
    }
    c.forEach((cliente, k) => {
      const esperadas = idDe(todos[k]!);
      expect(guardadasDe(cliente, n)).toEqual({ negocio: esperadas, cliente: esperadas });
    });
  }, 30_000);

  test('el mismo cliente reserva dos veces el mismo día desde dos conexiones: queda una', async () => {
    const n = await nuevoNegocio();
    const dobles = clientes.slice(0, 5).map((c) => ({ c, bd2: conectar(c.token) }));
    const intentos = await Promise.all(
      dobles.map(({ c, bd2 }, k) =>
        // El último pide además el mismo inicio desde ambas conexiones.
        k === 4
          ? Promise.all([reservar(c, n, 1200, S60), reservar(c, n, 1200, S60, bd2)])
          : Promise.all([
              reservar(c, n, 600 + 120 * k, S60),
              reservar(c, n, 660 + 120 * k, S45, bd2),
            ]),
      ),
    );

    soloRechazosEsperados(intentos.flat());
    sano(n);
    dobles.forEach(({ c }, k) => {
      const ok = intentos[k]!.flatMap(idDe);
      expect(ok).toHaveLength(1);
      const id = ok[0]!;
      expect(guardadasDe(c, n)).toEqual({ negocio: [id], cliente: [id] });
      expect(leer(`businesses/${n}/cupos/${c.user.uid}_${FECHA}`)?.reservaId).toBe(id);
    });
  }, 30_000);

  test('cambios de hora cruzados: nada se pisa y lo que no se movió sigue igual', async () => {
    const n = await nuevoNegocio();
    const c = clientes;
    // Seis horas seguidas de 10:00 a 16:00, y una más a las 18:00.
    const inicios = [600, 660, 720, 780, 840, 900, 1080];
    const ids = await Promise.all(inicios.map((ini, k) => reservado(c[k]!, n, ini)));

    const mov = await Promise.all([
      // Se intercambian: cada uno espera que el otro suelte primero.
      reagendar(c[0]!, n, ids[0]!, 660),
      reagendar(c[1]!, n, ids[1]!, 600),
      // Cada uno se corre media hora sobre el siguiente; el último sale a una hora libre.
      reagendar(c[2]!, n, ids[2]!, 750),
      reagendar(c[3]!, n, ids[3]!, 810),
      reagendar(c[4]!, n, ids[4]!, 870),
      reagendar(c[5]!, n, ids[5]!, 990),
      // Otro se mueve a la misma hora libre, y alguien nuevo la pide.
      reagendar(c[6]!, n, ids[6]!, 1005),
      reservar(c[7]!, n, 990, S60),
      // Y alguien pide la hora que dejaría el último de la cadena.
      reservar(c[8]!, n, 900, S60),
    ]);

    soloRechazosEsperados(mov);
    sano(n);
    expect([mov[0], mov[1]].map((i) => !i!.ok && i!.error instanceof HoraTomada)).toEqual([
      true,
      true,
    ]);
    expect([mov[5], mov[6], mov[7]].filter((i) => i!.ok)).toHaveLength(1);
    for (let k = 0; k < 7; k++) {
      const vieja = leer(`businesses/${n}/reservas/${ids[k]}`)!;
      const m = mov[k]!;
      if (m.ok) {
        expect(vieja).toMatchObject({ estado: 'reagendada', reagendadaA: m.id });
        expect(leer(`businesses/${n}/reservas/${m.id}`)).toMatchObject({
          estado: 'confirmada',
          ini: m.ini,
          reagendadaDe: ids[k],
        });
        expect(guardadasDe(c[k]!, n).negocio).toEqual([ids[k], m.id].sort());
      } else {
        expect(vieja).toMatchObject({ estado: 'confirmada', ini: inicios[k] });
        expect(vieja.reagendadaA).toBeUndefined();
        expect(guardadasDe(c[k]!, n)).toEqual({ negocio: [ids[k]], cliente: [ids[k]] });
      }
    }
    for (const k of [7, 8]) {
      const esperadas = idDe(mov[k]!);
      expect(guardadasDe(c[k]!, n)).toEqual({ negocio: esperadas, cliente: esperadas });
    }
  }, 30_000);

  test('cancelar mientras otros piden esa hora: la hora queda libre o de uno solo', async () => {
    const n = await nuevoNegocio();
    const c = clientes;
    const ids = [await reservado(c[0]!, n, 600), await reservado(c[1]!, n, 720)];

    const r = await Promise.all([
      cancelar(c[0]!, n, ids[0]!),
      cancelar(c[1]!, n, ids[1]!),
      // Quien cancela vuelve a pedir el mismo día, a una hora libre.
      reservar(c[0]!, n, 660, S45),
      reservar(c[2]!, n, 600, S60),
      reservar(c[3]!, n, 615, S45),
      reservar(c[4]!, n, 645, S60),
      reservar(c[5]!, n, 720, S45),
      reservar(c[6]!, n, 735, S60),
      reservar(c[7]!, n, 720, S60),
    ]);

    soloRechazosEsperados(r);
    expect(r[0]!.ok && r[1]!.ok).toBe(true);
    sano(n);
    const pedidos = r.slice(2);
    const ganadores = pedidos.filter((i) => i.ok);
    const canceladas = [
      { ini: 600, fin: 660 },
      { ini: 720, fin: 780 },
    ];
    for (const i of pedidos.filter((i) => !i.ok && i.error instanceof HoraTomada)) {
      expect([...ganadores, ...canceladas].some((o) => traslapan(o, i))).toBe(true);
    }
    for (const id of ids) {
      expect(leer(`businesses/${n}/reservas/${id}`)?.estado).toBe('cancelada');
    }
    // Cliente 0: la cancelada, y la nueva solo si la pidió tras cancelar.
    expect(guardadasDe(c[0]!, n).negocio).toEqual([ids[0]!, ...idDe(r[2]!)].sort());
    [2, 3, 4, 5, 6, 7].forEach((k, j) => {
      const esperadas = idDe(pedidos[j + 1]!);
      expect(guardadasDe(c[k]!, n)).toEqual({ negocio: esperadas, cliente: esperadas });
    });
  }, 30_000);
});

// ------------------------------------------------------------- corte de red

type Fabrica = NonNullable<OpcionesBd['fabrica']>;

/**
 * Un socket real que, llegado el mensaje `corte` (contando lecturas y el
 * commit), no lo envía y corta la conexión: la red se cae a mitad de la
 * transacción, con un pedido en camino.
 */
function cortarEnMensaje(corte: number, bd: () => Firestore): Fabrica {
  let vistos = 0;
  return async (url) => {
    const ws = new WebSocket(url);
    const enviar = ws.send.bind(ws);
    ws.send = ((datos: string) => {
      const t = (JSON.parse(datos) as { t?: string }).t;
      if ((t === 'get' || t === 'commit') && ++vistos === corte) {
        bd()._conexion._cortar();
        return;
      }
      enviar(datos);
    }) as typeof ws.send;
    return ws as unknown as Awaited<ReturnType<Fabrica>>;
  };
}

describe('una conexión que se corta a mitad de una reserva', () => {
  // Lecturas de una reserva de 60 minutos: la marca, cuatro bloques y el día; luego el commit.
  test.each([
    ['tras la primera lectura', 2],
    ['justo antes del commit', 7],
  ])(
    '%s no deja nada guardado y la hora sigue libre',
    async (_nombre, corte) => {
      const n = await nuevoNegocio();
      let bd: Firestore | null = null;
      const c = await nuevoCliente(`Cortado ${corte}`, {
        fabrica: cortarEnMensaje(corte, () => bd!),
      });
      bd = c.bd;

      const r = await reservar(c, n, 600, S60);
      expect(r.ok).toBe(false);
      expect(!r.ok && r.error instanceof FirestoreError && r.error.code).toBe('unavailable');

      sano(n);
      expect(guardadasDe(c, n)).toEqual({ negocio: [], cliente: [] });
      expect(listar(`businesses/${n}/bloques`)).toEqual([]);
      expect(leer(`businesses/${n}/cupos/${c.user.uid}_${FECHA}`)).toBeNull();
      expect(leer(`users/${c.user.uid}`)).toBeNull();

      // Otro toma esa hora, y el cortado, ya reconectado, reserva otra el mismo día.
      const otro = await reservar(clientes[0]!, n, 600, S60);
      expect(otro.ok).toBe(true);
      expect((await reservar(c, n, 720, S60)).ok).toBe(true);
      sano(n);
    },
    30_000,
  );
});
