// Ayuda: la política de privacidad en el sitio y un correo a soporte. Si el
// teléfono no los puede abrir, se dice a dónde ir en un mensaje.

import { config } from '../config.ts';
import { abrirDireccion } from '../plataforma/enlaces/index.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';

export const ASUNTO_AYUDA = 'Ayuda con Pindara';
export const URL_PRIVACIDAD = `${config.urlWeb}/privacidad`;

// El navegador no avisa si nadie atendió un mailto: se espera a que la app de
// correo tome la pantalla.
const ESPERA_APP_CORREO_MS = 2000;

/** ¿Sigue la pantalla que pidió abrir? Para no dejar mensajes sobre otra. */
export type SigueLaPantalla = () => boolean;

/** El correo nuevo a soporte, con el asunto codificado como componente de URI. */
export function direccionEscribirnos(correo: string = config.correoSoporte): string {
  return `mailto:${correo}?subject=${encodeURIComponent(ASUNTO_AYUDA)}`;
}

function esCorreo(url: string): boolean {
  return /^mailto:/i.test(url);
}

/** Qué decir cuando no se pudo abrir la dirección. */
export function mensajeSinAbrir(url: string, correo: string = config.correoSoporte): string {
  return esCorreo(url) ? `Escríbenos a ${correo}` : `No pudimos abrir ${url}`;
}

/** Abre la dirección con la aplicación del teléfono; si no se pudo y la pantalla sigue, lo dice. */
export async function abrir(sigue: SigueLaPantalla, url: string): Promise<void> {
  const abrio = await abrirDireccion(
    url,
    esCorreo(url) ? { confirmarMs: ESPERA_APP_CORREO_MS } : {},
  ).catch(() => false);
  if (!abrio && sigue()) mostrarMensaje(mensajeSinAbrir(url));
}

export function abrirPrivacidad(sigue: SigueLaPantalla): Promise<void> {
  return abrir(sigue, URL_PRIVACIDAD);
}

export function escribirnos(sigue: SigueLaPantalla): Promise<void> {
  return abrir(sigue, direccionEscribirnos());
}
