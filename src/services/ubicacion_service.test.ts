/*
 * Runs the address search against a local HTTP server that plays the part of Nominatim, so the
 * real request and parsing code is exercised without the network. The two pure helpers,
 * `textoBusqueda` and `puntoDeRespuesta`, are called directly, while `buscar` goes through the
 * server. `respuesta` holds what the server will answer and `pedidos` what it received. Only
 * `pedidos` is cleared between tests, so a test that searches must set `respuesta` first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { puntoDeRespuesta, textoBusqueda } from './ubicacion_service.ts';

// Un Nominatim falso: guarda cada pedido y responde lo que la prueba deje preparado.
let respuesta: { status: number; cuerpo: string } = { status: 200, cuerpo: '[]' };
let pedidos: http.IncomingMessage[] = [];
let servidor: http.Server;
let buscar: (direccion: string, comuna: string) => Promise<unknown>;

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    pedidos.push(req);
    res.writeHead(respuesta.status, { 'Content-Type': 'application/json' });
    res.end(respuesta.cuerpo);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is read after this wait.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  vi.stubEnv('PINDARA_URL_NOMINATIM', `http://127.0.0.1:${port}`);
  vi.stubEnv('PINDARA_HOST_WEB', 'pindara.test');
  // The static import above already loaded the service and its configuration. Dropping the module
  // cache makes the next import evaluate them again, now with the stubbed variables in place.
  vi.resetModules();
  const m = await import('./ubicacion_service.ts');
  buscar = (d, c) => m.UbicacionService.buscar(d, c);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise((listo) => servidor.close(listo));
});
beforeEach(() => {
  pedidos = [];
});

// Trimming only decides whether a part is blank. A part that stays keeps its own spaces, hence the
// space before the comma in the third row.
test.each([
  ['Av. Uno 1', '', 'Av. Uno 1, Chile'],
  ['Av. Uno 1', 'Ñuñoa', 'Av. Uno 1, Ñuñoa, Chile'],
  [' Av. Uno 1 ', '  ', ' Av. Uno 1 , Chile'],
  ['', 'Ñuñoa', 'Ñuñoa, Chile'],
])('textoBusqueda(%j, %j) = %j', (direccion, comuna, texto) => {
  expect(textoBusqueda(direccion, comuna)).toBe(texto);
});

test.each<[string, unknown, unknown]>([
  ['textos', [{ lat: '-33.45', lon: '-70.66' }], { lat: -33.45, lng: -70.66 }],
  [
    'números',
    [
      { lat: -33.45, lon: -70.66 },
      { lat: 1, lon: 1 },
    ],
    { lat: -33.45, lng: -70.66 },
  ],
  ['lista vacía', [], null],
  ['lat que no es número', [{ lat: 'norte', lon: '-70.66' }], null],
  ['sin lon', [{ lat: '-33.45' }], null],
])('puntoDeRespuesta: %s', (_caso, cuerpo, punto) => {
  expect(puntoDeRespuesta(cuerpo)).toEqual(punto);
});

// A wrong shape throws, whereas a record with unreadable coordinates gives null.
test.each([{ a: 1 }, [1], ['x'], null])('puntoDeRespuesta falla con %j', (cuerpo) => {
  expect(() => puntoDeRespuesta(cuerpo)).toThrow();
});

test('un solo GET a /search con los parámetros y cabeceras de la app', async () => {
  respuesta = { status: 200, cuerpo: JSON.stringify([{ lat: '-33.45', lon: '-70.66' }]) };
  await expect(buscar('Av. Uno 1', 'Ñuñoa')).resolves.toEqual({ lat: -33.45, lng: -70.66 });
  expect(pedidos).toHaveLength(1);
  const req = pedidos[0]!;
  const url = new URL(req.url!, 'http://x');
  expect(req.method).toBe('GET');
  expect(url.pathname).toBe('/search');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    q: 'Av. Uno 1, Ñuñoa, Chile',
    format: 'json',
    limit: '1',
    countrycodes: 'cl',
  });
  expect(req.headers['user-agent']).toBe('Pindara/1.0 (https://pindara.test)');
  expect(req.headers['accept-language']).toBe('es');
});

// The status is checked before the body is parsed, so the 404 with invalid JSON gives null instead
// of failing.
test.each([
  [503, '{"error":"ocupado"}'],
  [404, 'no es json'],
  [200, '[]'],
])('estado %i con %j no encuentra nada', async (status, cuerpo) => {
  respuesta = { status, cuerpo };
  await expect(buscar('Calle Falsa 123', '')).resolves.toBeNull();
});

test('un cuerpo que no es JSON hace fallar la búsqueda', async () => {
  respuesta = { status: 200, cuerpo: '<html>' };
  await expect(buscar('Calle Falsa 123', '')).rejects.toThrow();
});
