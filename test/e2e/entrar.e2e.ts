/*
 * Drives the sign-in page in a browser: picking a demo account, dismissing the picker, and typing
 * in another account. The tests share one environment, started before them and closed after them.
 * Each test takes a page from nuevoTelefono, acts through accessible roles and labels, and closes
 * its context at the end. The outcome is read from the status greeting, and for account identity
 * from the session the page keeps in localStorage.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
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
  // If the start failed, entorno is still undefined; the optional call keeps this hook from adding
  // a second error.
  await entorno?.cerrar();
});

const PAGINA = '/test/e2e/paginas/entrar.html';

test('el selector de cuentas demo: elegir una cuenta saluda por el primer nombre', async () => {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url(PAGINA));
  await p.getByRole('button', { name: 'Entrar con Google' }).click();
  const dialogo = p.getByRole('dialog', { name: 'Elige una cuenta' });
  await esperar(() => dialogo.isVisible()).toBe(true);
  await revisarAccesibilidad(p);
  await dialogo.getByRole('button', { name: /Camila Rojas/ }).click();
  // Camila Rojas is greeted by the first word of her name.
  await esperar(() => p.getByRole('status').textContent()).toBe('¡Bienvenido, Camila!');
  // La sesión sobrevive a recargar la página.
  await p.reload();
  await esperar(() => p.getByText('Bienvenido, Camila').count()).toBeGreaterThan(0);
  await p.context().close();
});

test('cerrar el selector no muestra nada y deja la sesión cerrada', async () => {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url(PAGINA));
  await p.getByRole('button', { name: 'Entrar con Google' }).click();
  await p.getByRole('dialog', { name: 'Elige una cuenta' }).waitFor();
  await p.keyboard.press('Escape');
  // Waits for the dialog to go before the status is read once below; a message shown on closing
  // would otherwise be missed.
  await esperar(() => p.getByRole('dialog').count()).toBe(0);
  expect(await p.getByRole('status').textContent()).toBe('');
  await p.context().close();
});

test('otra cuenta: el mismo correo vuelve a ser la misma cuenta; el administrador se saluda como admin', async () => {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url(PAGINA));
  const entrarCon = async (nombre: string, correo: string) => {
    await p.getByRole('button', { name: 'Entrar con Google' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Elige una cuenta' });
    await dialogo.getByRole('button', { name: 'Usar otra cuenta' }).click();
    await dialogo.getByLabel('Nombre').fill(nombre);
    await dialogo.getByLabel('Correo').fill(correo);
    await revisarAccesibilidad(p);
    await dialogo.getByRole('button', { name: 'Continuar' }).click();
    // Returning with the dialog gone means the next step reads the page itself and not a picker
    // still closing.
    await esperar(() => p.getByRole('dialog').count()).toBe(0);
  };
  await entrarCon('Rosa Pérez', 'rosa@correo.cl');
  await esperar(() => p.getByRole('status').textContent()).toBe('¡Bienvenido, Rosa!');
  // Despite its name this holds the whole stored session; the comparison below takes usuario.uid
  // from it, or a top-level uid.
  const uid = await p.evaluate(() => JSON.parse(localStorage.getItem('pindara.sesion') ?? '{}'));
  await p.getByRole('button', { name: 'Cerrar sesión' }).click();
  // Same address in other capitals and with a different name: the uid must still match, so neither
  // letter case nor name may create a new account.
  await entrarCon('Rosa P.', 'ROSA@correo.cl');
  const otraVez = await p.evaluate(() =>
    JSON.parse(localStorage.getItem('pindara.sesion') ?? '{}'),
  );
  expect(otraVez.usuario?.uid ?? otraVez.uid).toBe(uid.usuario?.uid ?? uid.uid);

  await p.getByRole('button', { name: 'Cerrar sesión' }).click();
  await p.getByRole('button', { name: 'Entrar con Google' }).click();
  await p
    .getByRole('dialog')
    .getByRole('button', { name: /Tomás Admin/ })
    .click();
  // The administrator is greeted as admin, not by the first name Tomás.
  await esperar(() => p.getByRole('status').textContent()).toBe('¡Bienvenido, admin!');
  await p.context().close();
});
