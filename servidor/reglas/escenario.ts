// Escenario de las pruebas de reglas: un servidor real con las reglas de
// Pindara y el reloj fijo, datos sembrados, una conexión por identidad y las
// escrituras tal como las hace la app (reservar, mover, cancelar, marcar,
// liberar horas trabadas, crear un negocio). Cada escritura acepta una
// "trampa" que la altera como lo haría alguien que se salta la app.

import type { Identidad, Reglas } from '../documentos/motor.ts';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import {
  FirestoreError,
  DocumentReference,
  Timestamp,
  arrayUnion,
  cerrarBd,
  collection,
  conectarBd,
  deleteField,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type Query,
  type Transaction,
  type WriteBatch,
} from '../../src/plataforma/bd/index.ts';
import { bloquesDe, tieneCuenta, usaBloques, usaCupo, zonaDe } from '../../src/utils/agenda.ts';
import { fechaDesdeId, fechaId, sumarDias } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';
import { crearReglas } from './index.ts';

HoraLocal.iniciar();

// ------------------------------------------------------------------ datos

/** Miércoles 5 de marzo de 2025, 10:00 en Santiago: el reloj del servidor. */
export const AHORA = HoraLocal.instante(fechaDesdeId('2025-03-05'), 600, null).getTime();

export const DIAS = {
  hoy: '2025-03-05',
  jueves: '2025-03-06',
  /** Bloqueo de 15:00 a 16:00 y una reserva de la forma antigua de 9:00 a 10:00. */
  viernes: '2025-03-07',
  /** Horario especial de 10:00 a 14:00 (sin colación). */
  sabado: '2025-03-08',
  /** Cerrado por día especial. */
  lunes: '2025-03-10',
  /** Último día que se ofrece (hoy + 20). */
  ultimo: '2025-03-25',
  /** Hoy + 21: ya fuera de los días que se ofrecen. */
  fuera: '2025-03-26',
} as const;

export const X = 'negX';
export const Y = 'negY';

export interface Usuario {
  readonly uid: string;
  readonly nombre: string | null;
  readonly email: string | null;
}

const usuario = (uid: string, nombre: string | null, email: string | null): Usuario => ({
  uid,
  nombre,
  email,
});

export const USUARIOS = {
  ana: usuario('ana', 'Ana Pérez', 'ana@correo.cl'),
  beto: usuario('beto', 'Beto Soto', 'beto@correo.cl'),
  olga: usuario('olga', 'Olga Díaz', 'olga@correo.cl'),
  yago: usuario('yago', 'Yago Ruiz', 'yago@correo.cl'),
  admin: usuario('root', 'Raíz', null),
  rut: usuario('rut', 'Rut', null),
  falso: usuario('falso', 'Falso', null),
} as const;

export type NombreContexto = keyof typeof USUARIOS | 'anonimo';

/** Tokens de prueba: el texto del token es el nombre del contexto. */
function identidadDe(token: string): Identidad {
  const u = USUARIOS[token as keyof typeof USUARIOS];
  if (!u) throw new Error('token desconocido');
  const claims: Record<string, unknown> = { name: u.nombre, email: u.email };
  if (token === 'admin') claims.admin = true;
  // El claim como texto no cuenta como administrador.
  if (token === 'falso') claims.admin = 'true';
  return { uid: u.uid, token: claims };
}

export const HORARIO = {
  dias: [1, 2, 3, 4, 5],
  desde: '09:00',
  hasta: '18:00',
  colacion: { desde: '13:00', hasta: '14:00' },
};

const marca = (dia: string, min: number) =>
  Timestamp.fromDate(HoraLocal.instante(fechaDesdeId(dia), min, 'America/Santiago'));

export interface Sembrada {
  readonly id: string;
  readonly datos: DocumentData;
}

/** Los bloques que ocupa una reserva leída. */
const bloquesDeReserva = (d: DocumentData) => bloquesDe(d.ini as number, d.fin as number);

/** Reservas sembradas en X, con los datos que la app guarda. */
export const RESERVAS: Readonly<Record<'ana' | 'pronto' | 'trabada' | 'antigua', Sembrada>> = {
  /** De Ana, mañana de 10:00 a 11:00: se puede cancelar y mover. */
  ana: {
    id: 'rAna',
    datos: reserva('ana', 'corte', DIAS.jueves, 600, 60, 10000, 'Corte'),
  },
  /** De Ana, hoy a las 11:30: falta hora y media. */
  pronto: {
    id: 'rPronto',
    datos: reserva('ana', 'barba', DIAS.hoy, 690, 30, 6000, 'Barba'),
  },
  /** Cancelada, con sus bloques todavía puestos (hora trabada). */
  trabada: {
    id: 'rTrabada',
    datos: {
      ...reserva('beto', 'corte', DIAS.jueves, 900, 60, 10000, 'Corte'),
      estado: 'cancelada',
      canceladoPor: 'cliente',
    },
  },
  /** De Beto, de la forma antigua (sin `v`): ocupa una entrada de dias/<fecha>. */
  antigua: {
    id: 'rAntigua',
    datos: (() => {
      const { v: _v, ...resto } = reserva('beto', 'corte', DIAS.viernes, 540, 60, 10000, 'Corte');
      return resto;
    })(),
  },
};

function reserva(
  uid: keyof typeof USUARIOS,
  servicioId: string,
  fecha: string,
  ini: number,
  minutos: number,
  precio: number,
  servicioNombre: string,
): DocumentData {
  const u = USUARIOS[uid];
  return {
    servicioId,
    servicioNombre,
    minutos,
    precio,
    fecha,
    ini,
    fin: ini + minutos,
    inicio: marca(fecha, ini),
    estado: 'confirmada',
    creado: Timestamp.fromMillis(AHORA - 86_400_000),
    v: 3,
    clienteUid: u.uid,
    clienteNombre: u.nombre ?? '',
    clienteEmail: u.email ?? '',
  };
}

const NEGOCIO_X = {
  nombre: 'Barbería Equis',
  slug: 'barberia-equis',
  rubro: 'barberia',
  ownerUid: 'olga',
  comuna: 'Ñuñoa',
  direccion: 'Av. Irarrázaval 100',
  telefono: '+56911112222',
  horario: HORARIO,
  paso: 30,
  zonaHoraria: 'America/Santiago',
  visibleEnExplorar: true,
};

function copiaDeCliente(negocioId: string, negocio: DocumentData, datos: DocumentData) {
  const { clienteUid: _u, clienteNombre: _n, clienteEmail: _e, ...comunes } = datos;
  return {
    ...comunes,
    negocioId,
    negocioNombre: negocio.nombre ?? '',
    negocioSlug: negocio.slug ?? '',
    direccion: negocio.direccion ?? '',
    comuna: negocio.comuna ?? '',
  };
}

function sembrarDatos(bd: Firestore): WriteBatch {
  const b = writeBatch(bd);
  const set = (ruta: string, datos: DocumentData) => b.set(doc(bd, ruta), datos);
  const creado = Timestamp.fromMillis(AHORA - 30 * 86_400_000);
  set(`businesses/${X}`, { ...NEGOCIO_X, creado });
  set('slugs/barberia-equis', { businessId: X, ownerUid: 'olga' });
  set(`businesses/${X}/members/olga`, { rol: 'propietario', desde: creado });
  set(`businesses/${X}/services/corte`, {
    nombre: 'Corte',
    minutos: 60,
    precio: 10000,
    activo: true,
  });
  set(`businesses/${X}/services/barba`, {
    nombre: 'Barba',
    minutos: 30,
    precio: 6000,
    activo: true,
  });
  set(`businesses/${X}/services/tinte`, {
    nombre: 'Tinte',
    minutos: 90,
    precio: 20000,
    activo: false,
  });
  set(`businesses/${X}/excepciones/${DIAS.viernes}`, {
    fecha: DIAS.viernes,
    cerrado: false,
    desde: null,
    hasta: null,
    nota: 'Trámite',
    bloqueos: [{ ini: 900, fin: 960 }],
    actualizado: creado,
  });
  set(`businesses/${X}/excepciones/${DIAS.sabado}`, {
    fecha: DIAS.sabado,
    cerrado: false,
    desde: '10:00',
    hasta: '14:00',
    nota: '',
    actualizado: creado,
  });
  set(`businesses/${X}/excepciones/${DIAS.lunes}`, {
    fecha: DIAS.lunes,
    cerrado: true,
    desde: null,
    hasta: null,
    bloqueos: [],
    nota: 'Feriado',
    actualizado: creado,
  });
  for (const { id, datos } of Object.values(RESERVAS)) {
    set(`businesses/${X}/reservas/${id}`, datos);
    set(`users/${datos.clienteUid}/reservas/${id}`, copiaDeCliente(X, NEGOCIO_X, datos));
    if (usaBloques(datos)) {
      for (const m of bloquesDeReserva(datos)) {
        set(`businesses/${X}/bloques/${datos.fecha}_${m}`, {
          fecha: datos.fecha,
          min: m,
          reservaId: id,
        });
      }
    }
    if (usaCupo(datos) && datos.estado === 'confirmada') {
      set(`businesses/${X}/cupos/${datos.clienteUid}_${datos.fecha}`, {
        reservaId: id,
        clienteUid: datos.clienteUid,
        fecha: datos.fecha,
      });
    }
  }
  set(`businesses/${X}/dias/${DIAS.viernes}`, {
    ocupado: {
      [RESERVAS.antigua.id]: { ini: 540, fin: 600 },
      otraAntigua: { ini: 660, fin: 720 },
    },
  });
  set(`businesses/${Y}`, {
    ...NEGOCIO_X,
    nombre: 'Salón Ye',
    slug: 'salon-ye',
    rubro: 'otro',
    rubroOtro: 'Kinesiología',
    ownerUid: 'yago',
    creado,
  });
  set('slugs/salon-ye', { businessId: Y, ownerUid: 'yago' });
  set(`businesses/${Y}/services/masaje`, {
    nombre: 'Masaje',
    minutos: 60,
    precio: 25000,
    activo: true,
  });
  set(
    `businesses/${Y}/reservas/rYe`,
    reserva('beto', 'masaje', DIAS.jueves, 600, 60, 25000, 'Masaje'),
  );
  set('users/ana', {
    nombre: 'Ana Pérez',
    email: 'ana@correo.cl',
    roles: ['cliente'],
    lugares: [X],
    telefono: '+56933334444',
    fcmTokens: ['token-ana'],
  });
  set('users/beto', {
    nombre: 'Beto Soto',
    email: 'beto@correo.cl',
    roles: ['cliente'],
    lugares: [X, Y],
  });
  set('users/olga', {
    nombre: 'Olga Díaz',
    email: 'olga@correo.cl',
    roles: ['cliente', 'propietario'],
    negocios: [X],
    negocioActual: X,
  });
  set('users/yago', {
    nombre: 'Yago Ruiz',
    roles: ['propietario'],
    negocios: [Y],
    negocioActual: Y,
  });
  set('rubros/barberia', { nombre: 'Barbería', icono: 'content_cut', visible: true, orden: 1 });
  set('rubros/otro', { nombre: 'Otro', icono: 'store', visible: true, orden: 99 });
  set('admins/rut', {});
  set('solicitudesBaja/zoe', { nombre: 'Zoe', email: 'zoe@correo.cl', creado });
  return b;
}

// ------------------------------------------------------------- escenario

export interface Escenario {
  readonly servidor: Servidor;
  readonly bd: Readonly<Record<NombreContexto, Firestore>>;
  /** Escribe saltándose las reglas (solo para preparar un caso). */
  sembrar(fn: (bd: Firestore) => Promise<unknown>): Promise<void>;
  /** Lee un documento saltándose las reglas (null si no existe). */
  leer(ruta: string): Promise<DocumentData | null>;
  cerrar(): Promise<void>;
}

export async function montar(): Promise<Escenario> {
  const reglas = crearReglas({ ahoraMs: () => AHORA });
  let sembrando = false;
  const conSemilla: Reglas = (p) => sembrando || reglas(p);
  const servidor = await iniciarServidor({
    datos: ':memory:',
    reglas: conSemilla,
    verificarToken: async (token) => identidadDe(token),
  });
  const nombres: NombreContexto[] = ['anonimo', ...(Object.keys(USUARIOS) as NombreContexto[])];
  const bd = Object.fromEntries(
    nombres.map((n) => [n, conectarBd(servidor.url, n === 'anonimo' ? {} : { token: n })]),
  ) as Record<NombreContexto, Firestore>;
  const sembrar = async (fn: (b: Firestore) => Promise<unknown>) => {
    sembrando = true;
    try {
      await fn(bd.admin);
    } finally {
      sembrando = false;
    }
  };
  await sembrar((b) => sembrarDatos(b).commit());
  return {
    servidor,
    bd,
    sembrar,
    async leer(ruta) {
      let datos: DocumentData | null = null;
      await sembrar(async (b) => {
        datos = (await getDoc(doc(b, ruta))).data() ?? null;
      });
      return datos;
    },
    async cerrar() {
      for (const b of Object.values(bd)) cerrarBd(b);
      await servidor.cerrar();
    },
  };
}

// ------------------------------------------------------------ aserciones

export async function assertSucceeds<T>(p: Promise<T>): Promise<T> {
  return await p;
}

/** Falla salvo que la operación se rechace exactamente con permission-denied. */
export async function assertFails(p: Promise<unknown>): Promise<void> {
  let resultado: unknown;
  try {
    resultado = await p;
  } catch (e) {
    if (e instanceof FirestoreError && e.code === 'permission-denied') return;
    throw new Error(`Se esperaba permission-denied y llegó: ${String(e)}`, { cause: e });
  }
  throw new Error(`Se esperaba permission-denied y se permitió (${String(resultado)})`);
}

/** El primer resultado de una lectura en vivo (o su error). */
export function enVivo(objetivo: DocumentReference | Query): Promise<unknown> {
  return new Promise((resolver, rechazar) => {
    let detener: (() => void) | null = null;
    const fin = (f: () => void) => {
      setImmediate(() => detener?.());
      f();
    };
    const siguiente = (s: unknown) => fin(() => resolver(s));
    const error = (e: FirestoreError) => fin(() => rechazar(e));
    detener =
      objetivo instanceof DocumentReference
        ? onSnapshot(objetivo, siguiente, error)
        : onSnapshot(objetivo, siguiente, error);
  });
}

// -------------------------------------------------------- flujos de la app

const r = {
  reserva: (n: string, id: string) => `businesses/${n}/reservas/${id}`,
  bloque: (n: string, f: string, m: number) => `businesses/${n}/bloques/${f}_${m}`,
  cupo: (n: string, uid: string, f: string) => `businesses/${n}/cupos/${uid}_${f}`,
  dia: (n: string, f: string) => `businesses/${n}/dias/${f}`,
  copia: (uid: string, id: string) => `users/${uid}/reservas/${id}`,
};

export interface Pedido {
  readonly negocioId: string;
  readonly fecha: string;
  readonly ini: number;
  readonly servicioId: string;
  readonly telefono?: string;
}

/** Alteraciones de una reserva nueva. */
export interface TrampaReserva {
  /** Campos comunes cambiados en las dos copias. */
  readonly comun?: DocumentData;
  /** Campos cambiados solo en la copia del negocio. */
  readonly negocio?: DocumentData;
  /** Campos cambiados solo en la copia del cliente. */
  readonly copia?: DocumentData;
  /** A nombre de otro cliente (el que lee y firma sigue siendo quien se conecta). */
  readonly clienteUid?: string;
  /** Estos inicios de bloque en vez de los de la reserva. */
  readonly bloques?: readonly number[];
  readonly sinCupo?: boolean;
  readonly sinCopia?: boolean;
}

async function leerDatos(bd: Firestore, ruta: string): Promise<DocumentData> {
  return (await getDoc(doc(bd, ruta))).data() ?? {};
}

/** Lecturas de la transacción de reserva: la marca del día, los bloques y el día antiguo. */
async function leerOcupacion(
  tx: Transaction,
  bd: Firestore,
  negocioId: string,
  uid: string,
  fecha: string,
  bloques: readonly number[],
): Promise<void> {
  const cupo = await tx.get(doc(bd, r.cupo(negocioId, uid, fecha)));
  const nombrada = cupo.data()?.reservaId;
  if (typeof nombrada === 'string') await tx.get(doc(bd, r.reserva(negocioId, nombrada)));
  for (const m of bloques) await tx.get(doc(bd, r.bloque(negocioId, fecha, m)));
  await tx.get(doc(bd, r.dia(negocioId, fecha)));
}

/** Las escrituras de una reserva nueva: copia del negocio, bloques, marca y copia del cliente. */
function escribirReserva(
  tx: Transaction,
  bd: Firestore,
  quien: Usuario,
  negocio: DocumentData,
  servicio: DocumentData,
  pedido: Pedido,
  id: string,
  t: TrampaReserva,
  reagendadaDe?: string,
): void {
  const { negocioId, fecha, ini } = pedido;
  const uid = t.clienteUid ?? quien.uid;
  const minutos = servicio.minutos as number;
  const comun: DocumentData = {
    servicioId: pedido.servicioId,
    servicioNombre: servicio.nombre,
    minutos,
    precio: servicio.precio,
    fecha,
    ini,
    fin: ini + minutos,
    inicio: Timestamp.fromDate(HoraLocal.instante(fechaDesdeId(fecha), ini, zonaDe(negocio))),
    estado: 'confirmada',
    creado: serverTimestamp(),
    v: 3,
    ...(pedido.telefono ? { clienteTelefono: pedido.telefono } : {}),
    ...(reagendadaDe ? { reagendadaDe } : {}),
    ...t.comun,
  };
  tx.set(doc(bd, r.reserva(negocioId, id)), {
    ...comun,
    clienteUid: uid,
    clienteNombre: quien.nombre ?? '',
    clienteEmail: quien.email ?? '',
    ...t.negocio,
  });
  for (const m of t.bloques ?? bloquesDe(comun.ini as number, comun.fin as number)) {
    tx.set(doc(bd, r.bloque(negocioId, fecha, m)), { fecha, min: m, reservaId: id });
  }
  if (!t.sinCupo) {
    tx.set(doc(bd, r.cupo(negocioId, uid, fecha)), { reservaId: id, clienteUid: uid, fecha });
  }
  if (!t.sinCopia) {
    tx.set(doc(bd, r.copia(uid, id)), {
      ...comun,
      negocioId,
      negocioNombre: negocio.nombre ?? '',
      negocioSlug: negocio.slug ?? '',
      direccion: negocio.direccion ?? '',
      comuna: negocio.comuna ?? '',
      ...t.copia,
    });
  }
}

/** Reserva como la transacción de la app; da el id nuevo. */
export async function reservar(
  bd: Firestore,
  quien: Usuario,
  pedido: Pedido,
  t: TrampaReserva = {},
): Promise<string> {
  const { negocioId, fecha, ini } = pedido;
  const negocio = await leerDatos(bd, `businesses/${negocioId}`);
  const servicio = await leerDatos(bd, `businesses/${negocioId}/services/${pedido.servicioId}`);
  const id = doc(collection(bd, `businesses/${negocioId}/reservas`)).id;
  await runTransaction(bd, async (tx) => {
    const fin = ini + ((servicio.minutos as number | undefined) ?? 30);
    await leerOcupacion(tx, bd, negocioId, quien.uid, fecha, bloquesDe(ini, fin));
    escribirReserva(tx, bd, quien, negocio, servicio, pedido, id, t);
    tx.set(
      doc(bd, `users/${quien.uid}`),
      {
        nombre: quien.nombre,
        email: quien.email,
        roles: arrayUnion('cliente'),
        telefono: pedido.telefono ? pedido.telefono : deleteField(),
        lugares: arrayUnion(negocioId),
        actualizado: serverTimestamp(),
      },
      { merge: true },
    );
  });
  return id;
}

/** Alteraciones de un cambio de estado (cancelar, mover, marcar). */
export interface TrampaCambio {
  /** Campos extra o distintos en la copia del negocio. */
  readonly campos?: DocumentData;
  /** No soltar los bloques, la marca ni la entrada antigua. */
  readonly sinLiberar?: boolean;
  /** No tocar la copia del cliente. */
  readonly sinCopia?: boolean;
}

/** Las escrituras que sueltan lo que ocupaba una reserva (bloques o entrada antigua, y su marca). */
function liberar(
  escritor: Transaction | WriteBatch,
  bd: Firestore,
  negocioId: string,
  id: string,
  datos: DocumentData,
  conservar: readonly number[] = [],
): void {
  const fecha = datos.fecha as string;
  const uid = datos.clienteUid as string;
  if (usaCupo(datos) && tieneCuenta(uid)) escritor.delete(doc(bd, r.cupo(negocioId, uid, fecha)));
  if (usaBloques(datos)) {
    for (const m of bloquesDeReserva(datos)) {
      if (!conservar.includes(m)) escritor.delete(doc(bd, r.bloque(negocioId, fecha, m)));
    }
  } else {
    escritor.update(doc(bd, r.dia(negocioId, fecha)), {
      [`ocupado.${id}`]: deleteField(),
      ultimo: id,
    });
  }
}

/** Cancela como la app: un lote con las dos copias y lo liberado. */
export async function cancelar(
  bd: Firestore,
  canceladoPor: 'cliente' | 'negocio',
  negocioId: string,
  reserva: Sembrada,
  t: TrampaCambio = {},
): Promise<void> {
  const cambio = { estado: 'cancelada', canceladoPor, cancelado: serverTimestamp(), ...t.campos };
  const b = writeBatch(bd);
  b.update(doc(bd, r.reserva(negocioId, reserva.id)), cambio);
  if (!t.sinLiberar) liberar(b, bd, negocioId, reserva.id, reserva.datos);
  const uid = reserva.datos.clienteUid as string;
  if (!t.sinCopia && tieneCuenta(uid)) b.update(doc(bd, r.copia(uid, reserva.id)), cambio);
  await b.commit();
}

export async function marcarAsistencia(
  bd: Firestore,
  estado: string,
  negocioId: string,
  reserva: Sembrada,
  t: TrampaCambio = {},
): Promise<void> {
  const cambio = { estado, marcado: serverTimestamp(), ...t.campos };
  const b = writeBatch(bd);
  b.update(doc(bd, r.reserva(negocioId, reserva.id)), cambio);
  const uid = reserva.datos.clienteUid as string;
  if (!t.sinCopia && tieneCuenta(uid)) b.update(doc(bd, r.copia(uid, reserva.id)), cambio);
  await b.commit();
}

/** Mueve como la app: marca la vieja "reagendada", suelta lo que no reusa y crea la nueva. */
export async function reagendar(
  bd: Firestore,
  quien: Usuario,
  negocioId: string,
  vieja: Sembrada,
  destino: { fecha: string; ini: number },
  t: TrampaCambio & TrampaReserva = {},
): Promise<string> {
  const negocio = await leerDatos(bd, `businesses/${negocioId}`);
  const servicioId = vieja.datos.servicioId as string;
  const servicio = await leerDatos(bd, `businesses/${negocioId}/services/${servicioId}`);
  const id = doc(collection(bd, `businesses/${negocioId}/reservas`)).id;
  const pedido: Pedido = { negocioId, servicioId, ...destino };
  await runTransaction(bd, async (tx) => {
    const old = (await tx.get(doc(bd, r.reserva(negocioId, vieja.id)))).data() ?? vieja.datos;
    const mismoDia = old.fecha === destino.fecha;
    const propios = usaBloques(old) && mismoDia ? bloquesDeReserva(old) : [];
    const nuevos = bloquesDe(destino.ini, destino.ini + (servicio.minutos as number));
    await leerOcupacion(
      tx,
      bd,
      negocioId,
      quien.uid,
      destino.fecha,
      nuevos.filter((m) => !propios.includes(m)),
    );
    const cambio = {
      estado: 'reagendada',
      canceladoPor: 'cliente',
      cancelado: serverTimestamp(),
      reagendadaA: id,
      ...t.campos,
    };
    tx.update(doc(bd, r.reserva(negocioId, vieja.id)), cambio);
    if (!t.sinCopia) tx.update(doc(bd, r.copia(quien.uid, vieja.id)), cambio);
    if (!t.sinLiberar) {
      if (usaBloques(old)) {
        for (const m of bloquesDeReserva(old)) {
          if (!(mismoDia && nuevos.includes(m)))
            tx.delete(doc(bd, r.bloque(negocioId, old.fecha as string, m)));
        }
        if (usaCupo(old) && !mismoDia)
          tx.delete(doc(bd, r.cupo(negocioId, quien.uid, old.fecha as string)));
      } else {
        liberar(tx, bd, negocioId, vieja.id, old);
      }
    }
    escribirReserva(tx, bd, quien, negocio, servicio, pedido, id, t, vieja.id);
  });
  return id;
}

/** La liberación de horas trabadas del panel: da cuántas reservas se soltaron. */
export async function liberarTrabadas(bd: Firestore, negocioId: string): Promise<number> {
  const hoy = HoraLocal.hoy(null, AHORA);
  const desde = fechaId(hoy);
  const hasta = fechaId(sumarDias(hoy, 62));
  const reservas = await getDocs(
    query(
      collection(bd, `businesses/${negocioId}/reservas`),
      where('fecha', '>=', desde),
      where('fecha', '<=', hasta),
    ),
  );
  let cuenta = 0;
  for (const s of reservas.docs) {
    const d = s.data();
    if (!usaBloques(d) || (d.estado !== 'cancelada' && d.estado !== 'reagendada')) continue;
    const trabados = [];
    for (const m of bloquesDeReserva(d)) {
      const bloque = await getDoc(doc(bd, r.bloque(negocioId, d.fecha as string, m)));
      if (bloque.data()?.reservaId === s.id) trabados.push(bloque.ref);
    }
    if (trabados.length === 0) continue;
    const b = writeBatch(bd);
    for (const ref of trabados) b.delete(ref);
    await b.commit();
    cuenta++;
  }
  return cuenta;
}

export interface Registro {
  readonly nombre: string;
  readonly slug: string;
  readonly rubro?: string;
}

/** Alteraciones de la creación de un negocio. */
export interface TrampaNegocio {
  readonly negocio?: DocumentData;
  readonly slug?: DocumentData;
  readonly miembro?: DocumentData;
  readonly sinSlug?: boolean;
  readonly sinMiembro?: boolean;
  /** No leer el slug antes (quien se salta la app no lo mira). */
  readonly sinLeer?: boolean;
}

/** Crea un negocio como la app: slug, negocio, miembro, servicios y perfil en una transacción. */
export async function crearNegocio(
  bd: Firestore,
  quien: Usuario,
  registro: Registro,
  t: TrampaNegocio = {},
): Promise<string> {
  const ref = doc(collection(bd, 'businesses'));
  await runTransaction(bd, async (tx) => {
    if (!t.sinLeer) await tx.get(doc(bd, `slugs/${registro.slug}`));
    if (!t.sinSlug) {
      tx.set(doc(bd, `slugs/${registro.slug}`), {
        businessId: ref.id,
        ownerUid: quien.uid,
        ...t.slug,
      });
    }
    tx.set(ref, {
      nombre: registro.nombre,
      slug: registro.slug,
      rubro: registro.rubro ?? 'barberia',
      ownerUid: quien.uid,
      comuna: 'Providencia',
      direccion: 'Av. Providencia 1234',
      telefono: '+56912345678',
      horario: HORARIO,
      paso: 30,
      zonaHoraria: 'America/Santiago',
      visibleEnExplorar: true,
      creado: serverTimestamp(),
      ...t.negocio,
    });
    if (!t.sinMiembro) {
      tx.set(doc(bd, `businesses/${ref.id}/members/${quien.uid}`), {
        rol: 'propietario',
        desde: serverTimestamp(),
        ...t.miembro,
      });
    }
    tx.set(doc(collection(bd, `businesses/${ref.id}/services`)), {
      nombre: 'Corte',
      minutos: 45,
      precio: 12000,
      activo: true,
    });
    tx.set(
      doc(bd, `users/${quien.uid}`),
      {
        nombre: quien.nombre,
        email: quien.email,
        roles: arrayUnion('cliente', 'propietario'),
        negocios: arrayUnion(ref.id),
        negocioActual: ref.id,
        actualizado: serverTimestamp(),
      },
      { merge: true },
    );
  });
  return ref.id;
}
