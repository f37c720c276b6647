// El alta de negocios contra el backend real con las reglas puestas, y la
// búsqueda de la posición contra un Nominatim falso.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { Ruta } from '../../servidor/documentos/ruta.ts';
import type { Mapa } from '../../servidor/documentos/valores.ts';
import { rubroPorId } from '../data/rubros.ts';
import { RegistroNegocio } from '../models/registro_negocio.ts';
import type * as ModuloBd from '../plataforma/bd/index.ts';
import type * as ModuloServicio from './negocio_service.ts';

// Nominatim falso: anota cada búsqueda y responde lo que la prueba deje puesto.
let respuesta: { status: number; cuerpo: string } = { status: 200, cuerpo: '[]' };
let busquedas: string[] = [];
let nominatim: http.Server;
let servidor: Servidor;
/**
 * These three stay empty until beforeAll imports their modules. The imports of those modules at
 * the top are type-only and vanish at run time, so they do not load anything before the
 * environment is set.
 */
let bd: typeof ModuloBd;
let NegocioService: typeof ModuloServicio.NegocioService;
let SlugNoDisponible: typeof ModuloServicio.SlugNoDisponible;
/**
 * Connections opened by nuevoDuenio, kept so that afterAll can close them.
 */
const abiertas: ModuloBd.Firestore[] = [];

interface Duenio {
  uid: string;
  displayName: string;
  email: string;
  bd: ModuloBd.Firestore;
}

/**
 * Gives each owner a distinct email. Tests also put it in slugs after calling nuevoDuenio, so each
 * row of a table gets a slug of its own.
 */
let siguiente = 0;
async function nuevoDuenio(nombre: string): Promise<Duenio> {
  const email = `duenio${++siguiente}@prueba.cl`;
  const { entrarDemo } = await import('../plataforma/auth/index.ts');
  const { token, uid } = await entrarDemo(servidor.url, { nombre, email });
  // One connection per owner, carrying that owner's token, lets two owners act at the same time in
  // a single test.
  const conexion = bd.conectarBd(servidor.url, { token });
  abiertas.push(conexion);
  return { uid, displayName: nombre, email, bd: conexion };
}

function leer(ruta: string): Mapa | null {
  // Reading through the engine without rules shows what was really stored, not what some user is
  // allowed to see. Null means there is no document.
  const d = servidor.motor.leerSinReglas(Ruta.de(ruta));
  return 'datos' in d ? d.datos : null;
}

function listar(coleccion: string): { id: string; datos: Mapa }[] {
  // No filters and no limit, so the before and after counts cover the whole collection.
  return servidor.motor.consultarSinReglas({
    coleccion: Ruta.de(coleccion),
    filtros: [],
    orden: [],
    limite: null,
    despuesDe: null,
  });
}

/** Una barbería con sus tres servicios sugeridos activos. */
function registro(slug: string, rubro = 'barberia'): RegistroNegocio {
  const r = new RegistroNegocio(rubroPorId(rubro, []));
  // The spaces around the name and the comuna are deliberate: the stored business is expected to
  // have them trimmed.
  r.nombre = '  Barbería Don Pepe ';
  r.slug = slug;
  r.comuna = ' Maipú ';
  return r;
}

beforeAll(async () => {
  nominatim = http.createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base to parse it; the host given
    // here is never used.
    busquedas.push(new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '');
    res.writeHead(respuesta.status, { 'Content-Type': 'application/json' });
    res.end(respuesta.cuerpo);
  });
  // Port 0 lets the system pick a free one. address() only has a port once the server is
  // listening, hence the wait.
  await new Promise<void>((listo) => nominatim.listen(0, '127.0.0.1', listo));
  const { port } = nominatim.address() as AddressInfo;
  // Must come before the imports below, so that a module reading this variable while it loads gets
  // the fake's address.
  vi.stubEnv('PINDARA_URL_NOMINATIM', `http://127.0.0.1:${port}`);
  // Drops modules already loaded, so the next imports run afresh. Everything under test is then
  // imported from the same registry: SlugNoDisponible has to be the very class the service throws,
  // or toBeInstanceOf would fail.
  vi.resetModules();
  bd = await import('../plataforma/bd/index.ts');
  ({ NegocioService, SlugNoDisponible } = await import('./negocio_service.ts'));
  // One server in memory serves all the tests here, so documents pile up from one to the next.
  // That is why they use different slugs and compare counts instead of expecting empty
  // collections.
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
}, 30_000);
afterAll(async () => {
  vi.unstubAllEnvs();
  for (const c of abiertas) bd.cerrarBd(c);
  // The optional call covers a beforeAll that failed before the server was assigned.
  await servidor?.cerrar();
  await new Promise((listo) => nominatim.close(listo));
});
beforeEach(() => {
  respuesta = { status: 200, cuerpo: '[]' };
  busquedas = [];
});

describe('crearNegocio', () => {
  test('escribe el negocio, su slug, el miembro, solo los servicios activos y el perfil', async () => {
    const duenio = await nuevoDuenio('Pepe Pérez');
    // El perfil ya tenía datos de cliente: la creación los conserva.
    await bd.setDoc(bd.doc(duenio.bd, 'users', duenio.uid), { telefono: '+56911112222' });
    const r = registro('barberia-don-pepe');
    r.telefono = '9 1234 5678';
    r.direccion = ' Av. Pajaritos 1234 ';
    // Turning off the second of three services should leave two stored, the third with its new
    // price of 7000.
    r.servicios[1]!.activo = false;
    r.servicios[2]!.precio = 7000;
    // Inserted out of order on purpose: 6, 1, 2 must be stored as [1, 2, 6].
    r.dias = new Set([6, 1, 2]);
    r.conColacion = false;

    const id = await NegocioService.crearNegocio(r, duenio, duenio.bd);

    // The creation time cannot be known beforehand, so it is set apart and the remaining fields
    // are compared exactly; an unexpected extra one fails the test.
    const { creado, ...negocio } = leer(`businesses/${id}`)!;
    expect(creado).toBeDefined();
    expect(negocio).toEqual({
      nombre: 'Barbería Don Pepe',
      slug: 'barberia-don-pepe',
      rubro: 'barberia',
      ownerUid: duenio.uid,
      comuna: 'Maipú',
      direccion: 'Av. Pajaritos 1234',
      telefono: '+56912345678',
      horario: { dias: [1, 2, 6], desde: '09:00', hasta: '18:00', colacion: null },
      paso: 15,
      zonaHoraria: 'America/Santiago',
      visibleEnExplorar: true,
    });
    expect(leer('slugs/barberia-don-pepe')).toEqual({ businessId: id, ownerUid: duenio.uid });
    expect(leer(`businesses/${id}/members/${duenio.uid}`)).toMatchObject({ rol: 'propietario' });
    const servicios = listar(`businesses/${id}/services`).map((s) => s.datos);
    expect(servicios).toHaveLength(2);
    // The order in which the services are listed is not part of the contract. arrayContaining
    // ignores it, and the length check above rules out extras.
    expect(servicios).toEqual(
      expect.arrayContaining([
        { nombre: 'Corte de pelo', minutos: 30, precio: 10000, activo: true },
        { nombre: 'Perfilado de barba', minutos: 20, precio: 7000, activo: true },
      ]),
    );
    // The phone here is the customer's earlier one, not the business's +56912345678: creation
    // merges into the profile without replacing it.
    expect(leer(`users/${duenio.uid}`)).toMatchObject({
      nombre: 'Pepe Pérez',
      email: duenio.email,
      telefono: '+56911112222',
      roles: ['cliente', 'propietario'],
      negocios: [id],
      negocioActual: id,
    });
  });

  // rubroOtro is kept, trimmed, only when the rubro is 'otro' and some text remains: '
  // kinesiología ' becomes 'kinesiología', while blanks leave the field out.
  test.each([
    ['otro sin palabras propias', 'otro', '   ', '', undefined],
    ['otro con sus palabras', 'otro', ' kinesiología ', '', 'kinesiología'],
    ['un rubro de la lista ignora las palabras', 'barberia', 'kinesiología', '', undefined],
    ['sin teléfono', 'barberia', '', '   ', undefined],
  ])('%s', async (_caso, rubro, rubroOtro, telefono, guardado) => {
    const duenio = await nuevoDuenio('Dueño');
    const r = registro(`negocio-${siguiente}`, rubro);
    r.rubroOtro = rubroOtro;
    r.telefono = telefono;
    const id = await NegocioService.crearNegocio(r, duenio, duenio.bd);
    const negocio = leer(`businesses/${id}`)!;
    expect(negocio.rubro).toBe(rubro);
    expect(negocio.rubroOtro).toBe(guardado);
    // Checks for the key itself, because a blank phone must not be stored even as null or an empty
    // string.
    expect('telefono' in negocio).toBe(false);
  });

  // No test here creates 'barberia-el-nandu': it is taken because the demo server starts with it.
  test.each([
    ['ya tomado', 'barberia-el-nandu', 'SlugNoDisponible'],
    // Sin revisarlo antes, las barras armarían la ruta de otro documento.
    ['con barras', 'x/y/z', 'invalid-argument'],
    ['reservado', 'admin', 'invalid-argument'],
  ])('con un slug %s falla y no escribe nada', async (_caso, slug, falla) => {
    const duenio = await nuevoDuenio('Tardío');
    const antes = listar('businesses').length;
    // The catch turns the rejection into a value. If creation succeeded, the value would be the
    // new id and either check below would fail.
    const error: unknown = await NegocioService.crearNegocio(
      registro(slug),
      duenio,
      duenio.bd,
    ).catch((e: unknown) => e);
    if (falla === 'SlugNoDisponible') expect(error).toBeInstanceOf(SlugNoDisponible);
    else expect(error).toMatchObject({ code: falla });
    expect(listar('businesses')).toHaveLength(antes);
    // A new owner has no profile until creation writes one, so null shows that this part was not
    // written either.
    expect(leer(`users/${duenio.uid}`)).toBeNull();
  });

  test('dos dueños que crean con el mismo slug a la vez: uno gana y del otro no queda nada', async () => {
    const a = await nuevoDuenio('Ana');
    const b = await nuevoDuenio('Beto');
    const antes = listar('businesses').length;
    // allSettled is needed because one rejection is expected and both outcomes are inspected.
    const resultados = await Promise.allSettled([
      NegocioService.crearNegocio(registro('la-carrera'), a, a.bd),
      NegocioService.crearNegocio(registro('la-carrera'), b, b.bd),
    ]);
    // Holds the winner's index, so 1 minus it is the loser's. If Beto wins, this is [1] and index
    // 0, Ana, lost.
    const ganados = resultados.flatMap((x, i) => (x.status === 'fulfilled' ? [i] : []));
    expect(ganados).toHaveLength(1);
    const perdido = resultados[1 - ganados[0]!]!;
    // Had the second creation also succeeded, the expression would be false, which is not an
    // instance of the error, and the test would fail.
    expect(perdido.status === 'rejected' && perdido.reason).toBeInstanceOf(SlugNoDisponible);

    const ganador = [a, b][ganados[0]!]!;
    const perdedor = [a, b][1 - ganados[0]!]!;
    const todos = listar('businesses');
    expect(todos).toHaveLength(antes + 1);
    expect(todos.filter((n) => n.datos.ownerUid === perdedor.uid)).toEqual([]);
    expect(leer('slugs/la-carrera')?.ownerUid).toBe(ganador.uid);
    expect(leer(`users/${perdedor.uid}`)).toBeNull();
  });

  test('busca la posición después de crear y la guarda en el negocio', async () => {
    // The fake sends the coordinates as strings and names the longitude lon; the business must end
    // up with numbers under lat and lng.
    respuesta = { status: 200, cuerpo: JSON.stringify([{ lat: '-33.51', lon: '-70.75' }]) };
    const duenio = await nuevoDuenio('Con mapa');
    const r = registro('con-mapa');
    r.direccion = 'Av. Pajaritos 1234';
    const id = await NegocioService.crearNegocio(r, duenio, duenio.bd);
    // crearNegocio resolves without waiting for the search, so the document is polled until the
    // position appears.
    await vi.waitFor(() => expect(leer(`businesses/${id}`)?.ubicacion).toBeDefined());
    expect(leer(`businesses/${id}`)?.ubicacion).toEqual({ lat: -33.51, lng: -70.75 });
    // Las búsquedas de negocios de otras pruebas pueden llegar tarde: basta con la suya.
    expect(busquedas).toContain('Av. Pajaritos 1234, Maipú, Chile');
  });
});

describe('slugDisponible', () => {
  test.each([
    ['barberia-el-nandu', false],
    ['un-link-libre', true],
  ])('%s: %s', async (slug, libre) => {
    const duenio = await nuevoDuenio('Curioso');
    expect(await NegocioService.slugDisponible(slug, duenio.bd)).toBe(libre);
  });

  test('un slug que no sirve responde false sin consultar; uno válido sin conexión falla', async () => {
    // Con la conexión cerrada, cualquier lectura fallaría.
    const cerrada = bd.conectarBd(servidor.url);
    bd.cerrarBd(cerrada);
    // Each entry is refused for its own reason: empty, two letters, reserved, upper case, doubled
    // hyphen, slashes.
    for (const slug of ['', 'ab', 'admin', 'Con-Mayuscula', 'doble--guion', 'a/b/c']) {
      expect(await NegocioService.slugDisponible(slug, cerrada)).toBe(false);
    }
    // Being offline must surface as an error, since answering false would tell the user that a
    // free slug is taken.
    await expect(NegocioService.slugDisponible('valido', cerrada)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('guardarUbicacion', () => {
  test('sin dirección ni comuna no busca', async () => {
    const duenio = await nuevoDuenio('Nada');
    // The document need not exist: with both texts blank after trimming, the method returns before
    // searching or writing.
    const ref = bd.doc(duenio.bd, 'businesses', 'cualquiera');
    await NegocioService.guardarUbicacion(ref, '  ', '');
    expect(busquedas).toEqual([]);
  });
  test.each([
    ['sin resultados', { status: 200, cuerpo: '[]' }],
    ['el buscador falla', { status: 500, cuerpo: 'error' }],
    ['respuesta que no es una lista', { status: 200, cuerpo: '{"x":1}' }],
  ])('%s: no guarda nada y no falla', async (_caso, r) => {
    respuesta = r;
    const duenio = await nuevoDuenio('Sin mapa');
    // Creation starts a search of its own, so respuesta is set earlier and both searches get the
    // same bad answer.
    const id = await NegocioService.crearNegocio(
      registro(`sin-mapa-${siguiente}`),
      duenio,
      duenio.bd,
    );
    const ref = bd.doc(duenio.bd, 'businesses', id);
    // Awaiting a direct call guarantees that a whole search has finished before the absence of a
    // position is checked.
    await NegocioService.guardarUbicacion(ref, 'Calle 1', 'Maipú');
    expect(leer(`businesses/${id}`)?.ubicacion).toBeUndefined();
  });
});
