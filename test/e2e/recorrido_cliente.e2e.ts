// Una clienta nueva, de la bienvenida a sus reservas: explora, filtra, reserva,
// cancela, vuelve a reservar y cambia la hora, todo contra el backend real.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';
import { elegirDiaYHora, elegirHora, entrarConCuentaNueva } from './pasos.ts';

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  // If iniciarEntorno throws, entorno is still undefined, and the optional call lets the teardown
  // pass without a second error.
  await entorno?.cerrar();
});

/**
 * The name goes into exact comparisons and also into new RegExp, so it must stay free of
 * characters with a meaning in a pattern, such as a dot or a parenthesis.
 */
const NEGOCIO = 'Barbería El Ñandú';

/**
 * Reads the list once and keeps the first line of each row, so the name has to come first in the
 * row's text. Callers wrap it in esperar, which repeats the read until the filter has taken
 * effect.
 */
function nombres(p: Page): Promise<string[]> {
  return p
    .getByRole('list', { name: 'Locales' })
    .getByRole('listitem')
    .allInnerTexts()
    .then((filas) => filas.map((f) => f.split('\n')[0]!.trim()));
}

const proximas = (p: Page) => p.getByRole('list', { name: 'Próximas reservas' });
/** La tarjeta de la reserva a esa hora en "Próximas reservas". */
const tarjeta = (p: Page, hora: string) =>
  proximas(p).getByRole('listitem').filter({ hasText: hora });

/**
 * Serves a new booking and a change of hour: boton picks both the dialog's title and the button
 * inside it. It ends on the bookings list, where proximas and tarjeta can read.
 */
async function confirmarYVerReservas(p: Page, boton: 'Confirmar' | 'Cambiar') {
  const dialogo = p.getByRole('dialog', {
    name: boton === 'Cambiar' ? 'Cambiar tu hora' : 'Confirma tu hora',
  });
  await dialogo.getByRole('button', { name: boton, exact: true }).click();
  await esperar(() => p.getByRole('heading', { name: '¡Hora reservada!' }).isVisible()).toBe(true);
  await p.getByRole('button', { name: 'Ver mis reservas' }).click();
  await esperar(() => proximas(p).isVisible()).toBe(true);
}

test('de la bienvenida a reservar, cancelar, volver a reservar y cambiar la hora', async () => {
  const p = await nuevoTelefono(entorno);
  // Fotos y mapas de afuera no se alcanzan aquí.
  const propio = new URL(entorno.backend.url).host;
  // The host includes the port, so another port of the same machine counts as outside too. The
  // route has to be in place before goto, or the first requests would get out.
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url('/'));
  await p.getByRole('button', { name: /Quiero reservar una hora/ }).click();
  await p.getByRole('button', { name: /Explorar locales/ }).click();
  await esperar(() => nombres(p)).toHaveLength(3);

  // Un rubro, y luego una comuna escrita sin tildes.
  await p.getByRole('button', { name: 'Canchas deportivas', exact: true }).click();
  await esperar(() => nombres(p)).toEqual(['Canchas La Farfana']);
  await p.getByRole('button', { name: 'Todos', exact: true }).click();
  // Seeing three rows again shows the category filter is gone, so the next result comes from the
  // text alone.
  await esperar(() => nombres(p)).toHaveLength(3);
  await p.getByRole('textbox', { name: 'Buscar' }).fill('nunoa');
  await esperar(() => nombres(p)).toEqual([NEGOCIO]);
  await p.getByRole('button', { name: new RegExp(NEGOCIO) }).click();
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe(NEGOCIO);

  // Primera reserva, entrando con una cuenta nueva.
  const primera = await elegirHora(p, 'Corte de pelo', 2);
  // Day indexes start at 0, so 2 is the third open day; with no hour index given, its first free
  // hour is taken.
  await p.getByRole('button', { name: `Reservar a las ${primera}` }).click();
  await entrarConCuentaNueva(p, 'Diego Pérez', 'diego@correo.cl');
  await confirmarYVerReservas(p, 'Confirmar');
  await esperar(() => tarjeta(p, primera).textContent()).toContain(NEGOCIO);
  await esperar(() => tarjeta(p, primera).textContent()).toContain('Corte de pelo');
  await revisarAccesibilidad(p);

  // Cancelarla la deja a la vista como cancelada.
  await tarjeta(p, primera).getByRole('button', { name: 'Cancelar' }).click();
  await p
    .getByRole('dialog', { name: 'Cancelar reserva' })
    .getByRole('button', { name: 'Sí, cancelar' })
    .click();
  await esperar(() => tarjeta(p, primera).getByText('Cancelada', { exact: true }).isVisible()).toBe(
    true,
  );

  // Otra vez, desde "Mis lugares", el mismo día.
  await p
    .getByRole('button', { name: new RegExp(`^${NEGOCIO}`) })
    .last()
    .click();
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe(NEGOCIO);
  const segunda = await elegirHora(p, 'Corte de pelo', 2);
  await p.getByRole('button', { name: `Reservar a las ${segunda}` }).click();
  await confirmarYVerReservas(p, 'Confirmar');
  // One cancelled card and one new. They are counted, not looked up by hour, because both bookings
  // ask for the first free hour of the same day and may show the same one.
  await esperar(() => proximas(p).getByRole('listitem').count()).toBe(2);

  // Cambiar la hora: la vieja desaparece y la nueva aparece.
  const activa = proximas(p)
    .getByRole('listitem')
    .filter({ has: p.getByRole('button', { name: 'Cancelar' }) });
  await activa.getByRole('button', { name: 'Cambiar hora' }).click();
  const nueva = await elegirDiaYHora(p, 2, 3);
  // If both hours matched, the last checks, which want nueva in the active card and segunda out of
  // it, could not both hold.
  expect(nueva).not.toBe(segunda);
  await p.getByRole('button', { name: `Cambiar a las ${nueva}` }).click();
  await confirmarYVerReservas(p, 'Cambiar');
  await esperar(() => tarjeta(p, nueva).getByRole('button', { name: 'Cancelar' }).count()).toBe(1);
  // Still two: the change replaced the active booking instead of adding a third card.
  await esperar(() => proximas(p).getByRole('listitem').count()).toBe(2);
  const activas = proximas(p)
    .getByRole('listitem')
    .filter({ has: p.getByRole('button', { name: 'Cancelar' }) });
  await esperar(() => activas.count()).toBe(1);
  expect(await activas.textContent()).toContain(nueva);
  expect(await activas.textContent()).not.toContain(segunda);
  await revisarAccesibilidad(p);
  await p.context().close();
});
