// Revisión de lo guardado de las reservas, leído sin reglas: que ninguna hora
// quede dada dos veces, que cada reserva tenga todo lo suyo (bloques, marca del
// día, copia del cliente) y que nada quede a medias. Sirve tras una carrera o
// una falla para saber si el almacén quedó sano.

import type { Motor } from './documentos/motor.ts';
import type { Consulta, DocumentoLeido } from './documentos/consulta.ts';
import { Ruta } from './documentos/ruta.ts';
import { iguales, type Mapa, type Valor } from './documentos/valores.ts';
import { rutas } from './reglas/rutas.ts';
import {
  MINUTOS_BLOQUE,
  bloqueId,
  bloquesDe,
  tieneCuenta,
  usaBloques,
  usaCupo,
  CAMPOS_COMUNES_RESERVA,
} from '../src/utils/agenda.ts';

export interface Revision {
  /** Cada falta hallada, con la ruta del documento que la muestra. */
  readonly violaciones: string[];
  /**
   * Bloques que nombran una reserva cancelada o movida: horas trabadas que la
   * liberación de horas trabadas suelta; no son una falta del almacén.
   */
  readonly trabados: string[];
}

const COMUNES: readonly string[] = CAMPOS_COMUNES_RESERVA;

/** Estados que sueltan el tiempo de la reserva. */
const LIBERAN = new Set(['cancelada', 'reagendada']);
/** Marcar asistencia no suelta nada: estas siguen ocupando su hora. */
const OCUPAN = new Set(['confirmada', 'atendida', 'no_asistio']);

function listar(motor: Motor, coleccion: string): DocumentoLeido[] {
  const consulta: Consulta = {
    coleccion: Ruta.de(coleccion),
    filtros: [],
    orden: [],
    limite: null,
    despuesDe: null,
  };
  return motor.consultarSinReglas(consulta);
}

function leer(motor: Motor, ruta: string): Mapa | null {
  const d = motor.leerSinReglas(Ruta.de(ruta));
  return 'datos' in d ? d.datos : null;
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Celdas de 15 minutos de la grilla que toca un rango (también si no parte en la grilla). */
function celdas(ini: number, fin: number): number[] {
  return bloquesDe(Math.floor(ini / MINUTOS_BLOQUE) * MINUTOS_BLOQUE, fin);
}

function igualOpcional(a: Valor | undefined, b: Valor | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return iguales(a, b);
}

interface Reserva {
  readonly id: string;
  readonly ruta: string;
  readonly d: Mapa;
  readonly uid: string | null;
}

/** Revisa un negocio, o todos los que tienen documento en `businesses`. */
export function revisarInvariantes(motor: Motor, negocioId?: string): Revision {
  const violaciones: string[] = [];
  const trabados: string[] = [];
  const negocios =
    negocioId !== undefined ? [negocioId] : listar(motor, 'businesses').map((n) => n.id);
  const copias = copiasDeClientes(motor, negocios);
  for (const n of negocios) revisarNegocio(motor, n, copias, violaciones, trabados);
  return { violaciones, trabados };
}

/** Las copias de los clientes con cuenta conocida, por negocio y id de reserva. */
function copiasDeClientes(motor: Motor, negocios: readonly string[]): Map<string, DocumentoLeido> {
  // Los clientes salen de los perfiles y también de las reservas y marcas, por si falta un perfil.
  const uids = new Set(listar(motor, 'users').map((u) => u.id));
  for (const n of negocios) {
    for (const r of listar(motor, `businesses/${n}/reservas`)) {
      if (tieneCuenta(esTexto(r.datos.clienteUid) ? r.datos.clienteUid : null))
        uids.add(r.datos.clienteUid as string);
    }
    for (const c of listar(motor, `businesses/${n}/cupos`)) {
      if (esTexto(c.datos.clienteUid) && tieneCuenta(c.datos.clienteUid))
        uids.add(c.datos.clienteUid);
    }
  }
  const copias = new Map<string, DocumentoLeido>();
  for (const uid of uids) {
    for (const c of listar(motor, `users/${uid}/reservas`)) {
      const n = c.datos.negocioId;
      if (esTexto(n) && negocios.includes(n)) copias.set(`${n}/${c.id}`, c);
    }
  }
  return copias;
}

function revisarNegocio(
  motor: Motor,
  negocioId: string,
  copias: Map<string, DocumentoLeido>,
  violaciones: string[],
  trabados: string[],
): void {
  const falta = (ruta: string, texto: string) => violaciones.push(`${ruta}: ${texto}`);
  const reservas = new Map<string, Reserva>();
  for (const r of listar(motor, `businesses/${negocioId}/reservas`)) {
    const uid =
      esTexto(r.datos.clienteUid) && tieneCuenta(r.datos.clienteUid) ? r.datos.clienteUid : null;
    reservas.set(r.id, { id: r.id, ruta: r.ruta, d: r.datos, uid });
  }

  // Cada bloque nombra una reserva de este negocio que lo ocupa.
  const bloques = new Map<string, Mapa>();
  for (const b of listar(motor, `businesses/${negocioId}/bloques`)) {
    bloques.set(b.id, b.datos);
    const { fecha, min, reservaId } = b.datos;
    if (!esTexto(fecha) || !esNumero(min) || b.id !== bloqueId(fecha, min)) {
      falta(b.ruta, 'su fecha y min no calzan con su id');
      continue;
    }
    if (!esTexto(reservaId)) {
      falta(b.ruta, 'no nombra ninguna reserva');
      continue;
    }
    const r = reservas.get(reservaId);
    if (!r) {
      falta(b.ruta, `nombra a ${reservaId}, que no existe`);
    } else if (LIBERAN.has(r.d.estado as string)) {
      trabados.push(`${b.ruta} (de ${reservaId}, ${String(r.d.estado)})`);
    } else if (
      !usaBloques(r.d) ||
      r.d.fecha !== fecha ||
      !esNumero(r.d.ini) ||
      !esNumero(r.d.fin) ||
      !bloquesDe(r.d.ini, r.d.fin).includes(min)
    ) {
      falta(b.ruta, `nombra a ${reservaId}, que no ocupa ese bloque`);
    }
  }

  const ocupadas: Reserva[] = [];
  for (const r of reservas.values()) {
    const { d } = r;
    const estado = d.estado;
    if (!esTexto(estado) || (!OCUPAN.has(estado) && !LIBERAN.has(estado))) {
      falta(r.ruta, `estado desconocido ${JSON.stringify(estado)}`);
      continue;
    }
    revisarCopia(r, negocioId, copias, falta);
    if (!OCUPAN.has(estado)) continue;
    if (!esTexto(d.fecha) || !esNumero(d.ini) || !esNumero(d.fin)) {
      falta(r.ruta, 'sin fecha, ini o fin');
      continue;
    }
    ocupadas.push(r);
    if (usaBloques(d)) {
      for (const m of bloquesDe(d.ini, d.fin)) {
        const id = bloqueId(d.fecha, m);
        const b = bloques.get(id);
        if (!b) falta(r.ruta, `falta su bloque ${id}`);
        else if (b.reservaId !== r.id)
          falta(r.ruta, `su bloque ${id} nombra a ${String(b.reservaId)}`);
      }
    }
    // Una reserva atendida o no asistida ya no bloquea el día: su marca puede nombrar otra.
    if (estado === 'confirmada' && usaCupo(d) && r.uid !== null) {
      const ruta = rutas.cupo(negocioId, r.uid, d.fecha);
      const cupo = leer(motor, ruta);
      if (!cupo) falta(r.ruta, `falta la marca ${ruta}`);
      else if (cupo.reservaId !== r.id)
        falta(r.ruta, `la marca ${ruta} nombra a ${String(cupo.reservaId)}`);
    }
  }

  revisarTraslapes(ocupadas, falta);
  revisarUnaPorDia(negocioId, ocupadas, violaciones);
  revisarCupos(motor, negocioId, reservas, falta);
  for (const [clave, c] of copias) {
    if (clave.startsWith(`${negocioId}/`) && !reservas.has(c.id))
      falta(c.ruta, 'no existe la copia del negocio');
  }
}

/** Las dos copias tienen los mismos campos comunes, cuando el cliente tiene cuenta. */
function revisarCopia(
  r: Reserva,
  negocioId: string,
  copias: Map<string, DocumentoLeido>,
  falta: (ruta: string, texto: string) => void,
): void {
  if (r.uid === null) return;
  const ruta = rutas.copia(r.uid, r.id);
  const copia = copias.get(`${negocioId}/${r.id}`);
  if (!copia || copia.ruta !== ruta) {
    falta(r.ruta, `falta la copia del cliente ${ruta}`);
    return;
  }
  const distintos = COMUNES.filter((c) => !igualOpcional(r.d[c], copia.datos[c]));
  if (distintos.length > 0)
    falta(r.ruta, `la copia del cliente difiere en ${distintos.join(', ')}`);
}

/** Dos reservas que ocupan tiempo nunca comparten una celda de la grilla. */
function revisarTraslapes(
  ocupadas: readonly Reserva[],
  falta: (ruta: string, texto: string) => void,
): void {
  const duenas = new Map<string, string>();
  const vistos = new Set<string>();
  for (const r of ocupadas) {
    for (const m of celdas(r.d.ini as number, r.d.fin as number)) {
      const celda = bloqueId(r.d.fecha as string, m);
      const otra = duenas.get(celda);
      if (otra === undefined) {
        duenas.set(celda, r.id);
      } else if (!vistos.has(`${otra}/${r.id}`)) {
        vistos.add(`${otra}/${r.id}`);
        falta(r.ruta, `se traslapa con ${otra} desde ${celda}`);
      }
    }
  }
}

/** A lo más una reserva confirmada por cliente, negocio y día. */
function revisarUnaPorDia(
  negocioId: string,
  ocupadas: readonly Reserva[],
  violaciones: string[],
): void {
  const porDia = new Map<string, string[]>();
  for (const r of ocupadas) {
    if (r.uid === null || r.d.estado !== 'confirmada') continue;
    const clave = rutas.cupo(negocioId, r.uid, r.d.fecha as string);
    porDia.set(clave, [...(porDia.get(clave) ?? []), r.id]);
  }
  for (const [clave, ids] of porDia) {
    if (ids.length > 1)
      violaciones.push(`${clave}: ${ids.length} reservas confirmadas (${ids.join(', ')})`);
  }
}

/** Cada marca nombra una reserva existente de ese cliente y ese día. */
function revisarCupos(
  motor: Motor,
  negocioId: string,
  reservas: ReadonlyMap<string, Reserva>,
  falta: (ruta: string, texto: string) => void,
): void {
  for (const c of listar(motor, `businesses/${negocioId}/cupos`)) {
    const { reservaId, clienteUid, fecha } = c.datos;
    if (!esTexto(clienteUid) || !esTexto(fecha) || c.id !== `${clienteUid}_${fecha}`) {
      falta(c.ruta, 'su clienteUid y fecha no calzan con su id');
      continue;
    }
    const r = esTexto(reservaId) ? reservas.get(reservaId) : undefined;
    if (!r) falta(c.ruta, `nombra a ${String(reservaId)}, que no existe`);
    else if (r.uid !== clienteUid || r.d.fecha !== fecha)
      falta(c.ruta, `nombra a ${r.id}, que es de otro cliente o de otro día`);
  }
}
