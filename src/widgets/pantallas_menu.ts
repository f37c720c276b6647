// Aparte del menú, así el arranque registra sus pantallas sin bajar el menú
// (que trae el inicio y lo que abre) en páginas que no lo muestran.
import type { ReactNode } from 'react';

/**
 * Las pantallas a las que lleva el menú y que arma el arranque de la app. Sin
 * la de administración no aparece su entrada; sin la del registro, "Mi negocio"
 * de quien no tiene negocio no abre nada. El panel es el de las notificaciones
 * (Notificaciones.pantallaPanel).
 */
export const pantallasMenu: {
  admin: (() => ReactNode) | null;
  registro: (() => ReactNode) | null;
} = { admin: null, registro: null };
