/*
 * Browser tests of the root page: what it shows without a session on a tall and a short screen,
 * how back undoes the way to Explorar, where a signed-in client lands, and what remains after the
 * account chooser is dismissed. The tests share one environment, started once and closed at the
 * end. Each one opens its own phone through raiz and closes that context when done, so a session
 * started in one test does not reach the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  // If startup failed, entorno is still undefined; the optional call keeps a second error from
  // covering the first.
  await entorno?.cerrar();
});

/**
 * Sets the height before navigating, so the first render already has it, and returns only once the
 * title is visible. Callers can then use one-shot checks.
 */
async function raiz(alto = 844): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  await p.setViewportSize({ width: 390, height: alto });
  await p.goto(entorno.url('/'));
  await esperar(() => p.getByRole('heading', { name: 'Pindara', level: 1 }).isVisible()).toBe(true);
  return p;
}

/**
 * Without exact, a string name matches any button that merely contains it.
 */
const ingresar = (p: Page) => p.getByRole('button', { name: 'Ingresar', exact: true });

test.each([
  [844, true],
  [640, false],
])(
  'sin sesión, la raíz (alto %i) muestra la bienvenida; tarjeta de ejemplo: %s',
  async (alto, conTarjeta) => {
    const p = await raiz(alto);
    for (const texto of [
      'Reserva sin llamar por teléfono',
      'Tu hora, en 3 simples clics',
      'Barberías, peluquerías, canchas y más.',
      'Recibe reservas online',
      'Al instante',
      'Cancela fácil',
      'Sin llamadas',
    ]) {
      expect(await p.getByText(texto, { exact: true }).isVisible(), texto).toBe(true);
    }
    // Counts instead of checking visibility: at 640 the card must be missing from the page, not
    // just out of view.
    expect(await p.getByText('Tu barbería', { exact: true }).count()).toBe(conTarjeta ? 1 : 0);
    expect(await p.getByRole('button', { name: /Tengo un negocio/ }).isVisible()).toBe(true);
    // En pantalla chica lo de abajo se alcanza desplazándose.
    await ingresar(p).scrollIntoViewIfNeeded();
    expect(await ingresar(p).isVisible()).toBe(true);
    await revisarAccesibilidad(p);
    await p.context().close();
  },
);

test('"Quiero reservar una hora" abre el inicio del cliente y desde ahí Explorar; atrás vuelve', async () => {
  const p = await raiz();
  const lema = p.getByText('Tu hora, en 3 simples clics');
  await p.getByRole('button', { name: /Quiero reservar una hora/ }).click();
  const explorarLocales = p.getByRole('button', { name: /Explorar locales/ });
  await esperar(() => explorarLocales.isVisible()).toBe(true);
  expect(await lema.isVisible()).toBe(false);
  await explorarLocales.click();
  await esperar(() => p.getByRole('heading', { name: 'Explorar', level: 1 }).isVisible()).toBe(
    true,
  );
  // Two steps back: Explorar to the client's start, then to the welcome.
  await p.goBack();
  await p.goBack();
  await esperar(() => lema.isVisible()).toBe(true);
  await p.context().close();
});

test('entrar como cliente deja solo el inicio del cliente, también al volver a abrir la app', async () => {
  const p = await raiz();
  await ingresar(p).click();
  await p
    .getByRole('dialog', { name: 'Elige una cuenta' })
    .getByRole('button', { name: /Camila Rojas/ })
    .click();
  // Runs before and after the reload; the second pass holds only if the session survived it. The
  // slogan is counted last, once the waits above have settled the screen.
  const enInicio = async () => {
    await esperar(() => p.getByRole('heading', { name: 'Mis lugares', level: 1 }).isVisible()).toBe(
      true,
    );
    // El cuerpo con sesión saluda por el nombre.
    await esperar(() => p.getByText('Bienvenido, Camila', { exact: true }).isVisible()).toBe(true);
    expect(await p.getByText('Tu hora, en 3 simples clics').count()).toBe(0);
  };
  await enInicio();
  await p.reload();
  await enInicio();
  await p.context().close();
});

test('cerrar el selector de cuentas no avisa nada y devuelve el link', async () => {
  const p = await raiz();
  await ingresar(p).click();
  await p.getByRole('dialog', { name: 'Elige una cuenta' }).waitFor();
  await p.keyboard.press('Escape');
  await esperar(() => ingresar(p).isVisible()).toBe(true);
  expect(await p.getByRole('progressbar').count()).toBe(0);
  // Joining the texts accepts both no status region and regions that are all empty.
  expect((await p.getByRole('status').allTextContents()).join('')).toBe('');
  await p.context().close();
});
