// Estado de la sesión del cliente: el usuario actual, su token de identidad y
// el token de refresco guardado. El token se renueva poco antes de vencer y a
// pedido; cada token nuevo (o la salida) se pasa a la base de datos.
// Todo cambio de estado lleva una época: la respuesta de una renovación que
// llega después de salir o de entrar con otro usuario se descarta.

import { usarToken, type Firestore } from '../bd/index.ts';
import { almacenPorDefecto, type AlmacenSesion } from './almacen.ts';
import {
  comoRenovacion,
  pedir,
  type Entrada,
  type Renovacion,
  type UsuarioServidor,
} from './api.ts';
import { AuthError } from './error.ts';

export const CLAVE_SESION = 'pindara.sesion';
/** Se renueva cuando al token le queda menos que esto. */
const MARGEN_MS = 5 * 60 * 1000;
const REINTENTO_MS = 30 * 1000;

export interface OpcionesAuth {
  /** Dónde se guarda la sesión; por defecto localStorage o memoria. */
  almacen?: AlmacenSesion;
  /** Base de datos que sigue al usuario; null: ninguna. Por defecto la de los servicios. */
  bd?: Firestore | (() => Firestore) | null;
  /** Reloj en ms (pruebas). */
  ahora?: () => number;
}

export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
  expirationTime: string;
  issuedAtTime: string;
  authTime: string | null;
  signInProvider: string | null;
}

interface SesionGuardada {
  refresco: string;
  usuario: UsuarioServidor;
}

function leerGuardada(almacen: AlmacenSesion): SesionGuardada | null {
  try {
    const texto = almacen.getItem(CLAVE_SESION);
    if (!texto) return null;
    const s = JSON.parse(texto) as Partial<SesionGuardada>;
    const u = s.usuario;
    if (typeof s.refresco === 'string' && typeof u?.uid === 'string') {
      return {
        refresco: s.refresco,
        usuario: { uid: u.uid, displayName: u.displayName ?? null, email: u.email ?? null },
      };
    }
  } catch {
    // una sesión ilegible es como no tener sesión
  }
  return null;
}

/** Los claims de un JWT, sin verificarlo: eso lo hace el servidor. */
export function leerClaims(token: string): Record<string, unknown> {
  try {
    const parte = token.split('.')[1] ?? '';
    const b64 = parte.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (claims && typeof claims === 'object') return claims as Record<string, unknown>;
  } catch {
    // cae al error de abajo
  }
  throw new AuthError('internal-error', 'Token mal formado');
}

function fechaUtc(segundos: unknown): string | null {
  return typeof segundos === 'number' ? new Date(segundos * 1000).toUTCString() : null;
}

export class User {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;

  constructor(
    readonly auth: Auth,
    datos: UsuarioServidor,
  ) {
    this.uid = datos.uid;
    this.displayName = datos.displayName;
    this.email = datos.email;
  }

  getIdToken(forzar = false): Promise<string> {
    return this.auth._token(this, forzar);
  }

  async getIdTokenResult(forzar = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forzar);
    const claims = leerClaims(token);
    return {
      token,
      claims,
      expirationTime: fechaUtc(claims.exp) ?? '',
      issuedAtTime: fechaUtc(claims.iat) ?? '',
      authTime: fechaUtc(claims.auth_time),
      signInProvider:
        claims.proveedor === 'google'
          ? 'google.com'
          : typeof claims.proveedor === 'string'
            ? claims.proveedor
            : null,
    };
  }

  toJSON(): UsuarioServidor {
    return { uid: this.uid, displayName: this.displayName, email: this.email };
  }
}

interface Suscripcion {
  fn: (usuario: User | null) => void;
  /** Lo último que recibió; undefined: aún no recibe el estado inicial. */
  ultimo: User | null | undefined;
}

export class Auth {
  currentUser: User | null = null;
  private sesion: SesionGuardada | null = null;
  private vigente: { token: string; vence: number } | null = null;
  private renovando: Promise<string> | null = null;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private epoca = 0;
  private cerrado = false;
  private readonly suscripciones = new Set<Suscripcion>();
  private readonly almacen: AlmacenSesion;
  private readonly bd: OpcionesAuth['bd'];
  private readonly ahora: () => number;
  private readonly listo: Promise<void>;

  constructor(
    readonly url: string,
    opciones: OpcionesAuth & { bdPorDefecto: () => Firestore },
  ) {
    this.almacen = opciones.almacen ?? almacenPorDefecto();
    this.bd = opciones.bd === undefined ? opciones.bdPorDefecto : opciones.bd;
    this.ahora = opciones.ahora ?? Date.now;
    this.listo = this.restaurar();
  }

  /** Resuelve cuando se sabe si la sesión guardada sigue viva. */
  authStateReady(): Promise<void> {
    return this.listo;
  }

  private async restaurar(): Promise<void> {
    const guardada = leerGuardada(this.almacen);
    if (!guardada) return;
    this.sesion = guardada;
    this.currentUser = new User(this, guardada.usuario);
    try {
      await this.renovar();
    } catch (e) {
      // Sin red el usuario sigue con su sesión y se reintenta; si venció, ya salió.
      if ((e as AuthError).code === 'network-request-failed') this.programar(REINTENTO_MS);
    }
  }

  onAuthStateChanged(fn: (usuario: User | null) => void): () => void {
    const s: Suscripcion = { fn, ultimo: undefined };
    this.suscripciones.add(s);
    void this.listo.then(() => {
      if (!this.suscripciones.has(s) || s.ultimo !== undefined) return;
      s.ultimo = this.currentUser;
      fn(this.currentUser);
    });
    return () => void this.suscripciones.delete(s);
  }

  private avisar(): void {
    for (const s of [...this.suscripciones]) {
      if (s.ultimo === undefined || s.ultimo === this.currentUser) continue;
      s.ultimo = this.currentUser;
      try {
        s.fn(this.currentUser);
      } catch {
        // un oyente que falla no impide avisar a los demás
      }
    }
  }

  private async seguirBd(token: string | null): Promise<void> {
    const bd = typeof this.bd === 'function' ? this.bd() : this.bd;
    if (!bd) return;
    // Si la conexión no está abierta, el token se envía al abrirla.
    await usarToken(bd, token).catch(() => {});
  }

  private guardar(): void {
    try {
      if (this.sesion) this.almacen.setItem(CLAVE_SESION, JSON.stringify(this.sesion));
      else this.almacen.removeItem(CLAVE_SESION);
    } catch {
      // sin almacenamiento la sesión dura lo que la página
    }
  }

  private pararTemporizador(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  private programar(ms: number): void {
    this.pararTemporizador();
    if (this.cerrado || !this.sesion) return;
    const t = setTimeout(() => {
      this.temporizador = null;
      this.renovar().catch((e: AuthError) => {
        if (e.code === 'network-request-failed') this.programar(REINTENTO_MS);
      });
    }, ms);
    // En Node el temporizador no mantiene vivo el proceso.
    (t as { unref?: () => void }).unref?.();
    this.temporizador = t;
  }

  private async aplicar(r: Renovacion): Promise<string> {
    this.vigente = { token: r.token, vence: this.ahora() + r.expiraEn * 1000 };
    this.programar(Math.max(0, r.expiraEn * 1000 - MARGEN_MS));
    await this.seguirBd(r.token);
    return r.token;
  }

  /** Pide un token nuevo con el refresco; una sola renovación a la vez. */
  private renovar(): Promise<string> {
    if (this.renovando) return this.renovando;
    const sesion = this.sesion;
    if (!sesion) return Promise.reject(new AuthError('no-current-user', 'No hay sesión'));
    const promesa = this.pedirRenovacion(sesion, this.epoca).finally(() => {
      if (this.renovando === promesa) this.renovando = null;
    });
    this.renovando = promesa;
    return promesa;
  }

  private async pedirRenovacion(sesion: SesionGuardada, epoca: number): Promise<string> {
    try {
      const r = comoRenovacion(
        await pedir(this.url, '/cuentas/renovar', { refresco: sesion.refresco }),
      );
      if (epoca !== this.epoca) throw new AuthError('user-token-expired', 'La sesión cambió');
      return await this.aplicar(r);
    } catch (e) {
      if (epoca === this.epoca && (e as AuthError).code === 'user-token-expired') {
        await this.quitarSesion();
      }
      throw e;
    }
  }

  async _token(usuario: User, forzar: boolean): Promise<string> {
    await this.listo;
    if (usuario !== this.currentUser) {
      throw new AuthError('user-token-expired', 'Ese usuario ya no tiene sesión');
    }
    const v = this.vigente;
    if (!forzar && v && v.vence - this.ahora() > MARGEN_MS) return v.token;
    return this.renovar();
  }

  /** Deja la sesión nueva como actual. */
  async _entrar(e: Entrada): Promise<User> {
    await this.listo;
    const anterior = this.sesion;
    this.epoca++;
    this.renovando = null;
    this.sesion = { refresco: e.refresco, usuario: e.usuario };
    this.guardar();
    this.currentUser = new User(this, e.usuario);
    const usuario = this.currentUser;
    await this.aplicar(e);
    if (anterior)
      void pedir(this.url, '/cuentas/salir', { refresco: anterior.refresco }).catch(() => {});
    if (this.currentUser === usuario) this.avisar();
    return usuario;
  }

  private async quitarSesion(): Promise<void> {
    this.epoca++;
    this.renovando = null;
    this.sesion = null;
    this.vigente = null;
    this.guardar();
    this.pararTemporizador();
    this.currentUser = null;
    await this.seguirBd(null);
    if (this.currentUser === null) this.avisar();
  }

  async _salir(): Promise<void> {
    await this.listo;
    const sesion = this.sesion;
    await this.quitarSesion();
    // El estado local ya salió; revocar en el servidor es lo que impide volver con el refresco.
    if (sesion)
      await pedir(this.url, '/cuentas/salir', { refresco: sesion.refresco }, 5000).catch(() => {});
  }

  _cerrar(): void {
    this.cerrado = true;
    this.pararTemporizador();
    this.suscripciones.clear();
  }
}
