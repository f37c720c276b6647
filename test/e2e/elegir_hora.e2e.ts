/*
 * Browser tests of choosing an hour and booking it, run on a bench page instead of the whole app.
 * The first follows one client from the day chips through sign-in and phone number to the
 * confirmation; the second has two clients compete for one hour. Both use the same backend, so a
 * booking made by the first is still there for the second, and each therefore picks a different
 * day, counted back from the last open one.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
  quieta,
} from './entorno.ts';

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

const PAGINA = '/test/e2e/paginas/elegir_hora.html?negocio=demoBarberiaElNandu';

/** Abre la pantalla y elige el día que está `desdeElFinal` fichas abiertas antes del último. */
async function abrirEnDia(p: Page, desdeElFinal: number): Promise<void> {
  await p.goto(entorno.url(PAGINA));
  await p.getByRole('button', { name: 'Elegir hora' }).click();
  // Only enabled chips count, so closed days are skipped. The index is taken after more than five
  // have loaded: with 20 open days, desdeElFinal 1 picks index 18, the last but one.
  const dias = p.getByRole('group', { name: 'Días' }).getByRole('button', { disabled: false });
  await esperar(() => dias.count()).toBeGreaterThan(5);
  await dias.nth((await dias.count()) - 1 - desdeElFinal).click();
  // The day must have morning hours, or this wait fails.
  await esperar(() => p.getByRole('group', { name: 'Mañana' }).isVisible()).toBe(true);
}

function horas(p: Page) {
  return p.getByRole('group', { name: /Mañana|Tarde|Noche/ }).getByRole('button');
}

async function entrarComo(p: Page, nombre: string): Promise<void> {
  const selector = p.getByRole('dialog', { name: 'Elige una cuenta' });
  await selector.getByRole('button', { name: new RegExp(nombre) }).click();
}

test('elegir día y hora, entrar, dar el celular y confirmar', async () => {
  const p = await nuevoTelefono(entorno);
  await abrirEnDia(p, 0);
  // The main button changes its name with the state: this text while disabled, "Reservar a las…"
  // once an hour is chosen.
  const principal = p.getByRole('button', { name: 'Elige una hora' });
  expect(await principal.isDisabled()).toBe(true);
  await quieta(p);
  await revisarAccesibilidad(p);
  fs.mkdirSync('test-results', { recursive: true });
  await p.screenshot({ path: 'test-results/elegir_hora_390x844.png' });

  const primera = horas(p).first();
  const texto = (await primera.textContent()) ?? '';
  await primera.click();
  const reservar = p.getByRole('button', { name: `Reservar a las ${texto}` });
  // Cerrar el selector de cuentas deja la hora elegida y el botón activo otra vez.
  await reservar.click();
  await p.getByRole('dialog', { name: 'Elige una cuenta' }).waitFor();
  await p.keyboard.press('Escape');
  await esperar(() => reservar.isEnabled()).toBe(true);
  await reservar.click();
  await entrarComo(p, 'Camila Rojas');

  const confirmar = p.getByRole('dialog', { name: 'Confirma tu hora' });
  await confirmar.waitFor();
  expect(await confirmar.textContent()).toContain('(se paga en el local)');
  await quieta(p);
  await revisarAccesibilidad(p);
  const celular = confirmar.getByLabel('Tu celular (opcional)');
  // The number is optional, but one that is filled in must be valid: "1234" keeps the dialog open
  // with a message, and the same dialog then accepts the corrected one.
  await celular.fill('1234');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  await esperar(() => confirmar.getByText('Revisa el número').isVisible()).toBe(true);
  await celular.fill('9 8765 4321');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();

  await esperar(() => p.getByRole('heading', { name: '¡Hora reservada!' }).isVisible()).toBe(true);
  expect(await p.getByText('Te esperamos en Barbería El Ñandú').isVisible()).toBe(true);
  expect(await p.getByText('Av. Irarrázaval 3450, Ñuñoa').isVisible()).toBe(true);
  // Atrás vuelve a la página del local, no a elegir hora.
  await p.goBack();
  await esperar(() => p.getByRole('heading', { name: 'Página del local' }).isVisible()).toBe(true);
  await p.context().close();
});

test('dos clientes por la misma hora: uno reserva, al otro se le avisa y la hora desaparece', async () => {
  // Each phone has its own browser context, so the two sessions do not mix.
  const [a, b] = [await nuevoTelefono(entorno), await nuevoTelefono(entorno)];
  const dialogos: Record<string, ReturnType<Page['getByRole']>> = {};
  let hora = '';
  // Both clients reach the confirmation dialog before either confirms, so the second still holds
  // an hour that was free when chosen. Only the first pass reads the hour; the second reuses it.
  for (const [p, nombre] of [
    [a, 'Camila Rojas'],
    [b, 'Valentina Soto'],
  ] as const) {
    await abrirEnDia(p, 1);
    if (!hora) hora = (await horas(p).first().textContent()) ?? '';
    await horas(p).getByText(hora, { exact: true }).click();
    await p.getByRole('button', { name: `Reservar a las ${hora}` }).click();
    await entrarComo(p, nombre);
    dialogos[nombre] = p.getByRole('dialog', { name: 'Confirma tu hora' });
    await dialogos[nombre].waitFor();
  }
  await dialogos['Camila Rojas']!.getByRole('button', { name: 'Confirmar' }).click();
  // The first booking must be complete before the second client confirms; otherwise either of them
  // could win.
  await esperar(() => a.getByRole('heading', { name: '¡Hora reservada!' }).isVisible()).toBe(true);

  await dialogos['Valentina Soto']!.getByRole('button', { name: 'Confirmar' }).click();
  await esperar(() =>
    b.getByText('Alguien acaba de tomar esa hora. Elige otra, por favor.').isVisible(),
  ).toBe(true);
  // After the refusal the hour leaves the list and the choice is cleared, so the main button is
  // disabled again.
  await esperar(() => horas(b).getByText(hora, { exact: true }).count()).toBe(0);
  expect(await b.getByRole('button', { name: 'Elige una hora' }).isDisabled()).toBe(true);
  await a.context().close();
  await b.context().close();
});
