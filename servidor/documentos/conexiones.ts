// Atiende las conexiones WebSocket del motor: lee cada mensaje, lo valida y
// responde solo a esa conexión. Un mensaje malo recibe un error con código;
// la conexión y el servidor siguen.

import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  aConsulta,
  aEscritura,
  idAlComienzo,
  idRescatado,
  leerMensaje,
  type MensajeCliente,
} from './protocolo.ts';
import { ErrorDocumentos, comoErrorDocumentos } from './errores.ts';
import type { DocumentoLeido } from './consulta.ts';
import type { Identidad, Motor } from './motor.ts';
import { rutaDocumento } from './ruta.ts';

/**
 * Lo que una sola conexión puede ocupar del servidor. Pasarse recibe un `err`
 * con código para ese pedido; la conexión y las demás siguen atendidas.
 */
export interface Limites {
  /** Mensaje más grande que se lee; uno mayor recibe invalid-argument sin decodificarse. */
  bytesMensaje: number;
  /**
   * Pedidos recibidos y aún sin respuesta por conexión (en cola, commits en
   * curso); el que llega con el cupo lleno recibe resource-exhausted.
   */
  pendientes: number;
  /** Oyentes activos por conexión; uno más recibe resource-exhausted. */
  oyentes: number;
  /**
   * Bytes de respuestas que esperan salir por la conexión. Quien no lee lo que
   * pidió (o lo que escucha) no crece sin fin en la memoria del servidor: al
   * pasarse, la conexión se corta y suelta sus oyentes.
   */
  bytesSalida: number;
}

export const LIMITES_POR_DEFECTO: Limites = {
  bytesMensaje: 10 * 1024 * 1024 + 64 * 1024,
  pendientes: 1000,
  oyentes: 500,
  bytesSalida: 64 * 1024 * 1024,
};

export interface OpcionesConexiones {
  /** Valida un token y da la identidad; un throw es unauthenticated. */
  verificarToken?: (token: string) => Promise<Identidad>;
  limites?: Partial<Limites>;
}

/** Lo más que la cola de una conexión ocupa el hilo antes de dejar pasar a las demás. */
const TANDA_MS = 5;

type DocOAusente = DocumentoLeido | { ruta: string; version: 0 };

function datosJson(d: DocOAusente): string {
  return 'json' in d ? d.json : 'null';
}

function respuestaDoc(t: string, id: number, d: DocOAusente): string {
  return `{"t":"${t}","id":${id},"v":${d.version},"d":${datosJson(d)}}`;
}

/**
 * Cómo va cada documento en un snap de consulta, sin datos (el oyente ya lo
 * tiene en esa versión) y con ellos. Los oyentes de una misma consulta reciben
 * los mismos documentos: el texto se arma una vez, no una por oyente.
 */
const partesDoc = new WeakMap<DocumentoLeido, { sin: string; con: string }>();

function parteDoc(d: DocumentoLeido, yaLaTiene: boolean): string {
  let p = partesDoc.get(d);
  if (!p) {
    const comienzo = `{"r":${JSON.stringify(d.ruta)},"v":${d.version}`;
    p = { sin: `${comienzo}}`, con: `${comienzo},"d":${d.json}}` };
    partesDoc.set(d, p);
  }
  return yaLaTiene ? p.sin : p.con;
}

export function atenderConexiones(
  wss: WebSocketServer,
  motor: Motor,
  opciones: OpcionesConexiones = {},
): void {
  const limites = { ...LIMITES_POR_DEFECTO, ...opciones.limites };
  const vivas = new WeakSet<WebSocket>();
  wss.on('connection', (ws, req) => {
    vivas.add(ws);
    ws.on('pong', () => vivas.add(ws));
    atender(ws, req?.socket ?? null, motor, limites, opciones.verificarToken);
  });
  // Una conexión que no contesta el ping en 30 s se da por muerta y suelta sus oyentes.
  const latido = setInterval(() => {
    for (const ws of wss.clients) {
      if (!vivas.has(ws)) {
        ws.terminate();
        continue;
      }
      vivas.delete(ws);
      ws.ping();
    }
  }, 30_000);
  latido.unref();
  wss.on('close', () => clearInterval(latido));
}

function atender(
  ws: WebSocket,
  socket: Duplex | null,
  motor: Motor,
  limites: Limites,
  verificarToken: OpcionesConexiones['verificarToken'],
): void {
  let identidad: Identidad | null = null;
  let pendientes = 0;
  const oyentes = new Map<number, () => void>();
  let cadena: Promise<void> = Promise.resolve();
  // Mensajes en la cola que aún no se empiezan, y desde cuándo la cola trabaja sin soltar.
  let enCola = 0;
  let tanda = 0;

  // Las respuestas de un mismo turno (p. ej. las lecturas de una transacción,
  // que llegan juntas) salen en una sola escritura al socket, no una por mensaje.
  // Un snap no espera al fin del turno: tras un commit se avisa a cientos de
  // conexiones y así la primera no espera a que se arme el aviso de la última.
  let tapado = false;
  const destapar = () => {
    tapado = false;
    socket!.uncork();
  };
  const enviar = (texto: string, sinEsperar = false) => {
    if (ws.readyState !== ws.OPEN) return;
    if (socket && !tapado && !sinEsperar) {
      tapado = true;
      socket.cork();
      process.nextTick(destapar);
    }
    ws.send(texto);
    if (ws.bufferedAmount > limites.bytesSalida) ws.terminate();
  };
  const error = (id: number | null, e: unknown) => {
    const err = comoErrorDocumentos(e);
    enviar(JSON.stringify({ t: 'err', id, code: err.codigo, msg: err.message }));
  };

  /**
   * Atiende un mensaje. Un commit devuelve la promesa de su respuesta, que se
   * deja correr: el pedido sigue pendiente hasta que ella termina.
   */
  const procesar = async (m: MensajeCliente): Promise<{ enCurso: Promise<void> } | void> => {
    switch (m.t) {
      case 'auth': {
        if (m.token === null) {
          identidad = null;
          enviar(`{"t":"ok","id":${m.id},"uid":null}`);
          return;
        }
        if (!verificarToken)
          throw new ErrorDocumentos('unauthenticated', 'Este servidor no acepta tokens');
        try {
          identidad = await verificarToken(m.token);
        } catch {
          identidad = null;
          throw new ErrorDocumentos('unauthenticated', 'Token inválido o vencido');
        }
        enviar(JSON.stringify({ t: 'ok', id: m.id, uid: identidad.uid }));
        return;
      }
      case 'get':
        enviar(respuestaDoc('ok', m.id, motor.leer(identidad, rutaDocumento(m.ruta))));
        return;
      case 'query': {
        const docs = motor.consultar(identidad, aConsulta(m.consulta));
        enviar(
          `{"t":"ok","id":${m.id},"docs":[${docs.map((d) => `{"r":${JSON.stringify(d.ruta)},"v":${d.version},"d":${d.json}}`).join(',')}]}`,
        );
        return;
      }
      case 'listen':
        escuchar(m);
        return;
      case 'unlisten':
        oyentes.get(m.id)?.();
        oyentes.delete(m.id);
        return;
      case 'commit': {
        const lecturas = m.lecturas.map((l) => ({ ruta: rutaDocumento(l.ruta), version: l.v }));
        const escrituras = m.escrituras.map(aEscritura);
        // No se espera aquí: los commits de la conexión siguen llegando y se agrupan.
        const enCurso = motor.confirmar({ identidad, lecturas, escrituras }).then(
          (v) => enviar(`{"t":"ok","id":${m.id},"v":${v}}`),
          (e) => error(m.id, e),
        );
        return { enCurso };
      }
    }
  };

  const escuchar = (m: Extract<MensajeCliente, { t: 'listen' }>) => {
    if (oyentes.has(m.id))
      throw new ErrorDocumentos('invalid-argument', `Ya hay un oyente con id ${m.id}`);
    if (oyentes.size >= limites.oyentes) {
      throw new ErrorDocumentos('resource-exhausted', 'Demasiados oyentes en esta conexión');
    }
    if ((m.ruta === undefined) === (m.consulta === undefined)) {
      throw new ErrorDocumentos('invalid-argument', 'listen lleva una ruta o una consulta');
    }
    const id = m.id;
    const conocidas = new Map<string, number>();
    const objetivo =
      m.ruta !== undefined ? { ruta: rutaDocumento(m.ruta) } : { consulta: aConsulta(m.consulta!) };
    const detener = motor.escuchar({
      identidad,
      objetivo,
      alCambiar: (r) => {
        if (!Array.isArray(r)) {
          enviar(respuestaDoc('snap', id, r), true);
          return;
        }
        const partes = r.map((d) => parteDoc(d, conocidas.get(d.ruta) === d.version));
        conocidas.clear();
        for (const d of r) conocidas.set(d.ruta, d.version);
        enviar(`{"t":"snap","id":${id},"docs":[${partes.join(',')}]}`, true);
      },
      alFallar: (e) => {
        oyentes.delete(id);
        error(id, e);
      },
    });
    oyentes.set(id, detener);
  };

  // Fuera del mensaje: una función con nombre armada en cada uno costaba lo suyo
  // (el cargador de TypeScript le pone el nombre al crearla).
  const terminar = () => {
    pendientes--;
  };

  ws.on('message', (dato, esBinario) => {
    const buffer = Buffer.isBuffer(dato)
      ? dato
      : Buffer.concat(Array.isArray(dato) ? dato : [Buffer.from(dato)]);
    if (esBinario) {
      error(null, new ErrorDocumentos('invalid-argument', 'Solo se aceptan mensajes de texto'));
      return;
    }
    // Lo que se rechaza de entrada no entra a la cola: solo se mira el comienzo
    // del mensaje para saber a qué pedido responder.
    if (buffer.byteLength > limites.bytesMensaje) {
      error(
        idAlComienzo(buffer.subarray(0, 200).toString('utf8')),
        new ErrorDocumentos('invalid-argument', 'Mensaje demasiado grande'),
      );
      return;
    }
    if (pendientes >= limites.pendientes) {
      error(
        idAlComienzo(buffer.subarray(0, 200).toString('utf8')),
        new ErrorDocumentos('resource-exhausted', 'Demasiados pedidos en curso en esta conexión'),
      );
      return;
    }
    pendientes++;
    const texto = buffer.toString('utf8');
    if (enCola++ === 0) tanda = performance.now();
    cadena = cadena.then(async () => {
      // La cola de una conexión corre sin soltar el hilo; cada pocos ms cede el
      // paso, así una ráfaga de pedidos caros no deja esperando a las demás.
      if (performance.now() - tanda > TANDA_MS) {
        await new Promise((r) => setImmediate(r));
        tanda = performance.now();
      }
      enCola--;
      let m: MensajeCliente;
      try {
        m = leerMensaje(texto);
      } catch (e) {
        terminar();
        return error(idRescatado(texto), e);
      }
      try {
        const r = await procesar(m);
        if (r) {
          void r.enCurso.finally(terminar);
          return;
        }
      } catch (e) {
        error(m.id, e);
      }
      terminar();
    });
  });

  ws.on('close', () => {
    for (const detener of oyentes.values()) detener();
    oyentes.clear();
  });
  ws.on('error', () => ws.terminate());
}
