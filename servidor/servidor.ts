// El backend local en un solo puerto: la app compilada (dist/), el archivo de
// versión, las cuentas en /cuentas/, las funciones (/push/clave,
// /eliminarMiCuenta, avisos push) y la base de documentos por WebSocket en /bd.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Motor, type Reglas } from './documentos/motor.ts';
import { aEscritura } from './documentos/protocolo.ts';
import { reglasPindara } from './reglas/index.ts';
import { sembrarDemo } from './semilla/index.ts';
import { atenderConexiones, type OpcionesConexiones } from './documentos/conexiones.ts';
import type { Sincronizacion } from './documentos/almacen.ts';
import {
  adminPorDocumento,
  atenderCuentas,
  crearCuentas,
  type OpcionesCuentas,
} from './cuentas/index.ts';
import { coincideEtag, precalentar, varianteDe } from './estaticos.ts';
import { crearFunciones, type Funciones, type OpcionesFunciones } from './funciones/index.ts';

export interface OpcionesServidor {
  puerto?: number;
  /** Carpeta del archivo SQLite, o ':memory:'. */
  datos?: string;
  /** Cuentas y datos de demostración. */
  demo?: boolean;
  /** Reglas de acceso; por defecto las de Pindara (`permitirTodo` para probar el motor solo). */
  reglas?: Reglas;
  /** Por defecto, los tokens que emiten las cuentas de este servidor. */
  verificarToken?: OpcionesConexiones['verificarToken'];
  /** Correos o uids de administradores (por defecto PINDARA_ADMINS). */
  admins?: OpcionesCuentas['admins'];
  /** Ajustes de las cuentas (por defecto del entorno). */
  cuentas?: Pick<OpcionesCuentas, 'claveFirma' | 'googleClientId' | 'googleJwksUrl'>;
  limites?: OpcionesConexiones['limites'];
  sincronizacion?: Sincronizacion;
  /** Carpeta de la app compilada. */
  estaticos?: string;
  /** Contenido de /version.json, tal cual (por defecto el ajuste PINDARA_VERSION_JSON). */
  versionJson?: string;
  /** Avisos push y eliminación de cuentas (por defecto, ajustes del entorno). */
  funciones?: OpcionesFunciones;
  host?: string;
}

export interface Servidor {
  url: string;
  cerrar(): Promise<void>;
  motor: Motor;
  /**
   * Escribe documentos como el propio servidor, sin pasar por las reglas (datos
   * de demostración, preparación de pruebas). Los datos van en la forma del
   * cable: JSON, con {"$ts": [segundos, nanos]} para las marcas de tiempo.
   */
  sembrar(documentos: Record<string, Record<string, unknown>>): Promise<void>;
  /** Envía ya los recordatorios del día anterior que tocan (se cumple cuando salieron). */
  revisarRecordatorios(): Promise<void>;
}

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function leerSincronizacion(): Sincronizacion | undefined {
  const v = process.env.PINDARA_SINCRONIZACION?.toUpperCase();
  return v === 'FULL' || v === 'NORMAL' || v === 'OFF' ? v : undefined;
}

export async function iniciarServidor(opciones: OpcionesServidor = {}): Promise<Servidor> {
  const datos = opciones.datos ?? ':memory:';
  const motor = new Motor({
    datos,
    sincronizacion: opciones.sincronizacion ?? leerSincronizacion() ?? 'FULL',
    reglas: opciones.reglas ?? reglasPindara,
  });
  const cuentas = await crearCuentas({
    ...opciones.cuentas,
    datos,
    demo: opciones.demo === true,
    admins: opciones.admins,
    esAdminPorDocumento: adminPorDocumento(motor),
  }).catch(async (e: unknown) => {
    await motor.cerrar();
    throw e;
  });
  let funciones: Funciones;
  try {
    funciones = crearFunciones(motor, cuentas, datos, opciones.funciones);
  } catch (e) {
    cuentas.cerrar();
    await motor.cerrar();
    throw e;
  }
  const atenderCuenta = atenderCuentas(cuentas);
  const estaticos = path.resolve(opciones.estaticos ?? path.join(raiz, 'dist'));
  const versionJson = opciones.versionJson ?? funciones.versionJson;
  precalentar(estaticos);

  const servidor = http.createServer((req, res) => {
    if (atenderCuenta(req, res)) return;
    if (funciones.atender(req, res)) return;
    atenderHttp(req, res, estaticos, versionJson).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 32 * 1024 * 1024 });
  atenderConexiones(wss, motor, {
    verificarToken: opciones.verificarToken ?? cuentas.verificarToken,
    limites: opciones.limites,
  });
  servidor.on('upgrade', (req, socket, cabeza) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/bd') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => wss.emit('connection', ws, req));
  });

  const host = opciones.host ?? '127.0.0.1';
  await new Promise<void>((resolver, rechazar) => {
    servidor.once('error', rechazar);
    servidor.listen(opciones.puerto ?? 0, host, () => resolver());
  }).catch(async (e: unknown) => {
    await funciones.cerrar();
    await motor.cerrar();
    cuentas.cerrar();
    throw e;
  });
  const direccion = servidor.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : opciones.puerto;
  const hostUrl = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  const resultado: Servidor = {
    url: `http://${hostUrl}:${puerto}`,
    motor,
    async sembrar(documentos) {
      const escrituras = Object.entries(documentos).map(([ruta, d]) =>
        aEscritura({ tipo: 'set', ruta, datos: d }),
      );
      await motor.confirmar({ identidad: null, lecturas: [], escrituras, privilegiado: true });
    },
    revisarRecordatorios: () => funciones.revisarRecordatorios(),
    async cerrar() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
      // Los avisos en curso terminan (y anotan lo enviado) antes de cerrar el almacén.
      await funciones.cerrar();
      await motor.cerrar();
      cuentas.cerrar();
    },
  };
  if (opciones.demo === true) await sembrarDemo(resultado);
  return resultado;
}

async function atenderHttp(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  estaticos: string,
  versionJson: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  let ruta: string;
  try {
    ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400);
    res.end();
    return;
  }
  if (ruta === '/version.json') {
    res.writeHead(200, { 'Content-Type': TIPOS['.json']!, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : versionJson);
    return;
  }
  // Un archivo de dist/ si existe; cualquier otra ruta (p. ej. /l/<slug>) recibe la página de la app.
  const archivo = path.resolve(estaticos, '.' + path.posix.normalize(ruta));
  const dentro = archivo === estaticos || archivo.startsWith(estaticos + path.sep);
  let destino = path.join(estaticos, 'index.html');
  if (dentro && !ruta.includes('\0')) {
    const info = await fs.promises.stat(archivo).catch(() => null);
    if (info?.isFile()) destino = archivo;
  }
  const info = await fs.promises.stat(destino).catch(() => null);
  if (!info) {
    res.writeHead(404, { 'Content-Type': TIPOS['.txt']! });
    res.end('La app no está compilada: corre npm run build.');
    return;
  }
  // Solo los archivos de assets/ llevan hash en el nombre y no cambian nunca.
  const conHash = destino.startsWith(path.join(estaticos, 'assets') + path.sep);
  const cabeceras: http.OutgoingHttpHeaders = {
    'Content-Type': TIPOS[path.extname(destino)] ?? 'application/octet-stream',
    'Cache-Control': conHash ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const variante = await varianteDe(destino, info, req.headers['accept-encoding']);
  if (variante === null) {
    res.writeHead(200, { ...cabeceras, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(destino).pipe(res);
    return;
  }
  cabeceras['Vary'] = 'Accept-Encoding';
  cabeceras['ETag'] = variante.etag;
  if (coincideEtag(req.headers['if-none-match'], variante.etag)) {
    res.writeHead(304, cabeceras);
    res.end();
    return;
  }
  if (variante.codificacion) cabeceras['Content-Encoding'] = variante.codificacion;
  cabeceras['Content-Length'] = variante.cuerpo.length;
  res.writeHead(200, cabeceras);
  res.end(req.method === 'HEAD' ? undefined : variante.cuerpo);
}
