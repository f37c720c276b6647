// Eliminar la cuenta desde la app, contra la función real del backend local:
// lo que ve quien se va y lo que ven los demás.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { esperar, iniciarEntorno, nuevoTelefono, type Entorno } from './entorno.ts';
import { elegirCuenta } from './pasos.ts';
import { NEGOCIO, leer } from './semillas.ts';

/**
 * The test below deletes the demo business from this backend, so a test added after it would no
 * longer find that business.
 */
let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

/**
 * Opens a separate phone for each account, with requests to hosts other than the backend's
 * aborted. It does not itself check which screen follows the sign-in, so callers wait for what
 * they need.
 */
async function entrar(cuenta: RegExp): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  await p.route(
    (url) => url.host !== new URL(entorno.backend.url).host,
    (r) => r.abort(),
  );
  await p.goto(entorno.url('/'));
  await p.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await elegirCuenta(p, cuenta);
  return p;
}

test('la dueña elimina su cuenta: queda la bienvenida sola y su clienta ve la hora cancelada por el local', async () => {
  // The client signs in first and sees her booking while the business still exists. Her page stays
  // open so that the cancellation can reach it live.
  const camila = await entrar(/Camila Rojas/);
  const proximas = camila.getByRole('list', { name: 'Próximas reservas' });
  await esperar(() => proximas.getByText('Barbería El Ñandú').isVisible()).toBe(true);

  const duena = await entrar(/Valentina Soto/);
  await duena
    .getByRole('navigation', { name: 'Secciones del panel' })
    .getByRole('button', { name: 'Negocio' })
    .click();
  await duena.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await duena
    .getByRole('dialog', { name: 'Eliminar mi cuenta' })
    .getByRole('button', { name: 'Continuar' })
    .click();
  // A second confirmation, which names the account about to be deleted.
  const seguro = duena.getByRole('dialog', { name: '¿Seguro?' });
  await esperar(() => seguro.textContent()).toContain(
    'Se eliminará la cuenta valentina@demo.pindara.cl.',
  );
  await seguro.getByRole('button', { name: 'Sí, eliminar todo' }).click();
  await esperar(() =>
    duena.getByText('Tu cuenta y tus datos fueron eliminados.', { exact: true }).isVisible(),
  ).toBe(true);
  expect(await duena.getByText('Tu hora, en 3 simples clics').isVisible()).toBe(true);
  // Looks in the backend as well: the welcome screen alone would not prove that the business is
  // gone.
  expect(leer(entorno.backend, `businesses/${NEGOCIO}`)).toBeNull();

  // La clienta lo ve sin recargar, y el link ya no lleva a ningún local.
  await esperar(() =>
    proximas.getByText('Cancelada por el local', { exact: true }).isVisible(),
  ).toBe(true);
  // Comes last because it leaves the list just checked. The message may match more than one
  // element, and without first() the visibility check would then throw.
  await camila.goto(entorno.url('/l/barberia-el-nandu'));
  await esperar(() =>
    camila
      .getByText(/No encontramos un local con el link/)
      .first()
      .isVisible(),
  ).toBe(true);
  await duena.context().close();
  await camila.context().close();
});
