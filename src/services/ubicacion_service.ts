// De una dirección de Chile a su posición, con una sola búsqueda en Nominatim.

import { config } from '../config.ts';
import { pedirGet } from '../plataforma/red/index.ts';
import type { Punto } from '../utils/distancia.ts';

/** Texto de búsqueda: dirección, comuna y "Chile", sin las partes en blanco. */
export function textoBusqueda(direccion: string, comuna: string): string {
  return [direccion, comuna, 'Chile'].filter((p) => p.trim() !== '').join(', ');
}

function numero(v: unknown): number | null {
  const texto = String(v).trim();
  if (texto === '') return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}

/** La posición del primer resultado de una respuesta de Nominatim, o null. */
export function puntoDeRespuesta(cuerpo: unknown): Punto | null {
  if (!Array.isArray(cuerpo)) throw new Error('Respuesta de búsqueda inesperada');
  if (cuerpo.length === 0) return null;
  const primero: unknown = cuerpo[0];
  if (typeof primero !== 'object' || primero === null || Array.isArray(primero)) {
    throw new Error('Respuesta de búsqueda inesperada');
  }
  const r = primero as Record<string, unknown>;
  const lat = numero(r.lat);
  const lng = numero(r.lon);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

export const UbicacionService = {
  /**
   * La posición de una dirección y comuna, o null si no se encuentra o el
   * servicio responde con otro estado. Falla si no hay red o la respuesta no es
   * una lista JSON de registros.
   */
  async buscar(direccion: string, comuna: string): Promise<Punto | null> {
    const url = new URL('/search', config.urlNominatim);
    url.searchParams.set('q', textoBusqueda(direccion, comuna));
    url.searchParams.set('format', 'json');
    url.searchParams.set('limit', '1');
    url.searchParams.set('countrycodes', 'cl');
    const r = await pedirGet(url, {
      'User-Agent': `Pindara/1.0 (https://${config.hostWeb})`,
      'Accept-Language': 'es',
    });
    if (r.status !== 200) return null;
    return puntoDeRespuesta(await r.json());
  },
};
