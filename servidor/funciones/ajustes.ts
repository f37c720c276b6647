// Ajustes de las funciones del servidor (avisos push y archivo de versión),
// leídos del entorno (PINDARA_*) con su valor por defecto. Un ajuste mal escrito
// detiene el arranque con un mensaje claro, en vez de quedar a medias.

import { minutosDe } from '../../src/utils/fechas.ts';

type Entorno = Record<string, string | undefined>;

/**
 * Servicios push a los que se envía. Un token es la suscripción que da el
 * navegador, y su dirección la escribe el teléfono: sin esta lista, cualquiera
 * podría hacer que el servidor llame a una dirección interna.
 */
export const SERVICIOS_PUSH_POR_DEFECTO = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
] as const;

export const HORA_RECORDATORIO_POR_DEFECTO = '18:00';

/** Lo que sirve /version.json si no hay ajuste: esta versión (2), sin aviso. */
export const VERSION_POR_DEFECTO = { version: 2, minima: 1, notas: '' };

function ajuste(entorno: Entorno, nombre: string): string | undefined {
  const v = entorno[`PINDARA_${nombre}`];
  return v !== undefined && v.trim() !== '' ? v.trim() : undefined;
}

/** El sujeto VAPID: un mailto: o una dirección https: de quien envía. */
export function sujetoVapid(valor: string): string {
  let url: URL;
  try {
    url = new URL(valor);
  } catch {
    throw new Error(`PINDARA_VAPID_SUJETO: "${valor}" no es una dirección mailto: ni https:`);
  }
  if (url.protocol !== 'mailto:' && url.protocol !== 'https:')
    throw new Error(`PINDARA_VAPID_SUJETO: "${valor}" no es una dirección mailto: ni https:`);
  return valor;
}

/** Minuto del día (0 a 1439) de un texto HH:MM. */
export function minutoRecordatorio(valor: string): number {
  const m = /^\d{2}:\d{2}$/.test(valor) ? minutosDe(valor) : null;
  if (m === null || m < 0 || m >= 1440 || Number(valor.slice(3)) >= 60)
    throw new Error(`PINDARA_HORA_RECORDATORIO: "${valor}" no es una hora HH:MM`);
  return m;
}

export function serviciosPush(valor: string): string[] {
  const lista = valor
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  if (lista.length === 0 || lista.some((s) => !/^[a-z0-9.:[\]-]+$/.test(s)))
    throw new Error(`PINDARA_SERVICIOS_PUSH: "${valor}" no es una lista de hosts`);
  return lista;
}

/**
 * El contenido de /version.json dado como ajuste, revisado: un objeto con
 * version, minima y notas. (La opción del servidor no se revisa: las pruebas
 * de la app sirven a propósito archivos malos.)
 */
export function archivoVersion(valor: string): string {
  let d: unknown;
  try {
    d = JSON.parse(valor);
  } catch {
    throw new Error('PINDARA_VERSION_JSON no es JSON válido');
  }
  const o = d as Record<string, unknown>;
  const numero = (v: unknown) => v == null || (typeof v === 'number' && Number.isFinite(v));
  if (typeof d !== 'object' || d === null || Array.isArray(d))
    throw new Error('PINDARA_VERSION_JSON debe ser un objeto {version, minima, notas}');
  if (!numero(o.version) || !numero(o.minima))
    throw new Error('PINDARA_VERSION_JSON: version y minima son números');
  if (o.notas != null && typeof o.notas !== 'string')
    throw new Error('PINDARA_VERSION_JSON: notas es un texto');
  return JSON.stringify(d);
}

export interface AjustesFunciones {
  sujetoVapid: string;
  /** Minuto del día del negocio en que sale el recordatorio del día anterior. */
  minutoRecordatorio: number;
  serviciosPush: string[];
  versionJson: string;
}

export function leerAjustes(entorno: Entorno = process.env): AjustesFunciones {
  const correo = ajuste(entorno, 'CORREO_SOPORTE') ?? 'soporte@pindara.cl';
  return {
    sujetoVapid: sujetoVapid(ajuste(entorno, 'VAPID_SUJETO') ?? `mailto:${correo}`),
    minutoRecordatorio: minutoRecordatorio(
      ajuste(entorno, 'HORA_RECORDATORIO') ?? HORA_RECORDATORIO_POR_DEFECTO,
    ),
    serviciosPush: serviciosPush(
      ajuste(entorno, 'SERVICIOS_PUSH') ?? SERVICIOS_PUSH_POR_DEFECTO.join(','),
    ),
    versionJson: archivoVersion(
      ajuste(entorno, 'VERSION_JSON') ?? JSON.stringify(VERSION_POR_DEFECTO),
    ),
  };
}
