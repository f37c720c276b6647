// Reglas de los perfiles, del catálogo de rubros, de la lista de
// administradores y de las solicitudes de baja.

import type { Mapa } from '../documentos/valores.ts';
import { ID_OTRO } from '../../src/data/rubros.ts';
import {
  cambiados,
  esEntero,
  esListaDeTextos,
  esMapaValor,
  esHoraDelCommit,
  esHoraIgualODelCommit,
  esTexto,
  soloClaves,
  textoONulo,
  type Contexto,
} from './comun.ts';
import { rutas } from './rutas.ts';

const ROLES = ['cliente', 'propietario'];

const CAMPOS_RUBRO = [
  'nombre',
  'icono',
  'imagen',
  'visible',
  'disponible',
  'orden',
  'paso',
  'dias',
  'desde',
  'hasta',
  'conColacion',
  'servicios',
  'actualizado',
];

function agregados(antes: unknown, despues: string[]): string[] {
  const previos = esListaDeTextos(antes) ? antes : [];
  return despues.filter((x) => !previos.includes(x));
}

// Una sola vez, no en cada commit: cada función con nombre armada ahí costaba
// lo suyo (el cargador de TypeScript le pone el nombre al crearla).
const TIPOS_PERFIL: Record<string, (v: unknown, ctx: Contexto) => boolean> = {
  nombre: textoONulo,
  email: textoONulo,
  roles: (v) => esListaDeTextos(v) && v.every((r) => ROLES.includes(r)),
  telefono: esTexto,
  lugares: esListaDeTextos,
  negocios: esListaDeTextos,
  negocioActual: esTexto,
  fcmTokens: esListaDeTextos,
  actualizado: (v, ctx) => esHoraDelCommit(ctx, v),
};

function perfilValido(ctx: Contexto, a: Mapa | null, d: Mapa): boolean {
  const uid = ctx.uid!;
  const tipos = TIPOS_PERFIL;
  // Se revisan solo los campos que cambian (todas las escrituras son merges).
  const cambios = a ? cambiados(a, d) : Object.keys(d);
  if (!cambios.every((c) => c in tipos && (d[c] === undefined || tipos[c]!(d[c], ctx))))
    return false;
  const negocios = esListaDeTextos(d.negocios) ? d.negocios : [];
  // Solo se anotan como propios los negocios de los que es dueño.
  const nuevos = agregados(a?.negocios, negocios);
  if (!nuevos.every((n) => ctx.p.leerDespues(rutas.negocio(n))?.ownerUid === uid)) return false;
  if (cambios.includes('negocioActual') && d.negocioActual !== undefined) {
    if (!negocios.includes(d.negocioActual as string)) return false;
  }
  // Los lugares son negocios que existen.
  const lugares = agregados(a?.lugares, esListaDeTextos(d.lugares) ? d.lugares : []);
  return lugares.every((n) => ctx.p.leerDespues(rutas.negocio(n)) !== null);
}

export function reglaPerfil(ctx: Contexto, perfilUid: string): boolean {
  const { p, uid } = ctx;
  switch (p.operacion) {
    case 'get':
      // El administrador lee el perfil de los dueños (su nombre y correo).
      return uid === perfilUid || ctx.esAdmin();
    case 'create':
    case 'update':
      return uid === perfilUid && perfilValido(ctx, p.antes, p.despues!);
    default:
      return false;
  }
}

function rubroValido(ctx: Contexto, a: Mapa | null, d: Mapa): boolean {
  const servicio = (s: unknown) =>
    esMapaValor(s) &&
    soloClaves(s, ['nombre', 'minutos', 'precio']) &&
    esTexto(s.nombre) &&
    esEntero(s.minutos) &&
    esEntero(s.precio);
  return (
    soloClaves(d, CAMPOS_RUBRO, []) &&
    (d.nombre === undefined || esTexto(d.nombre)) &&
    (d.actualizado === undefined || esHoraIgualODelCommit(ctx, a?.actualizado, d.actualizado)) &&
    (d.servicios === undefined || (Array.isArray(d.servicios) && d.servicios.every(servicio)))
  );
}

export function reglaRubro(ctx: Contexto, rubroId: string | null): boolean {
  const { p } = ctx;
  switch (p.operacion) {
    case 'get':
    case 'list':
      return true;
    case 'create':
    case 'update':
      return ctx.esAdmin() && rubroValido(ctx, p.antes, p.despues!);
    case 'delete':
      return ctx.esAdmin() && rubroId !== ID_OTRO;
  }
}

/** admins/<uid>: lo lee solo el usuario que nombra; nadie lo escribe desde la app. */
export function reglaAdmin(ctx: Contexto, adminUid: string): boolean {
  return ctx.p.operacion === 'get' && ctx.uid === adminUid;
}

/** Las solicitudes las crea el servidor; los administradores las ven y las cierran. */
export function reglaSolicitudBaja(ctx: Contexto): boolean {
  const op = ctx.p.operacion;
  return (op === 'get' || op === 'list' || op === 'delete') && ctx.esAdmin();
}
