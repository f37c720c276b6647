// Del nombre de una ruta que llega de afuera (un link abierto) al slug del
// negocio: un solo segmento, opcionalmente después de "l".

import { generarSlug, slugValido } from '../utils/formato.ts';

function segmentos(ruta: string): string[] {
  try {
    return new URL(ruta, 'http://x').pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    // una ruta que no se puede leer no tiene segmentos
    return [];
  }
}

/** El slug de una ruta como /l/<slug>, /<slug> o un link completo; null si no es un negocio. */
export function slugDeRuta(ruta: string | null | undefined): string | null {
  if (ruta === null || ruta === undefined) return null;
  const partes = segmentos(ruta);
  if (partes[0] === 'l') partes.shift();
  if (partes.length !== 1) return null;
  const slug = generarSlug(partes[0]!);
  return slugValido(slug) ? slug : null;
}

/**
 * El slug de un link pegado: con o sin esquema, con "/" final, consulta o
 * ancla, o el slug solo. Vacío si no queda nada; quien llama busca si existe.
 */
export function slugDeTextoPegado(texto: string): string {
  const limpio = texto.trim().toLowerCase().split('?')[0]!.split('#')[0]!;
  const piezas = limpio.split('/').filter((p) => p !== '');
  return generarSlug(piezas[piezas.length - 1] ?? '');
}
