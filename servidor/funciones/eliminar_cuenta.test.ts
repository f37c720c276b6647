// Eliminación de cuentas de punta a punta: el backend real con sus reglas,
// cuentas de demostración, y lo que ven después los demás por sus conexiones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { crearReglas } from '../reglas/index.ts';
import { reservar } from '../reglas/escenario.ts';
import { revisarInvariantes } from '../invariantes.ts';
import { Ruta } from '../documentos/ruta.ts';
import { cargarClave } from '../cuentas/index.ts';
import { emitirToken } from '../cuentas/tokens.ts';
import {
  cerrarBd,
  collection,
  conectarBd,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  type DocumentData,
  type Firestore,
} from '../../src/plataforma/bd/index.ts';
import { bloquesDe } from '../../src/utils/agenda.ts';
import { fechaDesdeId } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';

// Runs while the module loads, before AHORA is computed just below through HoraLocal.instante;
// moving it into a beforeAll hook would be too late for that constant.
HoraLocal.iniciar();

const ZONA = 'America/Santiago';
/**
 * Takes a date id and minutes counted from local midnight in ZONA, and gives epoch milliseconds:
 * 600 is 10:00 and 900 is 15:00 in Santiago, whatever zone the test machine uses.
 */
const instante = (fecha: string, min: number) =>
  HoraLocal.instante(fechaDesdeId(fecha), min, ZONA).getTime();
/**
 * Stored form of a timestamp: whole seconds first, then a second part fixed at zero. Milliseconds
 * are dropped, so ts(1500) gives { $ts: [1, 0] }.
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] });
/** Lunes 7 de enero de 2030 a mediodía en Santiago: el reloj de las reglas y de la eliminación. */
const AHORA = instante('2030-01-07', 720);

/**
 * Each key equals its uid, so a Quien can be used both to look a person up here and to write the
 * expected paths, such as users/ana or cupos/ana_2030-01-08.
 */
const USUARIOS = {
  ana: { uid: 'ana', nombre: 'Ana Pérez', email: 'ana@correo.cl', telefono: '+56911112222' },
  beto: { uid: 'beto', nombre: 'Beto Soto', email: 'beto@correo.cl', telefono: '' },
  olga: { uid: 'olga', nombre: 'Olga Díaz', email: 'olga@correo.cl', telefono: '' },
  yago: { uid: 'yago', nombre: 'Yago Ruiz', email: 'yago@correo.cl', telefono: '' },
};
type Quien = keyof typeof USUARIOS;

/**
 * Full document path to its fields. Writing the same path twice replaces the first document, so
 * ids must not collide within the fixture.
 */
type Docs = Record<string, Record<string, unknown>>;

/**
 * dueno must be a key of USUARIOS: the fixture copies it into ownerUid, the slug and the owner's
 * membership, and the deletion finds a user's businesses by ownerUid.
 */
const NEGOCIOS = {
  // De Olga: una barbería con clientes y un local chico sin reservas.
  negX: { dueno: 'olga', nombre: 'Barbería Equis', slug: 'barberia-equis' },
  negX2: { dueno: 'olga', nombre: 'Uñas Olga', slug: 'unas-olga' },
  negY: { dueno: 'yago', nombre: 'Salón Ye', slug: 'salon-ye' },
} as const;
type NegocioId = keyof typeof NEGOCIOS;

/** Una reserva con todo lo que la app escribe junto a ella (v 3 por defecto; sin v, la forma antigua). */
function reserva(
  docs: Docs,
  n: NegocioId,
  id: string,
  quien: Quien,
  fecha: string,
  ini: number,
  o: { estado?: string; v?: number | null } = {},
): void {
  const u = USUARIOS[quien];
  const estado = o.estado ?? 'confirmada';
  // Tests for undefined instead of using ??, because null has its own meaning here: it asks for
  // the old form without v, and ?? would turn it into 3.
  const v = o.v === undefined ? 3 : o.v;
  // Fields that both copies of the booking share. They are built once so that the business copy
  // and the client copy cannot disagree on time, state or version.
  const comunes: Record<string, unknown> = {
    servicioId: 'corte',
    servicioNombre: 'Corte',
    minutos: 60,
    precio: 12000,
    fecha,
    ini,
    fin: ini + 60,
    inicio: ts(instante(fecha, ini)),
    estado,
    creado: ts(instante('2030-01-01', 600)),
    ...(v === null ? {} : { v }),
    ...(u.telefono ? { clienteTelefono: u.telefono } : {}),
  };
  // The business copy carries the client's identity, which is the part the deletion has to
  // overwrite or remove.
  docs[`businesses/${n}/reservas/${id}`] = {
    ...comunes,
    clienteUid: u.uid,
    clienteNombre: u.nombre,
    clienteEmail: u.email,
  };
  // The client copy lives under the profile under the same id and names the business. Its
  // negocioId is how the deletion gets from a user's own bookings to the businesses that hold
  // them.
  docs[`users/${u.uid}/reservas/${id}`] = {
    ...comunes,
    negocioId: n,
    negocioNombre: NEGOCIOS[n].nombre,
    negocioSlug: NEGOCIOS[n].slug,
    direccion: 'Calle 1',
    comuna: 'Ñuñoa',
  };
  // Cancelled and rescheduled bookings hold no time, so they get neither blocks nor a day mark. An
  // attended one goes on and keeps both.
  if (estado === 'cancelada' || estado === 'reagendada') return;
  if (v === null) {
    // The old form keeps one document per day with a map of bookings. The ??= matters on
    // 2030-01-09 in negY, where two old bookings share the day: the second must join the map (600
    // to 660, then 720 to 780) and not replace it.
    const dia = (docs[`businesses/${n}/dias/${fecha}`] ??= { ocupado: {} });
    (dia.ocupado as Record<string, unknown>)[id] = { ini, fin: ini + 60 };
  } else {
    // One document per block, each naming the booking that holds it. The deletion uses the same
    // bloquesDe to find them again and frees a block only if reservaId matches.
    for (const min of bloquesDe(ini, ini + 60))
      docs[`businesses/${n}/bloques/${fecha}_${min}`] = { fecha, min, reservaId: id };
  }
  // The mark's id joins client and date, so there is one per client, day and business. Two version
  // 3 bookings by the same person on one day in one business would overwrite each other's mark
  // here.
  if (v !== null && v >= 3)
    docs[`businesses/${n}/cupos/${u.uid}_${fecha}`] = { reservaId: id, clienteUid: u.uid, fecha };
}

/**
 * Builds a new object on every call, so each server is seeded with its own data and no test sees
 * another's changes.
 */
function fixture(): Docs {
  const creado = ts(instante('2030-01-01', 600));
  const docs: Docs = {};
  for (const [id, n] of Object.entries(NEGOCIOS)) {
    docs[`businesses/${id}`] = {
      nombre: n.nombre,
      slug: n.slug,
      rubro: 'barberia',
      ownerUid: n.dueno,
      comuna: 'Ñuñoa',
      direccion: 'Calle 1',
      horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '09:00', hasta: '19:00', colacion: null },
      paso: 15,
      zonaHoraria: ZONA,
      visibleEnExplorar: true,
      creado,
    };
    // The slug points back to its business. The deletion removes a slug only when this businessId
    // matches, so a wrong id here would leave it behind.
    docs[`slugs/${n.slug}`] = { businessId: id, ownerUid: n.dueno };
    docs[`businesses/${id}/members/${n.dueno}`] = { rol: 'propietario', desde: creado };
    docs[`businesses/${id}/services/corte`] = {
      nombre: 'Corte',
      minutos: 60,
      precio: 12000,
      activo: true,
    };
  }
  // A special day gives negX one more kind of child document, so the check that nothing is left
  // under the business covers more than bookings and services.
  docs['businesses/negX/excepciones/2030-01-10'] = {
    fecha: '2030-01-10',
    cerrado: false,
    desde: null,
    hasta: null,
    nota: 'Capacitación en la tarde',
    bloqueos: [{ ini: 900, fin: 960 }],
    actualizado: creado,
  };
  // Ana, clienta: en Ye una pasada, una próxima y una próxima de la forma antigua; en Equis una próxima.
  reserva(docs, 'negY', 'rAnaPasada', 'ana', '2030-01-03', 600, { estado: 'atendida' });
  // One day after AHORA and confirmed, so it counts as future: it must be cancelled and its blocks
  // released.
  reserva(docs, 'negY', 'rAnaY', 'ana', '2030-01-08', 600);
  // Old form: its time is an entry in the document for 9 January, so it takes the other release
  // path, which removes one key from the map.
  reserva(docs, 'negY', 'rAnaAntigua', 'ana', '2030-01-09', 600, { v: null });
  // Shares that day document with the previous booking, which lets the test see that only one
  // entry is removed and the neighbour survives.
  reserva(docs, 'negY', 'rBetoAntigua', 'beto', '2030-01-09', 720, { v: null });
  // Already cancelled, so the deletion has no time to free and no state to change, yet the
  // client's identity must still be replaced.
  reserva(docs, 'negY', 'rAnaCancelada', 'ana', '2030-01-11', 600, { estado: 'cancelada' });
  reserva(docs, 'negX', 'rAnaX', 'ana', '2030-01-08', 900);
  // Clientes de Olga en Equis, y Olga misma como clienta de Ye.
  reserva(docs, 'negX', 'rBetoX', 'beto', '2030-01-08', 600);
  // Past and attended: when negX is deleted, the client's copy of this one must stay as it was.
  reserva(docs, 'negX', 'rBetoXPasada', 'beto', '2030-01-02', 600, { estado: 'atendida' });
  // Makes the owner a client of another business too, so deleting her account goes through both
  // the business step and the step for bookings elsewhere.
  reserva(docs, 'negY', 'rOlgaY', 'olga', '2030-01-09', 900);
  // lugares is a second way to find bookings besides the copies under the profile: the deletion
  // searches the businesses listed here for bookings in the user's name.
  docs['users/ana'] = {
    nombre: 'Ana Pérez',
    email: 'ana@correo.cl',
    roles: ['cliente'],
    telefono: '+56911112222',
    lugares: ['negY', 'negX'],
    fcmTokens: ['{"endpoint":"https://fcm.googleapis.com/fcm/send/x"}'],
    actualizado: creado,
  };
  docs['users/beto'] = { nombre: 'Beto Soto', roles: ['cliente'], lugares: ['negX', 'negY'] };
  // negocios repeats what ownerUid says. On a retry it still leads to a business whose main
  // document is gone, which a search by ownerUid would miss.
  docs['users/olga'] = {
    nombre: 'Olga Díaz',
    roles: ['cliente', 'propietario'],
    negocios: ['negX', 'negX2'],
    negocioActual: 'negX',
    lugares: ['negY'],
  };
  docs['users/yago'] = { nombre: 'Yago Ruiz', roles: ['propietario'], negocios: ['negY'] };
  // Lives outside the users tree, so removing everything under the profile would not reach it; the
  // deletion has to name it explicitly.
  docs['solicitudesBaja/ana'] = { nombre: 'Ana Pérez', email: 'ana@correo.cl', creado };
  return docs;
}

interface Montado {
  servidor: Servidor;
  /**
   * Data folder of this server. The expired token case loads the signing key from it.
   */
  carpeta: string;
  /** ID token y token de refresco de una sesión de demostración. */
  sesion(quien: Quien): Promise<{ token: string; refresco: string }>;
  /**
   * Opens a new connection on each call, signed in as that user. cerrar closes them all, so tests
   * need not do it.
   */
  bd(quien: Quien): Promise<Firestore>;
  cerrar(): Promise<void>;
}

/**
 * Starts a real server on a temporary folder and seeds it. With corte, the deletion fails once
 * just before the step of that name; without it no step name matches and nothing is cut.
 */
async function montar(corte?: string): Promise<Montado> {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-eliminar-'));
  // Allows the cut to happen only once per server, so the next call gets past the same step and
  // can finish.
  let cortado = false;
  const servidor = await iniciarServidor({
    datos: carpeta,
    demo: true,
    reglas: crearReglas({ ahoraMs: () => AHORA }),
    funciones: {
      // The same fixed clock as the rules, so both agree on which bookings are future. Tokens do
      // not follow it: the token cases below work with the real time.
      reloj: () => AHORA,
      revisarCadaMs: 0,
      // Ningún aviso sale de la máquina.
      serviciosPush: [],
      // The hook runs before the step's own work, so throwing here leaves the commits of earlier
      // steps in place and those of this step undone.
      antesDePasoEliminar: (paso) => {
        if (paso === corte && !cortado) {
          cortado = true;
          throw new Error(`corte simulado en ${paso}`);
        }
      },
    },
  });
  await servidor.sembrar(fixture());
  // Keeps one session per user, so the token used to delete and the refresh token tried afterwards
  // come from the same sign-in.
  const sesiones = new Map<Quien, { token: string; refresco: string }>();
  const bds: Firestore[] = [];
  const sesion = async (quien: Quien) => {
    if (!sesiones.has(quien)) {
      const u = USUARIOS[quien];
      const r = await fetch(`${servidor.url}/cuentas/demo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uid: u.uid, nombre: u.nombre, email: u.email }),
      });
      sesiones.set(quien, (await r.json()) as { token: string; refresco: string });
    }
    return sesiones.get(quien)!;
  };
  return {
    servidor,
    carpeta,
    sesion,
    async bd(quien) {
      const b = conectarBd(servidor.url, { token: (await sesion(quien)).token });
      bds.push(b);
      return b;
    },
    // Goes from the outside in: client connections first, then the server, and the folder last,
    // once the server no longer uses it.
    async cerrar() {
      bds.forEach((b) => cerrarBd(b));
      await servidor.cerrar();
      fs.rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

async function eliminar(
  m: Montado,
  opciones: { token?: string | null; cuerpo?: string; autorizacion?: string; metodo?: string } = {},
): Promise<{ estado: number; cuerpo: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // An explicit header wins over token, which lets a case send another scheme. With neither, no
  // Authorization header goes out at all.
  if (opciones.autorizacion !== undefined) headers.Authorization = opciones.autorizacion;
  else if (opciones.token) headers.Authorization = `Bearer ${opciones.token}`;
  // fetch refuses a GET with a body, so that method leaves it out. The others send a valid
  // confirmation unless the case gives its own body.
  const r = await fetch(`${m.servidor.url}/eliminarMiCuenta`, {
    method: opciones.metodo ?? 'POST',
    headers,
    ...(opciones.metodo === 'GET'
      ? {}
      : { body: opciones.cuerpo ?? JSON.stringify({ data: { confirmar: 'ELIMINAR' } }) }),
  });
  return { estado: r.status, cuerpo: await r.json() };
}

/** Todo lo guardado (ruta → versión y datos), para ver que nada cambió. */
function volcado(s: Servidor): Record<string, string> {
  const { motor } = s;
  const salida: Record<string, string> = {};
  const anotar = (d: { ruta: string; version: number; json: string }) => {
    // Version first, then one space, then the data. Keeping the version means that even a rewrite
    // with identical data shows up as a change.
    salida[d.ruta] = `${d.version} ${d.json}`;
  };
  for (const raiz of ['businesses', 'slugs', 'users', 'rubros', 'admins', 'solicitudesBaja']) {
    const docs = motor.consultarSinReglas({
      coleccion: Ruta.de(raiz),
      filtros: [],
      orden: [],
      limite: null,
      despuesDe: null,
    });
    for (const d of docs) {
      anotar(d);
      // The query returns only the documents directly in the collection, so whatever hangs below
      // each one has to be added separately.
      motor.descendientesSinReglas(Ruta.de(d.ruta)).forEach(anotar);
    }
  }
  // Lo que cuelga de un perfil que ya no existe no sale arriba.
  for (const uid of Object.keys(USUARIOS))
    motor.descendientesSinReglas(Ruta.de(`users/${uid}`)).forEach(anotar);
  return salida;
}

/** El volcado sin versiones ni marcas de tiempo: lo que queda, no cuándo se escribió. */
function contenido(s: Servidor): Record<string, string> {
  // Cuts at the first space, where volcado ends the version, then replaces each timestamp: '7
  // {"creado":{"$ts":[100,0]}}' becomes '{"creado":"ts"}'. Without this, a run that was cut and
  // resumed could not equal an uninterrupted one.
  return Object.fromEntries(
    Object.entries(volcado(s)).map(([r, v]) => [
      r,
      v.slice(v.indexOf(' ') + 1).replace(/\{"\$ts":\[\d+,\d+\]\}/g, '"ts"'),
    ]),
  );
}

function leer(s: Servidor, ruta: string): Record<string, unknown> | null {
  const d = s.motor.leerSinReglas(Ruta.de(ruta));
  // A missing document comes back without datos, which becomes null here, so tests can check for
  // absence with toBeNull.
  return 'datos' in d ? { ...d.datos } : null;
}

/**
 * Gives only the paths below the document, not the document itself, which is why the tests check
 * leer and bajo together.
 */
const bajo = (s: Servidor, ruta: string) =>
  s.motor.descendientesSinReglas(Ruta.de(ruta)).map((d) => d.ruta);

/**
 * Reads over the user's own connection, not straight from the engine as leer does, so the result
 * is what the rules let that person see.
 */
async function agenda(bd: Firestore, negocio: string, fecha: string): Promise<DocumentData[]> {
  const q = query(collection(bd, `businesses/${negocio}/reservas`), where('fecha', '==', fecha));
  return (await getDocs(q)).docs.map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * Written out instead of imported from the implementation, so changing either constant there makes
 * these tests fail.
 */
const ELIMINADA = { clienteUid: 'eliminado', clienteNombre: 'Cuenta eliminada' };

const abiertos: Montado[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice. This also
  // runs after a failed test.
  for (const m of abiertos.splice(0)) await m.cerrar();
});
/**
 * Registers the server for closing after the current test. Groups that share one server call
 * montar directly and close it themselves.
 */
async function nuevo(corte?: string): Promise<Montado> {
  const m = await montar(corte);
  abiertos.push(m);
  return m;
}

describe('eliminar mi cuenta', () => {
  test('una clienta: sus horas próximas se cancelan y quedan libres, su historial queda como "Cuenta eliminada" y nada suyo queda', async () => {
    const m = await nuevo();
    const s = m.servidor;
    // The fixture itself must satisfy the invariants; otherwise a violation found later could not
    // be blamed on the deletion.
    expect(revisarInvariantes(s.motor).violaciones).toEqual([]);
    const { token, refresco } = await m.sesion('ana');

    expect(await eliminar(m, { token })).toEqual({
      estado: 200,
      cuerpo: { result: { eliminada: true } },
    });

    // Lo que ve el dueño de Ye en su agenda.
    const yago = await m.bd('yago');
    const [pasada] = await agenda(yago, 'negY', '2030-01-03');
    expect(pasada).toMatchObject({ ...ELIMINADA, estado: 'atendida', servicioNombre: 'Corte' });
    // The contact fields must be gone, not just blank, so the test looks for the property and not
    // for its value.
    expect(pasada).not.toHaveProperty('clienteEmail');
    expect(pasada).not.toHaveProperty('clienteTelefono');
    for (const [negocio, id, fecha] of [
      ['negY', 'rAnaY', '2030-01-08'],
      ['negY', 'rAnaAntigua', '2030-01-09'],
      ['negX', 'rAnaX', '2030-01-08'],
    ] as const) {
      const r = leer(s, `businesses/${negocio}/reservas/${id}`)!;
      expect(r).toMatchObject({
        ...ELIMINADA,
        estado: 'cancelada',
        canceladoPor: 'cliente',
        fecha,
      });
      expect(r.clienteEmail).toBeUndefined();
    }
    // Only the identity changes here. The booking was not confirmed, so it skips the cancelling
    // branch.
    expect(leer(s, 'businesses/negY/reservas/rAnaCancelada')).toMatchObject({
      ...ELIMINADA,
      estado: 'cancelada',
    });
    // Su tiempo quedó libre: bloques, marcas y su entrada antigua (la de Beto sigue).
    expect(bajo(s, 'businesses/negY').filter((r) => r.includes('/bloques/2030-01-08'))).toEqual([]);
    // Marks go for every date, including 3 January, although that attended booking keeps its
    // blocks.
    expect(bajo(s, 'businesses/negY').filter((r) => r.includes('/cupos/ana_'))).toEqual([]);
    // Releasing an old booking removes its key from ocupado and records its id in ultimo in the
    // same update.
    expect(leer(s, 'businesses/negY/dias/2030-01-09')).toEqual({
      ocupado: { rBetoAntigua: { ini: 720, fin: 780 } },
      ultimo: 'rAnaAntigua',
    });
    // La pasada atendida sigue ocupando su hora.
    expect(leer(s, 'businesses/negY/bloques/2030-01-03_600')?.reservaId).toBe('rAnaPasada');

    // Otros pueden reservar las horas que soltó, por las reglas de siempre.
    const pedido = { negocioId: 'negY', ini: 600, servicioId: 'corte' };
    // Both bookings take 600 to 660, the time just released. On 9 January the remaining old entry
    // starts at 720, so the hour fits before it.
    await reservar(await m.bd('beto'), USUARIOS.beto, { ...pedido, fecha: '2030-01-08' });
    await reservar(yago, USUARIOS.yago, { ...pedido, fecha: '2030-01-09' });

    // Nada de Ana queda: perfil, copias, solicitud de baja, sesiones.
    expect(leer(s, 'users/ana')).toBeNull();
    expect(bajo(s, 'users/ana')).toEqual([]);
    expect(leer(s, 'solicitudesBaja/ana')).toBeNull();
    const renovar = await fetch(`${s.url}/cuentas/renovar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresco }),
    });
    // The refresh token was valid until the last step of the deletion closed the sessions, so no
    // new token can be obtained from it.
    expect(renovar.status).toBe(401);
    expect(revisarInvariantes(s.motor).violaciones).toEqual([]);

    // Una segunda llamada (el mismo token sigue firmado y vigente) no cambia nada.
    const antes = volcado(s);
    expect(await eliminar(m, { token })).toEqual({
      estado: 200,
      cuerpo: { result: { eliminada: true } },
    });
    // The dump includes versions, so this shows that the second call wrote nothing at all, not
    // just that the data looks the same.
    expect(volcado(s)).toEqual(antes);
  });

  test('una dueña: sus negocios se borran enteros y sus clientes ven canceladas por el negocio sus horas futuras', async () => {
    const m = await nuevo();
    const s = m.servidor;
    const beto = await m.bd('beto');
    const { token } = await m.sesion('olga');

    expect((await eliminar(m, { token })).estado).toBe(200);

    for (const n of ['negX', 'negX2']) {
      expect(leer(s, `businesses/${n}`)).toBeNull();
      expect(bajo(s, `businesses/${n}`)).toEqual([]);
    }
    expect(leer(s, 'slugs/barberia-equis')).toBeNull();
    expect(leer(s, 'slugs/unas-olga')).toBeNull();
    // A control: the slug of a business with another owner must survive.
    expect(leer(s, 'slugs/salon-ye')).not.toBeNull();

    // Lo que ve Beto en sus reservas: la futura, cancelada por el negocio; la pasada, igual que antes.
    const futura = (await getDoc(doc(beto, 'users/beto/reservas/rBetoX'))).data();
    expect(futura).toMatchObject({
      estado: 'cancelada',
      canceladoPor: 'negocio',
      negocioId: 'negX',
    });
    // The engine sets this time when it commits, so only its presence can be checked.
    expect(futura?.cancelado).toBeDefined();
    const pasada = (await getDoc(doc(beto, 'users/beto/reservas/rBetoXPasada'))).data();
    expect(pasada).toMatchObject({ estado: 'atendida' });
    expect(pasada).not.toHaveProperty('canceladoPor');
    // El link del negocio ya no abre nada.
    expect((await getDoc(doc(beto, 'slugs/barberia-equis'))).exists()).toBe(false);

    // Su reserva como clienta en Ye se cancela y suelta su hora; el resto de Ye sigue igual.
    expect(leer(s, 'businesses/negY/reservas/rOlgaY')).toMatchObject({
      ...ELIMINADA,
      estado: 'cancelada',
      canceladoPor: 'cliente',
    });
    expect(leer(s, 'businesses/negY/bloques/2030-01-09_900')).toBeNull();
    // Another client's confirmed booking in the same business stays as it was, which shows that
    // the step picks bookings by client.
    expect(leer(s, 'businesses/negY/reservas/rAnaY')).toMatchObject({
      clienteUid: 'ana',
      estado: 'confirmada',
    });
    expect(leer(s, 'users/olga')).toBeNull();
    expect(bajo(s, 'users/olga')).toEqual([]);
    expect(revisarInvariantes(s.motor).violaciones).toEqual([]);
  });
  test('una cuenta sin nada guardado se elimina igual, sin tocar lo de otros', async () => {
    const m = await nuevo();
    // Taken before signing in, so anything the sign-in might store for the new account would also
    // have to be gone at the end.
    const antes = volcado(m.servidor);
    const r = await fetch(`${m.servidor.url}/cuentas/demo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: 'nueva', nombre: 'Nueva' }),
    });
    const { token } = (await r.json()) as { token: string };
    expect((await eliminar(m, { token })).estado).toBe(200);
    expect(volcado(m.servidor)).toEqual(antes);
  });
});

describe('cortada a mitad de camino, otra llamada la termina', () => {
  let referencia: Record<string, string>;
  // One uninterrupted deletion gives the final state that every resumed one must reach. This
  // server is outside abiertos, so the finally closes it even if the check fails.
  beforeAll(async () => {
    const m = await montar();
    try {
      expect((await eliminar(m, { token: (await m.sesion('olga')).token })).estado).toBe(200);
      referencia = contenido(m.servidor);
    } finally {
      await m.cerrar();
    }
  });

  // These names must match the ones the deletion gives its steps. A name that never comes up would
  // cause no cut, and the first call would return 200 where 500 is expected.
  test.each(['negocios', 'negocio:negX', 'negocio:negX2', 'reservas:negY', 'perfil', 'sesiones'])(
    'cortada antes de %s',
    async (paso) => {
      const m = await nuevo(paso);
      const s = m.servidor;
      const { token, refresco } = await m.sesion('olga');
      const primera = await eliminar(m, { token });
      // The text of the simulated error must not reach the caller, who gets only the general
      // message.
      expect(primera).toEqual({
        estado: 500,
        cuerpo: { error: { message: 'Falla interna del servidor', status: 'INTERNAL' } },
      });
      // Lo que quedó a medias está sano.
      expect(revisarInvariantes(s.motor).violaciones).toEqual([]);

      // The same token works again because the cut is already spent. In the 'sesiones' case the
      // profile is gone by now, so the earlier steps find nothing and the call goes on to close
      // the sessions.
      expect((await eliminar(m, { token })).estado).toBe(200);
      expect(contenido(s)).toEqual(referencia);
      const renovar = await fetch(`${s.url}/cuentas/renovar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresco }),
      });
      expect(renovar.status).toBe(401);
    },
  );
});

describe('pedidos que se rechazan sin cambiar nada', () => {
  let m: Montado;
  let token: string;
  beforeAll(async () => {
    // Uses montar and not nuevo: afterEach would close a registered server after the first case,
    // while all these cases share this one.
    m = await montar();
    token = (await m.sesion('ana')).token;
  });
  afterAll(async () => {
    await m.cerrar();
  });

  const NO_AUTENTICADO = { status: 'UNAUTHENTICATED' };
  const MAL_PEDIDO = { status: 'INVALID_ARGUMENT' };

  // Each request is a function because the table is built before beforeAll runs, when token has no
  // value yet. Calling it inside the test picks up the real one.
  test.each<[string, () => Promise<Parameters<typeof eliminar>[1]>, number, object]>([
    ['sin token', async () => ({}), 401, NO_AUTENTICADO],
    ['otro esquema', async () => ({ autorizacion: `Basic ${token}` }), 401, NO_AUTENTICADO],
    ['un token que no es JWT', async () => ({ token: 'basura' }), 401, NO_AUTENTICADO],
    [
      'un token vencido',
      async () => {
        // Loads the server's own key from its folder, so the signature is good and age is the only
        // reason to refuse this token.
        const clave = await cargarClave({ datos: m.carpeta });
        const hace2h = Date.now() - 2 * 60 * 60 * 1000;
        const datos = {
          uid: 'ana',
          nombre: 'Ana',
          email: null,
          emailVerificado: false,
          proveedor: 'demo',
          inicio: Math.floor(hace2h / 1000),
          admin: false,
        };
        return { token: (await emitirToken(clave, datos, hace2h)).token };
      },
      401,
      NO_AUTENTICADO,
    ],
    [
      'un token firmado con otra clave',
      async () => {
        // A key that does not come from the server's folder. Claims and issue time are current, so
        // only the signature can cause the refusal.
        const ajena = await cargarClave({ datos: ':memory:' });
        const datos = {
          uid: 'ana',
          nombre: 'Ana',
          email: null,
          emailVerificado: false,
          proveedor: 'demo',
          inicio: Math.floor(Date.now() / 1000),
          admin: false,
        };
        return { token: (await emitirToken(ajena, datos, Date.now())).token };
      },
      401,
      NO_AUTENTICADO,
    ],
    [
      'confirmar distinto',
      async () => ({ token, cuerpo: '{"data":{"confirmar":"eliminar"}}' }),
      400,
      MAL_PEDIDO,
    ],
    ['sin data', async () => ({ token, cuerpo: '{"confirmar":"ELIMINAR"}' }), 400, MAL_PEDIDO],
    [
      'data que no es objeto',
      async () => ({ token, cuerpo: '{"data":"ELIMINAR"}' }),
      400,
      MAL_PEDIDO,
    ],
    ['un cuerpo que no es JSON', async () => ({ token, cuerpo: 'ELIMINAR' }), 400, MAL_PEDIDO],
    ['un cuerpo vacío', async () => ({ token, cuerpo: '' }), 400, MAL_PEDIDO],
    [
      'un cuerpo demasiado grande',
      async () => ({
        token,
        cuerpo: JSON.stringify({ data: { confirmar: 'ELIMINAR', x: 'x'.repeat(70_000) } }),
      }),
      413,
      MAL_PEDIDO,
    ],
    ['GET', async () => ({ token, metodo: 'GET' }), 405, MAL_PEDIDO],
  ])('%s', async (_caso, pedido, estado, error) => {
    const antes = volcado(m.servidor);
    const r = await eliminar(m, await pedido());
    expect(r.estado).toBe(estado);
    // toEqual fixes the whole shape of the body: any text will do as the message, but an extra
    // field would fail the case.
    expect(r.cuerpo).toEqual({ error: { message: expect.any(String), ...error } });
    expect(volcado(m.servidor)).toEqual(antes);
    // El servidor sigue atendiendo.
    expect((await fetch(`${m.servidor.url}/push/clave`)).status).toBe(200);
  });

  test('la consulta previa del navegador acepta el token en Authorization', async () => {
    // Sent without a token, as browsers do with this preliminary request, so it must be answered
    // before any authentication. A 401 here would stop the real POST from being sent.
    const r = await fetch(`${m.servidor.url}/eliminarMiCuenta`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
