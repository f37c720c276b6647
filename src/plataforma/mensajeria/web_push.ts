// Driver de Web Push: el permiso es el de notificaciones del navegador, el token
// de este dispositivo es su suscripción push (con la clave pública VAPID del
// servidor) y los mensajes llegan por el service worker (src/plataforma/sw.ts).

import { config } from '../../config.ts';
import { pedirGet } from '../red/index.ts';
import type { EstadoPermiso, MensajePush, Mensajeria } from './index.ts';
import {
  bytesDeBase64Url,
  leerAviso,
  leerDireccionDeApertura,
  mismaClave,
  tokenDeSuscripcion,
} from './web_push_datos.ts';

/** Lo que el driver usa de una suscripción push del navegador. */
export interface SuscripcionPush {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** Lo que el driver usa del PushManager del service worker. */
export interface GestorPush {
  getSubscription(): Promise<SuscripcionPush | null>;
  subscribe(opciones: {
    userVisibleOnly: true;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<SuscripcionPush>;
}

/** Las piezas del navegador que usa el driver; las pruebas ponen las suyas. */
export interface PiezasWebPush {
  permiso(): EstadoPermiso;
  pedirPermiso(): Promise<EstadoPermiso>;
  /** El PushManager del service worker activo, o null si no hay service worker. */
  gestor(): Promise<GestorPush | null>;
  /** La clave pública VAPID del servidor, en base64url. */
  clave(): Promise<string>;
  /** Dónde se recuerda el último token entregado, para notar su renovación al arrancar. */
  almacen: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Los mensajes que el service worker manda a esta página. */
  alMensajeDelServiceWorker(fn: (datos: unknown) => void): void;
  /** La dirección con que se abrió la página y cómo cambiarla sin recargar. */
  direccion: string;
  cambiarDireccion(href: string): void;
}

export const CLAVE_TOKEN = 'pindara.push.token';
const ESPERA_SERVICE_WORKER_MS = 10_000;
const LIMITE_CLAVE_MS = 10_000;

/** Si este navegador tiene lo necesario para Web Push. */
export function webPushDisponible(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function estado(permiso: NotificationPermission): EstadoPermiso {
  return permiso === 'granted' || permiso === 'denied' ? permiso : 'default';
}

/** La clave del servidor: GET /push/clave en el host de las funciones. */
export async function pedirClavePush(base: string = config.urlFunciones): Promise<string> {
  const r = await pedirGet(new URL('/push/clave', base), {}, { limiteMs: LIMITE_CLAVE_MS });
  if (r.status !== 200) throw new Error(`La clave de push respondió ${r.status}`);
  const cuerpo = (await r.json()) as { clave?: unknown } | null;
  if (typeof cuerpo?.clave !== 'string' || cuerpo.clave === '') {
    throw new Error('Respuesta sin clave de push');
  }
  return cuerpo.clave;
}

/** localStorage, o uno en memoria si el navegador no lo deja usar (modo privado estricto). */
function almacenDelNavegador(): PiezasWebPush['almacen'] {
  try {
    const a = localStorage;
    a.getItem(CLAVE_TOKEN);
    return a;
  } catch {
    const datos = new Map<string, string>();
    return {
      getItem: (k) => datos.get(k) ?? null,
      setItem: (k, v) => void datos.set(k, v),
      removeItem: (k) => void datos.delete(k),
    };
  }
}

/** Las piezas reales del navegador. */
export function piezasDelNavegador(): PiezasWebPush {
  return {
    permiso: () => estado(Notification.permission),
    pedirPermiso: async () => estado(await Notification.requestPermission()),
    gestor: async () => {
      // ready no responde nunca si no hay service worker (en desarrollo): se espera un rato.
      const registro = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<null>((r) => setTimeout(() => r(null), ESPERA_SERVICE_WORKER_MS)),
      ]);
      return registro?.pushManager ?? null;
    },
    clave: () => pedirClavePush(),
    almacen: almacenDelNavegador(),
    alMensajeDelServiceWorker: (fn) =>
      navigator.serviceWorker.addEventListener('message', (e) => fn(e.data)),
    direccion: location.href,
    cambiarDireccion: (href) => history.replaceState(history.state, '', href),
  };
}

type Oyente<T> = (valor: T) => void;

function avisarA<T>(oyentes: Set<Oyente<T>>, valor: T): void {
  for (const fn of [...oyentes]) {
    try {
      fn(valor);
    } catch {
      // un oyente que falla no impide avisar a los demás
    }
  }
}

function suscribir<T>(oyentes: Set<Oyente<T>>, fn: Oyente<T>): () => void {
  oyentes.add(fn);
  return () => void oyentes.delete(fn);
}

/**
 * Crea el driver. Lee ya la dirección de arranque (una notificación tocada con
 * la app cerrada la abre con sus datos) y la limpia, y revisa si la suscripción
 * cambió mientras la app estaba cerrada.
 */
export function crearMensajeriaWebPush(piezas: PiezasWebPush = piezasDelNavegador()): Mensajeria {
  const alRenovar = new Set<Oyente<string>>();
  const alRecibir = new Set<Oyente<MensajePush>>();
  const alAbrir = new Set<Oyente<MensajePush>>();
  // Una renovación notada antes de que alguien escuche espera al primer oyente.
  let renovacionPendiente: string | null = null;
  let clave: Uint8Array<ArrayBuffer> | null = null;

  const apertura = leerDireccionDeApertura(piezas.direccion);
  let inicial: MensajePush | null = apertura?.mensaje ?? null;
  if (apertura) piezas.cambiarDireccion(apertura.sinDatos);

  const recordar = (token: string) => piezas.almacen.setItem(CLAVE_TOKEN, token);

  const renovado = (token: string) => {
    if (token === piezas.almacen.getItem(CLAVE_TOKEN)) return;
    recordar(token);
    if (alRenovar.size === 0) renovacionPendiente = token;
    else avisarA(alRenovar, token);
  };

  const claveDelServidor = async () => {
    clave ??= bytesDeBase64Url(await piezas.clave());
    return clave;
  };

  const suscribirCon = (gestor: GestorPush, bytes: Uint8Array<ArrayBuffer>) =>
    gestor.subscribe({ userVisibleOnly: true, applicationServerKey: bytes });

  piezas.alMensajeDelServiceWorker((datos) => {
    const aviso = leerAviso(datos);
    if (!aviso) return;
    if (aviso.evento === 'renovado') renovado(aviso.token);
    else avisarA(aviso.evento === 'recibido' ? alRecibir : alAbrir, aviso.mensaje);
  });

  // Al arrancar: si este dispositivo tenía token y su suscripción cambió o se
  // perdió sin página abierta que lo notara, es una renovación.
  const revisarAlArrancar = async () => {
    const guardado = piezas.almacen.getItem(CLAVE_TOKEN);
    if (!guardado || piezas.permiso() !== 'granted') return;
    const gestor = await piezas.gestor();
    if (!gestor) return;
    const actual =
      (await gestor.getSubscription()) ?? (await suscribirCon(gestor, await claveDelServidor()));
    renovado(tokenDeSuscripcion(actual));
  };
  revisarAlArrancar().catch(() => {});

  return {
    pedirPermiso: () => piezas.pedirPermiso(),

    async obtenerToken() {
      if (piezas.permiso() !== 'granted') return null;
      const gestor = await piezas.gestor();
      if (!gestor) return null;
      const actual = await gestor.getSubscription();
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await claveDelServidor();
      } catch (e) {
        // Sin llegar al servidor, la suscripción que ya hay sigue sirviendo.
        if (actual) return tokenDeSuscripcion(actual);
        throw e;
      }
      let suscripcion = actual;
      if (!suscripcion || !mismaClave(suscripcion.options.applicationServerKey, bytes)) {
        // Una suscripción con otra clave (el servidor cambió las suyas) ya no recibe nada.
        await suscripcion?.unsubscribe();
        suscripcion = await suscribirCon(gestor, bytes);
      }
      const token = tokenDeSuscripcion(suscripcion);
      recordar(token);
      return token;
    },

    async borrarToken() {
      piezas.almacen.removeItem(CLAVE_TOKEN);
      renovacionPendiente = null;
      const gestor = await piezas.gestor();
      await (await gestor?.getSubscription())?.unsubscribe();
    },

    alRenovarToken(fn) {
      const dejar = suscribir(alRenovar, fn);
      const pendiente = renovacionPendiente;
      renovacionPendiente = null;
      if (pendiente !== null) avisarA(new Set([fn]), pendiente);
      return dejar;
    },

    alRecibirConAppAbierta: (fn) => suscribir(alRecibir, fn),
    alAbrirNotificacion: (fn) => suscribir(alAbrir, fn),

    async mensajeInicial() {
      const m = inicial;
      inicial = null;
      return m;
    },
  };
}
