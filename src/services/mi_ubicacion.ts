// La posición del celular, pedida una vez con explicación previa y guardada en
// memoria mientras dure la app. Nunca se escribe ni se envía a ningún lado.

import { createElement as h } from 'react';
import { abrirDialogo } from '../plataforma/ui/dialogos.tsx';
import { ubicacion } from '../plataforma/ubicacion/index.ts';
import type { Punto } from '../utils/distancia.ts';

export type EstadoUbicacion = 'ok' | 'servicioApagado' | 'denegada' | 'denegadaSiempre' | 'error';

/** Más que esto (metros) es una posición aproximada. */
const PRECISION_APROXIMADA_M = 800;
const PLAZO_MS = 15_000;

let punto: Punto | null = null;
let aproximada = false;

export const TITULO_EXPLICACION = 'Locales cerca de ti';
export const LINEAS_EXPLICACION: readonly string[] = [
  'Para ordenar los locales por distancia necesitamos tu ubicación.',
  '',
  '• Solo se usa en este momento, en tu celular.',
  '• No se guarda ni se comparte con los locales.',
  '• Puedes elegir "ubicación aproximada".',
];

/** El diálogo de explicación: true solo con "Continuar". Baja aparte, cuando se pide. */
async function mostrarExplicacion(): Promise<boolean> {
  // Sin poder bajarlo, como "Ahora no": se sigue por la comuna.
  const modulo = await import('../widgets/dialogo_explicacion_ubicacion.ts').catch(() => null);
  if (!modulo) return false;
  const { DialogoExplicacion } = modulo;
  const r = await abrirDialogo<boolean>((responder) => h(DialogoExplicacion, { responder }));
  return r === true;
}

export const MiUbicacion = {
  get punto(): Punto | null {
    return punto;
  },
  get aproximada(): boolean {
    return aproximada;
  },

  /**
   * true si se puede seguir a ubicar: sin preguntar cuando ya hay permiso; si
   * no, según la explicación. No pide el permiso.
   */
  async explicar(sigueVisible: () => boolean): Promise<boolean> {
    const permiso = await ubicacion()
      .revisarPermiso()
      .catch(() => 'desconocido' as const);
    if (permiso === 'concedido') return true;
    if (!sigueVisible()) return false;
    return mostrarExplicacion();
  },

  /** Nunca falla: cada problema es un EstadoUbicacion. */
  async obtener(): Promise<EstadoUbicacion> {
    const u = ubicacion();
    try {
      if (!(await u.servicioActivo())) return 'servicioApagado';
      let permiso = await u.revisarPermiso();
      if (permiso === 'denegado') permiso = await u.pedirPermiso();
      if (permiso === 'denegadoSiempre') return 'denegadaSiempre';
      if (permiso !== 'concedido') return 'denegada';
      const pos = await u.posicionActual({ plazoMs: PLAZO_MS }).catch(() => u.ultimaConocida());
      if (!pos) return 'error';
      punto = { lat: pos.lat, lng: pos.lng };
      aproximada = pos.precision > PRECISION_APROXIMADA_M;
      return 'ok';
    } catch {
      return 'error';
    }
  },

  abrirAjustes: () => ubicacion().abrirAjustes(),
  abrirAjustesUbicacion: () => ubicacion().abrirAjustesUbicacion(),

  /** Olvida la posición (pruebas). */
  olvidar(): void {
    punto = null;
    aproximada = false;
  },
};
