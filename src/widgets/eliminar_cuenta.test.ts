/*
 * Checks account deletion from the pure helpers up to a real HTTP call. The first groups feed
 * status codes, bodies and errors straight to the functions that read the reply and choose the
 * texts, with no network. The last group runs two local servers: the demo backend, which signs
 * users in, and a small HTTP server in place of the deletion function. Each test there sets the
 * reply first, then calls llamarEliminar, and looks at the recorded request or at the error that
 * came back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { cerrarBd, conectarBd, usarBdPorDefecto, type Firestore } from '../plataforma/bd/index.ts';
import {
  almacenEnMemoria,
  cerrarAuth,
  conectarAuth,
  iniciarSesionDemo,
  usarAuthPorDefecto,
  type Auth,
} from '../plataforma/auth/index.ts';
import { leerClaims } from '../plataforma/auth/auth.ts';
import { FirestoreError } from '../plataforma/bd/index.ts';
import {
  ErrorServidor,
  llamarEliminar,
  mensajeFalla,
  resultadoEliminar,
  textoPrimeraPregunta,
} from './eliminar_cuenta.tsx';

describe('respuesta de la función', () => {
  // Success needs status 200, an object body and an error that is absent or null. A result that
  // isn't an object, such as 'ok', becomes {} instead of failing.
  test.each<[string, number, unknown, unknown]>([
    ['200 con result', 200, { result: { borrados: 3 } }, { borrados: 3 }],
    ['200 sin result', 200, {}, {}],
    ['200 con result null y error null', 200, { result: null, error: null }, {}],
    ['200 con un result que no es objeto', 200, { result: 'ok' }, {}],
  ])('éxito: %s', (_, status, cuerpo, resultado) => {
    expect(resultadoEliminar(status, cuerpo)).toEqual(resultado);
  });

  // The description is the error's message when there is one, otherwise the status as text: a 401
  // without error gives '401', and the array [1] with status 200 gives '200' because arrays don't
  // count as objects.
  test.each<[string, number, unknown, string]>([
    ['200 con error', 200, { result: {}, error: { message: 'No autorizado' } }, 'No autorizado'],
    ['200 con un error sin mensaje', 200, { error: { status: 'INTERNAL' } }, '200'],
    ['200 con un error que no es objeto', 200, { error: 'x' }, '200'],
    [
      '500 con error JSON',
      500,
      { error: { message: 'Falló el borrado', status: 'INTERNAL' } },
      'Falló el borrado',
    ],
    ['401 sin error', 401, { result: {} }, '401'],
    ['200 con JSON que no es objeto', 200, [1], '200'],
    ['200 con null', 200, null, '200'],
  ])('negativa: %s', (_, status, cuerpo, descripcion) => {
    let error: unknown;
    try {
      resultadoEliminar(status, cuerpo);
    } catch (e) {
      // If nothing is thrown, error stays undefined and the instance check below fails, so a
      // wrongly accepted reply can't pass unnoticed.
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorServidor);
    expect((error as ErrorServidor).descripcion).toBe(descripcion);
  });

  // Only ErrorServidor gets the text with the support address; the other errors go through
  // mensajeError, which words a lost connection differently from a timeout or an unreadable page.
  test.each<[string, unknown, string]>([
    [
      'una negativa muestra el texto fijo, nunca el del servidor',
      new ErrorServidor('Falló el borrado'),
      'No pudimos eliminar tu cuenta. Intenta de nuevo en unos minutos o escríbenos a soporte@pindara.cl.',
    ],
    [
      'tiempo agotado',
      new DOMException('The operation timed out.', 'TimeoutError'),
      'No pudimos eliminar tu cuenta. Intenta de nuevo en unos segundos.',
    ],
    [
      'una página que no es JSON',
      new SyntaxError('Unexpected token <'),
      'No pudimos eliminar tu cuenta. Intenta de nuevo en unos segundos.',
    ],
    [
      'sin conexión a la base',
      new FirestoreError('unavailable'),
      'No pudimos eliminar tu cuenta. Revisa tu conexión a internet e intenta de nuevo.',
    ],
  ])('mensaje: %s', (_, error, texto) => {
    expect(mensajeFalla(error, 'soporte@pindara.cl')).toBe(texto);
  });
});

describe('primera pregunta', () => {
  test('la línea del negocio solo aparece para quien tiene uno', () => {
    const cliente = textoPrimeraPregunta(false);
    expect(cliente).toBe(
      'Se borrarán para siempre tu cuenta y tus datos: nombre, correo, celular y tus reservas.\n\n' +
        '• Tus horas de los próximos días se cancelan y quedan libres.\n' +
        '• Los locales solo verán "Cuenta eliminada" en su historial.\n\n' +
        'Esto no se puede deshacer.',
    );
    // The expected text is derived from the client's version, so the two may differ only in the
    // business line, placed right after the one ending in "historial.".
    expect(textoPrimeraPregunta(true)).toBe(
      cliente.replace(
        'historial.\n',
        'historial.\n• Tu NEGOCIO también se elimina: su link, servicios, horario y todas sus reservas. Las reservas futuras de tus clientes quedan canceladas.\n',
      ),
    );
  });
});

describe('llamarEliminar', () => {
  // La función del servidor se reemplaza por una que anota el pedido y responde lo que diga la prueba.
  let funcion: http.Server;
  let url: string;
  // Holds just the latest request; each new one overwrites it.
  let pedido: { method?: string; url?: string; headers: http.IncomingHttpHeaders; cuerpo: string };
  let responder: (res: http.ServerResponse) => void;
  let backend: Servidor;
  let bd: Firestore;
  let auth: Auth;

  beforeAll(async () => {
    funcion = http.createServer((req, res) => {
      let cuerpo = '';
      req.on('data', (c: Buffer) => (cuerpo += c.toString('utf8')));
      req.on('end', () => {
        pedido = { method: req.method, url: req.url, headers: req.headers, cuerpo };
        // Runs once the whole body has arrived, so pedido is complete before the caller gets its
        // answer.
        responder(res);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun;
    // that is why url is built afterwards.
    await new Promise<void>((r) => funcion.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(funcion.address() as AddressInfo).port}/eliminarMiCuenta`;
    backend = await iniciarServidor({ datos: ':memory:', demo: true });
    bd = conectarBd(backend.url);
    auth = conectarAuth(backend.url, { almacen: almacenEnMemoria(), bd });
    usarBdPorDefecto(bd);
    usarAuthPorDefecto(auth);
  });
  afterAll(async () => {
    cerrarAuth(auth);
    cerrarBd(bd);
    // close() waits for open connections to end, so any still alive are cut first to keep the
    // teardown from hanging.
    funcion.closeAllConnections();
    await new Promise<void>((r) => funcion.close(() => r()));
    await backend.cerrar();
  });

  // Returns a responder instead of answering at once, so a test can prepare the reply before the
  // request exists.
  const json = (status: number, cuerpo: unknown) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(cuerpo));
  };

  test('POST con el token recién renovado y la confirmación en data', async () => {
    const { user } = await iniciarSesionDemo(auth, { nombre: 'Ana', email: 'ana@correo.cl' });
    const anterior = await user.getIdToken();
    // Los tokens llevan la hora en segundos: uno renovado después de esperar es otro.
    await new Promise((r) => setTimeout(r, 1100));
    responder = json(200, { result: { ok: true } });
    expect(await llamarEliminar(user, { url })).toEqual({ ok: true });
    expect(pedido.method).toBe('POST');
    expect(pedido.url).toBe('/eliminarMiCuenta');
    expect(pedido.headers['content-type']).toBe('application/json');
    expect(JSON.parse(pedido.cuerpo)).toEqual({ data: { confirmar: 'ELIMINAR' } });
    const [esquema, token] = (pedido.headers.authorization ?? '').split(' ');
    expect(esquema).toBe('Bearer');
    expect(token).not.toBe(anterior);
    expect(leerClaims(token!).sub).toBe(user.uid);
    // A later iat shows the token was issued again for this call, not reused from the session.
    expect(leerClaims(token!).iat).toBeGreaterThan(leerClaims(anterior).iat as number);
  });

  const GENERAL = 'No pudimos eliminar tu cuenta. Intenta de nuevo en unos segundos.';
  const NEGATIVA =
    'No pudimos eliminar tu cuenta. Intenta de nuevo en unos minutos o escríbenos a soporte@pindara.cl.';

  test.each<[string, (res: http.ServerResponse) => void, string, string]>([
    ['200 con error', json(200, { error: { message: 'no' } }), 'ErrorServidor', NEGATIVA],
    ['500 con error JSON', json(500, { error: { message: 'interno' } }), 'ErrorServidor', NEGATIVA],
    [
      'una página que no es JSON',
      (res) => {
        // The body is parsed before the status is examined, so this 502 ends as a SyntaxError and
        // not as an ErrorServidor with '502'.
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      'SyntaxError',
      GENERAL,
    ],
    [
      'más lenta que el límite',
      (res) => setTimeout(() => json(200, {})(res), 800),
      'TimeoutError',
      GENERAL,
    ],
  ])('%s: %s', async (_, respuesta, nombre, texto) => {
    const { user } = await iniciarSesionDemo(auth, { nombre: 'Beto', email: 'beto@correo.cl' });
    responder = respuesta;
    // The rejection is turned into a value to inspect; if the call succeeded, its plain result
    // would have no matching name and the test would fail.
    const error = await llamarEliminar(user, { url, limiteMs: 300 }).catch((e: unknown) => e);
    expect((error as Error).name).toBe(nombre);
    expect(mensajeFalla(error, 'soporte@pindara.cl')).toBe(texto);
  });
});
