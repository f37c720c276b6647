// Mensajería push del teléfono: permiso, token de este dispositivo y su
// renovación, mensajes con la app abierta y la notificación que la abrió.

export type EstadoPermiso = 'granted' | 'denied' | 'default';

export interface MensajePush {
  /** Datos del mensaje (tipo, negocioId, fecha, ...), todos textos. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface Mensajeria {
  pedirPermiso(): Promise<EstadoPermiso>;
  /** El token de este dispositivo, o null si no hay (sin soporte o sin permiso). */
  obtenerToken(): Promise<string | null>;
  /** Borra el token de este dispositivo; el próximo obtenerToken da uno nuevo. */
  borrarToken(): Promise<void>;
  alRenovarToken(fn: (token: string) => void): () => void;
  alRecibirConAppAbierta(fn: (m: MensajePush) => void): () => void;
  alAbrirNotificacion(fn: (m: MensajePush) => void): () => void;
  /** La notificación que lanzó la app, si la hubo. */
  mensajeInicial(): Promise<MensajePush | null>;
}

/**
 * Un navegador sin push: nunca da token ni mensajes. Es lo que hay mientras el
 * dispositivo no tenga un driver de Web Push instalado con usarMensajeria.
 */
export const mensajeriaSinPush: Mensajeria = {
  pedirPermiso: async () => 'denied',
  obtenerToken: async () => null,
  borrarToken: async () => {},
  alRenovarToken: () => () => {},
  alRecibirConAppAbierta: () => () => {},
  alAbrirNotificacion: () => () => {},
  mensajeInicial: async () => null,
};

let actual: Mensajeria = mensajeriaSinPush;

export function mensajeria(): Mensajeria {
  return actual;
}

export function usarMensajeria(m: Mensajeria): void {
  actual = m;
}
