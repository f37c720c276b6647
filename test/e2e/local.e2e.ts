/*
 * Checks the page of a single business: its details, changes arriving while it is open, the
 * contact buttons, and the notice for an unknown id. The helper abrir cuts off outside hosts and
 * replaces window.open with a recorder, so links leading out can be checked without following
 * them. The first test seeds a closed day and more services into the backend shared by the file.
 * The later tests therefore should not count on the original service list or on today being open.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fechaId } from '../../src/utils/fechas.ts';
import { HoraLocal } from '../../src/utils/hora_local.ts';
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
  await entorno?.cerrar();
});

const NEGOCIO = 'demoBarberiaElNandu';

/** Abre la página del local; fotos y teselas de afuera no se alcanzan aquí y se cortan. */
async function abrir(negocioId: string): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  // Includes the port, so just the test server itself is let through.
  const propio = new URL(entorno.backend.url).host;
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  // Lo que se abre hacia afuera queda anotado en vez de salir de la página.
  await p.addInitScript(() => {
    // The cast is for the compiler, since Window has no abiertas. The init script runs before the
    // page's own scripts on each load, so a reload starts with an empty list.
    const w = window as unknown as { abiertas: string[] };
    w.abiertas = [];
    window.open = (url?: string | URL) => {
      w.abiertas.push(String(url));
      // null is also what a browser returns when it blocks a window, so the page must cope with
      // getting no handle.
      return null;
    };
  });
  await p.goto(entorno.url(`/test/e2e/paginas/local.html?id=${negocioId}`));
  return p;
}

function visible(p: Page, texto: string) {
  return esperar(() => p.getByText(texto, { exact: true }).isVisible()).toBe(true);
}

/** Los textos de cada fila de servicio, con sus líneas separadas por " | ". */
async function filasServicios(p: Page): Promise<string[]> {
  const filas = await p
    .getByRole('list', { name: 'Servicios' })
    .getByRole('listitem')
    .allInnerTexts();
  // Runs of line breaks collapse into one separator, so a blank line between two blocks does not
  // add an empty column.
  return filas.map((f) => f.split(/\n+/).join(' | '));
}

function mensajes(p: Page) {
  return p.locator('[role="alert"] .MuiSnackbarContent-message').allTextContents();
}

describe('página del local', () => {
  test('muestra el local con su horario, lo de hoy, contacto y servicios; sigue los cambios en vivo', async () => {
    const p = await abrir(NEGOCIO);
    await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe(
      'Barbería El Ñandú',
    );
    await visible(p, 'Barbería');
    await visible(p, 'Av. Irarrázaval 3450, Ñuñoa');
    // innerText keeps the visible line break between opening hours and lunch break, which
    // textContent could lose.
    await esperar(() => p.getByText(/^Lun a sáb/).innerText()).toBe(
      'Lun a sáb · 09:00 a 19:00\nColación 13:00 a 14:00',
    );
    HoraLocal.iniciar();
    // Today is taken in the business's time zone, not that of the machine running the tests;
    // around midnight the two can differ.
    const hoy = HoraLocal.hoy('America/Santiago');
    // Weekdays up to 6 are open, in line with the Lun a sáb shown above. Both outcomes are
    // covered, so the test can run on any day.
    await visible(p, hoy.weekday <= 6 ? 'Hoy atiende' : 'Hoy no atiende');
    await visible(p, '+56987654321');
    await esperar(() => filasServicios(p)).toEqual([
      'Corte + barba | 45 min · $14.000 | Reservar',
      'Corte de pelo | 30 min · $10.000 | Reservar',
      'Perfilado de barba | 20 min · $6.000 | Reservar',
    ]);
    // Sin foto alcanzable, la cabecera muestra el ícono del rubro.
    await esperar(() => p.getByTestId('icono-rubro').isVisible()).toBe(true);
    await revisarAccesibilidad(p);
    await p.screenshot({ path: 'test-results/local.png' });

    const fecha = fechaId(hoy);
    // The page is not reloaded after this, so what is checked next must arrive live. Aaa largo,
    // with 180 minutes and no price, is expected to stay out of the list, although its name would
    // sort first; Barba, with 150 minutes, must appear.
    await entorno.backend.sembrar({
      [`businesses/${NEGOCIO}/excepciones/${fecha}`]: {
        fecha,
        cerrado: true,
        desde: null,
        hasta: null,
        nota: 'Vacaciones',
        bloqueos: [],
      },
      [`businesses/${NEGOCIO}/services/largo`]: { nombre: 'Aaa largo', minutos: 180, activo: true },
      [`businesses/${NEGOCIO}/services/nuevo`]: {
        nombre: 'Barba',
        minutos: 150,
        precio: 8000,
        activo: true,
      },
    });
    await visible(p, 'Hoy cerrado (Vacaciones)');
    await esperar(() => filasServicios(p)).toEqual([
      'Barba | 150 min · $8.000 | Reservar',
      'Corte + barba | 45 min · $14.000 | Reservar',
      'Corte de pelo | 30 min · $10.000 | Reservar',
      'Perfilado de barba | 20 min · $6.000 | Reservar',
    ]);
    await p.context().close();
  });

  test('copiar el número, abrir WhatsApp y elegir un servicio', async () => {
    const p = await abrir(NEGOCIO);
    // Reading the clipboard back from the test needs this permission, granted for the server's own
    // origin.
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: entorno.backend.url,
    });
    await p.getByRole('button', { name: 'Copiar' }).click();
    await esperar(() => mensajes(p)).toEqual(['Número copiado']);
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe('+56987654321');

    await p.getByRole('button', { name: 'WhatsApp' }).click();
    // The link carries the number without its plus sign: +56987654321 becomes 56987654321. The
    // address comes from the recorder installed by abrir.
    await esperar(() =>
      p.evaluate(() => (window as unknown as { abiertas: string[] }).abiertas),
    ).toEqual(['https://wa.me/56987654321']);

    const titulo = p.getByRole('heading', { name: 'Barbería El Ñandú', level: 1 });
    // The button shows just Reservar; its accessible name adds the service, which tells it apart
    // from the other rows.
    await p.getByRole('button', { name: 'Reservar Corte de pelo' }).click();
    // The heading going away is the sign that another screen took over; going back must bring it
    // into view again.
    await esperar(() => titulo.isVisible()).toBe(false);
    await p.goBack();
    await esperar(() => titulo.isVisible()).toBe(true);
    await p.context().close();
  });

  test('un local que no existe lo dice', async () => {
    const p = await abrir('noExiste');
    await visible(p, 'Este local ya no existe.');
    await revisarAccesibilidad(p);
    await p.context().close();
  });
});
