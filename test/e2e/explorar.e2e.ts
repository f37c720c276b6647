import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

/**
 * Kept in the order the page shows by default, by name. The tests compare with toEqual, so a demo
 * business added, removed or renamed has to be reflected here.
 */
const TODOS = ['Barbería El Ñandú', 'Canchas La Farfana', 'Uñas Bonitas Providencia'];

/** Abre la pantalla; las fotos de afuera no se alcanzan aquí y se cortan. */
async function abrir(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  // host includes the port, so another server on the same machine also counts as outside.
  const propio = new URL(entorno.backend.url).host;
  // Registered before goto so that the requests of the first load are already covered.
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url('/test/e2e/paginas/explorar.html'));
  return p;
}

/** Los nombres de las tarjetas, en el orden en que se ven. */
async function nombres(p: Page): Promise<string[]> {
  const filas = await p
    .getByRole('list', { name: 'Locales' })
    .getByRole('listitem')
    .allInnerTexts();
  // The name is the first line of a card's text. split returns at least one element for a string,
  // so the non-null assertion holds even for an empty card.
  return filas.map((f) => f.split('\n')[0]!.trim());
}

describe('explorar', () => {
  test('lista los locales por nombre, filtra por rubro y por texto', async () => {
    const p = await abrir();
    await esperar(() => nombres(p)).toEqual(TODOS);
    await esperar(() => p.getByText('Barbería · Ñuñoa', { exact: true }).isVisible()).toBe(true);
    await revisarAccesibilidad(p);

    // exact keeps the name from matching as part of a longer one, such as the card of Uñas Bonitas
    // Providencia.
    await p.getByRole('button', { name: 'Uñas', exact: true }).click();
    await esperar(() => nombres(p)).toEqual(['Uñas Bonitas Providencia']);
    await p.getByRole('button', { name: 'Todos', exact: true }).click();
    await esperar(() => nombres(p)).toEqual(TODOS);

    const buscar = p.getByRole('textbox', { name: 'Buscar' });
    // The word is not in the name Barbería El Ñandú; it matches the comuna Ñuñoa. This covers two
    // rules at once: the search looks beyond the name and ignores the tilde.
    await buscar.fill('nunoa');
    await esperar(() => nombres(p)).toEqual(['Barbería El Ñandú']);
    await buscar.fill('zzz');
    await esperar(() => p.getByText('No encontramos locales con esa búsqueda.').isVisible()).toBe(
      true,
    );
    await p.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await esperar(() => nombres(p)).toEqual(TODOS);
    await p.context().close();
  });

  test('tocar una tarjeta abre la página del local y volver deja la lista', async () => {
    const p = await abrir();
    await p.getByRole('button', { name: /Canchas La Farfana/ }).click();
    await esperar(() =>
      p.getByRole('heading', { level: 1, name: 'Canchas La Farfana' }).isVisible(),
    ).toBe(true);
    // Goes through the browser history, so the business page must have been opened as its own
    // entry on top of the list.
    await p.goBack();
    await esperar(() => p.getByRole('heading', { level: 1, name: 'Explorar' }).isVisible()).toBe(
      true,
    );
    await esperar(() => nombres(p)).toEqual(TODOS);
    await p.context().close();
  });

  test('cerca de mí ordena por distancia y apagarlo vuelve al orden por nombre', async () => {
    const p = await abrir();
    // Granted before the button is pressed, so this test goes straight to the sorted list with no
    // dialog to answer.
    await p.context().grantPermissions(['geolocation']);
    // En la puerta de la barbería de Ñuñoa.
    await p.context().setGeolocation({ latitude: -33.4541, longitude: -70.5969, accuracy: 20 });
    await esperar(() => nombres(p)).toEqual(TODOS);
    const cerca = p.getByRole('button', { name: 'Cerca de mí' });
    await cerca.click();
    await esperar(() => nombres(p)).toEqual([
      'Barbería El Ñandú',
      'Uñas Bonitas Providencia',
      'Canchas La Farfana',
    ]);
    // The 50 m follow from the coordinates set above and the demo position of the barber shop;
    // changing either changes this text.
    await esperar(() => p.getByText('El más cercano está a 50 m de ti').isVisible()).toBe(true);
    await revisarAccesibilidad(p);
    await cerca.click();
    await esperar(() => nombres(p)).toEqual(TODOS);
    // Switching off must also remove the distance note, not just restore the order.
    await esperar(() => p.getByText(/El más cercano/).count()).toBe(0);
    await p.context().close();
  });

  test('sin ubicación se puede buscar por comuna', async () => {
    const p = await abrir();
    await esperar(() => nombres(p)).toEqual(TODOS);
    await p.getByRole('button', { name: 'Cerca de mí' }).click();
    // Declining the explanation leads to the comuna field without the browser being asked for a
    // position.
    await p.getByRole('button', { name: 'Ahora no' }).click();
    const comuna = p.getByRole('textbox', { name: 'Comuna' });
    // The comparison runs inside the page, where document exists. The field must already have the
    // focus so the user can type at once.
    await esperar(() => comuna.evaluate((e) => e === document.activeElement)).toBe(true);
    await comuna.fill('Maipu');
    // Sends the comuna with Enter; the next test sends it with the Buscar button, so both ways are
    // covered.
    await comuna.press('Enter');
    await esperar(() => nombres(p)).toEqual(['Canchas La Farfana']);
    // The comuna ends up in the ordinary search box, where the user can see it and clear it.
    await esperar(() => p.getByRole('textbox', { name: 'Buscar' }).inputValue()).toBe('Maipu');
    await p.context().close();
  });

  test('con la ubicación negada por el navegador ofrece buscar por comuna', async () => {
    const p = await abrir();
    await esperar(() => nombres(p)).toEqual(TODOS);
    await p.getByRole('button', { name: 'Cerca de mí' }).click();
    // No permission was granted in this context, so accepting the explanation ends in a refusal by
    // the browser and opens the dialog awaited next.
    await p.getByRole('button', { name: 'Continuar' }).click();
    const sin = p.getByRole('dialog', { name: 'Sin ubicación' });
    await esperar(() => sin.textContent()).toContain('¿Prefieres buscar por tu comuna?');
    await revisarAccesibilidad(p);
    await sin.getByRole('button', { name: 'Elegir comuna' }).click();
    const comuna = p.getByRole('textbox', { name: 'Comuna' });
    await comuna.fill('ñuñoa');
    await p.getByRole('button', { name: 'Buscar', exact: true }).click();
    await esperar(() => nombres(p)).toEqual(['Barbería El Ñandú']);
    // Sigue en orden por nombre: cerca de mí no quedó encendido.
    expect(await p.getByRole('button', { name: 'Cerca de mí' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await p.context().close();
  });

  // Al final: el local que siembra queda para las pruebas que siguen.
  test('tirar la lista hacia abajo la vuelve a leer desde el principio', async () => {
    const p = await abrir();
    await esperar(() => nombres(p)).toEqual(TODOS);
    await entorno.backend.sembrar({
      'businesses/recienLlegado': {
        nombre: 'Aaa Peluquería Recién Llegada',
        comuna: 'Santiago',
        rubro: 'peluqueria',
        visibleEnExplorar: true,
      },
    });
    // Un dedo que baja 200 px desde la primera tarjeta.
    const cdp = await p.context().newCDPSession(p);
    // boundingBox gives null for an element that is not visible; the list was awaited above, hence
    // the assertion.
    const caja = (await p.getByRole('list', { name: 'Locales' }).boundingBox())!;
    const x = caja.x + caja.width / 2;
    // 20 px below the top edge, so that the touch starts inside the list and not on its border.
    const y = caja.y + 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves, d = 20, 40, up to 200, so the page receives a gradual drag and not a single jump.
    for (let d = 20; d <= 200; d += 20) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + d }],
      });
    }
    // The protocol wants an empty list of points on touchEnd: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await esperar(() => nombres(p)).toEqual(['Aaa Peluquería Recién Llegada', ...TODOS]);
    await p.context().close();
  });
});
