// Los puntos de entrada HTTP de las cuentas: JSON por POST bajo /cuentas/.
// Un cuerpo malo recibe 400 con { error: { code, message } }; nada de lo que
// llegue hace caer el servidor. Las respuestas llevan tokens: nunca se guardan
// en caché ni se escriben en el registro.

import type http from 'node:http';
import { CuerpoGrande, PedidoCortado, leerCuerpo, responderJson } from '../http_json.ts';
import type { Cuentas } from './cuentas.ts';
import { ErrorCuentas } from './errores.ts';

export const MAX_BYTES_CUERPO = 64 * 1024;

type Accion = (c: Cuentas, cuerpo: unknown) => Promise<unknown> | unknown;

const ACCIONES: ReadonlyMap<string, Accion> = new Map<string, Accion>([
  ['/cuentas/demo', (c, b) => c.entrarDemo(b)],
  ['/cuentas/google', (c, b) => c.entrarGoogle(b)],
  ['/cuentas/renovar', (c, b) => c.renovar(b)],
  [
    '/cuentas/salir',
    (c, b) => {
      c.salir(b);
      return { ok: true };
    },
  ],
]);

// Sin cookies ni credenciales de navegador: permitir cualquier origen no
// expone nada (el token de refresco solo lo tiene quien entró) y deja usar
// el servidor de desarrollo de Vite en otro puerto.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type',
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
  e: ErrorCuentas,
  extra?: Record<string, string>,
): void {
  responder(res, e.estado, { error: { code: e.codigo, message: e.message } }, extra);
}

async function atender(
  cuentas: Cuentas,
  accion: Accion,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  let texto: string;
  try {
    texto = await leerCuerpo(req, MAX_BYTES_CUERPO);
  } catch (e) {
    if (e instanceof PedidoCortado) return;
    if (!(e instanceof CuerpoGrande)) throw e;
    // Se descarta lo que falte y se cierra la conexión al responder.
    req.resume();
    responderError(
      res,
      new ErrorCuentas('argument-error', `El cuerpo supera ${MAX_BYTES_CUERPO} bytes`, 413),
      { Connection: 'close' },
    );
    return;
  }
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    throw new ErrorCuentas('argument-error', 'El cuerpo no es JSON');
  }
  responder(res, 200, await accion(cuentas, cuerpo));
}

/**
 * Atiende lo que va a /cuentas/…; devuelve false si la ruta no es de las cuentas.
 * Nunca lanza: cualquier falla es una respuesta de error.
 */
export function atenderCuentas(
  cuentas: Cuentas,
): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  return (req, res) => {
    let ruta: string;
    try {
      ruta = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return false;
    }
    if (ruta !== '/cuentas' && !ruta.startsWith('/cuentas/')) return false;
    if (ruta === '/cuentas/modo' && (req.method === 'GET' || req.method === 'HEAD')) {
      responder(res, 200, cuentas.modo());
      return true;
    }
    const accion = ACCIONES.get(ruta);
    if (!accion) {
      responderError(res, new ErrorCuentas('argument-error', 'No existe', 404));
      return true;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      responderError(res, new ErrorCuentas('argument-error', 'Solo POST', 405), { Allow: 'POST' });
      return true;
    }
    atender(cuentas, accion, req, res).catch((e: unknown) => {
      if (e instanceof ErrorCuentas) return responderError(res, e);
      // Solo el tipo y el lugar: el mensaje de una falla inesperada podría citar datos del pedido.
      console.error('cuentas: falla interna', e instanceof Error ? e.stack?.split('\n')[1] : '');
      responderError(res, new ErrorCuentas('internal-error', 'Falla interna del servidor'));
    });
    return true;
  };
}
