// Vocabulario de fechas compartido por toda la app.
//
// Un día calendario es un DateTime de Luxon a las 00:00 en UTC: UTC no tiene
// cambios de hora, así que la aritmética de días nunca depende de la zona del
// equipo. Solo se leen sus campos año, mes y día. Las lecturas de reloj de
// pared (HoraLocal.ahora) usan la misma forma "sin zona", con hora y minuto.
import { DateTime } from 'luxon';

/** Día calendario (año, mes, día a las 00:00, sin zona). */
export type Dia = DateTime;

const DIAS_SEMANA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** El día calendario de año, mes (1 a 12) y día del mes. */
export function dia(anio: number, mes: number, diaDelMes: number): Dia {
  return DateTime.utc(anio, mes, diaDelMes);
}

/** El día calendario de una lectura de reloj cualquiera (sus campos tal como están). */
export function diaDe(fecha: DateTime): Dia {
  return DateTime.utc(fecha.year, fecha.month, fecha.day);
}

/** Fecha actual del teléfono, en su propia zona. */
export function hoyDelTelefono(ahoraMs: number = Date.now()): Dia {
  return diaDe(DateTime.fromMillis(ahoraMs));
}

/** Dos dígitos: agrega "0" delante mientras tenga menos de dos caracteres. */
export function dos(n: number): string {
  return String(n).padStart(2, '0');
}

export function fechaId(d: Dia): string {
  return `${d.year}-${dos(d.month)}-${dos(d.day)}`;
}

// El servidor lee los mismos pocos ids de día en cada commit; un Dia no cambia, se comparte.
const TOPE_IDS = 2000;
const porId = new Map<string, Dia>();

/** Solo recibe ids escritos por la app; un id mal formado es un error de programación. */
export function fechaDesdeId(id: string): Dia {
  let d = porId.get(id);
  if (d === undefined) {
    d = leerFechaId(id);
    if (porId.size >= TOPE_IDS) porId.clear();
    porId.set(id, d);
  }
  return d;
}

function leerFechaId(id: string): Dia {
  const partes = id.split('-');
  const numeros = partes.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  const [a, m, d] = numeros;
  const resultado =
    numeros.length === 3 && a !== undefined && m !== undefined && d !== undefined
      ? DateTime.utc(a, m, d)
      : null;
  if (!resultado || !resultado.isValid) throw new RangeError(`fechaDesdeId: id inválido "${id}"`);
  return resultado;
}

export function sumarDias(d: Dia, n: number): Dia {
  return diaDe(d).plus({ days: n });
}

/** b menos a en días enteros, contando solo los campos del calendario. */
export function diasEntre(a: Dia, b: Dia): number {
  // Sin diff de Luxon (lento): los dos son medianoches en UTC, la resta da días enteros.
  return Math.round((msDelDia(b) - msDelDia(a)) / 86_400_000);
}

function msDelDia(d: Dia): number {
  const t = new Date(0);
  // setUTCFullYear no toma los años 0 a 99 como 1900 a 1999, como Date.UTC.
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return t.getTime();
}

const ENTERO = /^[+-]?\d+$/;

/** Minutos del día de un texto HH:MM; sin revisar rangos. Cualquier otra cosa da null. */
export function minutosDe(texto: string | null | undefined): number | null {
  if (typeof texto !== 'string') return null;
  const partes = texto.split(':');
  if (partes.length !== 2) return null;
  const [h, m] = partes as [string, string];
  if (!ENTERO.test(h) || !ENTERO.test(m)) return null;
  return Number(h) * 60 + Number(m);
}

/** Como minutosDe, pero un cierre a las "00:00" es el fin del día (1440). */
export function minutosCierre(texto: string | null | undefined): number | null {
  const m = minutosDe(texto);
  return m === 0 ? 1440 : m;
}

export function hhmm(minutos: number): string {
  const horas = Math.trunc(minutos / 60);
  const resto = ((minutos % 60) + 60) % 60;
  return `${dos(horas)}:${dos(resto)}`;
}

/** Número de día de la semana, lunes = 1 … domingo = 7. */
export function diaSemana(d: Dia): number {
  return d.weekday;
}

export function nombreDiaSemana(numero: number): string {
  return DIAS_SEMANA[numero - 1] ?? '';
}

export function nombreMes(mes: number): string {
  return MESES[mes - 1] ?? '';
}

/** "martes 7 de mayo" */
export function fechaLarga(d: Dia): string {
  return `${nombreDiaSemana(d.weekday)} ${d.day} de ${nombreMes(d.month)}`;
}

/** "Martes 7 de mayo" */
export function fechaLargaMayuscula(d: Dia): string {
  const texto = fechaLarga(d);
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** "Hoy", "Mañana" o la fecha larga, respecto de la fecha actual del teléfono. */
export function fechaAmigable(d: Dia, hoy: Dia = hoyDelTelefono()): string {
  const diferencia = diasEntre(hoy, d);
  if (diferencia === 0) return 'Hoy';
  if (diferencia === 1) return 'Mañana';
  return fechaLargaMayuscula(d);
}
