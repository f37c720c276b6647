// Mensajes del cable, como una unión con tipos validada al llegar.
//
// Cliente → servidor (cada pedido lleva un id entero elegido por el cliente):
//   auth     {token}                  identidad de la conexión (null: sin sesión)
//   get      {ruta}                   → ok {v, d}
//   query    {consulta}               → ok {docs: [{r, v, d}]}
//   listen   {ruta} | {consulta}      → snap … (el estado actual y cada cambio)
//   unlisten {}                       (el id es el del listen)
//   commit   {lecturas, escrituras}   → ok {v}
// Servidor → cliente:
//   ok   {id, …}     respuesta a un pedido
//   snap {id, …}     estado nuevo de un oyente; en consultas, `d` falta si el
//                    cliente ya tiene esa versión de ese documento
//   err  {id, code, msg}  rechazo de un pedido o fin de un oyente; id null si
//                    el mensaje no se pudo leer
import { z } from 'zod';
import { ErrorDocumentos } from './errores.ts';
import type { Consulta, Filtro, Orden } from './consulta.ts';
import type { Escritura } from './escrituras.ts';
import { rutaColeccion, rutaDocumento } from './ruta.ts';
import {
  decodificar,
  esMapa,
  segmentosCampo,
  type Mapa,
  type MapaEscrito,
  type Valor,
} from './valores.ts';

const Id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const Texto = z.string().max(8192);
// Los datos de documentos se dejan tal como los armó JSON.parse (sin copiarlos):
// `decodificar` los recorre con control de profundidad y claves.
const Objeto = z.custom<Record<string, unknown>>(
  (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  { message: 'Se esperaba un mapa' },
);

const ConsultaCable = z.object({
  coleccion: Texto,
  filtros: z
    .array(z.object({ campo: Texto, op: z.enum(['==', '<', '<=', '>', '>=']), valor: z.unknown() }))
    .max(30)
    .optional(),
  orden: z
    .array(z.object({ campo: Texto, dir: z.enum(['asc', 'desc']) }))
    .max(30)
    .optional(),
  limite: z.number().int().positive().max(100000).optional(),
  despuesDe: z.object({ ruta: Texto, datos: Objeto }).optional(),
});

const EscrituraCable = z.discriminatedUnion('tipo', [
  z.object({ tipo: z.literal('set'), ruta: Texto, datos: Objeto, merge: z.boolean().optional() }),
  z.object({ tipo: z.literal('update'), ruta: Texto, campos: Objeto }),
  z.object({ tipo: z.literal('delete'), ruta: Texto }),
]);

export const MensajeCliente = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id: Id, token: z.string().max(16384).nullable() }),
  z.object({ t: z.literal('get'), id: Id, ruta: Texto }),
  z.object({ t: z.literal('query'), id: Id, consulta: ConsultaCable }),
  z.object({
    t: z.literal('listen'),
    id: Id,
    ruta: Texto.optional(),
    consulta: ConsultaCable.optional(),
  }),
  z.object({ t: z.literal('unlisten'), id: Id }),
  z.object({
    t: z.literal('commit'),
    id: Id,
    lecturas: z.array(z.object({ ruta: Texto, v: z.number().int().nonnegative() })).max(10000),
    escrituras: z.array(EscrituraCable).max(10000),
  }),
]);

export type MensajeCliente = z.infer<typeof MensajeCliente>;
type ConsultaCable = z.infer<typeof ConsultaCable>;
type EscrituraCable = z.infer<typeof EscrituraCable>;

export function leerMensaje(texto: string): MensajeCliente {
  let crudo: unknown;
  try {
    crudo = JSON.parse(texto);
  } catch {
    throw new ErrorDocumentos('invalid-argument', 'El mensaje no es JSON válido');
  }
  const rapido = leerRapido(crudo);
  if (rapido) return rapido;
  const r = MensajeCliente.safeParse(crudo);
  if (!r.success) {
    const problema = r.error.issues[0];
    const donde = problema?.path.join('.') || 'mensaje';
    throw new ErrorDocumentos(
      'invalid-argument',
      `Mensaje inválido (${donde}): ${problema?.message ?? ''}`,
    );
  }
  return r.data;
}

const esEntero = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const esTexto = (v: unknown): v is string => typeof v === 'string' && v.length <= 8192;
const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function escrituraRapida(e: unknown): EscrituraCable | null {
  if (!esObjeto(e) || !esTexto(e.ruta)) return null;
  switch (e.tipo) {
    case 'set':
      if (!esObjeto(e.datos)) return null;
      if (e.merge === undefined) return { tipo: 'set', ruta: e.ruta, datos: e.datos };
      if (typeof e.merge !== 'boolean') return null;
      return { tipo: 'set', ruta: e.ruta, datos: e.datos, merge: e.merge };
    case 'update':
      return esObjeto(e.campos) ? { tipo: 'update', ruta: e.ruta, campos: e.campos } : null;
    case 'delete':
      return { tipo: 'delete', ruta: e.ruta };
    default:
      return null;
  }
}

/**
 * get y commit, los pedidos de cada reserva, sin pasar por zod: acepta solo lo
 * que zod aceptaría y devuelve lo mismo (sin claves de más). Ante cualquier
 * duda, null, y zod decide y explica el error.
 */
function leerRapido(crudo: unknown): MensajeCliente | null {
  if (!esObjeto(crudo) || !esEntero(crudo.id)) return null;
  if (crudo.t === 'get') {
    return esTexto(crudo.ruta) ? { t: 'get', id: crudo.id, ruta: crudo.ruta } : null;
  }
  if (crudo.t !== 'commit') return null;
  const { lecturas: ls, escrituras: es } = crudo;
  if (!Array.isArray(ls) || ls.length > 10000 || !Array.isArray(es) || es.length > 10000)
    return null;
  const lecturas: { ruta: string; v: number }[] = [];
  for (const l of ls as unknown[]) {
    if (!esObjeto(l) || !esTexto(l.ruta) || !esEntero(l.v)) return null;
    lecturas.push({ ruta: l.ruta, v: l.v });
  }
  const escrituras: EscrituraCable[] = [];
  for (const e of es as unknown[]) {
    const x = escrituraRapida(e);
    if (!x) return null;
    escrituras.push(x);
  }
  return { t: 'commit', id: crudo.id, lecturas, escrituras };
}

/** El id de un mensaje que no pasó la validación, si se puede rescatar. */
export function idRescatado(texto: string): number | null {
  try {
    const crudo = JSON.parse(texto) as { id?: unknown };
    return typeof crudo?.id === 'number' && Number.isSafeInteger(crudo.id) ? crudo.id : null;
  } catch {
    return null;
  }
}

/**
 * El id de un mensaje demasiado grande para leerlo entero, si va al comienzo
 * ({"t":"…","id":n,…} o {"id":n,…}): así el rechazo le llega a su pedido.
 */
export function idAlComienzo(texto: string): number | null {
  const m = /^\s*\{\s*(?:"t"\s*:\s*"[a-z]{1,16}"\s*,\s*)?"id"\s*:\s*(\d{1,16})\s*[,}]/.exec(
    texto.slice(0, 200),
  );
  const id = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

function valorSimple(v: unknown): Valor {
  return decodificar(v, 1, false) as Valor;
}

export function aConsulta(c: ConsultaCable): Consulta {
  const filtros: Filtro[] = (c.filtros ?? []).map((f) => ({
    campo: segmentosCampo(f.campo),
    op: f.op,
    valor: valorSimple(f.valor),
  }));
  const orden: Orden[] = (c.orden ?? []).map((o) => ({
    campo: segmentosCampo(o.campo),
    dir: o.dir,
  }));
  let despuesDe: Consulta['despuesDe'] = null;
  if (c.despuesDe) {
    const ruta = rutaDocumento(c.despuesDe.ruta);
    const datos = decodificar(c.despuesDe.datos, 0, false);
    if (!esMapa(datos)) throw new ErrorDocumentos('invalid-argument', 'Cursor inválido');
    despuesDe = { id: ruta.id, datos: datos as Mapa };
  }
  return {
    coleccion: rutaColeccion(c.coleccion),
    filtros,
    orden,
    limite: c.limite ?? null,
    despuesDe,
  };
}

export function aEscritura(e: EscrituraCable): Escritura {
  const ruta = rutaDocumento(e.ruta);
  switch (e.tipo) {
    case 'set':
      return {
        tipo: 'set',
        ruta,
        datos: decodificar(e.datos, 0, true) as MapaEscrito,
        merge: e.merge === true,
      };
    case 'update': {
      const claves = Object.keys(e.campos);
      if (claves.length === 0) throw new ErrorDocumentos('invalid-argument', 'update sin campos');
      const campos = claves.map((clave) => {
        const segmentos = segmentosCampo(clave);
        return [segmentos, decodificar(e.campos[clave], segmentos.length, true)] as const;
      });
      return { tipo: 'update', ruta, campos };
    }
    case 'delete':
      return { tipo: 'delete', ruta };
  }
}
