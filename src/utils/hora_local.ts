// Reloj local del negocio: qué hora es ahora en el negocio y en qué instante
// empieza un minuto de un día allí. Usa la base IANA del propio Intl a través
// de Luxon, que funciona sin red.
import { DateTime, IANAZone, Settings } from 'luxon';
import { diaDe, sumarDias, type Dia } from './fechas.ts';

export const ZONA_POR_DEFECTO = 'America/Santiago';

let listo = false;

function cargarBase(): boolean {
  // Intl sin datos de zonas (p. ej. ICU reducido) no reconoce America/Santiago.
  return IANAZone.isValidZone(ZONA_POR_DEFECTO) && IANAZone.isValidZone('Asia/Tokyo');
}

/** Carga la base de zonas una vez; si falla, todo sigue con el reloj del teléfono. */
function iniciar(cargar: () => boolean = cargarBase): void {
  if (listo) return;
  try {
    listo = cargar();
  } catch {
    listo = false;
  }
}

/** Solo para pruebas: vuelve al estado inicial (base no cargada). */
function olvidar(): void {
  listo = false;
}

function estaListo(): boolean {
  return listo;
}

function zona(nombre?: string | null): IANAZone | null {
  if (!listo) return null;
  const buscada = IANAZone.create(nombre || ZONA_POR_DEFECTO);
  if (buscada.isValid) return buscada;
  const respaldo = IANAZone.create(ZONA_POR_DEFECTO);
  return respaldo.isValid ? respaldo : null;
}

/**
 * Lectura del reloj de pared ahora en la zona, sin zona adjunta (UTC como
 * soporte) y sin fracciones de segundo. Sin base de zonas: el reloj del teléfono.
 */
function ahora(nombreZona?: string | null, ahoraMs: number = Date.now()): DateTime {
  const z = zona(nombreZona);
  if (!z) {
    const local = DateTime.fromMillis(ahoraMs, { zone: Settings.defaultZone });
    return DateTime.utc(
      local.year,
      local.month,
      local.day,
      local.hour,
      local.minute,
      local.second,
      local.millisecond,
    );
  }
  const t = DateTime.fromMillis(ahoraMs, { zone: z });
  return DateTime.utc(t.year, t.month, t.day, t.hour, t.minute, t.second);
}

// Pasar de un instante a la hora de pared de una zona (y de vuelta) es lo caro
// de Luxon, y el servidor lo repite en cada reserva que revisa: el resultado
// solo depende de la zona y de los datos, así se guarda (con la base cargada).
const TOPE_CACHE = 10_000;
const instantes = new Map<string, number>();
const diaEnCurso = new Map<string, { desde: number; hasta: number; dia: Dia }>();

/** El día calendario de `ahora` en la misma zona. */
function hoy(nombreZona?: string | null, ahoraMs: number = Date.now()): Dia {
  const z = zona(nombreZona);
  if (!z) return diaDe(ahora(nombreZona, ahoraMs));
  const guardado = diaEnCurso.get(z.name);
  if (guardado && guardado.desde <= ahoraMs && ahoraMs < guardado.hasta) return guardado.dia;
  const d = diaDe(ahora(nombreZona, ahoraMs));
  // El día va de su primer instante (las 00:00, o lo que sigue si se saltan) al del siguiente.
  const desde = instante(d, 0, nombreZona).getTime();
  const hasta = instante(d, 1440, nombreZona).getTime();
  if (desde <= ahoraMs && ahoraMs < hasta) diaEnCurso.set(z.name, { desde, hasta, dia: d });
  return d;
}

/**
 * Instante en que empieza el minuto `minutos` del día `d` en la zona. Las horas
 * de 24 o más pasan a los días siguientes (1440 es las 00:00 del día siguiente).
 * Una hora saltada o repetida por el cambio de horario se resuelve como lo hace
 * Luxon: la saltada avanza, la repetida toma la primera ocurrencia.
 */
function instante(d: Dia, minutos: number, nombreZona?: string | null): Date {
  const z = zona(nombreZona);
  if (!z) return calcularInstante(d, minutos, null);
  const clave = `${z.name}|${d.year}-${d.month}-${d.day}|${minutos}`;
  let ms = instantes.get(clave);
  if (ms === undefined) {
    ms = calcularInstante(d, minutos, z).getTime();
    if (instantes.size >= TOPE_CACHE) instantes.clear();
    instantes.set(clave, ms);
  }
  return new Date(ms);
}

function calcularInstante(d: Dia, minutos: number, z: IANAZone | null): Date {
  const horas = Math.trunc(minutos / 60);
  const minuto = ((minutos % 60) + 60) % 60;
  const diasExtra = Math.floor(horas / 24);
  const hora = horas - diasExtra * 24;
  const fecha = sumarDias(d, diasExtra);
  const pared = {
    year: fecha.year,
    month: fecha.month,
    day: fecha.day,
    hour: hora,
    minute: minuto,
  };
  return DateTime.fromObject(pared, { zone: z ?? Settings.defaultZone }).toJSDate();
}

export const HoraLocal = { iniciar, ahora, hoy, instante, estaListo, olvidar, zona } as const;
