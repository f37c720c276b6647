// Entradas malas contra el backend en otro proceso: mensajes del WebSocket
// armados como los de la app y luego rotos al azar (JSON truncado, tipos
// cambiados, valores enormes o muy anidados, rutas inválidas, tipos de mensaje
// que no existen), inundaciones desde una conexión y pedidos HTTP malos.
//
// Cada mensaje tiene que recibir su respuesta con un código conocido (nunca
// 'internal'), el servidor sigue vivo, la conexión vecina sigue atendida, y de
// un commit rechazado no queda nada escrito. Corre dos veces: con el motor solo
// (todo permitido, así lo válido se escribe) y con las reglas de la app.
//
// Uso: npm run prueba:entradas [-- --mensajes 1500 --semilla 7]

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Crudo, type Mensaje } from '../servidor/documentos/cliente_crudo.ts';
import { LIMITES_POR_DEFECTO } from '../servidor/documentos/conexiones.ts';
import { lanzarServidorAparte, type ServidorAparte } from '../servidor/documentos/lanzador.ts';
import { entrarDemo } from '../src/plataforma/auth/index.ts';
import { CODIGOS_BD } from '../src/plataforma/bd/index.ts';
import { crearAzar, type Azar } from './azar.ts';

/**
 * parseArgs is strict by default, so an unknown option stops the run with an exception instead of
 * being ignored.
 */
const { values: args } = parseArgs({
  options: {
    mensajes: { type: 'string', default: '1500' },
    semilla: { type: 'string' },
  },
});
const MENSAJES = Number(args.mensajes);
/**
 * Without --semilla the clock gives a seed below 1,000,000. principal prints it together with the
 * message count, and both are needed to repeat a run, because the count decides how many random
 * draws are made.
 */
const SEMILLA = args.semilla !== undefined ? Number(args.semilla) : Date.now() % 1_000_000;
const MiB = 1024 * 1024;
/** Un documento que las reglas dejan leer a cualquiera (la página de un negocio). */
const LEIBLE = 'businesses/fuzz';
/** Lo más que puede tardar la vecina en ser atendida mientras otra conexión ataca. */
const PLAZO_VECINA_MS = 3000;

/**
 * Shared by all the checks: they add a line here and go on, so one run can report several
 * problems. It stops growing at 200 entries, which is therefore the highest total that can be
 * printed, and a non-empty list makes the exit code 1.
 */
const fallas: string[] = [];
const fallar = (texto: string) => {
  if (fallas.length < 200) fallas.push(texto);
};

/**
 * A key not seen yet counts from 0, so the tallies need no setup; n adds a whole batch at once, as
 * the listener flood does with its snaps.
 */
function sumar(mapa: Map<string, number>, clave: string, n = 1): void {
  mapa.set(clave, (mapa.get(clave) ?? 0) + n);
}

// ------------------------------------------------------- mensajes de la app

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

interface Plantilla {
  /** El mensaje bien formado, con id y rutas propias. */
  mensaje: { [k: string]: Json };
  /** Documentos que escribe, si es un commit: de uno rechazado no debe quedar ninguno. */
  escribe: string[];
}

/**
 * i is both the message id and part of the paths, so message 12 writes fuzz/m12/docs/a and no
 * other message shares that document. The reservation template uses one fixed date and uid, so its
 * blocks and quota mark may already exist from an earlier accepted commit; that is why its escribe
 * lists only the reservation, whose path carries i.
 */
function plantillas(i: number, uid: string): Plantilla[] {
  const a = `fuzz/m${i}/docs/a`;
  const b = `fuzz/m${i}/docs/b`;
  const negocio = 'businesses/fuzz';
  const reserva = `r${i}`;
  const fecha = '2031-03-05';
  return [
    { mensaje: { t: 'get', id: i, ruta: a }, escribe: [] },
    {
      mensaje: {
        t: 'query',
        id: i,
        consulta: {
          coleccion: 'businesses',
          filtros: [
            { campo: 'visibleEnExplorar', op: '==', valor: true },
            { campo: 'rubro', op: '==', valor: 'barberia' },
          ],
          orden: [{ campo: 'nombre', dir: 'asc' }],
          limite: 30,
          despuesDe: { ruta: 'businesses/x', datos: { nombre: 'Barbería' } },
        },
      },
      escribe: [],
    },
    { mensaje: { t: 'listen', id: i, ruta: a }, escribe: [] },
    {
      mensaje: {
        t: 'listen',
        id: i,
        consulta: {
          coleccion: `${negocio}/bloques`,
          filtros: [{ campo: 'fecha', op: '==', valor: fecha }],
        },
      },
      escribe: [],
    },
    { mensaje: { t: 'unlisten', id: i }, escribe: [] },
    { mensaje: { t: 'auth', id: i, token: null }, escribe: [] },
    {
      mensaje: {
        t: 'commit',
        id: i,
        lecturas: [
          { ruta: a, v: 0 },
          { ruta: b, v: 0 },
        ],
        escrituras: [
          {
            tipo: 'set',
            ruta: a,
            datos: {
              x: 1,
              t: { $ts: [1_900_000_000, 500_000] },
              s: { $srv: 'hora' },
              l: [1, 'a', null, { n: 2.5 }],
              m: { n: { o: true } },
            },
          },
          { tipo: 'set', ruta: b, datos: { y: 'texto', u: { $unir: ['a'] } }, merge: true },
          { tipo: 'update', ruta: a, campos: { 'm.n.p': { $unir: [1] }, x: { $borrar: true } } },
        ],
      },
      escribe: [a, b],
    },
    {
      // La forma de una reserva: copia del negocio, bloques, marca, copia del cliente y perfil.
      mensaje: {
        t: 'commit',
        id: i,
        lecturas: [
          { ruta: `${negocio}/cupos/${uid}_${fecha}`, v: 0 },
          { ruta: `${negocio}/bloques/${fecha}_600`, v: 0 },
          { ruta: `${negocio}/bloques/${fecha}_615`, v: 0 },
          { ruta: `${negocio}/dias/${fecha}`, v: 0 },
        ],
        escrituras: [
          {
            tipo: 'set',
            ruta: `${negocio}/reservas/${reserva}`,
            datos: {
              servicioId: 's30',
              servicioNombre: 'Corte',
              minutos: 30,
              precio: 9000,
              fecha,
              ini: 600,
              fin: 630,
              inicio: { $ts: [1_930_000_000, 0] },
              estado: 'confirmada',
              creado: { $srv: 'hora' },
              v: 3,
              clienteUid: uid,
              clienteNombre: 'Fuzz',
              clienteEmail: `${uid}@prueba.cl`,
            },
          },
          {
            tipo: 'set',
            ruta: `${negocio}/bloques/${fecha}_600`,
            datos: { fecha, min: 600, reservaId: reserva },
          },
          {
            tipo: 'set',
            ruta: `${negocio}/bloques/${fecha}_615`,
            datos: { fecha, min: 615, reservaId: reserva },
          },
          {
            tipo: 'set',
            ruta: `${negocio}/cupos/${uid}_${fecha}`,
            datos: { reservaId: reserva, clienteUid: uid, fecha },
          },
          {
            tipo: 'set',
            ruta: `users/${uid}`,
            datos: { roles: { $unir: ['cliente'] }, telefono: { $borrar: true } },
            merge: true,
          },
        ],
      },
      escribe: [`${negocio}/reservas/${reserva}`],
    },
  ];
}

// ------------------------------------------------------------- mutaciones

const RUTAS_MALAS: Json[] = [
  '',
  '/',
  'fuzz',
  'fuzz//x',
  'fuzz/x/',
  '/fuzz/x',
  'fuzz/__x__',
  'fuzz/.',
  'fuzz/..',
  `fuzz/${'x'.repeat(1600)}`,
  'fuzz/\ud800',
  'fuzz/a\u0000b',
  Array.from({ length: 120 }, (_, i) => `c${i}`).join('/'),
  42,
  null,
  ['fuzz', 'x'],
];

/**
 * Cases 7 and 8 call the function again. Each has one chance in ten; the first makes one inner
 * value and the second three on average, so a value brings 0.1 × 1 + 0.1 × 3 = 0.4 further values
 * on average and the nesting dies out by itself.
 */
function valorAlAzar(azar: Azar): Json {
  switch (azar.entero(0, 9)) {
    case 0:
      return null;
    case 1:
      return azar.si(0.5);
    case 2:
      // 2 ** 60, 1e300 and MAX_SAFE_INTEGER + 2 lie beyond the range where a double holds every
      // integer exactly; the last one already rounds to 9007199254740992 here.
      return azar.elegir([-1, 0, 1.5, -0, 2 ** 60, Number.MAX_SAFE_INTEGER + 2, 1e300]);
    case 3:
      return azar.elegir(['', 'x', '\ud800', '$ts', 'a'.repeat(9000), '{"t":"get"}']);
    case 4:
      return [];
    case 5:
      return {};
    case 6:
      return {
        $ts: azar.elegir<Json>([
          [1, 2, 3],
          ['a', 0],
          [1e15, 0],
          [0, -1],
        ]),
      };
    case 7:
      return {
        [azar.elegir(['$srv', '$unir', '$quitar', '$borrar', '$num', '$map', '$raro'])]:
          valorAlAzar(azar),
      };
    case 8:
      return Array.from({ length: azar.entero(1, 5) }, () => valorAlAzar(azar));
    default:
      // One of the bad paths is an array, and poner edits values in place. Without the copy, a
      // later mutation of the same message could change the shared table for the rest of the run.
      return structuredClone(azar.elegir(RUTAS_MALAS));
  }
}

/** Las rutas (clave por clave) de los nodos de un valor JSON, sin bajar a listas o mapas enormes. */
function nodos(raiz: Json): (string | number)[][] {
  const salida: (string | number)[][] = [];
  // An explicit stack replaces recursion, and the root enters with the empty path, so the whole
  // message can be chosen too. For {t, id, ruta} the result is [], [ruta], [id], [t], because the
  // last child pushed is the first one taken.
  const pendientes: [Json, (string | number)[]][] = [[raiz, []]];
  while (pendientes.length > 0 && salida.length < 2000) {
    const [v, camino] = pendientes.pop()!;
    salida.push(camino);
    if (camino.length > 50 || v === null || typeof v !== 'object') continue;
    const hijos = Array.isArray(v) ? v.map((x, i) => [i, x] as const) : Object.entries(v);
    // The big node itself is already in the list and can be replaced or removed; only its children
    // are skipped. This keeps the 200,000-element list made by enorme from filling the 2,000
    // places with its items.
    if (hijos.length > 100) continue;
    for (const [k, x] of hijos) pendientes.push([x, [...camino, k]]);
  }
  return salida;
}

/**
 * Edits raiz in place and returns it, except with an empty path, where the value itself becomes
 * the new root. Callers must therefore keep the returned value: poner({t:'get'}, ['t'], 1) gives
 * {t:1}, while poner({t:'get'}, [], 1) gives 1.
 */
function poner(raiz: Json, camino: (string | number)[], valor: Json | undefined): Json {
  if (camino.length === 0) return valor ?? null;
  let v = raiz as Record<string | number, Json>;
  // Walks down to the parent of the target, so the intermediate keys must exist. Paths taken from
  // nodos on the same message meet this; paths computed before another mutation might not.
  for (const k of camino.slice(0, -1)) v = v[k] as Record<string | number, Json>;
  // Una mutación anterior pudo dejar otra cosa donde había un mapa.
  if (v === null || typeof v !== 'object') return raiz;
  const ultima = camino[camino.length - 1]!;
  // undefined is free to mean "remove" because JSON has no such value. List items are spliced out
  // so that the later ones move up; delete would leave a hole that serializes as null.
  if (valor === undefined) {
    if (Array.isArray(v)) v.splice(Number(ultima), 1);
    else delete v[ultima];
  } else v[ultima] = valor;
  return raiz;
}

/**
 * Builds from the inside out with a loop, so depth costs no call stack here: three levels give
 * [[[1]]] as a list or {a:{a:{a:1}}} as a map.
 */
function anidado(niveles: number, comoLista: boolean): Json {
  let v: Json = 1;
  for (let i = 0; i < niveles; i++) v = comoLista ? [v] : { a: v };
  return v;
}

/**
 * A mutation may change the message it receives or return a different root, possibly a scalar, so
 * the next one must start from the returned value and cope with any JSON.
 */
type Mutacion = (m: Json, azar: Azar) => Json;

/** Mutaciones sobre el objeto; las de texto van aparte, al final. */
const MUTACIONES: Record<string, Mutacion> = {
  tipo: (m, azar) => poner(m, azar.elegir(nodos(m)), valorAlAzar(azar)),
  // The root is left out because removing it would only turn the message into null. If an earlier
  // mutation left a scalar, the list is empty, elegir yields undefined and the message passes
  // through as it is.
  quitar: (m, azar) => {
    const camino = azar.elegir(nodos(m).filter((c) => c.length > 0));
    return camino ? poner(m, camino, undefined) : m;
  },
  agregar: (m, azar) => {
    // Each path is followed again from the root to see what it points at, and only maps are kept,
    // since a named key added to a list would be lost when serialized. At the root, the keys 'id'
    // and 't' replace the real ones instead of adding.
    const objetos = nodos(m).filter((c) => {
      let v: Json = m;
      for (const k of c) v = (v as Record<string | number, Json>)[k]!;
      return v !== null && typeof v === 'object' && !Array.isArray(v);
    });
    if (objetos.length === 0) return m;
    return poner(
      m,
      [...azar.elegir(objetos), azar.elegir(['zz', '$x', '', 'id', 't'])],
      valorAlAzar(azar),
    );
  },
  // The choices include ok, snap and err, which are the types the server uses in its replies, here
  // sent in the opposite direction.
  tipoMensaje: (m, azar) =>
    poner(m, ['t'], azar.elegir<Json>(['borrarTodo', 'GET', '', 'ok', 'snap', 'err', 1])),
  ruta: (m, azar) => {
    // Picks the nodes whose last key holds a path or a field name, at any depth, so reads, writes,
    // filters and sort orders are all reachable. Messages with none, such as auth, stay unchanged.
    const rutas = nodos(m).filter((c) =>
      ['ruta', 'coleccion', 'campo'].includes(String(c[c.length - 1])),
    );
    return rutas.length
      ? poner(m, azar.elegir(rutas), structuredClone(azar.elegir(RUTAS_MALAS)))
      : m;
  },
  hondo: (m, azar) => poner(m, azar.elegir(nodos(m)), anidado(azar.entero(19, 400), azar.si(0.5))),
  // Replaces one node with 1 to 3 MiB of text or a list of 200,000 numbers. Both stay well under
  // the 33 MiB that mensajeGigante uses to get the connection closed.
  enorme: (m, azar) =>
    poner(
      m,
      azar.elegir(nodos(m)),
      azar.si(0.5)
        ? 'a'.repeat(azar.entero(1, 3) * MiB)
        : Array.from({ length: 200_000 }, (_, i) => i),
    ),
};

/**
 * These work on the serialized text, so they can produce what JSON.stringify never would: cut-off
 * documents, stray brackets or malformed numbers.
 */
const MUTACIONES_TEXTO: Record<string, (t: string, azar: Azar) => string> = {
  // The cut falls at length - 1 at the latest, so at least one character is always lost.
  truncar: (t, azar) => t.slice(0, azar.entero(0, t.length - 1)),
  caracter: (t, azar) => {
    const i = azar.entero(0, t.length - 1);
    return (
      t.slice(0, i) +
      azar.elegir(['{', '}', '[', ']', '"', ':', ',', '\\', '\u0000', '\ud800', 'é']) +
      t.slice(i + 1)
    );
  },
  // Only the first run of digits right after a colon, comma or bracket changes, which in an
  // otherwise intact message is the id: "id":12 can become "id":1e999, valid JSON that overflows
  // to Infinity, or "id":0x10, which is not JSON. Digits inside quoted text do not match unless
  // one of those signs precedes them.
  numeroRaro: (t, azar) =>
    t.replace(
      /(?<=[:,[])\d+/,
      azar.elegir(['1e999', '-1e999', 'NaN', '0x10', '01', '-', '1.', '.5']),
    ),
  // Writes the nesting as plain text, up to 100,000 levels, so no deep object has to be built or
  // serialized on this side. A text without any of the three patterns is returned unchanged.
  listaHonda: (t, azar) => {
    const n = azar.entero(1000, 100_000);
    return t.replace(/"x":1|"v":0|true/, `"x":${'['.repeat(n)}${']'.repeat(n)}`);
  },
};

/**
 * The order is fixed: whole-message replacements first, then changes to the object, then changes
 * to its text, since damaged text could no longer be edited as an object. About 7.5% of messages
 * leave intact (0.97 × 0.97 × 0.1 × 0.8), which keeps valid traffic among the broken one; they are
 * labelled 'ninguna'.
 */
function mutar(p: Plantilla, azar: Azar): { texto: string | Buffer; mutaciones: string[] } {
  // The JSON is not altered here; what changes is that it goes out as a Buffer instead of a
  // string.
  if (azar.si(0.03))
    return { texto: Buffer.from(JSON.stringify(p.mensaje)), mutaciones: ['binario'] };
  if (azar.si(0.03))
    return {
      texto: azar.elegir(['', 'hola', '[]', 'null', '"texto"', '1', '{']),
      mutaciones: ['basura'],
    };
  const mutaciones: string[] = [];
  // The mutations edit in place, and fase still reads p.mensaje.t afterwards to decide whether a
  // reply was due, so the template must stay as it was.
  let m: Json = structuredClone(p.mensaje);
  const cuantas = azar.si(0.1) ? 0 : azar.entero(1, 3);
  for (let k = 0; k < cuantas; k++) {
    // The weights add up to 19.4, so each step picks tipo about 31% of the time (6 / 19.4) and
    // enorme about 2% (0.4 / 19.4), which keeps the multi-megabyte messages rare enough for the
    // run to move on.
    const nombre = azar.pesado({
      tipo: 6,
      quitar: 3,
      agregar: 3,
      tipoMensaje: 1,
      ruta: 4,
      hondo: 2,
      enorme: 0.4,
    });
    mutaciones.push(nombre);
    m = MUTACIONES[nombre]!(m, azar);
  }
  let texto = JSON.stringify(m);
  if (azar.si(0.2)) {
    const nombre = azar.pesado({ truncar: 3, caracter: 3, numeroRaro: 2, listaHonda: 1 });
    mutaciones.push(nombre);
    texto = MUTACIONES_TEXTO[nombre]!(texto, azar);
  }
  return { texto, mutaciones: mutaciones.length ? mutaciones : ['ninguna'] };
}

// -------------------------------------------------------------- revisiones

const CODIGOS = new Set<string>(CODIGOS_BD);

/** Cada respuesta es ok, snap o err con un código conocido que no es 'internal'. */
function revisarRespuesta(m: Mensaje, contexto: string, codigos: Map<string, number>): void {
  if (m.t === 'ok' || m.t === 'snap') {
    sumar(codigos, m.t);
    return;
  }
  if (
    m.t !== 'err' ||
    typeof m.code !== 'string' ||
    !CODIGOS.has(m.code) ||
    typeof m.msg !== 'string'
  ) {
    fallar(`${contexto}: respuesta sin código: ${JSON.stringify(m).slice(0, 200)}`);
    return;
  }
  // Counted before the next check, so an internal error appears both in the printed tally and in
  // the list of failures.
  sumar(codigos, m.code);
  if (m.code === 'internal') fallar(`${contexto}: error interno: ${m.msg}`);
}

function vivo(servidor: ServidorAparte): boolean {
  try {
    // Signal 0 delivers nothing: it only asks whether the process exists, and kill throws when it
    // does not.
    process.kill(servidor.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** La vecina lee y tiene que ser atendida a tiempo. */
async function revisarVecina(
  vecina: Crudo,
  servidor: ServidorAparte,
  contexto: string,
): Promise<number> {
  // A dead server throws, which ends the phase, because every later check would fail for the same
  // reason. A late or wrong answer is only recorded, and the time waited is returned anyway so
  // that it can enter the maximum.
  if (!vivo(servidor)) throw new Error(`El servidor murió (${contexto})`);
  const t0 = performance.now();
  try {
    const r = await vecina.leer(LEIBLE, PLAZO_VECINA_MS);
    if (r.t !== 'ok') fallar(`${contexto}: la vecina recibió ${JSON.stringify(r)}`);
  } catch (e) {
    fallar(`${contexto}: la vecina no fue atendida: ${(e as Error).message}`);
  }
  return performance.now() - t0;
}

/**
 * Documentos que existen, leídos por la vecina. Con las reglas, lo que ella no
 * puede leer no se puede revisar así; eso queda para la fase del motor solo.
 */
async function existentes(vecina: Crudo, rutas: string[]): Promise<string[]> {
  const salida: string[] = [];
  for (const ruta of rutas) {
    const r = await vecina.leer(ruta);
    // A missing document also answers ok, with version 0, the same value the templates give in
    // lecturas; only a version above 0 means that something was written.
    if (r.t === 'ok' && (r.v as number) > 0) salida.push(ruta);
    else if (r.t === 'err' && r.code !== 'permission-denied')
      fallar(`leer ${ruta}: ${JSON.stringify(r)}`);
  }
  return salida;
}

// -------------------------------------------------------------- fases

interface Resumen {
  fase: string;
  mensajes: number;
  /**
   * Holds the replies to the broken messages plus the snaps of the listener flood. The other
   * floods print their own tallies in inundaciones.
   */
  codigos: Map<string, number>;
  /**
   * Counts mutations, not messages: a message with three of them adds three, so the total can
   * exceed mensajes.
   */
  mutaciones: Map<string, number>;
  inundaciones: string[];
  http: Map<string, number>;
  /**
   * Highest wait among the samples taken every 50 messages, during the read flood and at the end.
   * Waits measured during heavy commits, expensive queries and the giant message appear only in
   * their own lines.
   */
  vecinaMaxMs: number;
}

/**
 * Each phase has its own temporary folder, server process and pair of connections, so nothing
 * written in one can affect the other. The attacker sends everything hostile; the neighbour only
 * reads, both to time the service and to look at what was stored.
 */
async function fase(nombre: string, conReglas: boolean, azar: Azar): Promise<Resumen> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-entradas-'));
  const servidor = await lanzarServidorAparte(carpeta, { demo: true, conReglas });
  const resumen: Resumen = {
    fase: nombre,
    mensajes: 0,
    codigos: new Map(),
    mutaciones: new Map(),
    inundaciones: [],
    http: new Map(),
    vecinaMaxMs: 0,
  };
  const uid = 'fuzz';
  const { token } = await entrarDemo(servidor.url, {
    uid,
    nombre: 'Fuzz',
    email: `${uid}@prueba.cl`,
  });
  let atacante = await Crudo.abrir(servidor.url);
  const vecina = await Crudo.abrir(servidor.url);
  // Uses id 0, which the message loop never sends on purpose because it starts at 1, and waits for
  // the reply so that later messages already run with this identity.
  const identificar = async (c: Crudo) => {
    c.enviar(JSON.stringify({ t: 'auth', id: 0, token }));
    await c.esperar((m) => m.id === 0, 'el auth');
  };
  await identificar(atacante);
  await identificar(vecina);
  try {
    // 1. Mensajes de la app, rotos al azar, de a uno.
    for (let i = 1; i <= MENSAJES; i++) {
      const p = azar.elegir(plantillas(i, uid));
      const { texto, mutaciones } = mutar(p, azar);
      for (const m of mutaciones) sumar(resumen.mutaciones, m);
      resumen.mensajes++;
      // A broken message may make the server close the connection; a new one lets the remaining
      // messages go on.
      if (!atacante.abierta) atacante = await Crudo.abrir(servidor.url);
      atacante.enviar(texto);
      // Un commit vacío detrás: cuando llega su ok, ya llegó todo lo del mensaje roto.
      const ping = 10_000_000 + i;
      // Pings use ids from 10,000,000 up, and each later stage has its own block (20, 30, 40, 50
      // and 60 million), so a late reply from one stage cannot pass for an answer to another.
      atacante.enviar(JSON.stringify({ t: 'commit', id: ping, lecturas: [], escrituras: [] }));
      const contexto = `${nombre}, mensaje ${i} (${mutaciones.join('+')})`;
      try {
        await atacante.esperar((m) => m.id === ping, 'el ping', 15_000);
      } catch (e) {
        fallar(`${contexto}: ${(e as Error).message}`);
        atacante.cerrar();
        // Si tampoco atiende a la vecina, el servidor quedó tomado: no tiene sentido seguir.
        const antes = fallas.length;
        await revisarVecina(vecina, servidor, contexto);
        if (fallas.length > antes)
          throw new Error(`El servidor dejó de atender (${contexto})`, { cause: e });
        // Without the ping there is no telling which replies are still on their way, so the checks
        // for this message are skipped. The connection was closed above, and the next turn opens
        // another.
        continue;
      }
      const recibidos = atacante.vaciar();
      // No reply is demanded for unlisten or auth, nor for garbage, which carries no request to
      // answer. Any other message must get something back, even if only an error.
      if (
        p.mensaje.t !== 'unlisten' &&
        !mutaciones.includes('basura') &&
        recibidos.length === 0 &&
        p.mensaje.t !== 'auth'
      )
        fallar(`${contexto}: sin respuesta`);
      let aceptado = false;
      for (const r of recibidos) {
        revisarRespuesta(r, contexto, resumen.codigos);
        if (r.t === 'ok' && r.id === i) aceptado = true;
        // Un oyente que quedó puesto se suelta, para no llenar el cupo de la conexión.
        if (r.t === 'snap' && typeof r.id === 'number')
          atacante.enviar(JSON.stringify({ t: 'unlisten', id: r.id }));
      }
      // Without an ok for this id the commit counts as rejected. For i = 12 the neighbour then
      // reads fuzz/m12/docs/a and b; since no other message uses those paths, finding either one
      // means that a refused commit was partly applied.
      if (p.escribe.length > 0 && !aceptado) {
        const quedaron = await existentes(vecina, p.escribe);
        if (quedaron.length > 0)
          fallar(`${contexto}: commit rechazado dejó ${quedaron.join(', ')}`);
      }
      if (i % 50 === 0)
        resumen.vecinaMaxMs = Math.max(
          resumen.vecinaMaxMs,
          await revisarVecina(vecina, servidor, contexto),
        );
    }
    atacante.vaciar();

    // 2. Inundaciones desde una conexión, con la vecina atendida mientras tanto.
    resumen.inundaciones.push(await inundarLecturas(atacante, vecina, servidor, resumen));
    resumen.inundaciones.push(await inundarOyentes(atacante, resumen));
    resumen.inundaciones.push(await inundarCommits(atacante, vecina, conReglas));
    resumen.inundaciones.push(...(await commitsPesados(atacante, vecina, servidor)));
    // Runs only with the engine alone, where everything is permitted, because it must first store
    // the 5,000 documents that it queries.
    if (!conReglas) resumen.inundaciones.push(await consultasCaras(atacante, vecina, servidor));
    // This stage ends with the connection closed by the server, so it hands back a new one; the
    // assignment lets the finally block close the live connection.
    atacante = await mensajeGigante(atacante, vecina, servidor, resumen);

    // 3. HTTP.
    await probarHttp(servidor.url, azar, resumen);
    resumen.vecinaMaxMs = Math.max(
      resumen.vecinaMaxMs,
      await revisarVecina(vecina, servidor, `${nombre}, final`),
    );
  } finally {
    atacante.cerrar();
    vecina.cerrar();
    // Un servidor tomado por un bucle no atiende SIGTERM: tras 5 s, SIGKILL.
    await Promise.race([servidor.cerrar(), new Promise((r) => setTimeout(r, 5000))]);
    // The process has to be gone before the folder is deleted, since it keeps its data there.
    if (vivo(servidor)) await servidor.matar();
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
  return resumen;
}

/**
 * Empties the set it is given as the replies arrive. delete is true only the first time, so
 * repeated replies and those with foreign ids are dropped. After 60 s it records a single failure
 * with the number still pending and returns what did arrive.
 */
async function esperarRespuestas(c: Crudo, ids: Set<number>, que: string): Promise<Mensaje[]> {
  const respuestas: Mensaje[] = [];
  const limite = Date.now() + 60_000;
  while (ids.size > 0 && Date.now() < limite) {
    await new Promise((r) => setTimeout(r, 20));
    for (const m of c.vaciar()) {
      if (typeof m.id === 'number' && ids.delete(m.id)) respuestas.push(m);
    }
  }
  if (ids.size > 0) fallar(`${que}: ${ids.size} pedidos sin respuesta`);
  return respuestas;
}

async function inundarLecturas(
  atacante: Crudo,
  vecina: Crudo,
  servidor: ServidorAparte,
  resumen: Resumen,
): Promise<string> {
  const n = 20_000;
  const ids = new Set<number>();
  for (let k = 0; k < n; k++) {
    const id = 20_000_000 + k;
    ids.add(id);
    atacante.enviar(JSON.stringify({ t: 'get', id, ruta: `businesses/inundacion${k % 50}` }));
  }
  // Measured before collecting the replies, while the 20,000 reads are still being worked through;
  // afterwards the server would be idle and the figure would say nothing.
  const vecinaMs = await revisarVecina(vecina, servidor, `${resumen.fase}, inundación de lecturas`);
  const respuestas = await esperarRespuestas(atacante, ids, 'inundación de lecturas');
  const porCodigo = new Map<string, number>();
  for (const r of respuestas) revisarRespuesta(r, 'inundación de lecturas', porCodigo);
  resumen.vecinaMaxMs = Math.max(resumen.vecinaMaxMs, vecinaMs);
  return `${n} lecturas seguidas: ${formatoCodigos(porCodigo)}; la vecina, atendida en ${vecinaMs.toFixed(0)} ms`;
}

async function inundarOyentes(atacante: Crudo, resumen: Resumen): Promise<string> {
  // Goes 100 over the limit, so exactly the limit must be accepted and the other 100 refused. The
  // count only works out if no listener is left from the message stage, which is why that loop
  // releases each snap it sees.
  const n = LIMITES_POR_DEFECTO.oyentes + 100;
  const ids = new Set<number>();
  for (let k = 0; k < n; k++) {
    const id = 30_000_000 + k;
    ids.add(id);
    atacante.enviar(JSON.stringify({ t: 'listen', id, ruta: `businesses/oyente${k}` }));
  }
  const respuestas = await esperarRespuestas(atacante, ids, 'inundación de oyentes');
  const porCodigo = new Map<string, number>();
  for (const r of respuestas) revisarRespuesta(r, 'inundación de oyentes', porCodigo);
  if ((porCodigo.get('snap') ?? 0) !== LIMITES_POR_DEFECTO.oyentes)
    fallar(
      `inundación de oyentes: ${porCodigo.get('snap') ?? 0} aceptados, se esperaban ${LIMITES_POR_DEFECTO.oyentes}`,
    );
  // Frees the places on this same connection, which the following stages go on using.
  for (const r of respuestas)
    if (r.t === 'snap') atacante.enviar(JSON.stringify({ t: 'unlisten', id: r.id }));
  sumar(resumen.codigos, 'snap', porCodigo.get('snap') ?? 0);
  return `${n} oyentes en una conexión: ${formatoCodigos(porCodigo)}`;
}

async function inundarCommits(atacante: Crudo, vecina: Crudo, conReglas: boolean): Promise<string> {
  const n = 3000;
  // Keeps the path of each id so that a reply leads back to the document it was about.
  // esperarRespuestas gets a separate set of the ids because it empties it.
  const ids = new Map<number, string>();
  for (let k = 0; k < n; k++) {
    const id = 40_000_000 + k;
    const ruta = `fuzz/commits/docs/c${k}`;
    ids.set(id, ruta);
    atacante.enviar(
      JSON.stringify({
        t: 'commit',
        id,
        lecturas: [],
        escrituras: [{ tipo: 'set', ruta, datos: { k } }],
      }),
    );
  }
  const respuestas = await esperarRespuestas(
    atacante,
    new Set(ids.keys()),
    'inundación de commits',
  );
  const porCodigo = new Map<string, number>();
  const aceptados: string[] = [];
  const rechazados: string[] = [];
  for (const r of respuestas) {
    revisarRespuesta(r, 'inundación de commits', porCodigo);
    (r.t === 'ok' ? aceptados : rechazados).push(ids.get(r.id as number)!);
  }
  // Lo aceptado está entero; de lo rechazado no hay nada (una muestra de cada uno).
  const muestraOk = aceptados.slice(0, 100);
  const muestraNo = rechazados.slice(0, 100);
  if ((await existentes(vecina, muestraOk)).length !== muestraOk.length)
    fallar('inundación de commits: falta un commit aceptado');
  if ((await existentes(vecina, muestraNo)).length > 0)
    fallar('inundación de commits: quedó escrito un commit rechazado');
  // With the app's rules it is acceptable that every commit is refused, and the sample of accepted
  // ones is then empty and passes. With the engine alone, at least one must go through or the
  // checks above would prove nothing.
  if (!conReglas && aceptados.length === 0) fallar('inundación de commits: ninguno aceptado');
  return `${n} commits seguidos: ${formatoCodigos(porCodigo)}`;
}

/**
 * Commits que cuestan mucho más que su tamaño si el motor trabaja de más: una
 * unión de 200.000 elementos y 10.000 escrituras sobre un documento de 60.000
 * campos. Mientras tanto la vecina tiene que seguir atendida.
 */
async function commitsPesados(
  atacante: Crudo,
  vecina: Crudo,
  servidor: ServidorAparte,
): Promise<string[]> {
  // The second case is one set, 9,998 updates and a final update of a document that does not
  // exist: 10,000 writes in all. That last one must make the whole commit fail after the work is
  // done, so the big document must not remain, as checked at the end.
  const casos: [string, unknown[]][] = [
    [
      'unión de 200.000 elementos',
      [
        {
          tipo: 'set',
          ruta: 'fuzz/pesado/docs/u',
          datos: { l: { $unir: Array.from({ length: 200_000 }, (_, i) => i) } },
        },
      ],
    ],
    [
      '10.000 escrituras sobre un documento de 60.000 campos',
      [
        {
          tipo: 'set',
          ruta: 'fuzz/pesado/docs/d',
          datos: Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`k${i}`, 1])),
        },
        ...Array.from({ length: 9998 }, (_, i) => ({
          tipo: 'update',
          ruta: 'fuzz/pesado/docs/d',
          campos: { [`m.n${i % 10}`]: i },
        })),
        { tipo: 'update', ruta: 'fuzz/pesado/docs/no-existe', campos: { x: 1 } },
      ],
    ],
  ];
  const salida: string[] = [];
  for (const [k, [nombre, escrituras]] of casos.entries()) {
    const id = 50_000_000 + k;
    const t0 = performance.now();
    atacante.enviar(JSON.stringify({ t: 'commit', id, lecturas: [], escrituras }));
    const vecinaMs = await revisarVecina(vecina, servidor, nombre);
    let r: Mensaje;
    try {
      r = await atacante.esperar((m) => m.id === id, nombre, 60_000);
    } catch (e) {
      fallar(`${nombre}: ${(e as Error).message}`);
      continue;
    }
    revisarRespuesta(r, nombre, new Map());
    // Counted from the moment of sending and read only after the neighbour was served, so it is an
    // upper bound: the reply may have arrived during that wait.
    const ms = performance.now() - t0;
    salida.push(
      `${nombre}: ${r.t === 'err' ? String(r.code) : String(r.t)} en ${ms.toFixed(0)} ms; ` +
        `la vecina, atendida en ${vecinaMs.toFixed(0)} ms`,
    );
  }
  if ((await existentes(vecina, ['fuzz/pesado/docs/d'])).length > 0)
    fallar('10.000 escrituras: quedó escrito un commit rechazado');
  return salida;
}

/**
 * 100 consultas que recorren 5.000 documentos cada una, en una sola escritura
 * al socket: la vecina tiene que pasar entre medio, no esperar a que terminen.
 */
async function consultasCaras(
  atacante: Crudo,
  vecina: Crudo,
  servidor: ServidorAparte,
): Promise<string> {
  const coleccion = 'fuzz/caras/docs';
  atacante.enviar(
    JSON.stringify({
      t: 'commit',
      id: 60_000_000,
      lecturas: [],
      escrituras: Array.from({ length: 5000 }, (_, i) => ({
        tipo: 'set',
        ruta: `${coleccion}/d${i}`,
        datos: { x: 1, y: i, relleno: 'r'.repeat(100) },
      })),
    }),
  );
  // The queries must find the documents already stored. A timeout here is not caught, so it ends
  // the phase.
  await atacante.esperar((m) => m.id === 60_000_000, 'los 5.000 documentos', 60_000);
  // Todos empatan en x: cada una lee los 5.000 para dar el de mayor y.
  const consulta = {
    coleccion,
    filtros: [],
    orden: [
      { campo: 'x', dir: 'asc' },
      { campo: 'y', dir: 'desc' },
    ],
    limite: 1,
  };
  const ids = new Set<number>();
  // Reaches the TCP socket inside the ws object, which is not part of its public API, hence the
  // cast. cork holds the 100 messages in memory and uncork releases them together, so the server
  // can receive the burst at once instead of spaced out.
  const socket = (atacante.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
  socket.cork();
  for (let k = 0; k < 100; k++) {
    ids.add(60_000_001 + k);
    atacante.enviar(JSON.stringify({ t: 'query', id: 60_000_001 + k, consulta }));
  }
  socket.uncork();
  const vecinaMs = await revisarVecina(vecina, servidor, '100 consultas caras');
  // Starts once the neighbour has been served, so it shows how much of the burst was left. A value
  // near 0 would mean that the neighbour had to wait for nearly all the queries.
  const t0 = performance.now();
  await esperarRespuestas(atacante, ids, '100 consultas caras');
  return (
    `100 consultas de 5.000 documentos en una ráfaga: la vecina, atendida en ${vecinaMs.toFixed(0)} ms; ` +
    `la ráfaga terminó ${(performance.now() - t0).toFixed(0)} ms después`
  );
}

/** Un mensaje mayor que lo que el WebSocket acepta leer: se cierra esa conexión (1009). */
async function mensajeGigante(
  atacante: Crudo,
  vecina: Crudo,
  servidor: ServidorAparte,
  resumen: Resumen,
): Promise<Crudo> {
  const texto = JSON.stringify({ t: 'get', id: 1, ruta: 'x'.repeat(33 * MiB) });
  atacante.enviar(texto);
  const limite = Date.now() + 20_000;
  // Polls for up to 20 s because the close comes from the other side. 1009 is the standard
  // WebSocket code for a message too big to process; if no close arrives, cierre is still null and
  // that is reported as well.
  while (atacante.cierre === null && Date.now() < limite)
    await new Promise((r) => setTimeout(r, 50));
  if (atacante.cierre !== 1009)
    fallar(`mensaje de 33 MiB: cierre ${String(atacante.cierre)}, se esperaba 1009`);
  const ms = await revisarVecina(vecina, servidor, 'mensaje de 33 MiB');
  resumen.inundaciones.push(
    `mensaje de 33 MiB: conexión cerrada con ${String(atacante.cierre)}; la vecina, atendida en ${ms.toFixed(0)} ms`,
  );
  return Crudo.abrir(servidor.url);
}

// -------------------------------------------------------------------- HTTP

const RUTAS_HTTP = [
  '/',
  '/l/peluqueria-demo',
  '/version.json',
  '/cuentas/modo',
  '/cuentas/demo',
  '/cuentas/google',
  '/cuentas/renovar',
  '/cuentas/salir',
  '/cuentas/nada',
  '/cuentas',
  '/assets/../package.json',
  '/%2e%2e/package.json',
  '/..%2f..%2fpackage.json',
  '/%',
  '/%00',
  '/%E0%A4%A',
  '/bd',
  `/${'x'.repeat(50_000)}`,
];
const CUERPOS = [
  '',
  '{',
  'null',
  '[]',
  '"x"',
  '{"uid":1}',
  '{"uid":"a b"}',
  '{"email":"no es correo"}',
  '{"email":"a@b.cl","extra":true}',
  '{"email":"a@b.cl","nombre":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
  '{"refresco":"x"}',
  '{"idToken":""}',
  '{"idToken":"a.b.c"}',
  JSON.stringify({ email: 'a@b.cl', nombre: 'x'.repeat(100 * 1024) }),
  '{"uid":"fuzz-http","email":"fuzz-http@prueba.cl"}',
];

async function probarHttp(url: string, azar: Azar, resumen: Resumen): Promise<void> {
  for (let k = 0; k < 300; k++) {
    const ruta = azar.elegir(RUTAS_HTTP);
    // POST appears twice among the eight entries, so it comes up a quarter of the time and the
    // bodies get more use.
    const metodo = azar.elegir([
      'GET',
      'HEAD',
      'POST',
      'POST',
      'PUT',
      'DELETE',
      'OPTIONS',
      'PATCH',
    ]);
    // fetch refuses a body on GET and HEAD before sending anything, which would be recorded as a
    // server that did not answer.
    const cuerpo = metodo === 'POST' || metodo === 'PUT' ? azar.elegir(CUERPOS) : undefined;
    const contexto = `HTTP ${metodo} ${ruta.slice(0, 40)}`;
    let respuesta: Response;
    try {
      // fetch normalizes the URL first: /assets/../package.json and /%2e%2e/package.json both
      // leave as /package.json, while the variant with %2f keeps its encoded slashes and reaches
      // the server as written.
      respuesta = await fetch(url + ruta, {
        method: metodo,
        body: cuerpo,
        headers: { 'Content-Type': azar.elegir(['application/json', 'text/plain', 'x/y']) },
        signal: AbortSignal.timeout(10_000),
      });
    } catch (e) {
      fallar(`${contexto}: sin respuesta (${(e as Error).message})`);
      continue;
    }
    const texto = await respuesta.text();
    sumar(resumen.http, String(respuesta.status));
    if (respuesta.status >= 500) fallar(`${contexto}: ${respuesta.status} ${texto.slice(0, 100)}`);
    // This text is looked for as the mark of the project's package.json, which several of the
    // paths try to reach; it is checked whatever the status.
    if (texto.includes('"name": "pindara"'))
      fallar(`${contexto}: sirvió un archivo de fuera de la app`);
    // Errors under /cuentas/ must be JSON with a text in error.code. HEAD is left out because its
    // responses have no body, and a body that does not parse counts as having no code.
    if (ruta.startsWith('/cuentas/') && respuesta.status >= 400 && metodo !== 'HEAD') {
      let codigo: unknown;
      try {
        codigo = (JSON.parse(texto) as { error?: { code?: unknown } }).error?.code;
      } catch {
        codigo = undefined;
      }
      if (typeof codigo !== 'string')
        fallar(`${contexto}: error sin código: ${texto.slice(0, 100)}`);
    }
  }
  // Pedidos que ni siquiera son HTTP válido, por un socket crudo.
  const crudos = [
    'BASURA\r\n\r\n',
    'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
    'POST /cuentas/demo HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{"a"',
    'POST /cuentas/demo HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    'GET /bd HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    'GET /otra HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: x\r\nSec-WebSocket-Version: 13\r\n\r\n',
    `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  ];
  const { hostname, port } = new URL(url);
  for (const pedido of crudos) {
    // end sends the request and closes the writing side. The promise settles with whatever
    // arrived, on close or on error, whichever comes first; 3 s without activity destroys the
    // socket, which also leads to close, so no request can hang the run.
    const r = await new Promise<string>((resolver) => {
      const s = net.connect(Number(port), hostname, () => s.end(pedido));
      let datos = '';
      s.setEncoding('latin1');
      s.on('data', (d: string) => (datos += d));
      s.on('close', () => resolver(datos));
      s.on('error', () => resolver(datos));
      s.setTimeout(3000, () => s.destroy());
    });
    // A connection closed without a status line is an acceptable answer to such input and is
    // counted as 'cerrado'; only a 5xx is a failure.
    const estado = /^HTTP\/1\.1 (\d{3})/.exec(r)?.[1] ?? 'cerrado';
    sumar(resumen.http, `crudo ${estado}`);
    if (estado.startsWith('5'))
      fallar(`pedido crudo ${JSON.stringify(pedido.slice(0, 40))}: ${estado}`);
  }
}

// ------------------------------------------------------------------ salida

function formatoCodigos(m: Map<string, number>): string {
  // Copies the map into an array before sorting, so the tally keeps its own order. With ok 2 and
  // snap 5 it gives "snap 5, ok 2".
  return [...m]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
}

async function principal(): Promise<number> {
  console.log(`entradas malas: semilla ${SEMILLA}, ${MENSAJES} mensajes por fase`);
  // One generator serves both phases, so the second continues the sequence where the first left
  // it. Repeating a failure of the second phase means running the first one too, with the same
  // seed and count.
  const azar = crearAzar(SEMILLA);
  for (const [nombre, conReglas] of [
    ['motor solo', false],
    ['con las reglas de la app', true],
  ] as const) {
    const t0 = performance.now();
    let r: Resumen;
    try {
      r = await fase(nombre, conReglas, azar);
    } catch (e) {
      // An exception ends the whole run: it is recorded, the remaining phase is not started and no
      // summary is printed for this one, but the list of failures still is.
      fallar(`fase ${nombre}: ${(e as Error).message}`);
      break;
    }
    console.log(`fase ${nombre} (${((performance.now() - t0) / 1000).toFixed(1)} s):`);
    console.log(`  mensajes rotos: ${r.mensajes}; mutaciones: ${formatoCodigos(r.mutaciones)}`);
    console.log(`  respuestas por código: ${formatoCodigos(r.codigos)}`);
    for (const t of r.inundaciones) console.log(`  ${t}`);
    console.log(`  HTTP por estado: ${formatoCodigos(r.http)}`);
    console.log(`  la vecina tardó a lo más ${r.vecinaMaxMs.toFixed(0)} ms en ser atendida`);
  }
  console.log(`fallas: ${fallas.length}`);
  for (const f of fallas.slice(0, 40)) console.log(`  ${f}`);
  return fallas.length > 0 ? 1 : 0;
}

// Setting exitCode instead of calling process.exit lets pending output finish before the process
// ends with 0 or 1.
process.exitCode = await principal();
