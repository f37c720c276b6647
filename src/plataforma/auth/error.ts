// Error de autenticación con la forma de los de Firebase: un Error llamado
// 'FirebaseError' con `code` de texto (sin el prefijo "auth/"), para que
// `mensajeError` lo trate igual con cualquier driver.

export const CODIGOS_AUTH = [
  /** No se pudo hablar con el servidor; se puede reintentar. */
  'network-request-failed',
  /** La sesión se cerró o venció: hay que volver a entrar. */
  'user-token-expired',
  /** La credencial (p. ej. el ID token de Google) no es válida. */
  'invalid-credential',
  /** Esa forma de entrar está desactivada en el servidor. */
  'operation-not-allowed',
  /** Datos mal formados al llamar a la API. */
  'argument-error',
  /** Se pidió el token sin un usuario con sesión. */
  'no-current-user',
  /** Respuesta inesperada del servidor. */
  'internal-error',
] as const;

export type CodigoAuth = (typeof CODIGOS_AUTH)[number];

export function esCodigoAuth(valor: unknown): valor is CodigoAuth {
  return typeof valor === 'string' && (CODIGOS_AUTH as readonly string[]).includes(valor);
}

export class AuthError extends Error {
  override readonly name = 'FirebaseError';
  readonly code: CodigoAuth;

  constructor(code: CodigoAuth, message?: string) {
    super(message ?? code);
    this.code = code;
  }
}
