// Un cliente WebSocket crudo del motor, para pruebas y herramientas que mandan
// mensajes que el driver nunca armaría: guarda todo lo que llega y deja
// esperar un mensaje en particular.
import WebSocket from 'ws';

export type Mensaje = { t?: unknown; id?: unknown; code?: unknown; [k: string]: unknown };

export class Crudo {
  private recibidos: Mensaje[] = [];
  private avisar: (() => void) | null = null;
  private siguienteId = 1_000_000;
  /** Código con que el servidor cerró la conexión, si la cerró. */
  cierre: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (dato) => {
      this.recibidos.push(JSON.parse(String(dato)) as Mensaje);
      this.avisar?.();
    });
    // Un corte del otro lado llega como 'close'; sin esto, su 'error' tumbaría al proceso.
    ws.on('error', () => {});
    ws.on('close', (codigo) => {
      this.cierre = codigo;
      this.avisar?.();
    });
  }

  static abrir(url: string): Promise<Crudo> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/bd`);
    return new Promise((resolver, rechazar) => {
      ws.once('open', () => resolver(new Crudo(ws)));
      ws.once('error', rechazar);
    });
  }

  get abierta(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  enviar(dato: string | Buffer): void {
    this.ws.send(dato, { binary: Buffer.isBuffer(dato) });
  }

  /** El primer mensaje recibido (o por recibir) que cumple `cumple`; lo saca de la cola. */
  async esperar(cumple: (m: Mensaje) => boolean, que: string, plazoMs = 10_000): Promise<Mensaje> {
    const limite = Date.now() + plazoMs;
    for (;;) {
      const i = this.recibidos.findIndex(cumple);
      if (i >= 0) return this.recibidos.splice(i, 1)[0]!;
      if (this.ws.readyState !== WebSocket.OPEN)
        throw new Error(`Conexión cerrada esperando ${que}`);
      if (Date.now() > limite) throw new Error(`Pasó el plazo esperando ${que}`);
      await new Promise<void>((r) => {
        this.avisar = r;
        setTimeout(r, 50);
      });
    }
  }

  /** Pide un documento y devuelve la respuesta: prueba que la conexión sigue viva. */
  async leer(ruta: string, plazoMs?: number): Promise<Mensaje> {
    const id = this.siguienteId++;
    this.enviar(JSON.stringify({ t: 'get', id, ruta }));
    return this.esperar((m) => m.id === id, `la respuesta ${id}`, plazoMs);
  }

  sinLeer(): Mensaje[] {
    return this.recibidos;
  }

  /** Saca y devuelve todo lo recibido hasta ahora. */
  vaciar(): Mensaje[] {
    return this.recibidos.splice(0);
  }

  cerrar(): void {
    this.ws.close();
  }
}
