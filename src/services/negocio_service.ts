// Escrituras del negocio fuera del motor de reservas.

import { updateDoc, type DocumentReference } from '../plataforma/bd/index.ts';
import { UbicacionService } from './ubicacion_service.ts';

/**
 * Busca la dirección y, si la encuentra, guarda la posición del negocio. Nadie
 * la espera y nunca falla hacia afuera: sin posición, el mapa muestra su aviso.
 */
async function guardarUbicacion(
  negocio: DocumentReference,
  direccion: string,
  comuna: string,
): Promise<void> {
  if (direccion.trim() === '' && comuna.trim() === '') return;
  try {
    const punto = await UbicacionService.buscar(direccion, comuna);
    if (!punto) return;
    await updateDoc(negocio, { ubicacion: { lat: punto.lat, lng: punto.lng } });
  } catch {
    // sin red o sin permiso: queda sin posición
  }
}

export const NegocioService = { guardarUbicacion } as const;
