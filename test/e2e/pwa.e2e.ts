import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { esperar, iniciarEntorno, nuevoTelefono, type Entorno } from './entorno.ts';
import { compilar } from './preparar.ts';

// Una copia propia de la app compilada: la última prueba compila encima otra versión.
let carpeta: string;
let entorno: Entorno;
// La misma versión que la app: sin aviso de actualización encima de la pantalla.
const VERSION = { version: 2, minima: 1, notas: 'Mejoras' };

beforeAll(async () => {
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindara-pwa-'));
  fs.cpSync(path.resolve('.e2e-dist'), carpeta, { recursive: true });
  entorno = await iniciarEntorno({ estaticos: carpeta, versionJson: JSON.stringify(VERSION) });
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
  if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
});

/** Abre la app y espera a que su service worker esté activo y la controle. */
async function appControlada(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url('/'));
  await esperar(() =>
    p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
  ).toBe('activated');
  await p.reload();
  return p;
}

function verApp(p: Page) {
  return esperar(() => p.getByRole('heading', { name: 'Pindara', level: 1 }).isVisible()).toBe(
    true,
  );
}

async function guardado(p: Page): Promise<{ caches: string[]; urls: string[] }> {
  return p.evaluate(async () => {
    const nombres = await caches.keys();
    const urls: string[] = [];
    for (const n of nombres) {
      // Sin la consulta de revisión que Workbox agrega a la clave.
      for (const r of await (await caches.open(n)).keys()) urls.push(r.url.split('?')[0]!);
    }
    return { caches: nombres, urls };
  });
}

test('el manifiesto se sirve completo y sus íconos son PNG del tamaño declarado', async () => {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url('/'));
  const enlace = (rel: string) => p.locator(`link[rel="${rel}"]`).getAttribute('href');
  const rManifiesto = await fetch(new URL((await enlace('manifest'))!, entorno.backend.url));
  expect(rManifiesto.status).toBe(200);
  expect(rManifiesto.headers.get('content-type')).toContain('application/manifest+json');
  const m = (await rManifiesto.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(m).toMatchObject({
    name: 'Pindara',
    short_name: 'Pindara',
    lang: 'es-CL',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#5B4BDB',
    background_color: '#FFFFFF',
  });
  expect(m.description).toMatch(/reserva/i);
  expect(m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const png = async (ruta: string) => {
    const r = await fetch(new URL(ruta, rManifiesto.url));
    expect(r.status, ruta).toBe(200);
    expect(r.headers.get('content-type'), ruta).toBe('image/png');
    const b = Buffer.from(await r.arrayBuffer());
    expect(b.subarray(1, 4).toString('ascii'), ruta).toBe('PNG');
    return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
  };
  for (const i of m.icons) {
    expect(i.type).toBe('image/png');
    expect(await png(i.src)).toBe(i.sizes);
  }
  expect(await png((await enlace('apple-touch-icon'))!)).toBe('180x180');
  const favicon = await fetch(new URL((await enlace('icon'))!, entorno.backend.url));
  expect(favicon.headers.get('content-type')).toBe('image/x-icon');
  await p.context().close();
});

test('con el service worker al mando la app abre sin red, también en un enlace /l/<slug>', async () => {
  const p = await appControlada();
  expect(await p.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    entorno.url('/sw.js'),
  );
  await p.context().setOffline(true);
  await p.reload();
  await verApp(p);
  // Sin red el link carga la app, que avisa que no pudo leer el local.
  const sinLocal = () =>
    esperar(() => p.getByText(/^No pudimos abrir el local\./).isVisible()).toBe(true);
  await p.goto(entorno.url('/l/algo'));
  await sinLocal();
  await p.reload();
  await sinLocal();
  await p.context().close();
});

test('el backend nunca sale del caché: /version.json llega fresco y sin red falla', async () => {
  const p = await appControlada();
  await verApp(p);
  const { urls } = await guardado(p);
  expect(urls).toContain(entorno.url('/index.html'));
  // La app ya pidió /cuentas/modo al arrancar: nada del backend ni de otro origen quedó guardado.
  expect(urls.filter((u) => !u.startsWith(entorno.backend.url + '/'))).toEqual([]);
  const delBackend = (u: string) =>
    /^\/(cuentas\/|version\.json$|bd$|push\/|eliminarMiCuenta$)/.test(new URL(u).pathname);
  expect(urls.filter(delBackend)).toEqual([]);

  const pedir = (rutas: string[]) =>
    p.evaluate(
      (rs) =>
        Promise.all(
          rs.map((r) =>
            fetch(r).then(
              (x) => x.text(),
              () => 'sin respuesta',
            ),
          ),
        ),
      rutas,
    );
  expect((await pedir(['/version.json'])).map((t) => JSON.parse(t))).toEqual([VERSION]);
  await p.context().setOffline(true);
  expect(
    await pedir(['/version.json', '/version.json?v=2', '/cuentas/modo', '/push/clave']),
  ).toEqual(['sin respuesta', 'sin respuesta', 'sin respuesta', 'sin respuesta']);
  // Tampoco se abre la app en su lugar al navegar a una dirección del backend.
  for (const ruta of ['/push/clave', '/eliminarMiCuenta', '/cuentas/modo']) {
    await expect(p.goto(entorno.url(ruta))).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await p.context().close();
});

test('una compilación nueva reemplaza el caché de la anterior', { timeout: 120_000 }, async () => {
  const p = await appControlada();
  const antes = await guardado(p);
  expect(antes.caches).toHaveLength(1);

  await compilar({ build: { outDir: carpeta, emptyOutDir: true, sourcemap: false } });
  // El nuevo se activa solo y borra el caché viejo al activarse.
  // Con otras pruebas en paralelo, instalar el nuevo (bajar toda la lista) puede tardar, y
  // si el archivo del trabajador se pidió mientras se terminaba de escribir, se pide otra vez.
  const buscarNuevo = () =>
    p.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      if (!registro || registro.installing || registro.waiting) return;
      await registro.update().catch(() => {});
    });
  await expect
    .poll(
      async () => {
        await buscarNuevo();
        const { caches } = await guardado(p);
        return caches.length === 1 && caches[0] !== antes.caches[0];
      },
      { timeout: 60_000, interval: 200 },
    )
    .toBe(true);
  expect((await guardado(p)).urls).toContain(entorno.url('/index.html'));

  await p.context().setOffline(true);
  await p.reload();
  await verApp(p);
  await p.context().close();
});
