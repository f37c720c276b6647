// Registro del token push de este teléfono en el perfil del usuario.
// Ninguna operación informa errores: las notificaciones nunca son motivo de
// un mensaje de error.

import { arrayRemove, bdPorDefecto, doc, setDoc } from '../plataforma/bd/index.ts';
import { getAuth } from '../plataforma/auth/index.ts';
import { mensajeria } from '../plataforma/mensajeria/index.ts';

let tokenActual: string | null = null;
let dejarRenovacion: (() => void) | null = null;

function olvidarRenovacion(): void {
  dejarRenovacion?.();
  dejarRenovacion = null;
  tokenActual = null;
}

/** Quita el token de este teléfono del perfil del usuario que está dentro. */
async function desactivar(): Promise<void> {
  try {
    const usuario = getAuth().currentUser;
    const token = tokenActual ?? (await mensajeria().obtenerToken());
    if (usuario && token) {
      await setDoc(
        doc(bdPorDefecto(), 'users', usuario.uid),
        { fcmTokens: arrayRemove(token) },
        { merge: true },
      );
    }
    olvidarRenovacion();
  } catch {
    // silencioso: los pasos restantes se saltan
  }
}

/** Olvida el token de este teléfono sin escribir nada (el perfil puede ya no existir). */
async function olvidarEsteCelular(): Promise<void> {
  try {
    olvidarRenovacion();
    await mensajeria().borrarToken();
  } catch {
    // silencioso
  }
}

/** Solo para pruebas y para el registro: el token que guardó este proceso. */
function _recordarToken(token: string | null, dejar: (() => void) | null = null): void {
  tokenActual = token;
  dejarRenovacion = dejar;
}

export const Notificaciones = { desactivar, olvidarEsteCelular, _recordarToken } as const;
