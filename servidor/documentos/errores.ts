// Errores del motor, con los mismos códigos de texto que ve el cliente.
// Son rechazos esperados (datos malos, reglas, conflictos); los fallos
// internos no llevan código y se informan como 'internal'.

export type Codigo =
  | 'aborted'
  | 'permission-denied'
  | 'unavailable'
  | 'not-found'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'internal';

export class ErrorDocumentos extends Error {
  readonly codigo: Codigo;
  constructor(codigo: Codigo, mensaje: string) {
    super(mensaje);
    this.codigo = codigo;
    this.name = 'ErrorDocumentos';
  }
}

/** Un rechazo esperado queda igual; cualquier otro fallo se informa como 'internal'. */
export function comoErrorDocumentos(e: unknown): ErrorDocumentos {
  return e instanceof ErrorDocumentos
    ? e
    : new ErrorDocumentos('internal', 'Error interno del servidor');
}
