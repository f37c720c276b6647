// El servidor lee admins/<uid> con su propia identidad, por encima de las
// reglas de acceso: que un usuario pueda o no leer ese documento no cambia
// quién es administrador.

import type { Identidad, Motor, Reglas } from '../documentos/motor.ts';
import { rutaDocumento } from '../documentos/ruta.ts';

/** Solo este objeto vale: ningún token puede producirlo. */
export const IDENTIDAD_SERVIDOR: Identidad = Object.freeze({
  uid: '(servidor)',
  token: Object.freeze({}),
});

/** Las reglas dadas, más lecturas libres para la identidad del servidor. */
export function reglasConServidor(reglas: Reglas | undefined): Reglas | undefined {
  if (!reglas) return undefined;
  return (p) => (p.identidad === IDENTIDAD_SERVIDOR && p.operacion === 'get') || reglas(p);
}

/** Si existe admins/<uid>. Cualquier falla (uid raro, reglas que no dejan) es "no". */
export function adminPorDocumento(motor: Motor): (uid: string) => boolean {
  return (uid) => {
    try {
      return motor.leer(IDENTIDAD_SERVIDOR, rutaDocumento(`admins/${uid}`)).version > 0;
    } catch {
      return false;
    }
  };
}
