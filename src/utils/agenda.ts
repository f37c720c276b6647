// Reglas puras del motor de reservas: qué días abre un negocio, entre qué
// minutos, qué rangos están bloqueados y qué horas de inicio quedan libres.
// Las usan la app (a través de ReservaService) y las reglas de acceso del
// servidor, para que ambas partes nunca discrepen sobre qué se puede reservar.
import type { DateTime } from 'luxon';
import { diaDe, diasEntre, minutosCierre, minutosDe, type Dia } from './fechas.ts';

export type Datos = Readonly<Record<string, unknown>>;

/** Rango de minutos del día, semiabierto: cubre desde `ini` hasta antes de `fin`. */
export interface Rango {
  readonly ini: number;
  readonly fin: number;
}

export interface HorarioDelDia {
  readonly apertura: number;
  readonly cierre: number;
}

/** Campos comunes de una reserva, iguales en la copia del negocio y en la del cliente. */
export const CAMPOS_COMUNES_RESERVA = [
  'servicioId',
  'servicioNombre',
  'minutos',
  'precio',
  'fecha',
  'ini',
  'fin',
  'inicio',
  'estado',
  'creado',
  'v',
  'clienteTelefono',
  'reagendadaDe',
] as const;

/** Todas las reservas viven en una grilla de bloques de 15 minutos. */
export const MINUTOS_BLOQUE = 15;

/** Días que se ofrecen para reservar: hoy y los 20 siguientes del calendario del negocio. */
export const DIAS_RESERVABLES = 21;

/** Plazo mínimo, en milisegundos, para que el cliente cambie o cancele. */
export const PLAZO_CAMBIO_MS = 2 * 60 * 60 * 1000;

function esMapa(valor: unknown): valor is Datos {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function esNumero(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

function texto(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

/** La zona IANA guardada del negocio, o null (entonces rige America/Santiago). */
export function zonaDe(negocio: Datos | null | undefined): string | null {
  return texto(negocio?.zonaHoraria);
}

/** Un paso que no es múltiplo de 15 (o falta) vale 15. */
export function pasoValido(paso: unknown): number {
  if (!esNumero(paso)) return MINUTOS_BLOQUE;
  const p = Math.trunc(paso);
  return p >= MINUTOS_BLOQUE && p % MINUTOS_BLOQUE === 0 ? p : MINUTOS_BLOQUE;
}

export function pasoDe(negocio: Datos | null | undefined): number {
  return pasoValido(negocio?.paso);
}

/** Un día especial con horario propio (su `desde` está y no es null). */
function tieneHorarioEspecial(excepcion: Datos | null | undefined): boolean {
  return texto(excepcion?.desde) !== null;
}

export function abre(
  horario: Datos | null | undefined,
  dia: Dia,
  excepcion: Datos | null | undefined,
): boolean {
  if (excepcion?.cerrado === true) return false;
  if (tieneHorarioEspecial(excepcion)) return true;
  const dias = horario?.dias;
  if (!Array.isArray(dias)) return false;
  return dias.some((d) => esNumero(d) && Math.trunc(d) === dia.weekday);
}

export function horarioDelDia(
  horario: Datos | null | undefined,
  dia: Dia,
  excepcion: Datos | null | undefined,
): HorarioDelDia | null {
  if (!abre(horario, dia, excepcion)) return null;
  const fuente = tieneHorarioEspecial(excepcion) ? excepcion : horario;
  const apertura = minutosDe(texto(fuente?.desde));
  const cierre = minutosCierre(texto(fuente?.hasta));
  if (apertura === null || cierre === null) return null;
  return { apertura, cierre };
}

/** Rangos bloqueados del día especial, en el orden guardado; se saltan las entradas malas. */
export function bloqueosDe(excepcion: Datos | null | undefined): Rango[] {
  const lista = excepcion?.bloqueos;
  if (!Array.isArray(lista)) return [];
  const rangos: Rango[] = [];
  for (const entrada of lista) {
    if (esMapa(entrada) && esNumero(entrada.ini) && esNumero(entrada.fin)) {
      rangos.push({ ini: Math.trunc(entrada.ini), fin: Math.trunc(entrada.fin) });
    }
  }
  return rangos;
}

/**
 * La colación del horario semanal, o null. Solo corre en los días con el
 * horario semanal: un día con horario especial no tiene colación.
 */
export function colacionDe(
  horario: Datos | null | undefined,
  excepcion: Datos | null | undefined,
): Rango | null {
  if (tieneHorarioEspecial(excepcion)) return null;
  const colacion = horario?.colacion;
  if (!esMapa(colacion)) return null;
  const ini = minutosDe(texto(colacion.desde));
  const fin = minutosDe(texto(colacion.hasta));
  return ini === null || fin === null ? null : { ini, fin };
}

/** Dos rangos chocan cuando se traslapan; si solo se tocan, no. */
export function choca(a: Rango, b: Rango): boolean {
  return a.ini < b.fin && b.ini < a.fin;
}

/**
 * Si el rango cabe en el día: dentro del horario de apertura y fuera de la
 * colación y de los rangos bloqueados. Lo usan las horas libres y las reglas
 * de acceso, así ambas aceptan exactamente los mismos rangos.
 */
export function cabeEnElDia(
  horario: Datos | null | undefined,
  dia: Dia,
  excepcion: Datos | null | undefined,
  rango: Rango,
): boolean {
  const apertura = horarioDelDia(horario, dia, excepcion);
  if (!apertura || rango.ini < apertura.apertura || rango.fin > apertura.cierre) return false;
  const colacion = colacionDe(horario, excepcion);
  if (colacion && choca(rango, colacion)) return false;
  return !bloqueosDe(excepcion).some((b) => choca(rango, b));
}

/** Inicios de los bloques de 15 minutos que ocupa un rango. */
export function bloquesDe(ini: number, fin: number): number[] {
  const inicios: number[] = [];
  for (let m = ini; m < fin; m += MINUTOS_BLOQUE) inicios.push(m);
  return inicios;
}

export function bloqueId(fechaId: string, min: number): string {
  return `${fechaId}_${min}`;
}

function version(reserva: Datos | null | undefined): number {
  const v = reserva?.v;
  return esNumero(v) ? Math.trunc(v) : 1;
}

/** Reservas de la versión 2 en adelante guardan su ocupación en documentos `bloques`. */
export function usaBloques(reserva: Datos | null | undefined): boolean {
  return version(reserva) >= 2;
}

/** Reservas de la versión 3 tienen además la marca diaria del cliente en `cupos`. */
export function usaCupo(reserva: Datos | null | undefined): boolean {
  return version(reserva) >= 3;
}

/** Rangos ocupados de la forma antigua: el mapa `ocupado` del documento del día. */
export function ocupadosDe(datosDia: Datos | null | undefined): Rango[] {
  const ocupado = datosDia?.ocupado;
  if (!esMapa(ocupado)) return [];
  const rangos: Rango[] = [];
  for (const entrada of Object.values(ocupado)) {
    if (esMapa(entrada) && esNumero(entrada.ini) && esNumero(entrada.fin)) {
      rangos.push({ ini: Math.trunc(entrada.ini), fin: Math.trunc(entrada.fin) });
    }
  }
  return rangos;
}

/** Un rango de 15 minutos por cada documento de bloque con `min` numérico. */
export function ocupadosDeBloques(datos: readonly (Datos | null | undefined)[]): Rango[] {
  const rangos: Rango[] = [];
  for (const bloque of datos) {
    const min = bloque?.min;
    if (esNumero(min)) rangos.push({ ini: min, fin: min + MINUTOS_BLOQUE });
  }
  return rangos;
}

/**
 * Horas de inicio libres de un servicio en un día, ascendentes.
 * `ahora` es la lectura del reloj de pared del negocio (HoraLocal.ahora).
 * Es una propuesta: la transacción de reserva vuelve a revisar los bloques.
 */
export function horasLibres(
  ahora: DateTime,
  paso: number,
  dia: Dia,
  excepcion: Datos | null | undefined,
  horario: Datos | null | undefined,
  minutos: number,
  ocupados: readonly Rango[],
): number[] {
  const rango = horarioDelDia(horario, dia, excepcion);
  if (!rango) return [];
  const { apertura, cierre } = rango;

  const diferencia = diasEntre(diaDe(ahora), dia);
  if (diferencia < 0) return [];
  const limite = diferencia === 0 ? ahora.hour * 60 + ahora.minute + 30 : -1;

  const salto = pasoValido(paso);
  const libres: number[] = [];
  for (
    let t = Math.ceil(apertura / MINUTOS_BLOQUE) * MINUTOS_BLOQUE;
    t + minutos <= cierre;
    t += salto
  ) {
    const candidato: Rango = { ini: t, fin: t + minutos };
    if (t < limite) continue;
    if (!cabeEnElDia(horario, dia, excepcion, candidato)) continue;
    if (ocupados.some((r) => choca(candidato, r))) continue;
    libres.push(t);
  }
  return libres;
}

/** Cualquier marca de tiempo de la base de datos (tiene toMillis). */
function millisDe(valor: unknown): number | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const toMillis = (valor as { toMillis?: unknown }).toMillis;
  return typeof toMillis === 'function' ? Number(toMillis.call(valor)) : null;
}

/**
 * El cliente puede mover o cancelar una reserva confirmada que empieza en más
 * de dos horas, según el reloj del teléfono.
 */
export function clientePuedeCambiar(
  reserva: Datos | null | undefined,
  ahoraMs: number = Date.now(),
): boolean {
  if (reserva?.estado !== 'confirmada') return false;
  const inicio = millisDe(reserva.inicio);
  if (inicio === null) return false;
  return inicio - ahoraMs > PLAZO_CAMBIO_MS;
}

/** Un cliente con cuenta: uid presente, no vacío y no "eliminado". */
export function tieneCuenta(uid: string | null | undefined): uid is string {
  return typeof uid === 'string' && uid !== '' && uid !== 'eliminado';
}
