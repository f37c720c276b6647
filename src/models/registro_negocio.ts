// Registro de un negocio mientras se inscribe: lo que se elige en cada paso
// vive aquí hasta que se crea el negocio. El panel también lo usa para editar
// el horario semanal de un negocio que ya existe.

import type { Rubro } from '../data/rubros.ts';

/** Un servicio mientras se edita. Solo los activos se crean con el negocio. */
export interface ServicioEditable {
  nombre: string;
  minutos: number;
  precio: number;
  activo: boolean;
}

/** Hora del día. Como hora de cierre, 00:00 es la medianoche al final del día. */
export interface HoraDia {
  hora: number;
  minuto: number;
}

/** El horario semanal tal como se guarda en el campo "horario" del negocio. */
export type HorarioGuardado = {
  dias: number[];
  desde: string;
  hasta: string;
  /** Presente siempre: null cuando no hay colación. */
  colacion: { desde: string; hasta: string } | null;
};

const PARTE_ENTERA = /^\d+$/;

function leerParte(parte: string, respaldo: number): number {
  const t = parte.trim();
  return PARTE_ENTERA.test(t) ? Number(t) : respaldo;
}

/**
 * Lee una hora "HH:MM". Si el texto no tiene exactamente dos partes separadas
 * por ":" da el respaldo entero; si solo una parte no se lee como número
 * entero, esa parte toma la del respaldo.
 */
export function leerHora(texto: unknown, respaldo: HoraDia): HoraDia {
  if (typeof texto !== 'string') return { ...respaldo };
  const partes = texto.split(':');
  if (partes.length !== 2) return { ...respaldo };
  const [hora = '', minuto = ''] = partes;
  return { hora: leerParte(hora, respaldo.hora), minuto: leerParte(minuto, respaldo.minuto) };
}

/** La hora como texto de reloj con dos dígitos cada parte (9:05 da "09:05"). */
export function hhmm(h: HoraDia): string {
  return `${String(h.hora).padStart(2, '0')}:${String(h.minuto).padStart(2, '0')}`;
}

/**
 * Minutos desde medianoche de una hora de cierre. 00:00 cuenta como 1440 para
 * que un horario o un rango pueda terminar a medianoche y nunca en el minuto 0.
 */
export function minutosCierre(h: HoraDia): number {
  const minutos = h.hora * 60 + h.minuto;
  return minutos === 0 ? 1440 : minutos;
}

function esMapa(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function leerDias(valor: unknown): Set<number> {
  const dias = new Set<number>();
  if (!Array.isArray(valor)) return dias;
  for (const d of valor) {
    if (typeof d === 'number' && Number.isFinite(d)) dias.add(Math.trunc(d));
  }
  return dias;
}

export class RegistroNegocio {
  readonly rubro: Rubro;
  servicios: ServicioEditable[];
  /** Días de la semana que abre: 1 = lunes … 7 = domingo. */
  dias: Set<number>;
  desde: HoraDia;
  hasta: HoraDia;
  conColacion: boolean;
  // La colación parte siempre en 13:00–14:00, sea cual sea el rubro.
  colacionDesde: HoraDia = { hora: 13, minuto: 0 };
  colacionHasta: HoraDia = { hora: 14, minuto: 0 };
  /** Qué tipo de negocio es, en palabras del dueño; solo para el rubro "otro". */
  rubroOtro = '';
  nombre = '';
  slug = '';
  comuna = '';
  direccion = '';
  /** Teléfono de WhatsApp tal como se escribió. */
  telefono = '';

  /** Parte de los valores sugeridos del rubro; cada servicio sugerido queda activo. */
  constructor(rubro: Rubro) {
    this.rubro = rubro;
    this.servicios = rubro.servicios.map((s) => ({
      nombre: s.nombre,
      minutos: s.minutos,
      precio: s.precio,
      activo: true,
    }));
    this.dias = new Set(rubro.dias);
    this.desde = leerHora(rubro.desde, { hora: 9, minuto: 0 });
    this.hasta = leerHora(rubro.hasta, { hora: 18, minuto: 0 });
    this.conColacion = rubro.conColacion;
  }

  /** El horario semanal en su forma guardada, con los días en orden ascendente. */
  horarioMap(): HorarioGuardado {
    return {
      dias: [...this.dias].sort((a, b) => a - b),
      desde: hhmm(this.desde),
      hasta: hhmm(this.hasta),
      colacion: this.conColacion
        ? { desde: hhmm(this.colacionDesde), hasta: hhmm(this.colacionHasta) }
        : null,
    };
  }

  /**
   * Sobrescribe el horario con uno guardado. Sin mapa no cambia nada. Una hora
   * ausente o ilegible conserva la actual; sin colación, las horas de colación
   * se conservan para que al activarla se ofrezca el rango de antes.
   */
  cargarHorario(horario: unknown): void {
    if (!esMapa(horario)) return;
    this.dias = leerDias(horario.dias);
    this.desde = leerHora(horario.desde, this.desde);
    this.hasta = leerHora(horario.hasta, this.hasta);
    const colacion = horario.colacion;
    if (esMapa(colacion)) {
      this.conColacion = true;
      this.colacionDesde = leerHora(colacion.desde, this.colacionDesde);
      this.colacionHasta = leerHora(colacion.hasta, this.colacionHasta);
    } else {
      this.conColacion = false;
    }
  }
}

/** Los campos del horario semanal que edita la pantalla de horario. */
export type HorarioEditable = Pick<
  RegistroNegocio,
  'dias' | 'desde' | 'hasta' | 'conColacion' | 'colacionDesde' | 'colacionHasta'
>;

const minutos = (h: HoraDia) => h.hora * 60 + h.minuto;

/**
 * El mensaje de la primera regla que el horario no cumple, o null si está
 * bien. La colación se compara en minutos simples (00:00 es 0), así una
 * colación que termina a medianoche no pasa; sí puede tocar la apertura o el cierre.
 */
export function mensajeHorario(h: HorarioEditable): string | null {
  if (h.dias.size === 0) return 'Elige al menos un día';
  const apertura = minutos(h.desde);
  const cierre = minutosCierre(h.hasta);
  if (apertura >= cierre) return 'La hora de cierre debe ser después de la de apertura';
  if (!h.conColacion) return null;
  const inicio = minutos(h.colacionDesde);
  const fin = minutos(h.colacionHasta);
  if (inicio >= fin) return 'La colación debe terminar después de empezar';
  if (inicio < apertura || fin > cierre) return 'La colación debe estar dentro del horario';
  return null;
}
