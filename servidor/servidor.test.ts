/*
 * Exercises the HTTP side of the server against a temporary folder that plays the part of the
 * compiled app. One server and one folder are created before the tests and shared by them. Routing
 * and caching checks go through fetch, while the compression checks use pedir, which returns the
 * status, headers and bytes as they travelled. The last block also calls the Accept-Encoding
 * parser directly, with no request involved.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { codificacionesAceptadas } from './estaticos.ts';
import { iniciarServidor, type Servidor } from './servidor.ts';

let servidor: Servidor;
let carpeta: string;

// Lo bastante grande para que valga la pena comprimirlo.
const JS_GRANDE = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join(
  '\n',
);
/**
 * Filler bytes, not a real picture: the server takes the content type from the extension, so only
 * the .png name matters.
 */
const PNG = Buffer.alloc(4096, 7);

interface Respuesta {
  status: number;
  headers: http.IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** Un pedido crudo: fetch descomprime solo y esconde lo que viajó. */
function pedir(ruta: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  // Collects the body in chunks and resolves once the response ends, so cuerpo is complete and
  // still encoded. A connection error rejects the promise; an HTTP error status does not, and the
  // test reads it from status.
  return new Promise<Respuesta>((resolver, rechazar) => {
    const req = http.request(servidor.url + ruta, { method, headers }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () =>
        resolver({
          status: res.statusCode ?? 0,
          headers: res.headers,
          cuerpo: Buffer.concat(partes),
        }),
      );
    });
    req.on('error', rechazar);
    req.end();
  });
}

/**
 * Keyed by the value of Content-Encoding, so a test can undo whichever coding it expects.
 */
const decodificar: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

beforeAll(async () => {
  // The app lives in a subfolder, which leaves room for a sibling file outside the served folder.
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-estaticos-'));
  fs.mkdirSync(path.join(carpeta, 'app', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(carpeta, 'app', 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(carpeta, 'app', 'assets', 'main-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(carpeta, 'app', 'sw.js'), 'self.x = 1');
  fs.writeFileSync(path.join(carpeta, 'app', 'assets', 'grande-abc.js'), JS_GRANDE);
  fs.writeFileSync(path.join(carpeta, 'app', 'assets', 'foto-abc.png'), PNG);
  // Sits next to app/, not inside it; a response containing this text would mean the server left
  // its folder.
  fs.writeFileSync(path.join(carpeta, 'secreto.txt'), 'no se sirve');
  // Started after the files are written, because iniciarServidor calls precalentar on that folder
  // while starting.
  servidor = await iniciarServidor({
    datos: ':memory:',
    estaticos: path.join(carpeta, 'app'),
    versionJson: '{"version":3,"minima":2,"notas":"Mejoras"}',
  });
});

afterAll(async () => {
  // The server closes first, so the folder is not removed while requests are still being served
  // from it.
  await servidor.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
});

describe('servidor HTTP', () => {
  test.each([
    ['/', 'text/html', 'app'],
    ['/l/barberia-el-nandu', 'text/html', 'app'],
    ['/barberia-el-nandu', 'text/html', 'app'],
    ['/assets/main-abc.js', 'text/javascript', 'console.log(1)'],
    ['/sw.js', 'text/javascript', 'self.x'],
    ['/version.json', 'application/json', '"minima":2'],
    // fuera de la carpeta de la app: recibe la página, nunca el archivo
    ['/../secreto.txt', 'text/html', 'app'],
    ['/%2e%2e/secreto.txt', 'text/html', 'app'],
    ['/assets/%2e%2e/%2e%2e/secreto.txt', 'text/html', 'app'],
  ])('GET %s', async (ruta, tipo, contiene) => {
    const r = await fetch(servidor.url + ruta);
    expect(r.status).toBe(200);
    // Compared as a substring because text types also carry a charset, as in "text/html;
    // charset=utf-8".
    expect(r.headers.get('content-type')).toContain(tipo);
    expect(await r.text()).toContain(contiene);
  });

  test('solo los assets con hash se guardan para siempre', async () => {
    // The long cache depends on the file being under assets/, not on the shape of its name. /l/x
    // has no file, so it gets index.html, and sw.js sits at the root; both must be revalidated so
    // that a new build reaches the browser.
    const asset = await fetch(`${servidor.url}/assets/main-abc.js`);
    const pagina = await fetch(`${servidor.url}/l/x`);
    const sw = await fetch(`${servidor.url}/sw.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(pagina.headers.get('cache-control')).toBe('no-cache');
    expect(sw.headers.get('cache-control')).toBe('no-cache');
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s se rechaza', async (metodo) => {
    const r = await fetch(`${servidor.url}/version.json`, { method: metodo });
    expect(r.status).toBe(405);
  });

  test('una ruta mal codificada es un 400 y el servidor sigue', async () => {
    // The escape sequence is cut short, so decodeURIComponent throws and the server turns that
    // into a 400. The second request shows that the failure stayed within the first one.
    expect((await fetch(`${servidor.url}/%E0%A4%A`)).status).toBe(400);
    expect((await fetch(`${servidor.url}/`)).status).toBe(200);
  });
});

describe('compresión de los archivos de la app', () => {
  // Each row gives the expected coding and the header sent. Brotli wins over gzip whatever their
  // order in the header, "*" stands for any coding, and q=0 rules one out: in the last row br is
  // excluded, so gzip is used despite its q of 0.5.
  test.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip, deflate'],
    ['br', '*'],
    ['gzip', 'br;q=0, gzip;q=0.5'],
  ])('%s con Accept-Encoding: %s', async (codificacion, acepta) => {
    const r = await pedir('/assets/grande-abc.js', { 'Accept-Encoding': acepta });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(codificacion);
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toContain('immutable');
    // The length must be that of the compressed bytes; announcing the original size would leave
    // the client waiting for more data.
    expect(Number(r.headers['content-length'])).toBe(r.cuerpo.length);
    expect(r.cuerpo.length).toBeLessThan(JS_GRANDE.length / 2);
    expect(decodificar[codificacion]!(r.cuerpo).toString()).toBe(JS_GRANDE);
  });

  test.each([undefined, 'identity', 'gzip;q=0, br;q=0', 'zstd'])(
    'sin compresión aceptada (%s) va el archivo tal cual',
    async (acepta) => {
      // With undefined no Accept-Encoding header is sent at all. Vary is still expected, because a
      // cache must not hand this plain copy to every client when others would get a compressed
      // one.
      const r = await pedir('/assets/grande-abc.js', acepta ? { 'Accept-Encoding': acepta } : {});
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers['vary']).toBe('Accept-Encoding');
      // JS_GRANDE is pure ASCII, so its length in characters equals its length in bytes.
      expect(Number(r.headers['content-length'])).toBe(JS_GRANDE.length);
      expect(r.cuerpo.toString()).toBe(JS_GRANDE);
    },
  );

  test('la página de una ruta de la app lleva ETag y Vary, sin caché', async () => {
    const r = await pedir('/l/barberia-el-nandu', { 'Accept-Encoding': 'gzip' });
    expect(r.headers['cache-control']).toBe('no-cache');
    // El index.html de prueba es chico: se manda tal cual, pero igual con Vary y ETag.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(r.headers['etag']).toBeTruthy();
    expect(r.cuerpo.toString()).toContain('<title>app</title>');
  });

  test('las imágenes no se comprimen ni se guardan en memoria', async () => {
    const r = await pedir('/assets/foto-abc.png', { 'Accept-Encoding': 'gzip, br' });
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['content-encoding']).toBeUndefined();
    // Compares raw bytes, since turning binary data into text could hide a difference.
    expect(r.cuerpo.equals(PNG)).toBe(true);
  });

  test('ETag por representación: 304 para la misma, 200 para otra', async () => {
    const br = await pedir('/assets/grande-abc.js', { 'Accept-Encoding': 'br' });
    const gz = await pedir('/assets/grande-abc.js', { 'Accept-Encoding': 'gzip' });
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(gz.headers.etag);

    // The matching tag comes second in the list and carries the weak prefix W/, so a 304 requires
    // looking past the first entry and ignoring that prefix.
    const igual = await pedir('/assets/grande-abc.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': `"otro", W/${br.headers.etag}`,
    });
    expect(igual.status).toBe(304);
    expect(igual.cuerpo.length).toBe(0);
    expect(igual.headers.etag).toBe(br.headers.etag);
    // A 304 repeats the caching headers; the server sets Vary and ETag before it compares tags.
    expect(igual.headers.vary).toBe('Accept-Encoding');
    expect(igual.headers['cache-control']).toContain('immutable');

    // Same file, but the tag belongs to the brotli bytes. A 304 here would tell a client asking
    // for gzip to reuse a body in another coding.
    const otra = await pedir('/assets/grande-abc.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': br.headers.etag!,
    });
    expect(otra.status).toBe(200);
    expect(zlib.gunzipSync(otra.cuerpo).toString()).toBe(JS_GRANDE);
  });

  test('HEAD da las mismas cabeceras que GET, sin cuerpo', async () => {
    const get = await pedir('/assets/grande-abc.js', { 'Accept-Encoding': 'br' });
    const head = await pedir('/assets/grande-abc.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.cuerpo.length).toBe(0);
    // Content-Length is included on purpose: HEAD announces the size GET would send, although its
    // own body is empty.
    for (const h of ['content-length', 'content-encoding', 'etag', 'vary', 'content-type'])
      expect(head.headers[h]).toBe(get.headers[h]);
  });

  test('un archivo que cambia en disco se sirve nuevo, no el comprimido de antes', async () => {
    const ruta = path.join(carpeta, 'app', 'cambia.js');
    fs.writeFileSync(ruta, JS_GRANDE);
    const antes = await pedir('/cambia.js', { 'Accept-Encoding': 'gzip' });
    // The new text is longer, so the file size changes even if both writes get the same
    // modification time.
    const nuevo = JS_GRANDE + '\nexport const otra = 1;';
    fs.writeFileSync(ruta, nuevo);
    const despues = await pedir('/cambia.js', { 'Accept-Encoding': 'gzip' });
    expect(zlib.gunzipSync(antes.cuerpo).toString()).toBe(JS_GRANDE);
    expect(zlib.gunzipSync(despues.cuerpo).toString()).toBe(nuevo);
    expect(despues.headers.etag).not.toBe(antes.headers.etag);
  });

  // The result follows the server's preference, br before gzip, not the order of the header. Names
  // ignore case. In "*;q=0.1, br;q=0" the wildcard admits gzip while the explicit entry keeps br
  // out. An unreadable q, as in "gzip;q=abc", discards that coding, and an empty header accepts
  // none.
  test.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['br;q=0', []],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['gzip;q=abc', []],
    ['', []],
  ])('Accept-Encoding %j acepta %j', (cabecera, esperado) => {
    expect(codificacionesAceptadas(cabecera)).toEqual(esperado);
  });
});
