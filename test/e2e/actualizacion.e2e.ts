/*
 * Checks the new version dialog in a real browser against two servers that differ in the version
 * data they publish. The first server comes with the shared environment and offers an optional
 * update; the second is started here and demands it. Both tests open the app through abrirApp and
 * then read the dialog through small locator helpers. The servers are shared, but each test opens
 * its own phone and closes that context at the end.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';

// Dos backends con la app compilada (versión 2): uno publica la 3 como optativa
// y otro como obligatoria.
let entorno: Entorno;
let obligatoria: Servidor;
beforeAll(async () => {
  entorno = await iniciarEntorno({
    versionJson: JSON.stringify({ version: 3, minima: 2, notas: ' Agenda más clara ' }),
  });
  // The installed version 2 is below minima 3, which makes this update mandatory; with minima 2 in
  // the other server it stays optional. The 3.9 and the blank notes are edge cases the second test
  // relies on.
  obligatoria = await iniciarServidor({
    datos: ':memory:',
    demo: true,
    estaticos: path.resolve('.e2e-dist'),
    versionJson: JSON.stringify({ version: 3.9, minima: 3, notas: '   ' }),
  });
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway and one of the servers was never
  // assigned.
  await obligatoria?.cerrar();
  await entorno?.cerrar();
});

const PIE =
  'Se descarga desde nuestra página y se instala encima: no pierdes tus reservas ni tu cuenta.';

/**
 * Requests to other hosts are cut at context level, so the rule also covers the tab that
 * "Actualizar" opens. The host includes the port, which tells the two local servers apart.
 */
async function abrirApp(base: string): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  const propio = new URL(base).host;
  await p.context().route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(`${base}/`);
  return p;
}

function aviso(p: Page) {
  return p.getByRole('dialog', { name: 'Hay una versión nueva' });
}

async function botones(p: Page): Promise<string[]> {
  return aviso(p).getByRole('button').allTextContents();
}

function mensajes(p: Page) {
  return p.locator('[role="alert"] .MuiSnackbarContent-message').allTextContents();
}

describe('aviso de versión nueva', () => {
  test('optativa: con sus novedades, se cierra con "Después" o atrás; "Actualizar" abre la descarga', async () => {
    const p = await abrirApp(entorno.backend.url);
    await aviso(p).waitFor();
    // The notes were published with spaces around them, and the dialog shows them trimmed.
    expect(await aviso(p).getByRole('paragraph').innerText()).toBe(
      `Actualiza Pindara para tener las últimas mejoras.\n\nNovedades: Agenda más clara\n\n${PIE}`,
    );
    expect(await botones(p)).toEqual(['Después', 'Actualizar']);
    await revisarAccesibilidad(p);
    await aviso(p).getByRole('button', { name: 'Después' }).click();
    await esperar(() => aviso(p).count()).toBe(0);

    // Cada arranque revisa una vez.
    await p.reload();
    await aviso(p).waitFor();
    await p.goBack();
    await esperar(() => aviso(p).count()).toBe(0);
    // Going back must only close the dialog, not leave the app.
    expect(new URL(p.url()).origin).toBe(entorno.backend.url);

    await p.reload();
    await aviso(p).waitFor();
    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event.
    const pestana = p.context().waitForEvent('page');
    await aviso(p).getByRole('button', { name: 'Actualizar' }).click();
    expect((await pestana).url()).toBe(entorno.url('/descargar'));
    await esperar(() => aviso(p).count()).toBe(0);
    await p.context().close();
  });

  test('obligatoria: solo "Actualizar", y ni Escape, ni tocar afuera, ni atrás la cierran', async () => {
    const p = await abrirApp(obligatoria.url);
    await aviso(p).waitFor();
    // 3.9 cuenta como 3; las notas en blanco no agregan novedades.
    expect(await aviso(p).getByRole('paragraph').innerText()).toBe(
      `Para seguir usando Pindara necesitas actualizarla.\n\n${PIE}`,
    );
    expect(await botones(p)).toEqual(['Actualizar']);
    await revisarAccesibilidad(p);
    await p.keyboard.press('Escape');
    await p.mouse.click(5, 5);
    await p.evaluate(() => history.back());
    // A fixed pause, because the dialog is expected to stay: checking at once would pass even if
    // it were about to close.
    await new Promise((r) => setTimeout(r, 300));
    expect(await aviso(p).isVisible()).toBe(true);

    // Si el teléfono no puede abrir la descarga, se la escribe; el aviso sigue.
    await p.evaluate(() => {
      window.open = () => {
        throw new Error('sin navegador');
      };
    });
    await aviso(p).getByRole('button', { name: 'Actualizar' }).click();
    // The message carries the address of this test's own server, not that of the shared
    // environment.
    await esperar(() => mensajes(p)).toEqual([`Entra a ${obligatoria.url}/descargar`]);
    expect(await aviso(p).isVisible()).toBe(true);
    await p.context().close();
  });
});
