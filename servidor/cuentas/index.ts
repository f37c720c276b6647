// Cuentas del backend local: sesiones, tokens de identidad, entrada de
// demostración y con Google, administradores.

export {
  crearCuentas,
  uidDerivado,
  type Cuentas,
  type Entrada,
  type OpcionesCuentas,
  type Renovacion,
  type Usuario,
} from './cuentas.ts';
export { atenderCuentas, MAX_BYTES_CUERPO } from './http.ts';
export { adminPorDocumento } from './admins.ts';
export { ARCHIVO_CLAVE, cargarClave, leerClave, type ClaveFirma } from './clave.ts';
export { AUDIENCIA, DURACION_TOKEN_S, EMISOR, verificarTokenPropio } from './tokens.ts';
export { EMISORES_GOOGLE, JWKS_GOOGLE } from './google.ts';
export { ErrorCuentas, type CodigoCuentas } from './errores.ts';
