// La sesión de la app, con los nombres y la forma de la API modular de
// Firebase Auth. Este driver habla con las cuentas del backend local por HTTP.
// Funciona en el navegador y en Node 20 (herramientas y pruebas).

import { bdPorDefecto, urlBackendPorDefecto } from '../bd/index.ts';
import { Auth, User, type IdTokenResult, type OpcionesAuth } from './auth.ts';
import { comoEntrada, pedir } from './api.ts';
import { AuthError } from './error.ts';

export { Auth, User, CLAVE_SESION, type IdTokenResult, type OpcionesAuth } from './auth.ts';
export { AuthError, CODIGOS_AUTH, type CodigoAuth } from './error.ts';
export { almacenEnMemoria, type AlmacenSesion } from './almacen.ts';

export interface OAuthCredential {
  readonly providerId: 'google.com';
  readonly idToken: string;
}

export interface UserCredential {
  user: User;
  providerId: string;
  operationType: 'signIn';
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';

  /** La credencial con el ID token que entrega Google Identity Services. */
  static credential(idToken: string): OAuthCredential {
    return { providerId: 'google.com', idToken };
  }
}

/** Sesión con las cuentas del backend en `url` (pruebas y herramientas). */
export function conectarAuth(url: string, opciones: OpcionesAuth = {}): Auth {
  return new Auth(url, { ...opciones, bdPorDefecto });
}

let porDefecto: Auth | null = null;

/** La sesión de la app; se crea al primer uso, junto al mismo backend que la base de datos. */
export function getAuth(): Auth {
  porDefecto ??= conectarAuth(urlBackendPorDefecto());
  return porDefecto;
}

/** Reemplaza la sesión de la app (pruebas y herramientas), como usarBdPorDefecto. */
export function usarAuthPorDefecto(auth: Auth): void {
  porDefecto = auth;
}

/** Avisa el usuario actual en cuanto se conoce y luego cada entrada y salida. */
export function onAuthStateChanged(auth: Auth, fn: (usuario: User | null) => void): () => void {
  return auth.onAuthStateChanged(fn);
}

export async function signInWithCredential(
  auth: Auth,
  credencial: OAuthCredential,
): Promise<UserCredential> {
  if (credencial?.providerId !== 'google.com' || typeof credencial.idToken !== 'string') {
    throw new AuthError('argument-error', 'Se esperaba una credencial de Google');
  }
  const entrada = comoEntrada(
    await pedir(auth.url, '/cuentas/google', { idToken: credencial.idToken }),
  );
  return { user: await auth._entrar(entrada), providerId: 'google.com', operationType: 'signIn' };
}

export function signOut(auth: Auth): Promise<void> {
  return auth._salir();
}

function usuarioDe(quien: User | Auth): User {
  const usuario = quien instanceof Auth ? quien.currentUser : quien;
  if (!usuario) throw new AuthError('no-current-user', 'No hay un usuario con sesión');
  return usuario;
}

/** El token de identidad; `forzar` pide uno nuevo aunque el actual siga vigente. */
export async function getIdToken(quien: User | Auth, forzar = false): Promise<string> {
  if (quien instanceof Auth) await quien.authStateReady();
  return usuarioDe(quien).getIdToken(forzar);
}

export async function getIdTokenResult(quien: User | Auth, forzar = false): Promise<IdTokenResult> {
  if (quien instanceof Auth) await quien.authStateReady();
  return usuarioDe(quien).getIdTokenResult(forzar);
}

/** Detiene la renovación y los avisos (pruebas y herramientas). */
export function cerrarAuth(auth: Auth): void {
  auth._cerrar();
}

export interface IdentidadDemo {
  /** Sin uid, se deriva del correo: el mismo correo da siempre el mismo uid. */
  uid?: string;
  nombre?: string | null;
  email?: string | null;
  admin?: boolean;
}

/**
 * Token de identidad para una identidad de demostración, sin tocar la sesión
 * de la app (herramientas y pruebas). El servidor lo rechaza con
 * 'operation-not-allowed' si el modo demo está apagado.
 */
export async function entrarDemo(
  url: string,
  identidad: IdentidadDemo,
): Promise<{ token: string; uid: string }> {
  const e = comoEntrada(await pedir(url, '/cuentas/demo', identidad));
  // Nadie renovará esta sesión: se cierra ya y el token vale su hora.
  await pedir(url, '/cuentas/salir', { refresco: e.refresco }).catch(() => {});
  return { token: e.token, uid: e.usuario.uid };
}

/** Entra a la sesión de la app con una identidad de demostración (el selector de cuentas demo). */
export async function iniciarSesionDemo(
  auth: Auth,
  identidad: IdentidadDemo,
): Promise<UserCredential> {
  const entrada = comoEntrada(await pedir(auth.url, '/cuentas/demo', identidad));
  return { user: await auth._entrar(entrada), providerId: 'demo', operationType: 'signIn' };
}

export interface CuentaDemo {
  readonly uid: string;
  readonly nombre: string;
  readonly email: string;
  readonly admin?: boolean;
}

export interface ModoCuentas {
  readonly demo: boolean;
  readonly googleClientId: string | null;
  readonly cuentasDemo: readonly CuentaDemo[];
}

/** Qué formas de entrar ofrece el backend (modo demo y sus cuentas, o Google). */
export async function modoCuentas(auth: Auth = getAuth()): Promise<ModoCuentas> {
  let r: Response;
  try {
    r = await fetch(new URL('/cuentas/modo', auth.url), { signal: AbortSignal.timeout(10_000) });
  } catch {
    throw new AuthError('network-request-failed', 'No se pudo conectar con el servidor');
  }
  const d = (await r.json().catch(() => null)) as Partial<ModoCuentas> | null;
  if (!r.ok || !d) throw new AuthError('internal-error', `Respuesta ${r.status}`);
  return {
    demo: d.demo === true,
    googleClientId: typeof d.googleClientId === 'string' ? d.googleClientId : null,
    cuentasDemo: Array.isArray(d.cuentasDemo) ? d.cuentasDemo : [],
  };
}
