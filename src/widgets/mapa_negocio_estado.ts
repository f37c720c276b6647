// Qué muestra la tarjeta del mapa, separado del dibujo para probarlo en Node.

import type { Punto } from '../utils/distancia.ts';

export interface EstadoMapa {
  posicion: Punto | null;
  buscando: boolean;
  noEncontrada: boolean;
}

export type VistaMapa = 'nada' | 'sinDireccion' | 'buscando' | 'mapa' | 'noEncontrada';

/**
 * En este orden: la vista del cliente no ocupa lugar si no hay mapa que
 * mostrar; sin dirección se pide una aunque haya posición guardada.
 */
export function vistaMapa(direccion: string, estado: EstadoMapa, avisos: boolean): VistaMapa {
  const vacia = direccion.trim() === '';
  if (!avisos && (vacia || estado.noEncontrada || (estado.posicion === null && !estado.buscando))) {
    return 'nada';
  }
  if (vacia) return 'sinDireccion';
  if (estado.buscando) return 'buscando';
  if (estado.posicion !== null && !estado.noEncontrada) return 'mapa';
  return 'noEncontrada';
}

/** El texto de un campo de texto del negocio, recortado ("" si falta). */
export function textoCampo(datos: Record<string, unknown>, campo: string): string {
  const v = datos[campo];
  return typeof v === 'string' ? v.trim() : '';
}
