// El inicio del cliente sigue lo que pasa en otros celulares sin recargar:
// la dueña que cancela y la misma clienta cancelando desde otro teléfono.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';
import { elegirCuenta, elegirHora } from './pasos.ts';

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  // entorno is still undefined if the start failed, hence the ?. here.
  await entorno?.cerrar();
});

const NEGOCIO = 'demoBarberiaElNandu';
const proximas = (p: Page) => p.getByRole('list', { name: 'Próximas reservas' });
/**
 * A cancelled booking stays in the list but loses its "Cancelar" button. Filtering by that button
 * counts the live ones, so this can drop to 0 while proximas still shows the card.
 */
const activas = (p: Page) =>
  proximas(p)
    .getByRole('listitem')
    .filter({ has: p.getByRole('button', { name: 'Cancelar' }) });

/** Un teléfono con el inicio del cliente abierto y la sesión de Camila. */
async function inicioDeCamila(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  // Requests to any host other than the test backend are aborted. The route is set before the
  // first goto so that it covers the initial load too.
  const propio = new URL(entorno.backend.url).host;
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url('/test/e2e/paginas/mis_lugares.html'));
  await p.getByRole('button', { name: '¿Ya reservaste antes? Ingresar' }).click();
  await elegirCuenta(p, /Camila Rojas/);
  // Callers count cards right away, and count() does not wait, so the list has to be on screen
  // first.
  await esperar(() => proximas(p).isVisible()).toBe(true);
  return p;
}

test('cuando el local cancela, la reserva pasa a "Cancelada por el local" sin recargar', async () => {
  const camila = await inicioDeCamila();
  await esperar(() => activas(camila).count()).toBe(1);

  const duena = await nuevoTelefono(entorno);
  await duena.goto(entorno.url('/test/e2e/paginas/lado_local.html'));
  // evaluate would throw if the page's script had not yet put its functions on window.
  await duena.waitForFunction(() => typeof window.cancelarComoLocal === 'function');
  await duena.evaluate(() => window.entrarComo('Valentina Soto', 'valentina@demo.pindara.cl'));
  // The callback runs inside the browser and cannot see this module's constants, so NEGOCIO
  // travels as an argument.
  await duena.evaluate((n) => window.cancelarComoLocal(n, 'demoReserva1'), NEGOCIO);

  await esperar(() =>
    proximas(camila).getByText('Cancelada por el local', { exact: true }).isVisible(),
  ).toBe(true);
  // One read is enough, because the label awaited above shows the change has already arrived.
  expect(await activas(camila).count()).toBe(0);
  await revisarAccesibilidad(camila);
  await camila.context().close();
  await duena.context().close();
});

// Runs on the backend the previous test left behind: the booking it cancelled no longer counts as
// active, so the one made here brings the count to exactly 1.
test('cancelar desde otro teléfono de la misma clienta se ve en este sin recargar', async () => {
  // Reserva desde el link y queda en su inicio.
  const uno = await inicioDeCamila();
  // Same browser context, so Camila's session carries over and no account is picked before
  // confirming.
  await uno.goto(entorno.url('/l/barberia-el-nandu'));
  const hora = await elegirHora(uno, 'Perfilado de barba', 3);
  await uno.getByRole('button', { name: `Reservar a las ${hora}` }).click();
  await uno
    .getByRole('dialog', { name: 'Confirma tu hora' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await uno.getByRole('button', { name: 'Ver mis reservas' }).click();
  await esperar(() => activas(uno).count()).toBe(1);

  const otro = await inicioDeCamila();
  // The click below needs exactly one match; Playwright rejects a click on several.
  await esperar(() => activas(otro).count()).toBe(1);
  await activas(otro).getByRole('button', { name: 'Cancelar' }).click();
  await otro
    .getByRole('dialog', { name: 'Cancelar reserva' })
    .getByRole('button', { name: 'Sí, cancelar' })
    .click();

  await esperar(() => activas(uno).count()).toBe(0);
  // The list may also hold the card cancelled by the shop, so the hour picks out this one. The
  // exact match then tells "Cancelada" from "Cancelada por el local".
  const tarjeta = proximas(uno).getByRole('listitem').filter({ hasText: hora });
  await esperar(() => tarjeta.getByText('Cancelada', { exact: true }).isVisible()).toBe(true);
  await uno.context().close();
  await otro.context().close();
});
