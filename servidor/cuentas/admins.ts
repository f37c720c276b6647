// El servidor lee admins/<uid> por encima de las reglas de acceso: que un
// usuario pueda o no leer ese documento no cambia quién es administrador.

import type { Motor } from '../documentos/motor.ts';
import { rutaDocumento } from '../documentos/ruta.ts';

/** Si existe admins/<uid>. Cualquier falla (uid raro) es "no". */
export function adminPorDocumento(motor: Motor): (uid: string) => boolean {
  return (uid) => {
    try {
      return motor.leerSinReglas(rutaDocumento(`admins/${uid}`)).version > 0;
    } catch {
      return false;
    }
  };
}
