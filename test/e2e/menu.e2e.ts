/*
 * Runs the options menu of the client's home screen as a client, a business owner and the
 * administrator, and then the deletion of an account. Tests enter through entrar, which leaves a
 * page signed in on the home screen, and use elegir to pick a menu entry. Many of them also check
 * what lies behind the new screen, through the text Puede volver or by going back. The deletion
 * tests replace the remote function with a stub that records requests and sends a chosen answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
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

const BANCO = '/test/e2e/paginas/inicio.html';
/**
 * In screen order, since the tests compare the whole list. The administrator sees one more entry
 * ahead of these.
 */
const ENTRADAS = [
  'Mi negocio',
  'Ayuda: escríbenos',
  'Política de privacidad',
  'Cerrar sesión',
  'Eliminar mi cuenta',
];

/** Un teléfono en el inicio del cliente, dentro con la cuenta demo `cuenta`. */
async function entrar(cuenta: RegExp): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  const propio = new URL(entorno.backend.url).host;
  // Set on the context and not on the page, so that a tab opened from the menu is covered as well.
  await p.context().route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url(BANCO));
  await p.getByRole('button', { name: '¿Ya reservaste antes? Ingresar' }).click();
  await p
    .getByRole('dialog', { name: 'Elige una cuenta' })
    .getByRole('button', { name: cuenta })
    .click();
  // Returning only once the home screen is there lets a caller open the menu right away.
  await esperar(() => p.getByText('Próximas reservas').isVisible()).toBe(true);
  return p;
}

function titulo(p: Page, texto: string) {
  return esperar(() => p.getByRole('heading', { level: 1, name: texto }).isVisible()).toBe(true);
}

async function abrirMenu(p: Page) {
  await p.getByRole('button', { name: 'Más opciones' }).click();
  const menu = p.getByRole('menu');
  // Callers read the entries at once, so the menu has to be visible before it is returned.
  await menu.waitFor();
  return menu;
}

async function elegir(p: Page, entrada: string): Promise<void> {
  // exact avoids a match on part of a longer entry.
  await (await abrirMenu(p)).getByRole('menuitem', { name: entrada, exact: true }).click();
}

/** Atrás sale de la app (a la página en blanco del principio): no quedó ninguna pantalla debajo. */
async function soloQuedaLaBienvenida(p: Page): Promise<void> {
  // about:blank is the first history entry of a new page. One step back reaches it only if the app
  // replaced its earlier screens instead of stacking on them. The page is left there, so a caller
  // that goes on must navigate again.
  await p.goBack();
  expect(p.url()).toBe('about:blank');
}

function mensajes(p: Page) {
  // Returns the texts of all open notices, so a comparison with toEqual also rules out an extra
  // one.
  return p.locator('[role="alert"] .MuiSnackbarContent-message').allTextContents();
}

function estaEnLaBienvenida(p: Page) {
  return esperar(() =>
    p.getByRole('button', { name: /Quiero reservar una hora/ }).isVisible(),
  ).toBe(true);
}

describe('menú', () => {
  test('una clienta no ve administración; "Mi negocio" abre el registro sobre su inicio', async () => {
    const p = await entrar(/Camila Rojas/);
    const menu = await abrirMenu(p);
    // Full equality is what proves that a client gets no administration entry.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(ENTRADAS);
    await revisarAccesibilidad(p);
    await menu.getByRole('menuitem', { name: 'Mi negocio' }).click();
    await titulo(p, 'Registro de negocio');
    // Registration sits on top of the home screen, so it must offer a way back; the Volver button
    // then proves where it leads.
    expect(await p.getByText('Puede volver: sí').isVisible()).toBe(true);
    await p.getByRole('button', { name: 'Volver' }).click();
    await titulo(p, 'Mis lugares');
    await p.context().close();
  });

  test('la dueña: "Mi negocio" deja sola la pantalla de su panel', async () => {
    const p = await entrar(/Valentina Soto/);
    await elegir(p, 'Mi negocio');
    await titulo(p, 'Panel');
    await esperar(() => p.getByText('demoBarberiaElNandu · sin día').isVisible()).toBe(true);
    // Unlike registration, the panel replaces the screens under it and there is nothing to return
    // to.
    expect(await p.getByText('Puede volver: no').isVisible()).toBe(true);
    await p.context().close();
  });

  test('el administrador ve "Administrar Pindara" primero, y abre la administración encima', async () => {
    const p = await entrar(/Tomás Admin/);
    const menu = await abrirMenu(p);
    // The administration entry is added in front; the rest keeps its order.
    await esperar(() => menu.getByRole('menuitem').allTextContents()).toEqual([
      'Administrar Pindara',
      ...ENTRADAS,
    ]);
    await menu.getByRole('menuitem', { name: 'Administrar Pindara' }).click();
    await titulo(p, 'Administración');
    expect(await p.getByText('Puede volver: sí').isVisible()).toBe(true);
    await p.context().close();
  });

  test('la privacidad se abre en otra pestaña; sin aplicación de correo, dice a qué correo escribir', async () => {
    const p = await entrar(/Camila Rojas/);
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that opens quickly.
    const pestana = p.context().waitForEvent('page');
    await elegir(p, 'Política de privacidad');
    expect((await pestana).url()).toBe(entorno.url('/privacidad'));

    // El navegador sin programa de correo no hace nada con el mailto (y Playwright
    // lo da por una navegación pendiente: va al final).
    await elegir(p, 'Ayuda: escríbenos');
    await esperar(() => mensajes(p)).toEqual(['Escríbenos a soporte@pindara.cl']);
    await p.context().close();
  });

  test('si el teléfono no puede abrir la página de privacidad, la muestra escrita', async () => {
    const p = await entrar(/Camila Rojas/);
    // Replaced in the page already loaded, so it lasts until the next navigation. Throwing makes
    // the page take the path for a phone that cannot open the address.
    await p.evaluate(() => {
      window.open = () => {
        throw new Error('sin navegador');
      };
    });
    await elegir(p, 'Política de privacidad');
    // The message must contain the full address, so the user can still type it elsewhere.
    await esperar(() => mensajes(p)).toContain(`No pudimos abrir ${entorno.url('/privacidad')}`);
    await p.context().close();
  });

  test('"Cerrar sesión" deja sola la bienvenida, también al recargar', async () => {
    const p = await entrar(/Camila Rojas/);
    await elegir(p, 'Cerrar sesión');
    await estaEnLaBienvenida(p);
    await soloQuedaLaBienvenida(p);
    // The check before this one left the page on about:blank, so the app is loaded again here.
    // Showing the welcome screen proves that the closed session was not restored from storage.
    await p.goto(entorno.url('/'));
    await estaEnLaBienvenida(p);
    await p.context().close();
  });
});

describe('eliminar la cuenta', () => {
  // Compared with the dialog's innerText character by character, so the single and double line
  // breaks matter.
  const PRIMERA =
    'Se borrarán para siempre tu cuenta y tus datos: nombre, correo, celular y tus reservas.\n\n' +
    '• Tus horas de los próximos días se cancelan y quedan libres.\n' +
    '• Los locales solo verán "Cuenta eliminada" en su historial.\n\n' +
    'Esto no se puede deshacer.';
  // Extra line for owners; a test below inserts it after the last bullet of PRIMERA.
  const LINEA_NEGOCIO =
    '• Tu NEGOCIO también se elimina: su link, servicios, horario y todas sus reservas. Las reservas futuras de tus clientes quedan canceladas.';

  // What the page sent to the deletion function. autorizacion is undefined when the request
  // carried no such header.
  interface Pedido {
    autorizacion: string | undefined;
    cuerpo: unknown;
  }

  /**
   * La función de eliminación se construye aparte, en el servidor: aquí la
   * reemplaza una que anota el pedido y responde `respuesta` después de `demoraMs`.
   */
  async function funcionEliminar(
    p: Page,
    respuesta: { status: number; cuerpo: string; tipo?: string },
    demoraMs = 0,
  ): Promise<Pedido[]> {
    const pedidos: Pedido[] = [];
    // Drops an earlier stub for the same address, so a second call on the page would replace the
    // answer instead of adding a handler.
    await p.unroute('**/eliminarMiCuenta');
    // Playwright gives page routes precedence over context routes, so this answers even if the
    // function's host is one that entrar blocks.
    await p.route('**/eliminarMiCuenta', async (r: Route) => {
      // Noted before the delay, so a request counts as soon as it arrives and not when it is
      // answered.
      pedidos.push({
        autorizacion: r.request().headers()['authorization'],
        cuerpo: r.request().postDataJSON(),
      });
      await new Promise((listo) => setTimeout(listo, demoraMs));
      await r.fulfill({
        status: respuesta.status,
        contentType: respuesta.tipo ?? 'application/json',
        body: respuesta.cuerpo,
      });
    });
    // The caller gets the live array: empty now, filled as requests arrive. Read it after the
    // action under test.
    return pedidos;
  }

  function dialogo(p: Page, nombre: string) {
    return p.getByRole('dialog', { name: nombre });
  }

  /** Abre la eliminación y contesta las dos preguntas que sí. */
  async function confirmarDosVeces(p: Page): Promise<void> {
    await elegir(p, 'Eliminar mi cuenta');
    await dialogo(p, 'Eliminar mi cuenta').getByRole('button', { name: 'Continuar' }).click();
    await dialogo(p, '¿Seguro?').getByRole('button', { name: 'Sí, eliminar todo' }).click();
  }

  test('las dos preguntas: la clienta no ve la línea del negocio, y volver no cambia nada', async () => {
    const p = await entrar(/Camila Rojas/);
    // The stub is here to show that nothing is sent: pedidos must still be empty after both
    // questions have been turned down.
    const pedidos = await funcionEliminar(p, { status: 200, cuerpo: '{"result":{}}' });
    await elegir(p, 'Eliminar mi cuenta');
    const primera = dialogo(p, 'Eliminar mi cuenta');
    await esperar(() => primera.getByRole('paragraph').innerText()).toBe(PRIMERA);
    await revisarAccesibilidad(p);
    await primera.getByRole('button', { name: 'Volver' }).click();
    // Waits for the dialog to close before opening the menu again, which it could otherwise cover.
    await esperar(() => primera.count()).toBe(0);

    await elegir(p, 'Eliminar mi cuenta');
    // A locator is resolved again on each use, so primera also finds the dialog of this second
    // opening.
    await primera.getByRole('button', { name: 'Continuar' }).click();
    const segunda = dialogo(p, '¿Seguro?');
    // The second question names the account, so the user can notice being signed in with the wrong
    // one.
    await esperar(() => segunda.getByRole('paragraph').innerText()).toBe(
      'Se eliminará la cuenta camila@demo.pindara.cl.',
    );
    await revisarAccesibilidad(p);
    await segunda.getByRole('button', { name: 'No, volver' }).click();
    await esperar(() => segunda.count()).toBe(0);
    await titulo(p, 'Mis lugares');
    expect(pedidos).toEqual([]);
    await p.context().close();
  });

  test('la dueña ve que su negocio también se elimina', async () => {
    const p = await entrar(/Valentina Soto/);
    await elegir(p, 'Eliminar mi cuenta');
    // Only the break right after historial. is replaced, and the inserted text ends in a break of
    // its own. The blank line before the closing sentence therefore stays in place.
    await esperar(() => dialogo(p, 'Eliminar mi cuenta').getByRole('paragraph').innerText()).toBe(
      PRIMERA.replace('historial.\n', `historial.\n${LINEA_NEGOCIO}\n`),
    );
    await p.context().close();
  });

  test('mientras la función trabaja nada cierra la espera; después queda sola la bienvenida, fuera de la cuenta', async () => {
    const p = await entrar(/Camila Rojas/);
    // The 2500 ms keep the waiting dialog open long enough for the accessibility check and the
    // attempts to close it.
    const pedidos = await funcionEliminar(p, { status: 200, cuerpo: '{"result":{}}' }, 2500);
    await confirmarDosVeces(p);
    const espera = dialogo(p, 'Eliminando tu cuenta…');
    await espera.waitFor();
    await revisarAccesibilidad(p);
    // Three ways out are tried: the Escape key, a click in the corner outside the dialog, and the
    // browser's back.
    await p.keyboard.press('Escape');
    await p.mouse.click(5, 5);
    await p.evaluate(() => history.back());
    // Gives the dialog time to close if one of the attempts had worked; an immediate check could
    // still see it on its way out.
    await new Promise((r) => setTimeout(r, 300));
    expect(await espera.isVisible()).toBe(true);

    await estaEnLaBienvenida(p);
    await esperar(() => mensajes(p)).toEqual(['Tu cuenta y tus datos fueron eliminados.']);
    expect(await espera.count()).toBe(0);
    // The attempts to close the dialog must not have caused a second request.
    expect(pedidos).toHaveLength(1);
    // The argument travels inside data, as Firebase callable functions expect, together with an
    // explicit confirmation word.
    expect(pedidos[0]!.cuerpo).toEqual({ data: { confirmar: 'ELIMINAR' } });
    // Three groups of URL-safe characters joined by dots, the shape of a JWT, so the request
    // carries the user's token.
    expect(pedidos[0]!.autorizacion).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    // Al recargar sigue fuera.
    await soloQuedaLaBienvenida(p);
    // The page was left on about:blank, so it is opened anew. The empty home screen, without
    // Próximas reservas, shows that the session is gone.
    await p.goto(entorno.url(BANCO));
    await esperar(() => p.getByText('Aún no tienes lugares').isVisible()).toBe(true);
    await p.context().close();
  });

  // The first column fills %s in the test title. A 200 that carries an error counts as a failure
  // too. Errors in JSON give the longer message with the support address, and a body that is not
  // JSON gives the short one; in no case is the server's own text shown.
  test.each([
    [
      '200 con error',
      { status: 200, cuerpo: JSON.stringify({ error: { message: 'PERMISSION_DENIED' } }) },
      'No pudimos eliminar tu cuenta. Intenta de nuevo en unos minutos o escríbenos a soporte@pindara.cl.',
    ],
    [
      '500 con un error JSON',
      { status: 500, cuerpo: JSON.stringify({ error: { message: 'Algo falló adentro' } }) },
      'No pudimos eliminar tu cuenta. Intenta de nuevo en unos minutos o escríbenos a soporte@pindara.cl.',
    ],
    [
      'una página que no es JSON',
      { status: 502, cuerpo: '<html><body>Bad Gateway</body></html>', tipo: 'text/html' },
      'No pudimos eliminar tu cuenta. Intenta de nuevo en unos segundos.',
    ],
  ])('si la función responde %s, sigue dentro con un mensaje', async (_, respuesta, texto) => {
    const p = await entrar(/Camila Rojas/);
    await funcionEliminar(p, respuesta);
    await confirmarDosVeces(p);
    // Equality with a single message also rules out the success notice.
    await esperar(() => mensajes(p)).toEqual([texto]);
    expect(await dialogo(p, 'Eliminando tu cuenta…').count()).toBe(0);
    await titulo(p, 'Mis lugares');
    expect(await p.getByRole('button', { name: 'Más opciones' }).isVisible()).toBe(true);
    // After a failed deletion the stored session must still be valid, not just the screen
    // unchanged.
    await p.reload();
    await esperar(() => p.getByText('Próximas reservas').isVisible()).toBe(true);
    await p.context().close();
  });
});
