// La dueña cambia sus servicios desde el panel y el cliente lo ve al tiro.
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
  // Seeded before any phone connects. Its 160 minutes exceed the 150 that can be booked, which is
  // what triggers the warning checked in the test.
  await entorno.backend.sembrar({
    'businesses/demoBarberiaElNandu/services/largo': {
      nombre: 'Tintura completa',
      minutos: 160,
      precio: 30000,
    },
  });
}, 60_000);
afterAll(async () => {
  // If the start failed there is no environment to close, hence the ?.
  await entorno?.cerrar();
});

async function telefono(ruta: string): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  // Registered before goto so the first load is covered as well: only requests to the test backend
  // go out, and the rest are aborted.
  await p.route(
    (url) => url.host !== new URL(entorno.backend.url).host,
    (r) => r.abort(),
  );
  await p.goto(entorno.url(ruta));
  return p;
}

const filas = (p: Page) => p.getByRole('list', { name: 'Servicios' }).getByRole('listitem');
/**
 * The name is the first line of a row's text, so price, duration and warnings stay out of the
 * comparison. split returns at least one element, even for an empty text, which is why the !
 * holds.
 */
const nombres = async (p: Page) =>
  (await filas(p).allInnerTexts()).map((t) => t.split('\n')[0]!.trim());

test('agregar, editar, ocultar y eliminar servicios; el cliente ve los cambios sin recargar', async () => {
  const duena = await telefono('/test/e2e/paginas/servicios_tab.html');
  // toEqual fixes the order as well as the names, and the wait gives the list time to load.
  await esperar(() => nombres(duena)).toEqual([
    'Corte + barba',
    'Corte de pelo',
    'Perfilado de barba',
    'Tintura completa',
  ]);
  const largo = filas(duena).filter({ hasText: 'Tintura completa' });
  expect(await largo.textContent()).toContain('⚠ Muy largo: máximo 150 min para reservar');
  // The counterpart: a service within the limit carries no warning sign.
  expect(await filas(duena).filter({ hasText: 'Corte de pelo' }).textContent()).not.toContain('⚠');
  await revisarAccesibilidad(duena);

  // This second phone is opened once and never reloaded, so each change seen on it below arrived
  // live.
  const cliente = await telefono('/l/barberia-el-nandu');
  await esperar(() =>
    cliente.getByRole('button', { name: 'Reservar Corte de pelo' }).isVisible(),
  ).toBe(true);

  // Editar el precio: el cliente lo ve al tiro.
  await filas(duena).filter({ hasText: 'Corte de pelo' }).getByRole('button').first().click();
  const dialogo = duena.getByRole('dialog', { name: 'Editar servicio' });
  // Typed as bare digits and shown with a thousands dot: 12500 becomes "$12.500" on both phones.
  await dialogo.getByRole('textbox', { name: 'Precio' }).fill('12500');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await esperar(() => filas(duena).filter({ hasText: 'Corte de pelo' }).textContent()).toContain(
    '$12.500',
  );
  // The price may appear more than once on the client's page, and isVisible throws on several
  // matches without first().
  await esperar(() => cliente.getByText('$12.500').first().isVisible()).toBe(true);

  // Ocultarlo: desaparece para el cliente y vuelve al encenderlo.
  const interruptor = duena.getByRole('switch', { name: 'Ofrecer Corte de pelo' });
  // uncheck and check set a definite state instead of toggling, so the step does not depend on
  // where the switch was.
  await interruptor.uncheck();
  // A hidden service stays in the owner's list, where its switch can bring it back, but its
  // booking button must leave the client's page.
  await esperar(() => cliente.getByRole('button', { name: 'Reservar Corte de pelo' }).count()).toBe(
    0,
  );
  await interruptor.check();
  await esperar(() => cliente.getByRole('button', { name: 'Reservar Corte de pelo' }).count()).toBe(
    1,
  );

  // Uno nuevo queda activo.
  await duena.getByRole('button', { name: 'Agregar servicio' }).click();
  const nuevo = duena.getByRole('dialog', { name: 'Nuevo servicio' });
  await nuevo.getByRole('textbox', { name: 'Nombre' }).fill('Afeitado clásico');
  await nuevo.getByRole('textbox', { name: 'Duración (minutos)' }).fill('25');
  await nuevo.getByRole('textbox', { name: 'Precio' }).fill('7000');
  await nuevo.getByRole('button', { name: 'Guardar' }).click();
  // Wait for the owner's list first: the long press further down measures this row on screen.
  await esperar(() => nombres(duena)).toContain('Afeitado clásico');
  await esperar(() =>
    cliente.getByRole('button', { name: 'Reservar Afeitado clásico' }).isVisible(),
  ).toBe(true);

  // Mantener presionado pregunta antes de eliminar; cancelar no borra nada.
  const fila = filas(duena).filter({ hasText: 'Afeitado clásico' }).getByRole('button').first();
  // boundingBox returns null for an element that is not visible; the row was awaited above. The
  // box is measured once and used for both presses, which works because cancelling in between
  // leaves the list as it was.
  const caja = (await fila.boundingBox())!;
  // Raw mouse events are used because a normal click on this same button opens the edit dialog.
  // Holding it down for 800 ms is what asks for deletion.
  const presionar = async () => {
    await duena.mouse.move(caja.x + 20, caja.y + caja.height / 2);
    await duena.mouse.down();
    await duena.waitForTimeout(800);
    await duena.mouse.up();
  };
  await presionar();
  const eliminar = duena.getByRole('dialog', { name: 'Eliminar servicio' });
  await esperar(() => eliminar.textContent()).toContain('¿Eliminar "Afeitado clásico"?');
  await eliminar.getByRole('button', { name: 'Cancelar' }).click();
  // The dialog has to be gone before pressing again, or the second press would land on it instead
  // of on the row.
  await esperar(() => duena.getByRole('dialog').count()).toBe(0);
  expect(await nombres(duena)).toContain('Afeitado clásico');
  // The same gesture again, this time confirmed, so the two runs differ only in the answer given.
  await presionar();
  await duena
    .getByRole('dialog', { name: 'Eliminar servicio' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await esperar(() => nombres(duena)).not.toContain('Afeitado clásico');
  // Deleting must reach the client too, just as hiding did.
  await esperar(() =>
    cliente.getByRole('button', { name: 'Reservar Afeitado clásico' }).count(),
  ).toBe(0);
  await duena.context().close();
  await cliente.context().close();
});
