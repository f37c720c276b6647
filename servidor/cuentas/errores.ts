// Errores de las cuentas: cada uno lleva el código que ve el cliente (los
// mismos textos que usan los errores de autenticación de la app) y su estado HTTP.

export type CodigoCuentas =
  /** Cuerpo o campos mal formados. */
  | 'argument-error'
  /** Credencial de Google inválida, vencida o para otra app. */
  | 'invalid-credential'
  /** La sesión (token de refresco) no existe, se cerró o venció. */
  | 'user-token-expired'
  /** Forma de entrar desactivada (demo apagado, Google sin configurar). */
  | 'operation-not-allowed'
  /** No se pudo consultar un servicio externo (las claves de Google). */
  | 'network-request-failed'
  | 'internal-error';

const ESTADOS: Record<CodigoCuentas, number> = {
  'argument-error': 400,
  'invalid-credential': 401,
  'user-token-expired': 401,
  'operation-not-allowed': 403,
  'network-request-failed': 502,
  'internal-error': 500,
};

export class ErrorCuentas extends Error {
  readonly estado: number;

  constructor(
    readonly codigo: CodigoCuentas,
    mensaje: string,
    estado?: number,
  ) {
    super(mensaje);
    this.estado = estado ?? ESTADOS[codigo];
  }
}
