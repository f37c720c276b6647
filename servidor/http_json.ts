// Lo común de los puntos de entrada HTTP con JSON (cuentas y funciones): leer
// un cuerpo con tope y responder JSON sin caché.
import type http from 'node:http';

/** El cuerpo pasó el tope: se responde 413. */
export class CuerpoGrande extends Error {}
/** El cliente se fue antes de terminar de mandar el cuerpo: no hay a quién responder. */
export class PedidoCortado extends Error {}

export function leerCuerpo(req: http.IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolver, rechazar) => {
    if (Number(req.headers['content-length']) > maxBytes) return rechazar(new CuerpoGrande());
    const partes: Buffer[] = [];
    let bytes = 0;
    req.on('data', (parte: Buffer) => {
      bytes += parte.length;
      if (bytes > maxBytes) return rechazar(new CuerpoGrande());
      partes.push(parte);
    });
    req.on('end', () => resolver(Buffer.concat(partes).toString('utf8')));
    // Tras 'end' ya no cambia nada; antes, el cliente se fue sin terminar.
    req.on('close', () => rechazar(new PedidoCortado()));
    req.on('error', () => rechazar(new PedidoCortado()));
  });
}

/** Responde JSON con las cabeceras dadas (CORS y las propias del punto de entrada). */
export function responderJson(
  res: http.ServerResponse,
  estado: number,
  cuerpo: unknown,
  cabeceras: Record<string, string>,
): void {
  if (res.headersSent) return;
  const texto = JSON.stringify(cuerpo);
  res.writeHead(estado, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...cabeceras,
  });
  res.end(texto);
}
