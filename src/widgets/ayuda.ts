// Páginas de ayuda que se abren fuera de la app. Si el teléfono no logra
// abrirlas, se avisa con la dirección para que el usuario llegue por su cuenta.

import { config } from '../config.ts';
import { abrirDireccion } from '../plataforma/enlaces/index.ts';
import { mostrarMensaje } from '../plataforma/ui/mensajes.tsx';

export function direccionPrivacidad(): string {
  return `https://${config.hostWeb}/privacidad`;
}

/** Abre la dirección; si no se pudo y la pantalla sigue, muestra cómo llegar. */
export async function abrir(sigue: () => boolean, url: string): Promise<void> {
  const abrio = await abrirDireccion(url).catch(() => false);
  if (abrio || !sigue()) return;
  mostrarMensaje(
    url.startsWith('mailto:') ? `Escríbenos a ${config.correoSoporte}` : `No pudimos abrir ${url}`,
  );
}

export function abrirPrivacidad(sigue: () => boolean): Promise<void> {
  return abrir(sigue, direccionPrivacidad());
}

/** Un correo nuevo a soporte, con el asunto ya puesto. */
export function direccionCorreoAyuda(): string {
  return `mailto:${config.correoSoporte}?subject=${encodeURIComponent('Ayuda con Pindara')}`;
}

export function escribirnos(sigue: () => boolean): Promise<void> {
  return abrir(sigue, direccionCorreoAyuda());
}
