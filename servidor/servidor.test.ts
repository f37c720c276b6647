import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iniciarServidor, type Servidor } from './servidor.ts';

let servidor: Servidor;
let carpeta: string;

beforeAll(async () => {
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-estaticos-'));
  fs.mkdirSync(path.join(carpeta, 'app', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(carpeta, 'app', 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(carpeta, 'app', 'assets', 'main-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(carpeta, 'app', 'sw.js'), 'self.x = 1');
  fs.writeFileSync(path.join(carpeta, 'secreto.txt'), 'no se sirve');
  servidor = await iniciarServidor({
    datos: ':memory:',
    estaticos: path.join(carpeta, 'app'),
    versionJson: '{"version":3,"minima":2,"notas":"Mejoras"}',
  });
});

afterAll(async () => {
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
    expect(r.headers.get('content-type')).toContain(tipo);
    expect(await r.text()).toContain(contiene);
  });

  test('solo los assets con hash se guardan para siempre', async () => {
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
    expect((await fetch(`${servidor.url}/%E0%A4%A`)).status).toBe(400);
    expect((await fetch(`${servidor.url}/`)).status).toBe(200);
  });
});
