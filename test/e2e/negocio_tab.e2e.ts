// La dueña edita su negocio desde el panel: horario, datos y dirección, y las
// demás entradas de la pestaña; el cliente ve los cambios sin recargar.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';
import { elegirCuenta } from './pasos.ts';
import { NEGOCIO, leer } from './semillas.ts';

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

const PUNTO = { lat: -33.4263, lng: -70.6171 };

async function telefono(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  const propio = new URL(entorno.backend.url).host;
  // La búsqueda de direcciones responde siempre el mismo punto; lo demás de afuera se corta.
  await p.route(
    (url) => url.host !== propio,
    (r) => {
      if (!/nominatim/.test(r.request().url())) return r.abort();
      const previa = r.request().method() === 'OPTIONS';
      return r.fulfill({
        status: previa ? 204 : 200,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Content-Type': 'application/json',
        },
        body: previa ? '' : JSON.stringify([{ lat: String(PUNTO.lat), lon: String(PUNTO.lng) }]),
      });
    },
  );
  return p;
}

const dato = (p: Page, etiqueta: string) =>
  p.getByText(etiqueta, { exact: true }).locator('xpath=following-sibling::*[1]');

test('la pestaña Negocio: datos, horario y dirección que el cliente ve al tiro, y sus entradas', async () => {
  const duena = await telefono();
  await duena.goto(entorno.url('/'));
  await duena.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await elegirCuenta(duena, /Valentina Soto/);
  const secciones = duena.getByRole('navigation', { name: 'Secciones del panel' });
  await esperar(() => secciones.getByRole('button').allInnerTexts()).toEqual([
    'Agenda',
    'Servicios',
    'Mi link',
    'Negocio',
  ]);
  await secciones.getByRole('button', { name: 'Mi link' }).click();
  await esperar(() => duena.getByText('Tu link y QR', { exact: true }).isVisible()).toBe(true);
  await secciones.getByRole('button', { name: 'Negocio' }).click();
  await esperar(() => dato(duena, 'Nombre').textContent()).toBe('Barbería El Ñandú');
  expect(await dato(duena, 'Rubro').textContent()).toBe('Barbería');
  expect(await dato(duena, 'WhatsApp del local').textContent()).toBe('+56987654321');
  await revisarAccesibilidad(duena);

  const cliente = await telefono();
  await cliente.goto(entorno.url('/l/barberia-el-nandu'));
  await esperar(() => cliente.getByText(/^Lun a sáb · 09:00 a 19:00/).isVisible()).toBe(true);

  // El horario: abrir también el domingo.
  await duena.getByRole('button', { name: 'Editar horario' }).click();
  await duena.getByRole('button', { name: 'Domingo' }).click();
  await duena.getByRole('button', { name: 'Guardar' }).click();
  await esperar(() => duena.getByText('Horario guardado', { exact: true }).isVisible()).toBe(true);
  await esperar(() => cliente.getByText(/^Lun a dom · 09:00 a 19:00/).isVisible()).toBe(true);

  // Un WhatsApp que no es celular no guarda nada.
  const editar = duena.getByRole('button', { name: 'Editar nombre, dirección y WhatsApp' });
  await editar.click();
  let dialogo = duena.getByRole('dialog', { name: 'Datos del local' });
  await dialogo.getByRole('textbox', { name: 'WhatsApp del local (opcional)' }).fill('123');
  await dialogo.getByRole('textbox', { name: 'Comuna' }).fill('Providencia');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await esperar(() =>
    duena.getByText('Revisa el WhatsApp del local: no parece un celular.').isVisible(),
  ).toBe(true);
  expect(leer(entorno.backend, `businesses/${NEGOCIO}`)).toMatchObject({ comuna: 'Ñuñoa' });

  // Otra comuna, sin WhatsApp y un nombre de una letra (se ignora).
  await editar.click();
  dialogo = duena.getByRole('dialog', { name: 'Datos del local' });
  await dialogo.getByRole('textbox', { name: 'Nombre del local' }).fill('X');
  await dialogo.getByRole('textbox', { name: 'WhatsApp del local (opcional)' }).fill('');
  await dialogo.getByRole('textbox', { name: 'Comuna' }).fill(' Providencia ');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await esperar(() => dato(duena, 'Comuna').textContent()).toBe('Providencia');
  expect(await dato(duena, 'WhatsApp del local').textContent()).toBe('—');
  expect(await dato(duena, 'Nombre').textContent()).toBe('Barbería El Ñandú');
  // La posición vieja se borra y la nueva llega de la búsqueda.
  await esperar(() => leer(entorno.backend, `businesses/${NEGOCIO}`)?.ubicacion).toEqual(PUNTO);
  const guardado = leer(entorno.backend, `businesses/${NEGOCIO}`)!;
  expect(guardado.telefono).toBeUndefined();
  await esperar(() =>
    cliente
      .getByText(/Providencia/)
      .first()
      .isVisible(),
  ).toBe(true);

  // Reservar como cliente: el inicio del cliente encima; atrás vuelve al panel.
  await duena.getByRole('button', { name: 'Reservar en otro local' }).click();
  await esperar(() => duena.getByText('Próximas reservas').isVisible()).toBe(true);
  await duena.goBack();
  await esperar(() => dato(duena, 'Comuna').isVisible()).toBe(true);

  // "Crear otro negocio" deja el panel debajo del registro.
  await duena.getByRole('heading', { level: 1 }).getByRole('button').click();
  await duena.getByRole('button', { name: 'Crear otro negocio' }).click();
  await esperar(() =>
    duena.getByRole('heading', { name: '¿Qué tipo de negocio tienes?' }).isVisible(),
  ).toBe(true);
  await duena.goBack();
  await esperar(() => dato(duena, 'Comuna').isVisible()).toBe(true);

  // Eliminar la cuenta avisa que el negocio también se va; "Volver" no cambia nada.
  await duena.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  const eliminar = duena.getByRole('dialog', { name: 'Eliminar mi cuenta' });
  await esperar(() => eliminar.textContent()).toContain('Tu NEGOCIO también se elimina');
  await eliminar.getByRole('button', { name: 'Volver' }).click();
  await esperar(() => duena.getByRole('dialog').count()).toBe(0);
  expect(leer(entorno.backend, `businesses/${NEGOCIO}`)).not.toBeNull();

  await duena.getByRole('button', { name: 'Cerrar sesión' }).click();
  await esperar(() => duena.getByText('Tu hora, en 3 simples clics').isVisible()).toBe(true);
  // La bienvenida queda sola: nada del panel detrás.
  expect(await duena.getByText('Tu negocio', { exact: true }).count()).toBe(0);
  await duena.context().close();
  await cliente.context().close();
});
