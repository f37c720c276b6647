// Notificaciones push: el token de este teléfono en el perfil del usuario
// (para que el servidor le avise), su renovación y salida, y qué hacer con un
// mensaje: con la app abierta, una barra con "Ver"; al tocar una notificación,
// el panel del negocio en el día de la reserva o el inicio del cliente.
// Ninguna operación informa errores: las notificaciones nunca son motivo de un
// mensaje de error.

import type { ReactNode } from 'react';
import { arrayRemove, arrayUnion, bdPorDefecto, doc, setDoc } from '../plataforma/bd/index.ts';
import { getAuth } from '../plataforma/auth/index.ts';
import { mensajeria, type MensajePush } from '../plataforma/mensajeria/index.ts';
import { despuesDelProximoCuadro } from '../plataforma/ui/cuadro.ts';
import { mensajero, type Mensajero } from '../plataforma/ui/mensajes.tsx';
import { navegador, type Navegador } from '../plataforma/ui/navegador.tsx';
import { fechaDesdeId, type Dia } from '../utils/fechas.ts';

export const DURACION_AVISO_MS = 6000;
const TITULO_POR_DEFECTO = 'Pindara';

let tokenActual: string | null = null;
let dejarRenovacion: (() => void) | null = null;
let escuchando = false;

// ------------------------------------------------------------ adónde lleva un mensaje

/** Adónde lleva un mensaje: el panel de un negocio (en un día, si lo trae) o el inicio. */
export type Destino =
  | { readonly pantalla: 'panel'; readonly negocioId: string; readonly fecha: Dia | null }
  | { readonly pantalla: 'inicio' };

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** Una reserva con negocio va a su panel; cualquier otro mensaje, al inicio del cliente. */
export function destinoDeMensaje(data: Readonly<Record<string, unknown>>): Destino {
  const tipo = texto(data.tipo);
  const negocioId = texto(data.negocioId);
  const fechaTexto = texto(data.fecha);
  let fecha: Dia | null = null;
  if (fechaTexto !== '') {
    try {
      fecha = fechaDesdeId(fechaTexto);
    } catch {
      fecha = null;
    }
  }
  if (tipo === 'reserva' && negocioId !== '') return { pantalla: 'panel', negocioId, fecha };
  return { pantalla: 'inicio' };
}

/** El texto de la barra: el título (o "Pindara") y, si hay cuerpo, en otra línea. */
export function textoDelAviso(mensaje: MensajePush): string {
  const titulo = mensaje.notification?.title || TITULO_POR_DEFECTO;
  const cuerpo = mensaje.notification?.body ?? '';
  return cuerpo !== '' ? `${titulo}\n${cuerpo}` : titulo;
}

// ------------------------------------------------------------ token

/** Recuerda el token y lo agrega al perfil (sin tocar otros campos ni otros teléfonos). */
async function guardar(uid: string, token: string): Promise<void> {
  tokenActual = token;
  await setDoc(
    doc(bdPorDefecto(), 'users', uid),
    { fcmTokens: arrayUnion(token) },
    { merge: true },
  );
}

/** Pide permiso y registra el token de este teléfono para quien está dentro. */
async function activar(): Promise<void> {
  try {
    if (!getAuth().currentUser) return;
    const m = mensajeria();
    if ((await m.pedirPermiso()) === 'denied') return;
    const token = await m.obtenerToken();
    const usuario = getAuth().currentUser;
    if (token && usuario) await guardar(usuario.uid, token);
    dejarRenovacion ??= m.alRenovarToken((nuevo) => {
      const quien = getAuth().currentUser;
      if (quien) guardar(quien.uid, nuevo).catch(() => {});
    });
  } catch {
    // silencioso: sin notificaciones la app sigue igual
  }
}

function olvidarRenovacion(): void {
  dejarRenovacion?.();
  dejarRenovacion = null;
  tokenActual = null;
}

/** Quita el token de este teléfono del perfil del usuario que está dentro. */
async function desactivar(): Promise<void> {
  try {
    const usuario = getAuth().currentUser;
    const token = tokenActual ?? (await mensajeria().obtenerToken());
    if (usuario && token) {
      await setDoc(
        doc(bdPorDefecto(), 'users', usuario.uid),
        { fcmTokens: arrayRemove(token) },
        { merge: true },
      );
    }
    olvidarRenovacion();
  } catch {
    // silencioso: los pasos restantes se saltan
  }
}

/** Olvida el token de este teléfono sin escribir nada (el perfil puede ya no existir). */
async function olvidarEsteCelular(): Promise<void> {
  try {
    olvidarRenovacion();
    await mensajeria().borrarToken();
  } catch {
    // silencioso
  }
}

// ------------------------------------------------------------ mensajes

/** Lleva a la pantalla del mensaje, sola en la pila; sin sesión o sin la pantalla, nada. */
function abrir(data: Readonly<Record<string, unknown>>): void {
  const n = Notificaciones.navegador;
  if (!n.listo || !getAuth().currentUser) return;
  const destino = destinoDeMensaje(data);
  let pantalla: ReactNode;
  if (destino.pantalla === 'panel') {
    const panel = Notificaciones.pantallaPanel;
    if (!panel) return;
    pantalla = panel(destino.negocioId, destino.fecha);
  } else {
    const inicio = Notificaciones.pantallaInicio;
    if (!inicio) return;
    pantalla = inicio();
  }
  void n.replaceAll(pantalla);
}

/** La barra de un mensaje que llega con la app abierta: queda hasta que la cierren o toquen "Ver". */
function mostrarAviso(mensaje: MensajePush): void {
  const m = Notificaciones.mensajero;
  if (!m.listo) return;
  m.mostrar(textoDelAviso(mensaje), {
    accion: { texto: 'Ver', alPulsar: () => abrir(mensaje.data) },
    duracionMs: DURACION_AVISO_MS,
    persistente: true,
  });
}

/**
 * Una vez por proceso, al arrancar: la barra para los mensajes con la app
 * abierta, abrir las notificaciones tocadas y la que lanzó la app (después del
 * primer dibujo).
 */
function escucharConAppAbierta(): void {
  if (escuchando) return;
  escuchando = true;
  const m = mensajeria();
  try {
    m.alRecibirConAppAbierta(mostrarAviso);
    m.alAbrirNotificacion((mensaje) => abrir(mensaje.data));
  } catch {
    // sin mensajes con la app abierta
  }
  m.mensajeInicial().then(
    (mensaje) => {
      if (mensaje) despuesDelProximoCuadro(() => abrir(mensaje.data));
    },
    () => {},
  );
}

/** Solo para pruebas: el token que guardó este proceso. */
function _recordarToken(token: string | null, dejar: (() => void) | null = null): void {
  tokenActual = token;
  dejarRenovacion = dejar;
}

/** Solo para pruebas: vuelve al estado de un proceso recién empezado. */
function _reiniciar(): void {
  dejarRenovacion?.();
  dejarRenovacion = null;
  tokenActual = null;
  escuchando = false;
}

export interface PantallasNotificaciones {
  /**
   * Arma el panel del negocio, abierto en el día si viene. Lo pone el arranque;
   * sin él, una notificación de reserva no abre nada.
   */
  pantallaPanel: ((negocioId: string, fecha: Dia | null) => ReactNode) | null;
  /** Arma el inicio del cliente. Lo pone el arranque; sin él, los demás mensajes no abren nada. */
  pantallaInicio: (() => ReactNode) | null;
}

export const Notificaciones: PantallasNotificaciones & {
  readonly navegador: Navegador;
  readonly mensajero: Mensajero;
  readonly escucharConAppAbierta: typeof escucharConAppAbierta;
  readonly activar: typeof activar;
  readonly guardar: typeof guardar;
  readonly desactivar: typeof desactivar;
  readonly olvidarEsteCelular: typeof olvidarEsteCelular;
  readonly abrir: typeof abrir;
  readonly mostrarAviso: typeof mostrarAviso;
  readonly _recordarToken: typeof _recordarToken;
  readonly _reiniciar: typeof _reiniciar;
} = {
  navegador,
  mensajero,
  pantallaPanel: null,
  pantallaInicio: null,
  escucharConAppAbierta,
  activar,
  guardar,
  desactivar,
  olvidarEsteCelular,
  abrir,
  mostrarAviso,
  _recordarToken,
  _reiniciar,
};
