/*
 * Checks how a version file turns into an update notice, first through the pure functions and then
 * through revisar over real HTTP. Two local servers answer: a hand-made one that is slow or gives
 * bad replies, and the project's own backend. The notice itself is replaced by a spy, so no dialog
 * is drawn. revisar works once per process, so its flag has to be reset before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { Navegador } from '../plataforma/ui/navegador.tsx';
import { Actualizacion, avisoDeVersion, textoAviso } from './actualizacion.tsx';

// Numbers are truncated before they are compared with 2: version 3.9 counts as 3 and gives a
// notice, while minimum 2.9 counts as 2 and does not force it. The version is compared before the
// minimum, so version 2 with minimum 5 gives null. A field of the wrong type spoils the whole
// file, even when the version alone would have given a notice.
describe('qué dice el archivo de versión a la versión 2', () => {
  test.each<[string, unknown, { forzada: boolean; notas: string } | null]>([
    ['la misma versión, con cualquier mínima', { version: 2, minima: 5 }, null],
    ['una anterior', { version: 1 }, null],
    [
      '3 con mínima 2: optativa',
      { version: 3, minima: 2, notas: 'Más rápida' },
      { forzada: false, notas: 'Más rápida' },
    ],
    ['3 con mínima 3: obligatoria', { version: 3, minima: 3 }, { forzada: true, notas: '' }],
    ['3.9 cuenta como 3', { version: 3.9, minima: 2.9 }, { forzada: false, notas: '' }],
    ['2.9 cuenta como 2', { version: 2.9 }, null],
    [
      'la mínima 3.5 cuenta como 3: obligatoria',
      { version: 4, minima: 3.5 },
      { forzada: true, notas: '' },
    ],
    ['la versión como texto "3"', { version: '3', minima: 2 }, null],
    ['la mínima como texto', { version: 3, minima: '3' }, null],
    ['notas que no son texto', { version: 3, notas: ['a'] }, null],
    ['notas solo con espacios', { version: 3, notas: '   \n ' }, { forzada: false, notas: '' }],
    [
      'notas con espacios alrededor',
      { version: 3, notas: '  Nuevo panel ' },
      { forzada: false, notas: 'Nuevo panel' },
    ],
    ['campos nulos', { version: 3, minima: null, notas: null }, { forzada: false, notas: '' }],
    ['sin versión', { minima: 9 }, null],
    ['un arreglo', [3], null],
    ['un número', 3, null],
    ['null', null, null],
  ])('%s', (_, archivo, esperado) => {
    // The explicit 2 replaces the default config.version, so this table does not change with the
    // app's releases.
    expect(avisoDeVersion(archivo, 2)).toEqual(esperado);
  });

  test.each([
    [
      '',
      false,
      'Actualiza Pindara para tener las últimas mejoras.\n\nSe descarga desde nuestra página y se instala encima: no pierdes tus reservas ni tu cuenta.',
    ],
    [
      'Agenda más clara',
      true,
      'Para seguir usando Pindara necesitas actualizarla.\n\nNovedades: Agenda más clara\n\nSe descarga desde nuestra página y se instala encima: no pierdes tus reservas ni tu cuenta.',
    ],
  ])('texto con notas %j, obligatoria %s', (notas, forzada, texto) => {
    // Empty notes remove the whole "Novedades" paragraph along with its blank line, and forzada
    // changes only the opening sentence.
    expect(textoAviso(notas, forzada)).toBe(texto);
  });
});

describe('revisar', () => {
  // Un sitio que tarda lo que diga la prueba y cuenta los pedidos.
  let lento: http.Server;
  let urlLento: string;
  // The handler pushes to whatever array this variable holds, so assigning a new one in beforeEach
  // restarts the count.
  let pedidos: http.IncomingHttpHeaders[] = [];
  let backend: Servidor;
  const navegador = new Navegador();
  // revisar drops the notice when the navigator is not listo, so the shared one is made ready
  // here.
  navegador.anfitrionMontado();

  beforeAll(async () => {
    lento = http.createServer((req, res) => {
      pedidos.push(req.headers);
      // The body is a valid file with a high version, so only the status check can stop the
      // notice.
      if (req.url === '/503') {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ version: 9 }));
        return;
      }
      // Here the status is 200, and it is the failed JSON parsing that ends in silence.
      if (req.url === '/html') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><p>{"version": 9}</p>');
        return;
      }
      // The 600 ms delay is past the 200 ms limit of one test and well within the default 10,000
      // ms of another.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ version: 3, minima: 3 }));
      }, 600);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => lento.listen(0, '127.0.0.1', r));
    urlLento = `http://127.0.0.1:${(lento.address() as AddressInfo).port}/version.json`;
    // These tests use the real config.version, which must count as 2: minimum 2 has to be optional
    // here, and minimum 3 on the slow server has to force the update.
    backend = await iniciarServidor({
      datos: ':memory:',
      versionJson: JSON.stringify({ version: 3, minima: 2, notas: ' Novedad ' }),
    });
  });
  afterAll(async () => {
    // close waits for open connections to end, so they are cut first.
    lento.closeAllConnections();
    await new Promise<void>((r) => lento.close(() => r()));
    await backend.cerrar();
  });
  beforeEach(() => {
    Actualizacion._reiniciar();
    pedidos = [];
    vi.restoreAllMocks();
  });

  function espiarAviso() {
    // The spy works because revisar calls mostrarAviso through the exported object. It must return
    // a promise, since revisar chains catch on the result.
    return vi.spyOn(Actualizacion, 'mostrarAviso').mockResolvedValue(undefined);
  }

  test('lee el archivo del backend una vez por proceso y avisa con sus notas', async () => {
    const aviso = espiarAviso();
    const url = `${backend.url}/version.json`;
    await Actualizacion.revisar(navegador, { url });
    await Actualizacion.revisar(navegador, { url });
    expect(aviso.mock.calls).toEqual([['Novedad', false]]);
  });

  test('una respuesta más lenta que el límite no avisa, y no se vuelve a intentar', async () => {
    const aviso = espiarAviso();
    await Actualizacion.revisar(navegador, { url: urlLento, limiteMs: 200 });
    // 5000 ms would be plenty for this server, so the single request shows that a failed attempt
    // also uses up the only try.
    await Actualizacion.revisar(navegador, { url: urlLento, limiteMs: 5000 });
    // About 900 ms have passed since the request by the end of this wait, so a late reply would
    // already have had its effect.
    await new Promise((r) => setTimeout(r, 700));
    expect(aviso).not.toHaveBeenCalled();
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!['cache-control']).toBe('no-cache');
  });

  test('a tiempo sí avisa; sin pila montada, no', async () => {
    const aviso = espiarAviso();
    await Actualizacion.revisar(navegador, { url: urlLento });
    expect(aviso.mock.calls).toEqual([['', true]]);
    // Without this reset the next call would stop at the flag and never reach the check on the
    // navigator.
    Actualizacion._reiniciar();
    await Actualizacion.revisar(new Navegador(), { url: urlLento });
    expect(aviso).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['otro estado', '/503'],
    ['una página en vez de JSON', '/html'],
    ['sin servidor', 'http://127.0.0.1:9/version.json'],
  ])('%s: nada, sin fallar', async (_, ruta) => {
    const aviso = espiarAviso();
    // Paths are resolved against the slow server's address; a full URL is used as it is.
    const url = ruta.startsWith('/') ? new URL(ruta, urlLento).href : ruta;
    await expect(Actualizacion.revisar(navegador, { url })).resolves.toBeUndefined();
    expect(aviso).not.toHaveBeenCalled();
  });
});
