// Las funciones del servidor que la app da por hechas: el envío de avisos push
// (reservas nuevas, cambios de hora, cancelaciones del negocio, recordatorios),
// la eliminación de cuentas y el archivo de versión.

import type http from 'node:http';
import type https from 'node:https';
import type { Motor } from '../documentos/motor.ts';
import type { Cuentas } from '../cuentas/index.ts';
import { leerAjustes } from './ajustes.ts';
import { Avisos } from './avisos.ts';
import { crearEliminacion } from './eliminar_cuenta.ts';
import { atenderFunciones } from './http.ts';
import { EmisorPush } from './push.ts';
import { cargarVapid } from './vapid.ts';

export { ARCHIVO_VAPID } from './vapid.ts';
export { NOMBRE_ELIMINADO, UID_ELIMINADO } from './eliminar_cuenta.ts';

type Entorno = Record<string, string | undefined>;

export interface OpcionesFunciones {
  /** Reloj en ms (pruebas): cuándo toca un recordatorio y qué reservas son futuras. */
  reloj?: () => number;
  /** Agente HTTPS para los servicios push (las pruebas confían así en su certificado). */
  agentePush?: https.Agent;
  /** Hosts de servicios push permitidos; por defecto PINDARA_SERVICIOS_PUSH o los conocidos. */
  serviciosPush?: readonly string[];
  /** Esperas de los reintentos de un aviso inmediato, en ms. */
  reintentosPush?: readonly number[];
  /** Cada cuánto se buscan recordatorios; 0 = solo con revisarRecordatorios(). */
  revisarCadaMs?: number;
  /** Dónde van las fallas de envío (por defecto console.warn); nunca llevan secretos. */
  registro?: (texto: string) => void;
  /** Pruebas: se llama antes de cada paso de una eliminación; si lanza, la corta ahí. */
  antesDePasoEliminar?: (paso: string) => void | Promise<void>;
  entorno?: Entorno;
}

export interface Funciones {
  /** Atiende /push/clave y /eliminarMiCuenta; false para otras rutas. */
  atender(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  /** Lo que sirve /version.json (del ajuste PINDARA_VERSION_JSON, revisado). */
  readonly versionJson: string;
  readonly clavePush: string;
  /** Envía ya los recordatorios que tocan; se cumple cuando salieron. */
  revisarRecordatorios(): Promise<void>;
  cerrar(): Promise<void>;
}

export function crearFunciones(
  motor: Motor,
  cuentas: Pick<Cuentas, 'verificarToken' | 'revocarSesionesDe'>,
  datos: string,
  opciones: OpcionesFunciones = {},
): Funciones {
  const ajustes = leerAjustes(opciones.entorno);
  const claves = cargarVapid(datos);
  const emisor = new EmisorPush({
    motor,
    claves,
    sujeto: ajustes.sujetoVapid,
    servicios: opciones.serviciosPush ?? ajustes.serviciosPush,
    ...(opciones.agentePush ? { agente: opciones.agentePush } : {}),
    ...(opciones.reintentosPush ? { reintentos: opciones.reintentosPush } : {}),
    ...(opciones.registro ? { registro: opciones.registro } : {}),
  });
  const avisos = new Avisos({
    motor,
    emisor,
    datos,
    minutoRecordatorio: ajustes.minutoRecordatorio,
    reloj: opciones.reloj,
    revisarCadaMs: opciones.revisarCadaMs,
    registro: opciones.registro,
  });
  const eliminarCuenta = crearEliminacion({
    motor,
    revocarSesiones: (uid) => cuentas.revocarSesionesDe(uid),
    reloj: opciones.reloj,
    antesDePaso: opciones.antesDePasoEliminar,
  });
  return {
    atender: atenderFunciones({
      clavePublica: claves.publica,
      verificarToken: (t) => cuentas.verificarToken(t),
      eliminarCuenta,
    }),
    versionJson: ajustes.versionJson,
    clavePush: claves.publica,
    revisarRecordatorios: () => avisos.revisar(),
    cerrar: () => avisos.cerrar(),
  };
}
