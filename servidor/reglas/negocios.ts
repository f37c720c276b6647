// Reglas de los negocios y de lo que solo escribe su dueño: el documento del
// negocio, su slug, sus miembros, sus servicios y sus días especiales.

import type { Mapa } from '../documentos/valores.ts';
import { slugValido } from '../../src/utils/formato.ts';
import {
  cambiados,
  cumpleAlgunaForma,
  esEntero,
  esExactamente,
  esFechaId,
  esMapaValor,
  esHoraDelCommit,
  esHoraIgualODelCommit,
  esNumero,
  esTexto,
  soloClaves,
  type Contexto,
  type Forma,
} from './comun.ts';
import { esId, rutas } from './rutas.ts';

/**
 * The closed list for creation. ubicacion and reservasVistas are left out, so a new business can't
 * bring them and they arrive only through a later update.
 */
const CAMPOS_NEGOCIO = [
  'nombre',
  'slug',
  'rubro',
  'rubroOtro',
  'ownerUid',
  'comuna',
  'direccion',
  'telefono',
  'horario',
  'paso',
  'zonaHoraria',
  'visibleEnExplorar',
  'creado',
] as const;
/**
 * Eleven of the thirteen fields: rubroOtro only makes sense with the rubro 'otro', and telefono is
 * optional.
 */
const REQUERIDOS_NEGOCIO = CAMPOS_NEGOCIO.filter((c) => c !== 'rubroOtro' && c !== 'telefono');
/** Lo que el dueño cambia después: datos del local, horario, ubicación y reservas vistas. */
const EDITABLES_NEGOCIO = [
  'nombre',
  'comuna',
  'direccion',
  'telefono',
  'horario',
  'ubicacion',
  'reservasVistas',
];

/**
 * Used twice on creation, as the fields allowed and as the fields required; an update only uses it
 * as the allowed list.
 */
const CAMPOS_SERVICIO = ['nombre', 'minutos', 'precio', 'activo'];
const CAMPOS_EXCEPCION = ['fecha', 'cerrado', 'desde', 'hasta', 'nota', 'bloqueos', 'actualizado'];
const MAX_BLOQUEOS = 3;
const MAX_NOTA = 60;

/** El uid del dueño del negocio; si se crea en este mismo commit, el que queda. */
export function duenoDe(ctx: Contexto, negocioId: string): string | null {
  const ruta = rutas.negocio(negocioId);
  // The stored document comes first on purpose: a commit that rewrites ownerUid is still judged by
  // the previous owner. The state after the commit counts only when the business doesn't exist
  // yet.
  const negocio = ctx.p.leer(ruta) ?? ctx.p.leerDespues(ruta);
  return esTexto(negocio?.ownerUid) ? negocio.ownerUid : null;
}

export function esDueno(ctx: Contexto, negocioId: string): boolean {
  // The check for null comes first because duenoDe also gives null when there is no business;
  // without it, someone with no session would match that null and pass as owner.
  return ctx.uid !== null && duenoDe(ctx, negocioId) === ctx.uid;
}

/**
 * Two digits are needed on each side: '09:00' passes and '9:00' doesn't.
 */
const esHora = (v: unknown) => esTexto(v) && /^\d{2}:\d{2}$/.test(v);

/**
 * dias uses whole numbers from 1 to 7 and may be empty. colacion may be missing or null, but if it
 * is a map it needs both of its hours.
 */
function esHorario(v: unknown): boolean {
  if (!esMapaValor(v)) return false;
  const dias = v.dias;
  const colacion = v.colacion;
  return (
    Array.isArray(dias) &&
    dias.every((d) => esEntero(d) && d >= 1 && d <= 7) &&
    esHora(v.desde) &&
    esHora(v.hasta) &&
    (colacion === undefined ||
      colacion === null ||
      (esMapaValor(colacion) && esHora(colacion.desde) && esHora(colacion.hasta)))
  );
}

/**
 * The two number checks also make both coordinates mandatory, since a missing one is not a number.
 */
const esUbicacion = (v: unknown) =>
  esMapaValor(v) && soloClaves(v, ['lat', 'lng']) && esNumero(v.lat) && esNumero(v.lng);

/** Tipos de esos campos del negocio (un campo quitado vale). */
function camposNegocioValidos(
  ctx: Contexto,
  d: Mapa,
  campos: readonly string[] = Object.keys(d),
): boolean {
  // Fixes ctx so that the check fits the table, whose functions receive only the value.
  const horaDelCommit = (v: unknown) => esHoraDelCommit(ctx, v);
  const tipos: Record<string, (v: unknown) => boolean> = {
    nombre: (v) => esTexto(v) && v.trim() !== '',
    slug: (v) => esTexto(v) && slugValido(v),
    rubro: esTexto,
    // Looks at the whole resulting document and not just at this value: the free text is valid
    // only next to rubro 'otro'.
    rubroOtro: (v) => esTexto(v) && d.rubro === 'otro',
    ownerUid: esTexto,
    comuna: esTexto,
    direccion: esTexto,
    telefono: esTexto,
    horario: esHorario,
    paso: esEntero,
    zonaHoraria: esTexto,
    visibleEnExplorar: (v) => typeof v === 'boolean',
    creado: horaDelCommit,
    ubicacion: esUbicacion,
    reservasVistas: horaDelCommit,
  };
  // A field absent from the table has no function, gives undefined and is refused. An absent value
  // passes, so creation has to check separately that the required fields are there.
  return campos.every((c) => d[c] === undefined || tipos[c]?.(d[c]) === true);
}

// Consultas de `businesses` fuera de la administración: la lista de explorar
// (solo los visibles) y la búsqueda de los negocios propios.
function formasNegocios(uid: string | null): Forma[] {
  const formas: Forma[] = [
    {
      filtros: { visibleEnExplorar: ['=='], rubro: ['=='] },
      exige: ['visibleEnExplorar'],
      valores: { visibleEnExplorar: (v) => v === true },
      orden: ['nombre'],
      limite: 30,
    },
  ];
  // Without a session there is no uid to compare with, so only the explore form remains.
  if (uid !== null) {
    formas.push({
      filtros: { ownerUid: ['=='] },
      exige: ['ownerUid'],
      valores: { ownerUid: (v) => v === uid },
      limite: 10,
    });
  }
  return formas;
}

export function reglaListaNegocios(ctx: Contexto): boolean {
  // An administrator can make any query; the forms are looked at only for everyone else.
  return ctx.esAdmin() || cumpleAlgunaForma(ctx.p.consulta, formasNegocios(ctx.uid));
}

export function reglaNegocio(ctx: Contexto, negocioId: string): boolean {
  const { p, uid } = ctx;
  switch (p.operacion) {
    case 'get':
      return true;
    case 'create': {
      const d = p.despues!;
      // Nobody can create a business in another person's name.
      if (uid === null || d.ownerUid !== uid) return false;
      if (!soloClaves(d, CAMPOS_NEGOCIO, REQUERIDOS_NEGOCIO) || !camposNegocioValidos(ctx, d))
        return false;
      // The cast is sound only after the checks above: slug is a required field and slugValido has
      // already accepted it as text.
      const slug = d.slug as string;
      // El slug tiene que estar libre y quedar escrito en el mismo commit, con el miembro.
      return (
        p.leer(rutas.slug(slug)) === null &&
        esExactamente(p.leerDespues(rutas.slug(slug)), { businessId: negocioId, ownerUid: uid }) &&
        p.leerDespues(rutas.miembro(negocioId, uid))?.rol === 'propietario'
      );
    }
    case 'update': {
      const a = p.antes!;
      const d = p.despues!;
      // Se revisan solo los campos que cambian: lo demás ya estaba guardado.
      const cambios = cambiados(a, d);
      // Ownership is taken from the stored document, and ownerUid is not editable, so a business
      // can't change hands here. Changing nombre and slug together gives both as changes, and slug
      // alone is enough to refuse the write.
      return (
        uid !== null &&
        a.ownerUid === uid &&
        cambios.every((c) => EDITABLES_NEGOCIO.includes(c)) &&
        camposNegocioValidos(ctx, d, cambios)
      );
    }
    // Deleting ends here, so a business can't be removed through these rules, not even by its
    // owner.
    default:
      return false;
  }
}

export function reglaSlug(ctx: Contexto, slug: string): boolean {
  const { p, uid } = ctx;
  if (p.operacion === 'get') return true;
  // Once taken, a slug can't be edited or released, since only reading and creating get past this
  // point.
  if (p.operacion !== 'create' || uid === null) return false;
  const d = p.despues!;
  if (!soloClaves(d, ['businessId', 'ownerUid']) || d.ownerUid !== uid) return false;
  // Goes before building the path, because businessId comes from the written data and may be
  // anything.
  if (!esId(d.businessId)) return false;
  // Nombra a un negocio que nace en este commit, de este dueño y con este slug.
  const ruta = rutas.negocio(d.businessId);
  const negocio = p.leerDespues(ruta);
  // This is the other half of the check in reglaNegocio: the business must be new and carry this
  // same slug, so an existing business can't gather more slugs.
  return p.leer(ruta) === null && negocio?.ownerUid === uid && negocio.slug === slug;
}

export function reglaMiembro(ctx: Contexto, negocioId: string, miembroUid: string): boolean {
  const { p, uid } = ctx;
  // Only creation is allowed, and only of one's own membership; reading, editing and deleting
  // members are refused.
  if (p.operacion !== 'create' || uid === null || miembroUid !== uid) return false;
  const d = p.despues!;
  const ruta = rutas.negocio(negocioId);
  // The business must not exist before the commit and must belong to this user after it, so nobody
  // can join an existing business as 'propietario'.
  return (
    soloClaves(d, ['rol', 'desde']) &&
    d.rol === 'propietario' &&
    esHoraDelCommit(ctx, d.desde) &&
    p.leer(ruta) === null &&
    p.leerDespues(ruta)?.ownerUid === uid
  );
}

/**
 * Presence is decided by requeridos alone; the type checks skip missing fields. A price of 0 is
 * valid, but a length of 0 minutes isn't.
 */
function servicioValido(d: Mapa, requeridos: readonly string[]): boolean {
  return (
    soloClaves(d, CAMPOS_SERVICIO, requeridos) &&
    (d.nombre === undefined || esTexto(d.nombre)) &&
    (d.minutos === undefined || (esEntero(d.minutos) && d.minutos > 0)) &&
    (d.precio === undefined || (esEntero(d.precio) && d.precio >= 0)) &&
    (d.activo === undefined || typeof d.activo === 'boolean')
  );
}

export function reglaServicio(ctx: Contexto, negocioId: string): boolean {
  const { p } = ctx;
  switch (p.operacion) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return esDueno(ctx, negocioId) && servicioValido(p.despues!, CAMPOS_SERVICIO);
    case 'update':
      // despues is the whole document after the change, so its untouched fields are checked too,
      // though none is required.
      return esDueno(ctx, negocioId) && servicioValido(p.despues!, []);
    case 'delete':
      return esDueno(ctx, negocioId);
  }
}

/**
 * Minutes of the day, with the end after the start: 1380 to 1440 passes, 600 to 600 doesn't. An
 * empty list is valid and is how the last block is removed.
 */
function bloqueosValidos(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.length <= MAX_BLOQUEOS &&
    v.every(
      (b) =>
        esMapaValor(b) &&
        soloClaves(b, ['ini', 'fin']) &&
        esEntero(b.ini) &&
        esEntero(b.fin) &&
        b.ini >= 0 &&
        b.ini < b.fin &&
        b.fin <= 1440,
    )
  );
}

/**
 * On creation a is null, so there is no earlier actualizado to compare with. Only fecha is
 * required, which lets a day hold just its blocks or just its hours.
 */
function excepcionValida(ctx: Contexto, a: Mapa | null, d: Mapa, fecha: string): boolean {
  const horaONula = (v: unknown) => v === undefined || v === null || esHora(v);
  return (
    soloClaves(d, CAMPOS_EXCEPCION, ['fecha']) &&
    d.fecha === fecha &&
    (d.cerrado === undefined || typeof d.cerrado === 'boolean') &&
    horaONula(d.desde) &&
    horaONula(d.hasta) &&
    (d.nota === undefined || d.nota === null || (esTexto(d.nota) && d.nota.length <= MAX_NOTA)) &&
    (d.bloqueos === undefined || bloqueosValidos(d.bloqueos)) &&
    (d.actualizado === undefined || esHoraIgualODelCommit(ctx, a?.actualizado, d.actualizado))
  );
}

export function reglaExcepcion(ctx: Contexto, negocioId: string, fecha: string | null): boolean {
  const { p } = ctx;
  switch (p.operacion) {
    case 'get':
    case 'list':
      return true;
    case 'create':
    case 'update':
      // fecha is null only in list, which has already returned above; esFechaId rules out null
      // here before the date is compared with the document.
      return (
        esDueno(ctx, negocioId) &&
        esFechaId(fecha) &&
        excepcionValida(ctx, p.antes, p.despues!, fecha)
      );
    case 'delete':
      return esDueno(ctx, negocioId);
  }
}
