// El único lugar que convierte un error en el texto que ve el usuario: qué
// falló ("No pudimos guardar.") y, según el código del servicio, por qué y qué
// hacer. Ninguna de las dos funciones falla, reciba lo que reciba.

const CONEXION = ' Revisa tu conexión a internet e intenta de nuevo.';
const SESION = ' Tu sesión expiró. Vuelve a iniciar sesión.';
const CAMBIO_SIMULTANEO = ' Alguien hizo un cambio al mismo tiempo. Intenta de nuevo.';
const GENERAL = ' Intenta de nuevo en unos segundos.';

// Un Map y no un objeto literal, para que códigos como "constructor" no
// encuentren nada en el prototipo.
const razones: ReadonlyMap<string, string> = new Map([
  ['unavailable', CONEXION],
  ['network-request-failed', CONEXION],
  ['deadline-exceeded', CONEXION],
  [
    'permission-denied',
    ' No tienes permiso para hacer esto, o los datos ya cambiaron. Actualiza e intenta de nuevo.',
  ],
  ['unauthenticated', SESION],
  ['user-token-expired', SESION],
  ['not-found', ' Ya no existe o fue eliminado.'],
  ['resource-exhausted', ' Hay demasiadas solicitudes. Espera un momento e intenta de nuevo.'],
  ['aborted', CAMBIO_SIMULTANEO],
  ['failed-precondition', CAMBIO_SIMULTANEO],
]);

/**
 * Código del error si viene de un servicio en la nube: un Error llamado
 * 'FirebaseError' con `code` de texto, forma que comparten el error de la base
 * de datos y los de los SDK. Se reconoce por la forma para no depender del driver.
 */
function codigoDeNube(error: unknown): string | undefined {
  try {
    if (!(error instanceof Error) || error.name !== 'FirebaseError') return undefined;
    const code: unknown = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  } catch {
    // Un getter o un proxy que lanza no debe romper el mensaje de error.
    return undefined;
  }
}

/** "No pudimos <accion>." y el motivo según el código; uno general si no hay código conocido. */
export function mensajeError(error: unknown, accion: string): string {
  const codigo = codigoDeNube(error);
  const razon = (codigo !== undefined ? razones.get(codigo) : undefined) ?? GENERAL;
  return `No pudimos ${accion}.${razon}`;
}

/** Si las reglas de acceso rechazaron la operación (y no otro error que lo mencione). */
export function esPermisoDenegado(error: unknown): boolean {
  return codigoDeNube(error) === 'permission-denied';
}
