/*
 * Checks the map and the page's way of asking for the user's position. A small HTTP server answers
 * tile requests and notes their paths, and its address reaches the page through a query parameter.
 * The first test looks at the map itself. The others press Ubicarme with and without browser
 * permission and read the outcome the page writes as text.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';

// Servidor de teselas falso: un PNG de 1×1 para cualquier /{z}/{x}/{y}.png.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Paths requested so far. The server looks this variable up on each request, so assigning a new
 * array is enough to start the log afresh.
 */
let teselas: string[] = [];
let servidorTeselas: http.Server;
let plantilla: string;
let entorno: Entorno;

beforeAll(async () => {
  servidorTeselas = http.createServer((req, res) => {
    teselas.push(req.url ?? '');
    // The tiles come from another port and so another origin; the header lets the page read them
    // even if it requests them with CORS.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(PNG);
  });
  // Port 0 lets the system pick a free one. The number can be read only after listening has begun,
  // hence the wait.
  await new Promise<void>((listo) => servidorTeselas.listen(0, '127.0.0.1', listo));
  const { port } = servidorTeselas.address() as AddressInfo;
  // Only the port is filled in here; {z}, {x} and {y} stay literal for the map to replace.
  plantilla = `http://127.0.0.1:${port}/{z}/{x}/{y}.png`;
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
  await new Promise((listo) => servidorTeselas?.close(listo));
});

async function abrir(p: Page) {
  // Encoded because the template has its own slashes, colon and braces.
  await p.goto(entorno.url(`/test/e2e/paginas/mapa.html?teselas=${encodeURIComponent(plantilla)}`));
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe('Mapa');
}

test('el mapa pide sus teselas al servidor de los ajustes, no responde a gestos y da el crédito', async () => {
  teselas = [];
  const p = await nuevoTelefono(entorno);
  await abrir(p);
  // Counts just well-formed requests at zoom 16, such as /16/1/2.png; a template with unreplaced
  // braces would not match.
  await esperar(
    () => teselas.filter((t) => /^\/16\/\d+\/\d+\.png$/.test(t)).length,
  ).toBeGreaterThan(0);
  const mapa = p.getByTestId('mapa-negocio');
  await esperar(() => mapa.getByText('OpenStreetMap contributors').isVisible()).toBe(true);
  expect(await mapa.locator('.leaflet-control-zoom').count()).toBe(0);

  // Arrastrar y doble tocar no mueven el mapa.
  const antes = await mapa.locator('.leaflet-map-pane').getAttribute('style');
  const caja = (await mapa.boundingBox())!;
  // Drags 90 px left and 70 px up in five moves. Leaflet pans by changing the style of its map
  // pane, so a moved map would show up in the attribute compared below.
  await p.mouse.move(caja.x + 100, caja.y + 90);
  await p.mouse.down();
  await p.mouse.move(caja.x + 10, caja.y + 20, { steps: 5 });
  await p.mouse.up();
  // By default Leaflet zooms in on a double click.
  await mapa.dblclick();
  expect(await mapa.locator('.leaflet-map-pane').getAttribute('style')).toBe(antes);
  expect(await mapa.locator('.leaflet-marker-icon').count()).toBe(1);

  await esperar(() =>
    p.getByText('Agrega la dirección de tu local para mostrarlo en el mapa.').isVisible(),
  ).toBe(true);
  await revisarAccesibilidad(p);
});

async function ubicarme(p: Page, explicar: boolean) {
  await p.getByRole('button', { name: 'Ubicarme' }).click();
  // Pass explicar only when the explanation is expected; without the dialog the click would wait
  // for a button that never comes.
  if (explicar) await p.getByRole('button', { name: 'Continuar' }).click();
}

function resultado(p: Page, texto: string) {
  return esperar(() => p.getByText(`Resultado: ${texto}`, { exact: true }).isVisible()).toBe(true);
}

test('con permiso concedido no hay explicación y se obtiene la posición', async () => {
  const p = await nuevoTelefono(entorno);
  // No explanation is answered in this test, and the result must echo these coordinates.
  await p.context().setGeolocation({ latitude: -33.45, longitude: -70.66, accuracy: 30 });
  await p.context().grantPermissions(['geolocation']);
  await abrir(p);
  await ubicarme(p, false);
  await resultado(p, 'ok -33.45,-70.66');
});

test('sin permiso: explicación, rechazo esta vez y después para siempre', async () => {
  const p = await nuevoTelefono(entorno);
  await abrir(p);
  await p.getByRole('button', { name: 'Ubicarme' }).click();
  const dialogo = p.getByRole('dialog', { name: 'Locales cerca de ti' });
  await esperar(() => dialogo.isVisible()).toBe(true);
  // The empty element of the array is the blank line between the introduction and the bullets;
  // innerText keeps the line breaks as seen.
  expect(await dialogo.locator('p').innerText()).toBe(
    [
      'Para ordenar los locales por distancia necesitamos tu ubicación.',
      '',
      '• Solo se usa en este momento, en tu celular.',
      '• No se guarda ni se comparte con los locales.',
      '• Puedes elegir "ubicación aproximada".',
    ].join('\n'),
  );
  await revisarAccesibilidad(p);
  await p.getByRole('button', { name: 'Continuar' }).click();
  await resultado(p, 'denegada');
  // Second refusal on the same page: the explanation appears again, but now the result is
  // denegadaSiempre instead of denegada.
  await ubicarme(p, true);
  await resultado(p, 'denegadaSiempre');
});

test('"Ahora no" en la explicación no sigue a ubicar', async () => {
  const p = await nuevoTelefono(entorno);
  await abrir(p);
  await p.getByRole('button', { name: 'Ubicarme' }).click();
  await p.getByRole('button', { name: 'Ahora no' }).click();
  // Declining is an outcome of its own, different from a refusal by the browser.
  await esperar(() => p.getByText('Resultado: sin seguir', { exact: true }).isVisible()).toBe(true);
});
