// La administración vista por un administrador, y lo que ve otro celular
// mientras cambia el catálogo.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';
import { elegirCuenta } from './pasos.ts';

/**
 * One backend serves the whole file and its data carries over between tests: the first closes the
 * only deletion request and the second fills the catalog. The later count of three businesses
 * still holds because no test adds or removes one.
 */
let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
  // Months count from zero in Date.UTC, so 4 is May. At 15:00 UTC it is also 7 May in Chile, which
  // gives the "jueves 7 de mayo" expected below.
  await entorno.backend.sembrar({
    'solicitudesBaja/uidViejo1': {
      nombre: 'Rosa Pérez',
      email: 'rosa@correo.cl',
      creado: { $ts: [Math.floor(Date.UTC(2026, 4, 7, 15) / 1000), 0] },
    },
  });
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

/**
 * The account travels in the page address as "como". Clipboard permission is granted because the
 * first test reads back the copied UID, and requests to other hosts are aborted for this page.
 */
async function abrir(como: 'admin' | 'camila' = 'admin'): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  await p.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const propio = new URL(entorno.backend.url).host;
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url(`/test/e2e/paginas/admin.html?como=${como}`));
  return p;
}

/**
 * A locator, not a fixed list: each count looks at the page again, so it follows the search as it
 * filters.
 */
const negocios = (p: Page) => p.getByRole('list', { name: 'Negocios' }).getByRole('listitem');
const mensaje = (p: Page, texto: string) =>
  esperar(() => p.getByText(texto, { exact: true }).isVisible()).toBe(true);

describe('administración', () => {
  test('todos los negocios con su dueño, búsqueda sin quitar tildes, y las solicitudes', async () => {
    const p = await abrir();
    await esperar(() => negocios(p).count()).toBe(3);
    await mensaje(p, 'Todos (3)');
    const barberia = negocios(p).filter({ hasText: 'Barbería El Ñandú' });
    await esperar(() => barberia.textContent()).toContain(
      'Valentina Soto · valentina@demo.pindara.cl',
    );
    expect(await barberia.textContent()).toContain('Barbería · Ñuñoa');
    expect(await barberia.textContent()).toContain('/l/barberia-el-nandu');
    await revisarAccesibilidad(p);

    const buscar = p.getByRole('textbox', { name: 'Buscar negocios' });
    // Typed without an accent, this matches the link /l/barberia-el-nandu and not the name
    // "Barbería El Ñandú".
    await buscar.fill('barberia-el');
    await esperar(() => negocios(p).count()).toBe(1);
    // The search keeps accents and the ñ, so "nunoa" does not find the business in "Ñuñoa".
    await buscar.fill('nunoa');
    await mensaje(p, 'No hay negocios aquí.');
    await buscar.fill('');

    // La solicitud pendiente: copiar su UID y cerrarla.
    const solicitudes = p.getByRole('button', { name: 'Solicitudes de eliminar cuenta (1)' });
    await solicitudes.click();
    await mensaje(p, 'Rosa Pérez');
    await mensaje(p, 'Pedida el jueves 7 de mayo');
    await revisarAccesibilidad(p);
    // Con el dedo, como en el celular: así no queda el globo de ayuda encima.
    await p.getByRole('button', { name: 'Copiar UID' }).tap();
    await mensaje(p, 'UID copiado');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe('uidViejo1');
    // "Hecho" asks for confirmation first. Answering "Todavía no" must keep the request, which the
    // second "Hecho" proves by still being there to press.
    await p.getByRole('button', { name: 'Hecho' }).click();
    await p.getByRole('button', { name: 'Todavía no' }).click();
    await esperar(() => p.getByRole('dialog').count()).toBe(0);
    await p.getByRole('button', { name: 'Hecho' }).click();
    await p.getByRole('button', { name: 'Sí, está hecho' }).click();
    await mensaje(p, 'Solicitud cerrada');
    await mensaje(p, 'No hay solicitudes pendientes.');
    await p.goBack();
    // The exact name matters: without it, the button still showing "(1)" would match too, and the
    // test would not notice a stale counter.
    await esperar(() =>
      p.getByRole('button', { name: 'Solicitudes de eliminar cuenta', exact: true }).isVisible(),
    ).toBe(true);
    await p.context().close();
  });

  test('cargar el catálogo, crear un tipo, repetirlo, y ocultar otro en vivo en otro celular', async () => {
    const admin = await abrir();
    await admin.getByRole('button', { name: 'Tipos de negocio' }).click();
    await admin.getByRole('button', { name: 'Cargar tipos iniciales' }).click();
    await mensaje(admin, 'Se cargaron 10 tipos de negocio.');
    // Reused through the whole test as the list grows from 10 to 11 types, and later to find the
    // "Uñas" row.
    const filas = admin.getByRole('list', { name: 'Tipos de negocio' }).getByRole('listitem');
    await esperar(() => filas.count()).toBe(10);
    expect(await filas.last().textContent()).toContain('Otro');
    // Loading the base list again adds nothing when all its types are present, so it can be
    // repeated without duplicates.
    await admin.getByRole('button', { name: 'Agregar los de la lista base que falten' }).click();
    await mensaje(admin, 'Ya estaban todos cargados.');
    await revisarAccesibilidad(admin);

    // Uno nuevo, con un servicio sugerido.
    await admin.getByRole('button', { name: 'Nuevo tipo' }).click();
    await admin.getByRole('textbox', { name: 'Nombre' }).fill('Peluquería de Mascotas');
    // The code comes from the name: lower case, accents removed and spaces turned into hyphens, so
    // "Peluquería de Mascotas" gives "peluqueria-de-mascotas".
    await mensaje(admin, 'Código: peluqueria-de-mascotas');
    await admin.getByRole('button', { name: 'Ícono mascotas' }).click();
    await admin.getByRole('button', { name: 'Agregar servicio' }).click();
    // The type form has its own "Nombre" and "Guardar", so the service fields are looked up inside
    // the dialog.
    const dialogo = admin.getByRole('dialog', { name: 'Nuevo servicio' });
    await dialogo.getByRole('textbox', { name: 'Nombre' }).fill('Baño y corte');
    await dialogo.getByRole('textbox', { name: 'Duración (minutos)' }).fill('60');
    await dialogo.getByRole('textbox', { name: 'Precio' }).fill('18000');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await mensaje(admin, '60 min · $18.000');
    await revisarAccesibilidad(admin);
    await admin.getByRole('button', { name: 'Guardar', exact: true }).click();
    await mensaje(admin, '"Peluquería de Mascotas" guardado');
    await esperar(() => filas.count()).toBe(11);

    // Un nombre que ya existe.
    await admin.getByRole('button', { name: 'Nuevo tipo' }).click();
    // "Barbería" came with the initial types, so saving it as new must be refused instead of
    // overwriting the existing one.
    await admin.getByRole('textbox', { name: 'Nombre' }).fill('Barbería');
    await admin.getByRole('button', { name: 'Guardar', exact: true }).click();
    await mensaje(admin, 'Ya existe un tipo con ese nombre. Edítalo desde la lista.');
    await admin.goBack();

    // Otro celular con explorar y el registro abiertos mientras se oculta "Uñas".
    const cliente = await nuevoTelefono(entorno);
    await cliente.route(
      (url) => url.host !== new URL(entorno.backend.url).host,
      (r) => r.abort(),
    );
    await cliente.goto(entorno.url('/test/e2e/paginas/explorar.html'));
    const chipUnas = cliente.getByRole('button', { name: 'Uñas', exact: true });
    // The chip must be seen before the type is hidden; otherwise the later count of zero could
    // pass on a page that never showed it.
    await esperar(() => chipUnas.count()).toBe(1);
    // A third phone, signed out, stays on the registration's list of trades to watch the same
    // change from there.
    const dueno = await nuevoTelefono(entorno);
    await dueno.goto(entorno.url('/'));
    await dueno.getByRole('button', { name: /Tengo un negocio/ }).click();
    const tileUnas = dueno
      .getByRole('group', { name: 'Rubros' })
      .getByRole('button', { name: 'Uñas' });
    await esperar(() => tileUnas.count()).toBe(1);

    await filas.filter({ hasText: 'Uñas' }).getByRole('button').click();
    await admin.getByRole('switch', { name: /^Visible/ }).uncheck();
    await admin.getByRole('button', { name: 'Guardar', exact: true }).click();
    await mensaje(admin, '"Uñas" guardado');

    // Neither page is reloaded: the chip and the tile have to disappear through the live catalog
    // alone.
    await esperar(() => chipUnas.count()).toBe(0);
    await esperar(() => tileUnas.count()).toBe(0);
    // El negocio de ese rubro sigue con su nombre y su rubro.
    await esperar(() => cliente.getByText('Uñas · Providencia', { exact: true }).isVisible()).toBe(
      true,
    );
    // Three phones were opened here, and each has its own context to close.
    for (const p of [admin, cliente, dueno]) await p.context().close();
  });

  // Goes through the real home page and sign-in instead of the admin test page, so it also covers
  // the menu's administrator check and the registered administration screen.
  test('el administrador entra desde el menú del inicio del cliente', async () => {
    const p = await nuevoTelefono(entorno);
    await p.route(
      (url) => url.host !== new URL(entorno.backend.url).host,
      (r) => r.abort(),
    );
    await p.goto(entorno.url('/'));
    await p.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await elegirCuenta(p, /Tomás Admin/);
    await p.getByRole('button', { name: 'Más opciones' }).click();
    // The entry appears only after the administrator check answers; the click waits for it, so a
    // slow answer does not break the test.
    await p.getByRole('menuitem', { name: 'Administrar Pindara' }).click();
    await esperar(() =>
      p.getByRole('heading', { name: 'Administrar negocios', level: 1 }).isVisible(),
    ).toBe(true);
    await esperar(() => negocios(p).count()).toBe(3);
    await p.context().close();
  });

  test('sin ser administrador las pantallas no cargan nada', async () => {
    const p = await abrir('camila');
    await esperar(() => p.getByText(/No tienes permiso/).isVisible()).toBe(true);
    // Counted after the permission message is visible, because an empty list before that could
    // just mean it was still loading.
    expect(await negocios(p).count()).toBe(0);
    await p.getByRole('button', { name: 'Tipos de negocio' }).click();
    // El catálogo se lee igual (es público), pero escribir no se puede.
    await p.getByRole('button', { name: 'Nuevo tipo' }).click();
    await p.getByRole('textbox', { name: 'Nombre' }).fill('Spa canino');
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    // The pattern is tied to the start of the text, so it takes the save error and not the
    // permission notice seen on the first screen.
    await esperar(() => p.getByText(/^No pudimos guardar\. No tienes permiso/).isVisible()).toBe(
      true,
    );
    await p.context().close();
  });
});
