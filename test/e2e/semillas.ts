// Datos que preparan las pruebas del panel sobre la demo: un reloj fijo para
// los teléfonos, el negocio abierto todos los días y reservas sembradas con
// todas sus piezas (las dos copias, sus bloques y la marca del día).
import { uidDerivado } from '../../servidor/cuentas/index.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';
import type { Servidor } from '../../servidor/servidor.ts';
import { bloquesDe } from '../../src/utils/agenda.ts';
import { fechaId, sumarDias, type Dia } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';

HoraLocal.iniciar();

export const ZONA = 'America/Santiago';
export const NEGOCIO = 'demoBarberiaElNandu';
export const VALENTINA = uidDerivado('d', 'valentina@demo.pindara.cl');

/**
 * El "hoy" de los teléfonos: mañana en Santiago, a las 10:00. Así hay horas
 * libres hoy a cualquier hora en que corra la prueba, y el servidor (con su
 * reloj real) sigue aceptando esas reservas como futuras.
 */
export const HOY: Dia = sumarDias(HoraLocal.hoy(ZONA), 1);
export const AHORA = HoraLocal.instante(HOY, 600, ZONA);

export function marca(ms: number) {
  const s = Math.floor(ms / 1000);
  return { $ts: [s, Math.round((ms - s * 1000) * 1e6)] };
}

export function leer(servidor: Servidor, ruta: string): Record<string, unknown> | null {
  const d = servidor.motor.leerSinReglas(rutaDocumento(ruta));
  return 'json' in d ? (JSON.parse(d.json) as Record<string, unknown>) : null;
}

/** Cambia unos campos de un documento que ya existe, sin pasar por las reglas. */
export async function cambiar(
  servidor: Servidor,
  ruta: string,
  campos: Record<string, unknown>,
): Promise<void> {
  await servidor.sembrar({ [ruta]: { ...leer(servidor, ruta), ...campos } });
}

/** La barbería de la demo abre todos los días, de 09:00 a 19:00 con colación. */
export function abrirTodosLosDias(servidor: Servidor): Promise<void> {
  return cambiar(servidor, `businesses/${NEGOCIO}`, {
    horario: {
      dias: [1, 2, 3, 4, 5, 6, 7],
      desde: '09:00',
      hasta: '19:00',
      colacion: { desde: '13:00', hasta: '14:00' },
    },
  });
}

export interface Sembrada {
  id: string;
  cliente: { uid: string; nombre: string; email: string };
  dia: Dia;
  ini: number;
  minutos?: number;
  estado?: string;
  /** Los bloques siguen puestos aunque la reserva esté cancelada (hora trabada). */
  conBloques?: boolean;
  negocio?: string;
}

/** Una reserva con las dos copias, y sus bloques y su marca si ocupa la hora. */
export async function sembrarReserva(servidor: Servidor, r: Sembrada): Promise<void> {
  const negocio = r.negocio ?? NEGOCIO;
  const minutos = r.minutos ?? 30;
  const estado = r.estado ?? 'confirmada';
  const fecha = fechaId(r.dia);
  const comunes = {
    servicioId: `${negocio}S1`,
    servicioNombre: 'Corte de pelo',
    minutos,
    precio: 10000,
    fecha,
    ini: r.ini,
    fin: r.ini + minutos,
    inicio: marca(HoraLocal.instante(r.dia, r.ini, ZONA).getTime()),
    estado,
    creado: marca(Date.now()),
    v: 3,
    ...(estado === 'cancelada' ? { canceladoPor: 'cliente', cancelado: marca(Date.now()) } : {}),
  };
  const docs: Record<string, Record<string, unknown>> = {
    [`businesses/${negocio}/reservas/${r.id}`]: {
      ...comunes,
      clienteUid: r.cliente.uid,
      clienteNombre: r.cliente.nombre,
      clienteEmail: r.cliente.email,
    },
    [`users/${r.cliente.uid}/reservas/${r.id}`]: {
      ...comunes,
      negocioId: negocio,
      negocioNombre: 'Barbería El Ñandú',
      negocioSlug: 'barberia-el-nandu',
      direccion: 'Av. Irarrázaval 3450',
      comuna: 'Ñuñoa',
    },
  };
  if (estado === 'confirmada' || r.conBloques) {
    for (const m of bloquesDe(r.ini, r.ini + minutos)) {
      docs[`businesses/${negocio}/bloques/${fecha}_${m}`] = { fecha, min: m, reservaId: r.id };
    }
  }
  if (estado === 'confirmada') {
    docs[`businesses/${negocio}/cupos/${r.cliente.uid}_${fecha}`] = {
      reservaId: r.id,
      clienteUid: r.cliente.uid,
      fecha,
    };
  }
  await servidor.sembrar(docs);
}
