// Los avisos push que manda el servidor: título, texto y datos, armados desde
// una reserva guardada. Los datos van siempre como textos; `tipo` "reserva"
// (con `negocioId` y `fecha`) abre el panel de ese negocio en ese día, y
// cualquier otro tipo abre el inicio del cliente.

import { fechaDesdeId, fechaLarga, hhmm } from '../../src/utils/fechas.ts';

export interface MensajePush {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

type Datos = Readonly<Record<string, unknown>>;

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** El día y la hora de una reserva ("martes 7 de mayo", "10:00"), o null si no se pueden leer. */
function cuando(r: Datos): { fecha: string; dia: string; hora: string } | null {
  const fecha = r.fecha;
  const ini = r.ini;
  if (typeof fecha !== 'string' || typeof ini !== 'number' || !Number.isFinite(ini)) return null;
  try {
    return { fecha, dia: fechaLarga(fechaDesdeId(fecha)), hora: hhmm(Math.trunc(ini)) };
  } catch {
    return null;
  }
}

/** Al dueño: una reserva nueva o una que el cliente cambió de hora (la nueva trae `reagendadaDe`). */
export function mensajeAlDueno(negocioId: string, reserva: Datos): MensajePush | null {
  const c = cuando(reserva);
  if (!c) return null;
  const servicio = texto(reserva.servicioNombre);
  const cliente = texto(reserva.clienteNombre);
  const data = { tipo: 'reserva', negocioId, fecha: c.fecha };
  if (typeof reserva.reagendadaDe === 'string') {
    const quien = cliente || 'Un cliente';
    return {
      notification: {
        title: 'Reserva cambiada',
        body: `${quien} cambió su hora al ${c.dia} a las ${c.hora}${servicio ? ` (${servicio})` : ''}.`,
      },
      data,
    };
  }
  const partes = [servicio, `${c.dia} a las ${c.hora}`, cliente].filter(Boolean);
  return { notification: { title: 'Nueva reserva', body: partes.join(' · ') }, data };
}

/**
 * Al cliente, el día anterior (o el mismo día si el recordatorio salió tarde):
 * `manana` dice cuál de los dos, en el calendario del negocio.
 */
export function mensajeRecordatorio(
  negocioId: string,
  negocioNombre: string,
  reserva: Datos,
  manana: boolean,
): MensajePush | null {
  const c = cuando(reserva);
  if (!c) return null;
  const servicio = texto(reserva.servicioNombre) || 'Tu hora';
  const donde = negocioNombre.trim() ? ` en ${negocioNombre.trim()}` : '';
  const dia = manana ? `Mañana, ${c.dia},` : 'Hoy';
  return {
    notification: {
      title: 'Recordatorio de tu hora',
      body: `${dia} a las ${c.hora}: ${servicio}${donde}.`,
    },
    data: { tipo: 'recordatorio', negocioId, fecha: c.fecha },
  };
}

/** Al cliente, cuando el negocio cancela su hora; `copia` es la copia del cliente. */
export function mensajeCancelacion(copia: Datos): MensajePush | null {
  const c = cuando(copia);
  if (!c) return null;
  const negocio = texto(copia.negocioNombre) || 'El local';
  const servicio = texto(copia.servicioNombre);
  return {
    notification: {
      title: 'Tu hora fue cancelada',
      body: `${negocio} canceló tu hora${servicio ? ` de ${servicio}` : ''} del ${c.dia} a las ${c.hora}.`,
    },
    data: { tipo: 'cancelada', negocioId: texto(copia.negocioId), fecha: c.fecha },
  };
}
