// Pasos que varias pruebas repiten tal como los haría una persona.
import type { Page } from 'playwright-core';
import { esperar } from './entorno.ts';

/**
 * En la página del negocio: elige el servicio, la ficha `dia` de los días
 * abiertos y la hora `cual` de las libres. Da la hora elegida ("10:30").
 */
export async function elegirHora(
  p: Page,
  servicio: string,
  dia: number,
  cual = 0,
): Promise<string> {
  await p.getByRole('button', { name: `Reservar ${servicio}` }).click();
  return elegirDiaYHora(p, dia, cual);
}

/** En la pantalla de horas: la ficha `dia` de los días abiertos y la hora `cual`. */
export async function elegirDiaYHora(p: Page, dia: number, cual = 0): Promise<string> {
  const dias = p.getByRole('group', { name: 'Días' }).getByRole('button', { disabled: false });
  await esperar(() => dias.count()).toBeGreaterThan(dia);
  await dias.nth(dia).click();
  const horas = p.getByRole('group', { name: /Mañana|Tarde|Noche/ }).getByRole('button');
  await esperar(() => horas.count()).toBeGreaterThan(cual);
  const hora = ((await horas.nth(cual).textContent()) ?? '').trim();
  await horas.nth(cual).click();
  return hora;
}

/** Elige una cuenta en el selector de cuentas de demostración. */
export async function elegirCuenta(p: Page, cuenta: RegExp): Promise<void> {
  await p
    .getByRole('dialog', { name: 'Elige una cuenta' })
    .getByRole('button', { name: cuenta })
    .click();
}

/** Entra con una cuenta que el selector no conoce todavía. */
export async function entrarConCuentaNueva(p: Page, nombre: string, correo: string): Promise<void> {
  const dialogo = p.getByRole('dialog', { name: 'Elige una cuenta' });
  await dialogo.getByRole('button', { name: 'Usar otra cuenta' }).click();
  await dialogo.getByLabel('Nombre').fill(nombre);
  await dialogo.getByLabel('Correo').fill(correo);
  await dialogo.getByRole('button', { name: 'Continuar' }).click();
}
