// Reglas de acceso de Pindara sobre todas las colecciones guardadas. El motor
// de documentos las llama en cada lectura, consulta, lectura en vivo y en cada
// documento escrito (también dentro de transacciones y lotes), con el estado
// que dejaría el commit entero. Lo que no está permitido aquí se rechaza.

import type { PeticionRegla, Reglas } from '../documentos/motor.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';
import type { Contexto } from './comun.ts';
import {
  reglaExcepcion,
  reglaListaNegocios,
  reglaMiembro,
  reglaNegocio,
  reglaServicio,
  reglaSlug,
} from './negocios.ts';
import {
  reglaBloque,
  reglaCupo,
  reglaDia,
  reglaReservaCliente,
  reglaReservaNegocio,
} from './reservas.ts';
import { reglaAdmin, reglaPerfil, reglaRubro, reglaSolicitudBaja } from './usuarios.ts';
import { rutas } from './rutas.ts';

export interface OpcionesReglas {
  /** Reloj del servidor en milisegundos (las pruebas lo fijan). */
  ahoraMs?: () => number;
}

function contexto(p: PeticionRegla, ahoraMs: number): Contexto {
  const uid = p.identidad?.uid ?? null;
  let admin: boolean | undefined;
  return {
    p,
    uid,
    ahoraMs,
    esAdmin() {
      // Solo el booleano true cuenta como claim; si no, manda el documento admins/<uid>.
      admin ??=
        uid !== null && (p.identidad?.token.admin === true || p.leer(rutas.admin(uid)) !== null);
      return admin;
    },
  };
}

/** Subcolecciones de un negocio: [colección, id o null en list]. */
function reglaDeNegocio(ctx: Contexto, negocioId: string, sub: string, id: string | null) {
  switch (sub) {
    case 'services':
      return reglaServicio(ctx, negocioId);
    case 'reservas':
      return reglaReservaNegocio(ctx, negocioId, id);
    case 'bloques':
      return reglaBloque(ctx, negocioId, id);
    case 'cupos':
      return id !== null && reglaCupo(ctx, negocioId, id);
    case 'dias':
      return reglaDia(ctx, negocioId);
    case 'excepciones':
      return reglaExcepcion(ctx, negocioId, id);
    case 'members':
      return id !== null && reglaMiembro(ctx, negocioId, id);
    default:
      return false;
  }
}

function decidir(ctx: Contexto): boolean {
  const s = ctx.p.ruta.segmentos;
  const n = s.length;
  // En list la ruta es la colección (largo impar); en lo demás, el documento.
  const id = ctx.p.operacion === 'list' ? null : s[n - 1]!;
  if (ctx.p.operacion === 'list' ? n % 2 === 0 : n % 2 === 1) return false;
  switch (s[0]) {
    case 'businesses':
      if (n === 1) return reglaListaNegocios(ctx);
      if (n === 2) return reglaNegocio(ctx, s[1]!);
      if (n <= 4) return reglaDeNegocio(ctx, s[1]!, s[2]!, id);
      return false;
    case 'slugs':
      return n === 2 && reglaSlug(ctx, s[1]!);
    case 'users':
      if (n === 2) return reglaPerfil(ctx, s[1]!);
      if (n <= 4 && s[2] === 'reservas') return reglaReservaCliente(ctx, s[1]!, id);
      return false;
    case 'rubros':
      return n <= 2 && reglaRubro(ctx, id);
    case 'admins':
      return n === 2 && reglaAdmin(ctx, s[1]!);
    case 'solicitudesBaja':
      return n <= 2 && reglaSolicitudBaja(ctx);
    default:
      return false;
  }
}

export function crearReglas(opciones: OpcionesReglas = {}): Reglas {
  HoraLocal.iniciar();
  const ahoraMs = opciones.ahoraMs ?? Date.now;
  return (p) => decidir(contexto(p, ahoraMs()));
}

export const reglasPindara: Reglas = crearReglas();
