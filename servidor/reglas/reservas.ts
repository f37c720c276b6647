// Reglas de las reservas y de su ocupación: la copia del negocio, la del
// cliente, los bloques de 15 minutos, la marca diaria del cliente (cupos) y el
// mapa antiguo de los días. Una reserva se escribe siempre junto con todo lo
// suyo en un solo commit; cada regla mira el estado que deja el commit entero
// (leerDespues) para exigir que las demás piezas estén y calcen.

import type { Mapa } from '../documentos/valores.ts';
import {
  DIAS_RESERVABLES,
  MINUTOS_BLOQUE,
  bloquesDe,
  cabeEnElDia,
  choca,
  clientePuedeCambiar,
  ocupadosDe,
  tieneCuenta,
  usaBloques,
  usaCupo,
  zonaDe,
  CAMPOS_COMUNES_RESERVA,
} from '../../src/utils/agenda.ts';
import { diasEntre, fechaDesdeId } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';
import {
  cambiados,
  cumpleAlgunaForma,
  esEntero,
  esExactamente,
  esFechaId,
  esMapaValor,
  esHoraDelCommit,
  esHoraIgualODelCommit,
  esMarca,
  esNumero,
  esTexto,
  igualesOpcionales,
  msDe,
  soloClaves,
  type Contexto,
  type Forma,
} from './comun.ts';
import { esDueno } from './negocios.ts';
import { esId, rutas } from './rutas.ts';

const COMUNES: readonly string[] = CAMPOS_COMUNES_RESERVA;
const COMUNES_REQUERIDOS = COMUNES.filter((c) => c !== 'clienteTelefono' && c !== 'reagendadaDe');
const DEL_CLIENTE = ['clienteUid', 'clienteNombre', 'clienteEmail'];
/** Lo único que cambia después de creada: estado, quién canceló, cuándo, a qué se movió. */
const CAMBIOS = ['estado', 'canceladoPor', 'cancelado', 'reagendadaA', 'marcado'];
const VERSION_ACTUAL = 3;

type Reserva = Mapa;

/** Estados que ya no ocupan tiempo. */
function libera(r: Reserva | null): boolean {
  return r?.estado === 'cancelada' || r?.estado === 'reagendada';
}

/** La reserva pasa en este commit a un estado que libera su tiempo. */
function seLiberaAhora(ctx: Contexto, negocioId: string, reservaId: unknown): boolean {
  if (!esId(reservaId)) return false;
  const ruta = rutas.reserva(negocioId, reservaId);
  return !libera(ctx.p.leer(ruta)) && libera(ctx.p.leerDespues(ruta));
}

/** La reserva nace en este commit. */
function naceAhora(ctx: Contexto, negocioId: string, reservaId: unknown): Reserva | null {
  if (!esId(reservaId)) return null;
  const ruta = rutas.reserva(negocioId, reservaId);
  return ctx.p.leer(ruta) === null ? ctx.p.leerDespues(ruta) : null;
}

/** La reserva `vieja` se reagenda en este commit hacia `nueva`. */
function seMueveAhora(ctx: Contexto, negocioId: string, vieja: unknown, nueva: unknown): boolean {
  if (!esId(vieja)) return false;
  const ruta = rutas.reserva(negocioId, vieja);
  const despues = ctx.p.leerDespues(ruta);
  return (
    ctx.p.leer(ruta)?.estado === 'confirmada' &&
    despues?.estado === 'reagendada' &&
    despues.reagendadaA === nueva
  );
}

function texto(v: unknown): string {
  return esTexto(v) ? v : '';
}

function entero(v: unknown, porDefecto: number): number {
  return esNumero(v) ? Math.trunc(v) : porDefecto;
}

// ------------------------------------------------------ reserva nueva

/** El servicio existe, está activo y la reserva copia su nombre, duración y precio. */
function calzaConServicio(ctx: Contexto, negocioId: string, d: Reserva): boolean {
  if (!esId(d.servicioId)) return false;
  const s = ctx.p.leerDespues(rutas.servicio(negocioId, d.servicioId));
  return (
    s !== null &&
    s.activo !== false &&
    d.servicioNombre === texto(s.nombre) &&
    d.minutos === entero(s.minutos, 30) &&
    d.precio === entero(s.precio, 0)
  );
}

/**
 * La hora cabe en el negocio tal como quedará: en la grilla de 15 minutos,
 * dentro del horario del día, fuera de la colación y de los bloqueos, no en
 * el pasado y dentro de los días que se ofrecen; y `inicio` es el instante de
 * `fecha` e `ini` en la zona del negocio.
 */
function calzaConHorario(ctx: Contexto, negocioId: string, d: Reserva): boolean {
  const negocio = ctx.p.leerDespues(rutas.negocio(negocioId));
  if (!negocio || !esFechaId(d.fecha) || !esMarca(d.inicio)) return false;
  if (!esEntero(d.minutos) || d.minutos <= 0 || !esEntero(d.ini) || d.ini < 0) return false;
  if (d.ini % MINUTOS_BLOQUE !== 0 || d.fin !== d.ini + d.minutos) return false;
  const dia = fechaDesdeId(d.fecha);
  const zona = zonaDe(negocio);
  const adelante = diasEntre(HoraLocal.hoy(zona, ctx.ahoraMs), dia);
  if (adelante < 0 || adelante >= DIAS_RESERVABLES) return false;
  const inicio = msDe(d.inicio);
  if (inicio !== HoraLocal.instante(dia, d.ini, zona).getTime() || inicio <= ctx.ahoraMs)
    return false;
  const rango = { ini: d.ini, fin: d.fin };
  const horario = esMapaValor(negocio.horario) ? negocio.horario : null;
  const excepcion = ctx.p.leerDespues(rutas.excepcion(negocioId, d.fecha));
  if (!cabeEnElDia(horario, dia, excepcion, rango)) return false;
  // La forma antigua de ocupación también cuenta (ya sin lo que este commit libera).
  const dias = ctx.p.leerDespues(rutas.dia(negocioId, d.fecha));
  return !ocupadosDe(dias).some((r) => choca(r, rango));
}

/** Exactamente sus bloques y su marca del día quedan escritos y la nombran. */
function ocupacionEscrita(ctx: Contexto, negocioId: string, id: string, d: Reserva): boolean {
  const fecha = d.fecha as string;
  const uid = d.clienteUid as string;
  return (
    bloquesDe(d.ini as number, d.fin as number).every((min) =>
      esExactamente(ctx.p.leerDespues(rutas.bloque(negocioId, fecha, min)), {
        fecha,
        min,
        reservaId: id,
      }),
    ) &&
    esExactamente(ctx.p.leerDespues(rutas.cupo(negocioId, uid, fecha)), {
      reservaId: id,
      clienteUid: uid,
      fecha,
    })
  );
}

/** La copia del cliente queda con los mismos campos comunes y los datos del negocio. */
function copiaEscrita(ctx: Contexto, negocioId: string, id: string, d: Reserva): boolean {
  const negocio = ctx.p.leerDespues(rutas.negocio(negocioId))!;
  const esperado: Mapa = {};
  for (const c of COMUNES) if (d[c] !== undefined) esperado[c] = d[c];
  Object.assign(esperado, {
    negocioId,
    negocioNombre: texto(negocio.nombre),
    negocioSlug: texto(negocio.slug),
    direccion: texto(negocio.direccion),
    comuna: texto(negocio.comuna),
  });
  return esExactamente(ctx.p.leerDespues(rutas.copia(d.clienteUid as string, id)), esperado);
}

function reservaNuevaValida(ctx: Contexto, negocioId: string, id: string, d: Reserva): boolean {
  const uid = ctx.uid;
  if (uid === null || d.clienteUid !== uid) return false;
  if (!soloClaves(d, [...COMUNES, ...DEL_CLIENTE], [...COMUNES_REQUERIDOS, ...DEL_CLIENTE]))
    return false;
  if (d.estado !== 'confirmada' || d.v !== VERSION_ACTUAL || !esHoraDelCommit(ctx, d.creado))
    return false;
  if (!esTexto(d.clienteNombre) || !esTexto(d.clienteEmail)) return false;
  if (d.clienteTelefono !== undefined && !esTexto(d.clienteTelefono)) return false;
  // El correo es el de la cuenta cuando el token lo trae.
  const email = ctx.p.identidad?.token.email;
  if (esTexto(email) && d.clienteEmail !== email) return false;
  if (d.reagendadaDe !== undefined && !seMueveAhora(ctx, negocioId, d.reagendadaDe, id))
    return false;
  return (
    calzaConServicio(ctx, negocioId, d) &&
    calzaConHorario(ctx, negocioId, d) &&
    ocupacionEscrita(ctx, negocioId, id, d) &&
    copiaEscrita(ctx, negocioId, id, d)
  );
}

// ------------------------------------------------------ cambios de estado

/** Tras el commit ya no queda nada que la reserva ocupe: bloques, marca o entrada antigua. */
function liberada(ctx: Contexto, negocioId: string, id: string, r: Reserva): boolean {
  if (!esFechaId(r.fecha) || !esNumero(r.ini) || !esNumero(r.fin)) return false;
  const fecha = r.fecha;
  const cliente = esTexto(r.clienteUid) ? r.clienteUid : null;
  const despues = (ruta: string) => ctx.p.leerDespues(ruta);
  // Solo una reserva confirmada bloquea con su marca; la de una atendida o
  // inasistida puede seguir (o nombrar ya otra reserva del cliente).
  if (usaCupo(r) && tieneCuenta(cliente) && r.estado === 'confirmada') {
    if (despues(rutas.cupo(negocioId, cliente, fecha))?.reservaId === id) return false;
  }
  if (usaBloques(r)) {
    return bloquesDe(r.ini, r.fin).every(
      (min) => despues(rutas.bloque(negocioId, fecha, min))?.reservaId !== id,
    );
  }
  const ocupado = despues(rutas.dia(negocioId, fecha))?.ocupado;
  return !(esMapaValor(ocupado) && id in ocupado);
}

/** Solo cambiaron esos campos, con esos valores, y las marcas son de este commit (o no cambian). */
function cambioEs(
  ctx: Contexto,
  a: Reserva,
  d: Reserva,
  valores: Readonly<Record<string, unknown>>,
  marcas: readonly string[],
  otros: readonly string[] = [],
): boolean {
  const permitidos = [...Object.keys(valores), ...marcas, ...otros];
  return (
    cambiados(a, d).every((c) => permitidos.includes(c)) &&
    Object.entries(valores).every(([c, v]) => d[c] === v) &&
    marcas.every((c) => esHoraIgualODelCommit(ctx, a[c], d[c]))
  );
}

function cambioPermitido(ctx: Contexto, negocioId: string, id: string, a: Reserva, d: Reserva) {
  const uid = ctx.uid;
  if (uid === null) return false;
  // El cliente, más de 2 horas antes del inicio según el reloj del servidor.
  if (a.clienteUid === uid && clientePuedeCambiar(conMillis(a), ctx.ahoraMs)) {
    const cancela = { estado: 'cancelada', canceladoPor: 'cliente' };
    if (cambioEs(ctx, a, d, cancela, ['cancelado'])) return liberada(ctx, negocioId, id, a);
    const mueve = { estado: 'reagendada', canceladoPor: 'cliente' };
    if (cambioEs(ctx, a, d, mueve, ['cancelado'], ['reagendadaA'])) {
      const nueva = naceAhora(ctx, negocioId, d.reagendadaA);
      return nueva?.reagendadaDe === id && liberada(ctx, negocioId, id, a);
    }
  }
  if (esDueno(ctx, negocioId)) {
    const cancela = { estado: 'cancelada', canceladoPor: 'negocio' };
    if (cambioEs(ctx, a, d, cancela, ['cancelado'])) return liberada(ctx, negocioId, id, a);
    return (
      (d.estado === 'atendida' || d.estado === 'no_asistio') &&
      cambioEs(ctx, a, d, { estado: d.estado }, ['marcado'])
    );
  }
  return false;
}

/** La copia del cliente (si tiene cuenta) cambia igual en el mismo commit. */
function copiaCambiaIgual(ctx: Contexto, id: string, a: Reserva, d: Reserva): boolean {
  const cliente = esTexto(a.clienteUid) ? a.clienteUid : null;
  if (!tieneCuenta(cliente)) return true;
  const copia = ctx.p.leerDespues(rutas.copia(cliente, id));
  return copia !== null && cambiados(a, d).every((c) => igualesOpcionales(copia[c], d[c]));
}

/** clientePuedeCambiar lee marcas con toMillis, como las del cliente de la base. */
function conMillis(r: Reserva): Record<string, unknown> {
  const inicio = r.inicio;
  return {
    estado: r.estado,
    inicio: esMarca(inicio) ? { toMillis: () => msDe(inicio) } : null,
  };
}

// ------------------------------------------------------ reglas por colección

/** Consultas del dueño: la agenda de un día, un rango de días y las reservas nuevas. */
const FORMAS_RESERVAS_NEGOCIO: Forma[] = [
  { filtros: { fecha: ['==', '>=', '<='] }, exige: ['fecha'] },
  { filtros: { creado: ['>'] }, exige: ['creado'], orden: ['creado'], limite: 30 },
];

/** Consultas del cliente: próximas y anteriores, por inicio. */
const FORMAS_RESERVAS_CLIENTE: Forma[] = [
  { filtros: { inicio: ['>=', '<'] }, exige: ['inicio'], orden: ['inicio'], limite: 50 },
];

export function reglaReservaNegocio(ctx: Contexto, negocioId: string, id: string | null) {
  const { p, uid } = ctx;
  switch (p.operacion) {
    case 'list':
      return esDueno(ctx, negocioId) && cumpleAlgunaForma(p.consulta, FORMAS_RESERVAS_NEGOCIO);
    case 'get':
      // El cliente lee la suya dentro de sus transacciones; una ausente no revela nada.
      return (
        esDueno(ctx, negocioId) ||
        (uid !== null && (p.antes === null || p.antes.clienteUid === uid))
      );
    case 'create':
      return reservaNuevaValida(ctx, negocioId, id!, p.despues!);
    case 'update':
      return (
        cambioPermitido(ctx, negocioId, id!, p.antes!, p.despues!) &&
        copiaCambiaIgual(ctx, id!, p.antes!, p.despues!)
      );
    case 'delete':
      return false;
  }
}

export function reglaReservaCliente(ctx: Contexto, clienteUid: string, id: string | null) {
  const { p, uid } = ctx;
  switch (p.operacion) {
    case 'list':
      return uid === clienteUid && cumpleAlgunaForma(p.consulta, FORMAS_RESERVAS_CLIENTE);
    case 'get':
      return uid === clienteUid;
    case 'create': {
      // La copia del negocio nace en el mismo commit; su regla revisa que calcen.
      const negocioId = p.despues!.negocioId;
      if (uid !== clienteUid || !esId(negocioId)) return false;
      return naceAhora(ctx, negocioId, id)?.clienteUid === clienteUid;
    }
    case 'update': {
      const a = p.antes!;
      const d = p.despues!;
      const negocioId = a.negocioId;
      if (!esId(negocioId) || d.negocioId !== negocioId) return false;
      if (uid !== clienteUid && !esDueno(ctx, negocioId)) return false;
      const ruta = rutas.reserva(negocioId, id!);
      const antesNegocio = p.leer(ruta);
      const despuesNegocio = p.leerDespues(ruta);
      if (!antesNegocio || !despuesNegocio || despuesNegocio.clienteUid !== clienteUid)
        return false;
      // Cambia solo lo que cambia la copia del negocio en este mismo commit, y a lo mismo.
      const cambios = cambiados(a, d);
      return (
        cambiados(antesNegocio, despuesNegocio).length > 0 &&
        cambios.every((c) => CAMBIOS.includes(c) && igualesOpcionales(d[c], despuesNegocio[c]))
      );
    }
    case 'delete':
      return false;
  }
}

export function reglaBloque(ctx: Contexto, negocioId: string, id: string | null): boolean {
  const { p } = ctx;
  switch (p.operacion) {
    case 'get':
    case 'list':
      return true;
    case 'create':
    case 'update': {
      const d = p.despues!;
      if (!soloClaves(d, ['fecha', 'min', 'reservaId']) || !esFechaId(d.fecha)) return false;
      if (!esEntero(d.min) || id !== `${d.fecha}_${d.min}`) return false;
      // Nombra a una reserva que nace en este commit y lo cubre...
      const reserva = naceAhora(ctx, negocioId, d.reservaId);
      if (!reserva || reserva.fecha !== d.fecha) return false;
      if (!esNumero(reserva.ini) || !esNumero(reserva.fin)) return false;
      if (!bloquesDe(reserva.ini, reserva.fin).includes(d.min)) return false;
      // ...y si el bloque ya existía, es de la reserva que se mueve a la nueva.
      return p.antes === null || seMueveAhora(ctx, negocioId, p.antes.reservaId, d.reservaId);
    }
    case 'delete':
      return liberacionPermitida(ctx, negocioId, p.antes!.reservaId);
  }
}

/** Lo ocupado se suelta con el commit que libera su reserva, o por el dueño si ya no ocupa. */
function liberacionPermitida(ctx: Contexto, negocioId: string, reservaId: unknown): boolean {
  if (seLiberaAhora(ctx, negocioId, reservaId)) return true;
  if (!esDueno(ctx, negocioId)) return false;
  const reserva = esId(reservaId) ? ctx.p.leerDespues(rutas.reserva(negocioId, reservaId)) : null;
  return reserva === null || libera(reserva);
}

export function reglaCupo(ctx: Contexto, negocioId: string, id: string | null): boolean {
  const { p, uid } = ctx;
  switch (p.operacion) {
    case 'get': {
      // El cliente lee su propia marca (uid_fecha) al reservar.
      const propia =
        uid !== null &&
        id !== null &&
        id.startsWith(`${uid}_`) &&
        esFechaId(id.slice(uid.length + 1));
      return propia || esDueno(ctx, negocioId);
    }
    case 'create':
    case 'update': {
      const d = p.despues!;
      if (uid === null || !soloClaves(d, ['reservaId', 'clienteUid', 'fecha'])) return false;
      if (d.clienteUid !== uid || !esFechaId(d.fecha) || id !== `${uid}_${d.fecha}`) return false;
      const reserva = naceAhora(ctx, negocioId, d.reservaId);
      if (reserva?.clienteUid !== uid || reserva.fecha !== d.fecha) return false;
      // Una sola reserva confirmada por cliente, negocio y día.
      const anterior = p.antes?.reservaId;
      return (
        !esId(anterior) ||
        p.leerDespues(rutas.reserva(negocioId, anterior))?.estado !== 'confirmada'
      );
    }
    case 'delete': {
      const reservaId = p.antes!.reservaId;
      if (seLiberaAhora(ctx, negocioId, reservaId)) return true;
      const reserva = esId(reservaId) ? p.leerDespues(rutas.reserva(negocioId, reservaId)) : null;
      return esDueno(ctx, negocioId) && reserva?.estado !== 'confirmada';
    }
    default:
      return false;
  }
}

export function reglaDia(ctx: Contexto, negocioId: string): boolean {
  const { p } = ctx;
  if (p.operacion === 'get' || p.operacion === 'list') return true;
  if (p.operacion !== 'update') return false;
  // La app nunca agrega entradas: solo quita la de la reserva que libera y la anota en `ultimo`.
  const a = p.antes!;
  const d = p.despues!;
  const reservaId = d.ultimo;
  if (!esId(reservaId) || cambiados(a, d).some((c) => c !== 'ocupado' && c !== 'ultimo'))
    return false;
  const antes = esMapaValor(a.ocupado) ? a.ocupado : {};
  const despues = esMapaValor(d.ocupado) ? d.ocupado : {};
  const quitadas = cambiados(antes, despues);
  if (quitadas.some((k) => k !== reservaId || k in despues)) return false;
  return liberacionPermitida(ctx, negocioId, reservaId);
}
