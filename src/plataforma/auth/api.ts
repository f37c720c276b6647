// Llamadas HTTP a /cuentas/ del backend. Toda falla se vuelve un AuthError:
// sin red es 'network-request-failed'; los demás códigos los da el servidor.

import { AuthError, esCodigoAuth } from './error.ts';

const ESPERA_MS = 15_000;

export interface UsuarioServidor {
  uid: string;
  displayName: string | null;
  email: string | null;
}

export interface Renovacion {
  token: string;
  expiraEn: number;
  usuario: UsuarioServidor;
}

export interface Entrada extends Renovacion {
  refresco: string;
}

/** http(s)://host[:puerto] del backend, aunque se dé la dirección ws(s)://…/bd. */
export function urlBase(url: string): URL {
  const u = new URL(url);
  // Only the scheme changes; host, port and path stay. The leftover path does no harm in pedir,
  // since a route with a leading slash replaces it: wss with path /bd plus '/cuentas/renovar'
  // gives https, same host, path /cuentas/renovar.
  if (u.protocol === 'ws:') u.protocol = 'http:';
  else if (u.protocol === 'wss:') u.protocol = 'https:';
  return u;
}

export async function pedir(
  url: string,
  ruta: string,
  cuerpo: unknown,
  esperaMs = ESPERA_MS,
): Promise<unknown> {
  let r: Response;
  try {
    r = await fetch(new URL(ruta, urlBase(url)), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
      signal: AbortSignal.timeout(esperaMs),
    });
  } catch {
    throw new AuthError('network-request-failed', 'No se pudo conectar con el servidor');
  }
  let datos: unknown;
  try {
    datos = await r.json();
  } catch {
    // A body that isn't JSON splits by status: a 200 gives internal-error, a 502 gives
    // network-request-failed, which Auth answers by keeping the session and retrying after 30
    // seconds.
    throw new AuthError(
      r.ok ? 'internal-error' : 'network-request-failed',
      `Respuesta ${r.status}`,
    );
  }
  if (r.ok) return datos;
  const error = (datos as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  // Only codes listed in CODIGOS_AUTH pass through; an unknown code or a null body becomes
  // internal-error. A user-token-expired from here is what makes Auth drop its session during a
  // renewal.
  throw new AuthError(
    esCodigoAuth(error?.code) ? error.code : 'internal-error',
    typeof error?.message === 'string' ? error.message : `Respuesta ${r.status}`,
  );
}

function esUsuario(u: unknown): u is UsuarioServidor {
  const x = u as UsuarioServidor | null;
  // A null name or email is accepted, but an absent one is undefined and fails the check.
  return (
    typeof x?.uid === 'string' &&
    (x.displayName === null || typeof x.displayName === 'string') &&
    (x.email === null || typeof x.email === 'string')
  );
}

export function comoRenovacion(d: unknown): Renovacion {
  const x = d as Renovacion | null;
  if (typeof x?.token !== 'string' || typeof x.expiraEn !== 'number' || !esUsuario(x.usuario)) {
    throw new AuthError('internal-error', 'Respuesta de sesión mal formada');
  }
  return { token: x.token, expiraEn: x.expiraEn, usuario: x.usuario };
}

export function comoEntrada(d: unknown): Entrada {
  const r = comoRenovacion(d);
  // Read from d because r holds just the three fields comoRenovacion copies. That call has already
  // thrown for null, so this access can't fail.
  const refresco = (d as { refresco?: unknown }).refresco;
  if (typeof refresco !== 'string') throw new AuthError('internal-error', 'Falta el refresco');
  return { ...r, refresco };
}
