// Motor de reservas: la única pieza que crea, mueve, cancela, marca o libera
// reservas. La exclusión mutua descansa en los documentos de bloque: un bloque
// de 15 minutos existe una sola vez, y cada transacción lee todos los bloques
// que va a crear, así dos clientes nunca reciben la misma hora.

import {
  Timestamp,
  arrayUnion,
  bdPorDefecto,
  collection,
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
  type DocumentReference,
  type Transaction,
  type WriteBatch,
  type Firestore,
} from '../plataforma/bd/index.ts';
import {
  abre,
  bloqueId,
  bloquesDe,
  bloqueosDe,
  choca,
  clientePuedeCambiar,
  horarioDelDia,
  horasLibres,
  ocupadosDe,
  ocupadosDeBloques,
  pasoDe,
  tieneCuenta,
  usaBloques,
  usaCupo,
  zonaDe,
  type Datos,
  type Rango,
} from '../utils/agenda.ts';
import { fechaId, sumarDias, type Dia } from '../utils/fechas.ts';
import { HoraLocal } from '../utils/hora_local.ts';

export type { Datos, HorarioDelDia, Rango } from '../utils/agenda.ts';

/** Alguien tomó un bloque del rango (o un rango antiguo choca). */
export class HoraTomada extends Error {
  override readonly name = 'HoraTomada';
}
/** El cliente ya tiene una reserva confirmada ese día en este negocio. */
export class YaTienesReserva extends Error {
  override readonly name = 'YaTienesReserva';
}
/** La reserva no está confirmada o empieza dentro de 2 horas. */
export class FueraDePlazo extends Error {
  override readonly name = 'FueraDePlazo';
}

/** Un servicio que se puede reservar. */
export interface ServicioReserva {
  readonly id: string;
  readonly nombre: string;
  readonly minutos: number;
  readonly precio: number;
}

/** Quien reserva: los nombres de campo del usuario de la sesión. */
export interface UsuarioReserva {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** Una secuencia en vivo: escuchar empieza a leer; la función devuelta deja de escuchar. */
export interface EnVivo<T> {
  escuchar(siguiente: (valor: T) => void, error?: (e: unknown) => void): () => void;
}

/** Un valor de la ocupación en vivo de un día. */
export interface OcupacionDia {
  readonly ocupados: Rango[];
}

// ---------------------------------------------------------------- referencias

// Cada operación toma la base de datos una vez al empezar y la pasa a todas
// sus referencias: así una operación entera va por la misma conexión.

function negocio(negocioId: string, bd: Firestore = bdPorDefecto()): DocumentReference {
  return doc(bd, 'businesses', negocioId);
}

function diaRef(negocioId: string, fecha: string, bd?: Firestore): DocumentReference {
  return doc(negocio(negocioId, bd), 'dias', fecha);
}

function excepcionRef(negocioId: string, fecha: string, bd?: Firestore): DocumentReference {
  return doc(negocio(negocioId, bd), 'excepciones', fecha);
}

function cupoRef(negocioId: string, uid: string, fecha: string, bd?: Firestore): DocumentReference {
  return doc(negocio(negocioId, bd), 'cupos', `${uid}_${fecha}`);
}

function bloqueRef(
  negocioId: string,
  fecha: string,
  min: number,
  bd?: Firestore,
): DocumentReference {
  return doc(negocio(negocioId, bd), 'bloques', bloqueId(fecha, min));
}

function reservaNegocioRef(
  negocioId: string,
  reservaId: string,
  bd?: Firestore,
): DocumentReference {
  return doc(negocio(negocioId, bd), 'reservas', reservaId);
}

function reservaClienteRef(
  uid: string,
  reservaId: string,
  bd: Firestore = bdPorDefecto(),
): DocumentReference {
  return doc(bd, 'users', uid, 'reservas', reservaId);
}

// ------------------------------------------------------------------ lecturas

/** Los días especiales de un período (ambos extremos incluidos), en vivo, por id de día. */
function excepciones(negocioId: string, desde: Dia, hasta: Dia): EnVivo<Record<string, Datos>> {
  return {
    escuchar(siguiente, error) {
      const q = query(
        collection(negocio(negocioId, bdPorDefecto()), 'excepciones'),
        where('fecha', '>=', fechaId(desde)),
        where('fecha', '<=', fechaId(hasta)),
      );
      return onSnapshot(
        q,
        (s) => {
          const mapa: Record<string, Datos> = {};
          for (const d of s.docs) mapa[d.id] = d.data();
          siguiente(mapa);
        },
        (e) => error?.(e),
      );
    },
  };
}

/**
 * Ocupación en vivo de un día: los rangos del documento `dias` (forma antigua)
 * seguidos de un rango por bloque. No emite hasta que ambas lecturas
 * respondieron; un error de cualquiera pasa al oyente y la otra sigue.
 */
function ocupacion(negocioId: string, fecha: string): EnVivo<OcupacionDia> {
  return {
    escuchar(siguiente, error) {
      const bd = bdPorDefecto();
      let delDia: Rango[] | null = null;
      let deBloques: Rango[] | null = null;
      const emitir = () => {
        if (delDia && deBloques) siguiente({ ocupados: [...delDia, ...deBloques] });
      };
      const dejarDia = onSnapshot(
        diaRef(negocioId, fecha, bd),
        (s) => {
          delDia = ocupadosDe(s.data());
          emitir();
        },
        (e) => error?.(e),
      );
      // Cada aviso trae todos los bloques del día; los que no cambiaron llegan
      // con el mismo objeto del cable, así no se decodifican de nuevo.
      let vistos = new Map<string, { cable: unknown; rango: Rango | undefined }>();
      const dejarBloques = onSnapshot(
        query(collection(negocio(negocioId, bd), 'bloques'), where('fecha', '==', fecha)),
        (s) => {
          const nuevos = new Map<string, { cable: unknown; rango: Rango | undefined }>();
          const rangos: Rango[] = [];
          for (const d of s.docs) {
            let visto = vistos.get(d.ref.path);
            if (!visto || visto.cable !== d._cable)
              visto = { cable: d._cable, rango: ocupadosDeBloques([d.data()])[0] };
            nuevos.set(d.ref.path, visto);
            if (visto.rango) rangos.push(visto.rango);
          }
          vistos = nuevos;
          deBloques = rangos;
          emitir();
        },
        (e) => error?.(e),
      );
      return () => {
        dejarDia();
        dejarBloques();
      };
    },
  };
}

// ---------------------------------------------------------------- reservar

/** Los datos comunes de las dos copias de una reserva, en su orden. */
function comun(
  fecha: string,
  ini: number,
  inicio: Date,
  servicio: ServicioReserva,
  telefono: string,
): DocumentData {
  return {
    servicioId: servicio.id,
    servicioNombre: servicio.nombre,
    minutos: servicio.minutos,
    precio: servicio.precio,
    fecha,
    ini,
    fin: ini + servicio.minutos,
    inicio: Timestamp.fromDate(inicio),
    estado: 'confirmada',
    creado: serverTimestamp(),
    v: 3,
    ...(telefono ? { clienteTelefono: telefono } : {}),
  };
}

/** Falla con YaTienesReserva si la marca del día nombra una reserva aún confirmada. */
async function verificarCupo(
  tx: Transaction,
  negocioId: string,
  uid: string,
  fecha: string,
  ignorar?: string,
  bd: Firestore = bdPorDefecto(),
): Promise<void> {
  const cupo = await tx.get(cupoRef(negocioId, uid, fecha, bd));
  const reservaId = cupo.data()?.reservaId;
  if (!cupo.exists() || typeof reservaId !== 'string' || reservaId === ignorar) return;
  const reserva = await tx.get(reservaNegocioRef(negocioId, reservaId, bd));
  if (reserva.exists() && reserva.data()?.estado === 'confirmada') throw new YaTienesReserva();
}

/** Lee a la vez los bloques del rango y el día antiguo; falla con HoraTomada si algo choca. */
async function verificarLibre(
  tx: Transaction,
  negocioId: string,
  fecha: string,
  ini: number,
  fin: number,
  propios: ReadonlySet<number> = new Set(),
  sinEntrada?: string,
  bd: Firestore = bdPorDefecto(),
): Promise<void> {
  // Las lecturas van juntas: el commit valida cada una igual que si fueran en serie.
  const bloques = bloquesDe(ini, fin).filter((m) => !propios.has(m));
  const [leidos, delDia] = await Promise.all([
    Promise.all(bloques.map((m) => tx.get(bloqueRef(negocioId, fecha, m, bd)))),
    tx.get(diaRef(negocioId, fecha, bd)),
  ]);
  if (leidos.some((b) => b.exists())) throw new HoraTomada();
  const dia = delDia.data();
  let datosDia: Datos | undefined = dia;
  if (dia && sinEntrada !== undefined && typeof dia.ocupado === 'object' && dia.ocupado) {
    // En un cambio de hora del mismo día, la entrada propia no cuenta como ocupada.
    const { [sinEntrada]: _propia, ...resto } = dia.ocupado as Record<string, unknown>;
    datosDia = { ...dia, ocupado: resto };
  }
  const nuevo: Rango = { ini, fin };
  if (ocupadosDe(datosDia).some((r) => choca(r, nuevo))) throw new HoraTomada();
}

/**
 * Espera todas las verificaciones, lanzadas a la vez, y falla con el error de
 * la primera que falló en el orden dado: el mismo que darían una tras otra.
 */
async function enOrden(verificaciones: readonly Promise<void>[]): Promise<void> {
  for (const r of await Promise.allSettled(verificaciones)) {
    if (r.status === 'rejected') throw r.reason;
  }
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Escribe la copia del negocio, sus bloques, la marca del día y la copia del cliente. */
function escribirReserva(
  tx: Transaction,
  datos: DocumentData,
  negocioDatos: Datos,
  negocioId: string,
  ref: DocumentReference,
  user: UsuarioReserva,
  reagendadaDe?: string,
): void {
  const extra = reagendadaDe ? { reagendadaDe } : {};
  const fecha = datos.fecha as string;
  const bd = ref.firestore;
  tx.set(ref, {
    ...datos,
    ...extra,
    clienteUid: user.uid,
    clienteNombre: user.displayName ?? '',
    clienteEmail: user.email ?? '',
  });
  for (const m of bloquesDe(datos.ini as number, datos.fin as number)) {
    tx.set(bloqueRef(negocioId, fecha, m, bd), { fecha, min: m, reservaId: ref.id });
  }
  tx.set(cupoRef(negocioId, user.uid, fecha, bd), {
    reservaId: ref.id,
    clienteUid: user.uid,
    fecha,
  });
  tx.set(reservaClienteRef(user.uid, ref.id, bd), {
    ...datos,
    ...extra,
    negocioId,
    negocioNombre: texto(negocioDatos.nombre),
    negocioSlug: texto(negocioDatos.slug),
    direccion: texto(negocioDatos.direccion),
    comuna: texto(negocioDatos.comuna),
  });
}

/**
 * Reserva un inicio libre. Da el id de la reserva nueva, o falla con
 * HoraTomada, YaTienesReserva o el error de la base de datos; nada queda
 * escrito de un intento fallido.
 */
async function reservar(
  dia: Dia,
  ini: number,
  negocioDatos: Datos,
  negocioId: string,
  servicio: ServicioReserva,
  telefono: string,
  user: UsuarioReserva,
): Promise<string> {
  const fecha = fechaId(dia);
  const fin = ini + servicio.minutos;
  const inicio = HoraLocal.instante(dia, ini, zonaDe(negocioDatos));
  const bd = bdPorDefecto();
  // El id se saca antes: un reintento de la transacción usa el mismo.
  const ref = doc(collection(negocio(negocioId, bd), 'reservas'));
  const perfil = doc(bd, 'users', user.uid);
  await runTransaction(bd, async (tx) => {
    await enOrden([
      verificarCupo(tx, negocioId, user.uid, fecha, undefined, bd),
      verificarLibre(tx, negocioId, fecha, ini, fin, undefined, undefined, bd),
    ]);
    const datos = comun(fecha, ini, inicio, servicio, telefono);
    escribirReserva(tx, datos, negocioDatos, negocioId, ref, user);
    tx.set(
      perfil,
      {
        nombre: user.displayName ?? null,
        email: user.email ?? null,
        roles: arrayUnion('cliente'),
        telefono: telefono ? telefono : deleteField(),
        lugares: arrayUnion(negocioId),
        actualizado: serverTimestamp(),
      },
      { merge: true },
    );
  });
  return ref.id;
}

// ----------------------------------------------------- cambios de una reserva

/** Agrega a un lote o transacción lo que suelta el tiempo de una reserva. */
function liberar(
  escritura: WriteBatch | Transaction,
  negocioId: string,
  reservaId: string,
  reserva: Datos,
  bd: Firestore = bdPorDefecto(),
): void {
  const fecha = reserva.fecha as string;
  const clienteUid = typeof reserva.clienteUid === 'string' ? reserva.clienteUid : null;
  // La marca solo se borra al soltar una reserva confirmada: la de una atendida o
  // inasistida ya no bloquea, y puede nombrar otra reserva del cliente ese día.
  if (usaCupo(reserva) && tieneCuenta(clienteUid) && reserva.estado === 'confirmada') {
    escritura.delete(cupoRef(negocioId, clienteUid, fecha, bd));
  }
  if (usaBloques(reserva)) {
    for (const m of bloquesDe(reserva.ini as number, reserva.fin as number)) {
      escritura.delete(bloqueRef(negocioId, fecha, m, bd));
    }
    return;
  }
  escritura.update(diaRef(negocioId, fecha, bd), {
    [`ocupado.${reservaId}`]: deleteField(),
    ultimo: reservaId,
  });
}

/**
 * Mueve una reserva confirmada a otra hora (más de 2 horas antes de su inicio).
 * Da el id de la reserva nueva, o falla con FueraDePlazo, HoraTomada,
 * YaTienesReserva o el error de la base de datos.
 */
async function reagendar(
  dia: Dia,
  ini: number,
  negocioDatos: Datos,
  negocioId: string,
  reserva: Datos,
  reservaId: string,
  servicio: ServicioReserva,
  telefono: string,
  user: UsuarioReserva,
): Promise<string> {
  if (!clientePuedeCambiar(reserva)) throw new FueraDePlazo();
  const fecha = fechaId(dia);
  const fin = ini + servicio.minutos;
  const inicio = HoraLocal.instante(dia, ini, zonaDe(negocioDatos));
  const bd = bdPorDefecto();
  const nueva = doc(collection(negocio(negocioId, bd), 'reservas'));
  const viejaNegocio = reservaNegocioRef(negocioId, reservaId, bd);
  const viejaCliente = reservaClienteRef(user.uid, reservaId, bd);
  await runTransaction(bd, async (tx) => {
    // La marca no depende de la reserva vieja: se lee mientras llega ella.
    const cupo = verificarCupo(tx, negocioId, user.uid, fecha, reservaId, bd);
    cupo.catch(() => {});
    const vieja = (await tx.get(viejaNegocio)).data();
    if (!vieja || !clientePuedeCambiar(vieja)) throw new FueraDePlazo();
    const mismoDia = vieja.fecha === fecha;
    const viejaIni = vieja.ini as number;
    const viejaFin = vieja.fin as number;
    const propios = new Set(usaBloques(vieja) && mismoDia ? bloquesDe(viejaIni, viejaFin) : []);
    const sinEntrada = !usaBloques(vieja) && mismoDia ? reservaId : undefined;
    await enOrden([cupo, verificarLibre(tx, negocioId, fecha, ini, fin, propios, sinEntrada, bd)]);

    const cambio = {
      estado: 'reagendada',
      canceladoPor: 'cliente',
      cancelado: serverTimestamp(),
      reagendadaA: nueva.id,
    };
    tx.update(viejaNegocio, cambio);
    tx.update(viejaCliente, cambio);
    if (usaBloques(vieja)) {
      const nuevos = new Set(mismoDia ? bloquesDe(ini, fin) : []);
      for (const m of bloquesDe(viejaIni, viejaFin)) {
        // Los que vuelve a ocupar se reescriben abajo con el id nuevo.
        if (!nuevos.has(m)) tx.delete(bloqueRef(negocioId, vieja.fecha as string, m, bd));
      }
    } else {
      liberar(tx, negocioId, reservaId, { ...vieja, clienteUid: user.uid }, bd);
    }
    if (usaCupo(vieja) && usaBloques(vieja) && !mismoDia) {
      tx.delete(cupoRef(negocioId, user.uid, vieja.fecha as string, bd));
    }
    const datos = comun(fecha, ini, inicio, servicio, telefono);
    escribirReserva(tx, datos, negocioDatos, negocioId, nueva, user, reservaId);
  });
  return nueva.id;
}

/**
 * Cancela una reserva. El cliente solo puede hasta 2 horas antes; el negocio
 * siempre. Un lote: las dos copias cambian juntas y el tiempo queda libre.
 */
async function cancelar(
  clienteUid: string,
  negocioId: string,
  canceladoPor: 'cliente' | 'negocio',
  reserva: Datos,
  reservaId: string,
): Promise<void> {
  if (canceladoPor === 'cliente' && !clientePuedeCambiar(reserva)) throw new FueraDePlazo();
  const bd = bdPorDefecto();
  const lote = writeBatch(bd);
  const cambio = { estado: 'cancelada', canceladoPor, cancelado: serverTimestamp() };
  lote.update(reservaNegocioRef(negocioId, reservaId, bd), cambio);
  liberar(lote, negocioId, reservaId, { ...reserva, clienteUid }, bd);
  if (tieneCuenta(clienteUid)) lote.update(reservaClienteRef(clienteUid, reservaId, bd), cambio);
  await lote.commit();
}

/** Marca si el cliente vino. No suelta nada: la hora sigue tomada. */
async function marcarAsistencia(
  clienteUid: string,
  estado: 'atendida' | 'no_asistio',
  negocioId: string,
  reservaId: string,
): Promise<void> {
  const bd = bdPorDefecto();
  const lote = writeBatch(bd);
  const cambio = { estado, marcado: serverTimestamp() };
  lote.update(reservaNegocioRef(negocioId, reservaId, bd), cambio);
  if (tieneCuenta(clienteUid)) lote.update(reservaClienteRef(clienteUid, reservaId, bd), cambio);
  await lote.commit();
}

/**
 * Borra los bloques que quedaron de reservas canceladas o movidas, de hoy a 62
 * días. Da cuántas reservas tenían tiempo trabado que se soltó.
 */
async function limpiarHorasTrabadas(negocioId: string): Promise<number> {
  const bd = bdPorDefecto();
  const hoy = HoraLocal.hoy();
  const reservas = await getDocs(
    query(
      collection(negocio(negocioId, bd), 'reservas'),
      where('fecha', '>=', fechaId(hoy)),
      where('fecha', '<=', fechaId(sumarDias(hoy, 62))),
    ),
  );
  let cuenta = 0;
  for (const r of reservas.docs) {
    const d = r.data();
    if (!usaBloques(d)) continue;
    if (d.estado !== 'cancelada' && d.estado !== 'reagendada') continue;
    if (typeof d.fecha !== 'string' || typeof d.ini !== 'number' || typeof d.fin !== 'number') {
      throw new TypeError(`Reserva ${r.id} sin fecha, ini o fin`);
    }
    const trabados: DocumentReference[] = [];
    for (const m of bloquesDe(d.ini, d.fin)) {
      const ref = bloqueRef(negocioId, d.fecha, m, bd);
      const bloque = await getDoc(ref);
      if (bloque.exists() && bloque.data()?.reservaId === r.id) trabados.push(ref);
    }
    if (trabados.length === 0) continue;
    const lote = writeBatch(bd);
    for (const ref of trabados) lote.delete(ref);
    try {
      await lote.commit();
      cuenta++;
    } catch {
      // esta reserva queda para la próxima vez; las demás siguen
    }
  }
  return cuenta;
}

export const ReservaService = {
  // reglas puras
  zonaDe,
  pasoDe,
  abre,
  horarioDelDia,
  bloqueosDe,
  horasLibres,
  choca,
  bloquesDe,
  bloqueId,
  usaBloques,
  ocupadosDe,
  ocupadosDeBloques,
  usaCupo,
  clientePuedeCambiar,
  tieneCuenta,
  // base de datos
  negocio,
  diaRef,
  excepcionRef,
  cupoRef,
  excepciones,
  ocupacion,
  comun,
  verificarCupo,
  verificarLibre,
  escribirReserva,
  reservar,
  reagendar,
  cancelar,
  marcarAsistencia,
  liberar,
  limpiarHorasTrabadas,
} as const;
