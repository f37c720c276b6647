import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';

// Un Nominatim falso que cuenta los pedidos, y el backend real con la demo.
let respuesta: { status: number; cuerpo: string } = { status: 200, cuerpo: '[]' };
let pedidos: URL[] = [];
let nominatim: http.Server;
let servidor: Servidor;
let guardar: (como: 'duena' | 'otra', direccion: string, comuna: string) => Promise<void>;
let cerrar: () => void;

const NEGOCIO = 'demoBarberiaElNandu';

function ubicacion(): unknown {
  const d = servidor.motor.leerSinReglas(rutaDocumento(`businesses/${NEGOCIO}`));
  return 'json' in d ? (JSON.parse(d.json) as Record<string, unknown>).ubicacion : undefined;
}

beforeAll(async () => {
  nominatim = http.createServer((req, res) => {
    pedidos.push(new URL(req.url ?? '/', 'http://x'));
    res.writeHead(respuesta.status, { 'Content-Type': 'application/json' });
    res.end(respuesta.cuerpo);
  });
  await new Promise<void>((listo) => nominatim.listen(0, '127.0.0.1', listo));
  const { port } = nominatim.address() as AddressInfo;
  vi.stubEnv('PINDARA_URL_NOMINATIM', `http://127.0.0.1:${port}`);
  vi.resetModules();
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
  const bd = await import('../plataforma/bd/index.ts');
  const { entrarDemo } = await import('../plataforma/auth/index.ts');
  const { NegocioService } = await import('./negocio_service.ts');
  const conexion = async (email: string) =>
    bd.conectarBd(servidor.url, { token: (await entrarDemo(servidor.url, { email })).token });
  const duena = await conexion('valentina@demo.pindara.cl');
  const otra = await conexion('camila@demo.pindara.cl');
  guardar = (como, direccion, comuna) =>
    NegocioService.guardarUbicacion(
      bd.doc(como === 'duena' ? duena : otra, 'businesses', NEGOCIO),
      direccion,
      comuna,
    );
  cerrar = () => {
    bd.cerrarBd(duena);
    bd.cerrarBd(otra);
  };
});
afterAll(async () => {
  cerrar?.();
  vi.unstubAllEnvs();
  await servidor?.cerrar();
  await new Promise((listo) => nominatim.close(listo));
});
beforeEach(() => {
  pedidos = [];
});

test('la posición encontrada queda guardada como números', async () => {
  respuesta = { status: 200, cuerpo: JSON.stringify([{ lat: '-33.5', lon: '-70.61' }]) };
  await guardar('duena', 'Av. Macul 100', 'Macul');
  expect(pedidos.map((u) => u.searchParams.get('q'))).toEqual(['Av. Macul 100, Macul, Chile']);
  expect(ubicacion()).toEqual({ lat: -33.5, lng: -70.61 });
});

test.each<[string, { status: number; cuerpo: string }, 'duena' | 'otra']>([
  ['no encuentra nada', { status: 200, cuerpo: '[]' }, 'duena'],
  ['el servicio responde con error', { status: 503, cuerpo: 'caído' }, 'duena'],
  ['la respuesta no es una lista', { status: 200, cuerpo: '{"lat":1}' }, 'duena'],
  ['quien escribe no es la dueña', { status: 200, cuerpo: '[{"lat":"1","lon":"2"}]' }, 'otra'],
])('%s: no cambia nada y no falla', async (_caso, r, como) => {
  respuesta = { status: 200, cuerpo: JSON.stringify([{ lat: '-33.4', lon: '-70.5' }]) };
  await guardar('duena', 'Av. Irarrázaval 3450', 'Ñuñoa');
  const antes = ubicacion();
  respuesta = r;
  await expect(guardar(como, 'Otra calle 1', 'Ñuñoa')).resolves.toBeUndefined();
  expect(pedidos).toHaveLength(2);
  expect(ubicacion()).toEqual(antes);
});

test('sin dirección ni comuna no pregunta', async () => {
  await guardar('duena', '  ', '');
  expect(pedidos).toEqual([]);
});
