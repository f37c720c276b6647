// Entrada con Google, salida, administradores y el negocio que maneja cada
// usuario. Sin estado por usuario; solo la marca de que Google ya se preparó.

import { config } from '../config.ts';
import {
  arrayUnion,
  bdPorDefecto,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../plataforma/bd/index.ts';
import {
  getAuth,
  getIdTokenResult,
  iniciarSesionDemo,
  signInWithCredential,
  signOut,
  type User,
} from '../plataforma/auth/index.ts';
import { ErrorGoogle, selectorCuentas } from '../plataforma/auth/selector_cuentas.ts';
import { mensajeError as mensajeComun } from '../utils/errores.ts';
import { Notificaciones } from './notificaciones.ts';

/** Lo que se necesita de un usuario: los nombres de campo de Firebase. */
export interface UsuarioBasico {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

let googleListo = false;

async function prepararGoogle(): Promise<void> {
  if (googleListo) return;
  await selectorCuentas().iniciar(config.googleClientId);
  googleListo = true;
}

async function entrarConGoogle(): Promise<User | null> {
  await prepararGoogle();
  const cuenta = await selectorCuentas().elegir();
  const resultado =
    cuenta.tipo === 'google'
      ? await signInWithCredential(getAuth(), cuenta.credencial)
      : await iniciarSesionDemo(getAuth(), cuenta.identidad);
  return resultado.user ?? null;
}

async function cerrarSesion(cuentaEliminada = false): Promise<void> {
  // Mientras sigue dentro: el perfil aún se puede escribir (salvo si la cuenta ya no existe).
  if (cuentaEliminada) await Notificaciones.olvidarEsteCelular();
  else await Notificaciones.desactivar();
  try {
    await prepararGoogle();
    await selectorCuentas().salir();
  } catch {
    // Google no impide salir
  }
  await signOut(getAuth());
}

async function esAdmin(usuario: UsuarioBasico): Promise<boolean> {
  try {
    const actual = getAuth().currentUser;
    if (actual && actual.uid === usuario.uid) {
      const resultado = await getIdTokenResult(actual, false);
      if (resultado.claims.admin === true) return true;
    }
  } catch {
    // sigue con el documento
  }
  try {
    return (await getDoc(doc(bdPorDefecto(), 'admins', usuario.uid))).exists();
  } catch {
    return false;
  }
}

function textos(valor: unknown): string[] {
  return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : [];
}

/** Repara un perfil sin lista de negocios buscando los negocios de los que es dueño. */
async function recuperarNegocios(usuario: UsuarioBasico): Promise<string[]> {
  try {
    const bd = bdPorDefecto();
    const propios = await getDocs(
      query(collection(bd, 'businesses'), where('ownerUid', '==', usuario.uid), limit(10)),
    );
    const ids = propios.docs.map((d) => d.id);
    if (ids.length > 0) {
      await setDoc(
        doc(bd, 'users', usuario.uid),
        {
          nombre: usuario.displayName ?? null,
          email: usuario.email ?? null,
          roles: arrayUnion('cliente', 'propietario'),
          negocios: arrayUnion(...ids),
          negocioActual: ids[0],
          actualizado: serverTimestamp(),
        },
        { merge: true },
      );
    }
    return ids;
  } catch {
    return [];
  }
}

/** El negocio que maneja el usuario, o null si es solo cliente. Falla si no se lee el perfil. */
async function negocioDelUsuario(usuario: UsuarioBasico): Promise<string | null> {
  const perfil = await getDoc(doc(bdPorDefecto(), 'users', usuario.uid));
  const datos = perfil.data() ?? {};
  let lista = textos(datos.negocios);
  if (lista.length === 0) lista = await recuperarNegocios(usuario);
  if (lista.length === 0) return null;
  const actual = datos.negocioActual;
  if (typeof actual === 'string' && lista.includes(actual)) return actual;
  return lista[0]!;
}

const CANCELADOS = new Set([
  'popup-closed-by-user',
  'cancelled-popup-request',
  'web-context-canceled',
]);

/** El mensaje de una falla al entrar, o null cuando solo se cerró el selector. */
function mensajeError(error: unknown): string | null {
  if (error instanceof ErrorGoogle) {
    return error.code === 'cancelado' ? null : 'No pudimos entrar con Google. Intenta de nuevo.';
  }
  const codigo =
    error instanceof Error && error.name === 'FirebaseError'
      ? (error as { code?: unknown }).code
      : undefined;
  if (typeof codigo === 'string') {
    if (CANCELADOS.has(codigo)) return null;
    if (codigo === 'popup-blocked') {
      return 'El navegador bloqueó la ventana. Permite ventanas emergentes e intenta de nuevo.';
    }
    if (codigo === 'network-request-failed') return 'Sin conexión a internet.';
  }
  return mensajeComun(error, 'entrar');
}

/** Solo para pruebas: vuelve a "Google sin preparar". */
function _olvidarGoogle(): void {
  googleListo = false;
}

export const AuthService = {
  prepararGoogle,
  entrarConGoogle,
  cerrarSesion,
  esAdmin,
  negocioDelUsuario,
  recuperarNegocios,
  mensajeError,
  _olvidarGoogle,
} as const;
