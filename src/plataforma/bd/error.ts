// Error de la base de datos, con el nombre y los códigos de FirestoreError,
// para que el resto de la app lo trate igual con cualquier driver.

/** Los únicos códigos que la base de datos entrega. */
export const CODIGOS_BD = [
  /** Una transacción chocó con otra escritura; se puede reintentar. */
  'aborted',
  /** Las reglas de acceso rechazaron la lectura o la escritura. */
  'permission-denied',
  /** Sin conexión con el servidor; se puede reintentar. */
  'unavailable',
  /** El documento que se quiso actualizar no existe. */
  'not-found',
  /** La operación no se puede hacer en el estado actual (p. ej. un lote ya confirmado). */
  'failed-precondition',
  /** Datos, rutas o consultas mal formados. */
  'invalid-argument',
  /** Falta la sesión o el token ya no vale. */
  'unauthenticated',
  /** Se acabó el plazo de la operación. */
  'deadline-exceeded',
  /** Se superó un límite (tamaño, solicitudes pendientes, oyentes). */
  'resource-exhausted',
  /** Fallo interno del servidor. */
  'internal',
] as const;

export type CodigoBd = (typeof CODIGOS_BD)[number];

export class FirestoreError extends Error {
  // Mismo nombre que los errores de los SDK de Firebase: así `errores` los reconoce
  // por su forma, sin depender del driver.
  override readonly name = 'FirebaseError';
  readonly code: CodigoBd;

  constructor(code: CodigoBd, message?: string) {
    super(message ?? code);
    this.code = code;
  }
}

export function esCodigoBd(valor: unknown): valor is CodigoBd {
  return typeof valor === 'string' && (CODIGOS_BD as readonly string[]).includes(valor);
}
