/*
 * Drives a booking through the public link of one business, from its page to the confirmation and
 * on to the client's home screen. Both tests share one environment, and each opens a fresh phone
 * on it. The common part picks service, day and hour, signs in and hands back the confirmation
 * dialog still open, so each test finishes the booking its own way. They book different services,
 * days and accounts on the same backend.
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
import { elegirCuenta, elegirHora } from './pasos.ts';

/** Desde la página del negocio: servicio, la ficha `dia` y la primera hora; entra como `cuenta`. */
async function elegirYEntrar(p: Page, servicio: string, dia: number, cuenta: RegExp) {
  const hora = await elegirHora(p, servicio, dia);
  // The button carries the hour in its name, so the value returned by elegirHora is needed to find
  // it.
  await p.getByRole('button', { name: `Reservar a las ${hora}` }).click();
  await elegirCuenta(p, cuenta);
  const confirmar = p.getByRole('dialog', { name: 'Confirma tu hora' });
  await confirmar.waitFor();
  return confirmar;
}

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  // If the start fails, entorno stays undefined; the ?. keeps the cleanup from adding a second
  // error.
  await entorno?.cerrar();
});

test('un cliente nuevo abre el link de un negocio y reserva una hora de punta a punta', async () => {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url('/l/barberia-el-nandu'));
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe('Barbería El Ñandú');
  // El horario y el estado de hoy están a la vista antes de elegir.
  await esperar(() => p.getByText(/09:00/).first().isVisible()).toBe(true);
  // The accessibility check must see the page at rest. Endless animations are let through, since
  // waiting for them would never finish.
  await p.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await revisarAccesibilidad(p);

  const confirmar = await elegirYEntrar(p, 'Corte + barba', 3, /Camila Rojas/);
  await confirmar.getByLabel('Tu celular (opcional)').fill('9 8765 4321');
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  await esperar(() => p.getByRole('heading', { name: '¡Hora reservada!' }).isVisible()).toBe(true);

  // El control atrás del sistema vuelve a la página del negocio.
  await p.goBack();
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe('Barbería El Ñandú');
  await p.context().close();
});

test('tras reservar, "Ver mis reservas" deja el inicio del cliente como única pantalla', async () => {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url('/l/barberia-el-nandu'));
  const confirmar = await elegirYEntrar(p, 'Corte de pelo', 5, /Valentina Soto/);
  await confirmar.getByRole('button', { name: 'Confirmar' }).click();
  await p.getByRole('button', { name: 'Ver mis reservas' }).click();
  await esperar(() => p.getByText('Próximas reservas').isVisible()).toBe(true);
  await esperar(() => p.getByText('Corte de pelo').first().isVisible()).toBe(true);
  await p.context().close();
});
