/*
 * Takes one phone through the client's places page in a single run: the empty state without a
 * session, the login, the demo booking and its cancellation. The steps share the same page and
 * each builds on the state the previous one left, so they can't be reordered or split. Everything
 * runs against an environment started once for the file and closed at the end. Most checks hand
 * esperar a function instead of a value, because the screen changes some time after each click.
 */
import { afterAll, beforeAll, test } from 'vitest';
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
// If the start fails, entorno is still undefined; the optional call keeps the cleanup from adding
// a second error that hides the first.
afterAll(async () => {
  await entorno?.cerrar();
});

const PAGINA = '/test/e2e/paginas/mis_lugares.html';

function visible(p: Page, texto: string) {
  return esperar(() => p.getByText(texto, { exact: true }).first().isVisible()).toBe(true);
}

test('sin sesión invita a buscar; al entrar, la misma pantalla muestra la reserva demo, y cancelarla la deja cancelada', async () => {
  const p = await nuevoTelefono(entorno);
  // Lo de afuera (fotos) no se alcanza aquí y se corta.
  const propio = new URL(entorno.backend.url).host;
  // Has to be registered before goto, or the first load would already send requests to other
  // hosts.
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url(PAGINA));
  await visible(p, 'Aún no tienes lugares');
  await esperar(() => p.getByRole('button', { name: 'Explorar locales' }).isVisible()).toBe(true);
  await esperar(() => p.getByRole('button', { name: 'Tengo el link del local' }).isVisible()).toBe(
    true,
  );
  await revisarAccesibilidad(p);

  await p.getByRole('button', { name: '¿Ya reservaste antes? Ingresar' }).click();
  await p
    .getByRole('dialog', { name: 'Elige una cuenta' })
    .getByRole('button', { name: /Camila Rojas/ })
    .click();
  await visible(p, '¡Bienvenido, Camila!');
  await visible(p, 'Próximas reservas');
  // A locator is looked up again on each use, so the same constant still finds the list after the
  // cancellation redraws it.
  const proximas = p.getByRole('list').first();
  await esperar(() => proximas.getByText('Barbería El Ñandú').isVisible()).toBe(true);
  await esperar(() => proximas.getByText('Cambiar hora').isVisible()).toBe(true);
  // El local también aparece en "Mis lugares".
  await esperar(() => p.getByText('Barbería El Ñandú').count()).toBe(2);
  await revisarAccesibilidad(p);

  await proximas.getByRole('button', { name: 'Cancelar' }).click();
  const dialogo = p.getByRole('dialog', { name: 'Cancelar reserva' });
  await esperar(() => dialogo.textContent()).toContain('¿Cancelar tu hora de ');
  await dialogo.getByRole('button', { name: 'Sí, cancelar' }).click();
  await esperar(() => proximas.getByText('Cancelada', { exact: true }).isVisible()).toBe(true);
  // The cancelled booking stays in the list but loses its actions, so both counts must drop to
  // zero.
  await esperar(() => proximas.getByRole('button', { name: 'Cancelar' }).count()).toBe(0);
  await esperar(() => proximas.getByText('Cambiar hora').count()).toBe(0);
  await revisarAccesibilidad(p);
  await p.context().close();
});
