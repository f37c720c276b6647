// Una conexión WebSocket con el backend local: pedidos con respuesta, oyentes
// en vivo y reconexión. Si la conexión se corta, los pedidos sin respuesta
// fallan con 'unavailable' y los oyentes se vuelven a suscribir al volver,
// recibiendo el estado fresco.

import { FirestoreError, esCodigoBd } from './error.ts';

interface SocketMinimo {
  readyState: number;
  send(datos: string): void;
  close(codigo?: number, razon?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

type FabricaSocket = (url: string) => Promise<SocketMinimo>;

const ABIERTO = 1;

async function fabricaPorDefecto(url: string): Promise<SocketMinimo> {
  const nativo = (globalThis as { WebSocket?: new (u: string) => SocketMinimo }).WebSocket;
  if (nativo) return new nativo(url);
  // Node 20 no trae WebSocket global: se usa el paquete ws.
  const modulo = 'ws';
  const ws = (await import(/* @vite-ignore */ modulo)) as {
    default: new (u: string) => SocketMinimo;
  };
  return new ws.default(url);
}

export type Respuesta = Record<string, unknown>;

interface Pedido {
  resolver: (r: Respuesta) => void;
  rechazar: (e: FirestoreError) => void;
}

export interface OyenteConexion {
  /** El mensaje listen (sin id) que se reenvía en cada reconexión. */
  readonly mensaje: Record<string, unknown>;
  alSnap(r: Respuesta): void;
  alError(e: FirestoreError): void;
}

export interface OpcionesConexion {
  token?: string | null;
  fabrica?: FabricaSocket;
  /** Espera máxima para abrir el socket antes de fallar un pedido. */
  esperaConexionMs?: number;
}

/** ws(s)://host/bd a partir de la dirección http(s) del backend. */
export function urlSocket(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = '/bd';
  return u.toString();
}

export class Conexion {
  private socket: SocketMinimo | null = null;
  private abriendo: Promise<SocketMinimo> | null = null;
  private siguienteId = 1;
  private readonly pedidos = new Map<number, Pedido>();
  private readonly oyentes = new Map<number, OyenteConexion>();
  private readonly enviadoPor = new Map<number, SocketMinimo>();
  private token: string | null;
  private cerrada = false;
  private intentos = 0;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private readonly fabrica: FabricaSocket;
  private readonly esperaMs: number;

  constructor(
    readonly url: string,
    opciones: OpcionesConexion = {},
  ) {
    this.token = opciones.token ?? null;
    this.fabrica = opciones.fabrica ?? fabricaPorDefecto;
    this.esperaMs = opciones.esperaConexionMs ?? 10_000;
  }

  private abrir(): Promise<SocketMinimo> {
    if (this.cerrada) return Promise.reject(new FirestoreError('unavailable', 'Conexión cerrada'));
    if (this.socket && this.socket.readyState === ABIERTO) return Promise.resolve(this.socket);
    if (this.abriendo) return this.abriendo;
    this.abriendo = new Promise<SocketMinimo>((resolver, rechazar) => {
      let listo = false;
      const plazo = setTimeout(() => {
        if (!listo)
          rechazar(new FirestoreError('unavailable', 'No se pudo conectar con el servidor'));
      }, this.esperaMs);
      this.fabrica(urlSocket(this.url)).then(
        (s) => {
          s.onopen = () => {
            listo = true;
            clearTimeout(plazo);
            this.socket = s;
            this.intentos = 0;
            this.alAbrir(s);
            resolver(s);
          };
          s.onmessage = (ev) => this.alMensaje(ev.data);
          s.onerror = () => {};
          s.onclose = () => {
            clearTimeout(plazo);
            if (!listo)
              rechazar(new FirestoreError('unavailable', 'No se pudo conectar con el servidor'));
            this.alCerrar(s);
          };
        },
        (e) => {
          clearTimeout(plazo);
          rechazar(new FirestoreError('unavailable', `No se pudo conectar: ${String(e)}`));
        },
      );
    }).finally(() => {
      this.abriendo = null;
    });
    return this.abriendo;
  }

  private alAbrir(s: SocketMinimo): void {
    // auth va primero: el servidor procesa en orden, así los listen ya llevan la identidad.
    if (this.token) s.send(JSON.stringify({ t: 'auth', id: this.nuevoId(), token: this.token }));
    for (const id of this.oyentes.keys()) this.suscribir(s, id);
  }

  /** Envía el listen de un oyente por este socket, una sola vez. */
  private suscribir(s: SocketMinimo, id: number): void {
    const o = this.oyentes.get(id);
    if (!o || this.enviadoPor.get(id) === s) return;
    this.enviadoPor.set(id, s);
    s.send(JSON.stringify({ ...o.mensaje, t: 'listen', id }));
  }

  private alCerrar(s: SocketMinimo): void {
    if (this.socket !== s && this.socket !== null) return;
    this.socket = null;
    const error = new FirestoreError('unavailable', 'Se perdió la conexión con el servidor');
    const pedidos = [...this.pedidos.values()];
    this.pedidos.clear();
    for (const p of pedidos) p.rechazar(error);
    if (this.oyentes.size > 0) this.programarReconexion();
  }

  private programarReconexion(): void {
    if (this.cerrada || this.temporizador) return;
    const espera = Math.min(5000, 200 * 2 ** this.intentos) * (0.75 + Math.random() * 0.5);
    this.intentos++;
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      if (this.oyentes.size === 0 || this.cerrada) return;
      this.abrir().catch(() => this.programarReconexion());
    }, espera);
  }

  private alMensaje(datos: unknown): void {
    let m: Respuesta;
    try {
      m = JSON.parse(String(datos)) as Respuesta;
    } catch {
      return;
    }
    const id = typeof m.id === 'number' ? m.id : null;
    if (m.t === 'snap' && id !== null) {
      this.oyentes.get(id)?.alSnap(m);
      return;
    }
    if (id === null) return;
    if (m.t === 'err') {
      const codigo = esCodigoBd(m.code) ? m.code : 'internal';
      const error = new FirestoreError(codigo, typeof m.msg === 'string' ? m.msg : codigo);
      const pedido = this.pedidos.get(id);
      if (pedido) {
        this.pedidos.delete(id);
        pedido.rechazar(error);
        return;
      }
      const oyente = this.oyentes.get(id);
      if (oyente) {
        this.oyentes.delete(id);
        this.enviadoPor.delete(id);
        oyente.alError(error);
      }
      return;
    }
    const pedido = this.pedidos.get(id);
    if (pedido) {
      this.pedidos.delete(id);
      pedido.resolver(m);
    }
  }

  private nuevoId(): number {
    return this.siguienteId++;
  }

  /** Envía un pedido y espera su respuesta. */
  async pedir(mensaje: Record<string, unknown>): Promise<Respuesta> {
    const s = await this.abrir();
    const id = this.nuevoId();
    return new Promise<Respuesta>((resolver, rechazar) => {
      this.pedidos.set(id, { resolver, rechazar });
      try {
        // t e id van primero: si el mensaje es demasiado grande, el servidor aún sabe a quién rechazar.
        s.send(JSON.stringify({ t: mensaje.t, id, ...mensaje }));
      } catch {
        this.pedidos.delete(id);
        rechazar(new FirestoreError('unavailable', 'Se perdió la conexión con el servidor'));
      }
    });
  }

  /** Registra un oyente; devuelve cómo detenerlo. */
  escuchar(oyente: OyenteConexion): () => void {
    const id = this.nuevoId();
    this.oyentes.set(id, oyente);
    this.abrir().then(
      (s) => this.suscribir(s, id),
      () => this.programarReconexion(),
    );
    return () => {
      this.enviadoPor.delete(id);
      if (!this.oyentes.delete(id)) return;
      if (this.socket && this.socket.readyState === ABIERTO) {
        this.socket.send(JSON.stringify({ t: 'unlisten', id }));
      }
    };
  }

  /** Cambia la identidad de la conexión (null: sin sesión). */
  async usarToken(token: string | null): Promise<void> {
    this.token = token;
    if (!this.socket || this.socket.readyState !== ABIERTO) return;
    await this.pedir({ t: 'auth', token });
  }

  /** Corta el socket como si se cayera la red (los oyentes se reconectan). */
  _cortar(): void {
    this.socket?.close();
  }

  cerrar(): void {
    this.cerrada = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.oyentes.clear();
    const s = this.socket;
    this.socket = null;
    if (s) {
      this.alCerrarFinal();
      s.close();
    }
  }

  private alCerrarFinal(): void {
    const error = new FirestoreError('unavailable', 'Conexión cerrada');
    for (const p of this.pedidos.values()) p.rechazar(error);
    this.pedidos.clear();
  }
}
