// Los puntos de entrada HTTP de las funciones:
//   GET  /push/clave        → {"clave": "<clave VAPID pública, base64url>"}
//   POST /eliminarMiCuenta  con "Authorization: Bearer <ID token>" y el cuerpo
//                            {"data": {"confirmar": "ELIMINAR"}}
//                            → 200 {"result": {...}} o {"error": {"message", "status"}}
// Un token que falta, vencido o falso es un 401; un cuerpo malo, un 400; nada
// de lo que llegue hace caer el servidor ni cambia algo antes de validarse.

import type http from 'node:http';
import { PedidoCortado, leerCuerpo, responderJson } from '../http_json.ts';
import { ErrorDocumentos } from '../documentos/errores.ts';
import type { Identidad } from '../documentos/motor.ts';

export const MAX_BYTES_CUERPO = 64 * 1024;
export const CONFIRMACION = 'ELIMINAR';

export interface OpcionesHttpFunciones {
  clavePublica: string;
  verificarToken: (token: string) => Promise<Identidad>;
  eliminarCuenta: (uid: string) => Promise<void>;
}

type Estado = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'UNAVAILABLE' | 'INTERNAL';

class ErrorFuncion extends Error {
  constructor(
    readonly http: number,
    readonly estado: Estado,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

// Sin cookies: el token va en un encabezado, así permitir cualquier origen no
// expone nada (y deja usar el servidor de desarrollo en otro puerto).
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

function responder(
  res: http.ServerResponse,
  estado: number,
  cuerpo: unknown,
  extra: Record<string, string> = {},
): void {
  responderJson(res, estado, cuerpo, { ...CORS, ...extra });
}

function responderError(
  res: http.ServerResponse,
  e: ErrorFuncion,
  extra?: Record<string, string>,
): void {
  responder(res, e.http, { error: { message: e.message, status: e.estado } }, extra);
}

const noAutenticado = (m: string) => new ErrorFuncion(401, 'UNAUTHENTICATED', m);
const malPedido = (m: string) => new ErrorFuncion(400, 'INVALID_ARGUMENT', m);

async function eliminarMiCuenta(
  o: OpcionesHttpFunciones,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  let texto: string;
  try {
    texto = await leerCuerpo(req, MAX_BYTES_CUERPO);
  } catch (e) {
    if (e instanceof PedidoCortado) return;
    req.resume();
    throw new ErrorFuncion(413, 'INVALID_ARGUMENT', `El cuerpo supera ${MAX_BYTES_CUERPO} bytes`);
  }
  // Primero quién pide: sin una identidad válida no se dice nada del cuerpo.
  const m = /^Bearer +([^\s]+)$/i.exec(req.headers.authorization ?? '');
  if (!m) throw noAutenticado('Falta el token de identidad');
  let identidad: Identidad;
  try {
    identidad = await o.verificarToken(m[1]!);
  } catch {
    throw noAutenticado('El token de identidad no es válido o venció');
  }
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    throw malPedido('El cuerpo no es JSON');
  }
  const data = (cuerpo as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw malPedido('Falta el objeto data');
  if ((data as { confirmar?: unknown }).confirmar !== CONFIRMACION)
    throw malPedido(`Para eliminar la cuenta, data.confirmar debe ser "${CONFIRMACION}"`);
  try {
    await o.eliminarCuenta(identidad.uid);
  } catch (e) {
    if (e instanceof ErrorDocumentos && (e.codigo === 'aborted' || e.codigo === 'unavailable'))
      throw new ErrorFuncion(503, 'UNAVAILABLE', 'No se pudo terminar ahora; intenta de nuevo');
    throw e;
  }
  responder(res, 200, { result: { eliminada: true } });
}

/**
 * Atiende /push/clave y /eliminarMiCuenta; devuelve false para cualquier otra
 * ruta. Nunca lanza: cualquier falla es una respuesta de error.
 */
export function atenderFunciones(
  o: OpcionesHttpFunciones,
): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  return (req, res) => {
    let ruta: string;
    try {
      ruta = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return false;
    }
    if (ruta !== '/push/clave' && ruta !== '/eliminarMiCuenta') return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    if (ruta === '/push/clave') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        responderError(res, new ErrorFuncion(405, 'INVALID_ARGUMENT', 'Solo GET'), {
          Allow: 'GET, HEAD',
        });
      } else {
        responder(res, 200, { clave: o.clavePublica }, { 'Cache-Control': 'no-cache' });
      }
      return true;
    }
    if (req.method !== 'POST') {
      responderError(res, new ErrorFuncion(405, 'INVALID_ARGUMENT', 'Solo POST'), {
        Allow: 'POST',
      });
      return true;
    }
    eliminarMiCuenta(o, req, res).catch((e: unknown) => {
      if (e instanceof ErrorFuncion) {
        const extra: Record<string, string> =
          e.http === 413
            ? { Connection: 'close' }
            : e.http === 401
              ? { 'WWW-Authenticate': 'Bearer' }
              : {};
        responderError(res, e, extra);
        return;
      }
      // Solo el lugar: el mensaje de una falla inesperada podría citar datos guardados.
      console.error(
        'eliminarMiCuenta: falla interna',
        e instanceof Error ? e.stack?.split('\n')[1] : '',
      );
      responderError(res, new ErrorFuncion(500, 'INTERNAL', 'Falla interna del servidor'));
    });
    return true;
  };
}
