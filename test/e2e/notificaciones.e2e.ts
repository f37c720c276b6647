/*
 * Checks how a push reaches the user in three situations: app open, app closed, and the permission
 * and key request that follow a changed booking. Pushes are handed to the real service worker
 * through a debugging session, and the tests then look at the bar, the system notifications or the
 * screen that opens. The helpers at the top have an order: open the page, log in if the case needs
 * it, wait for the active service worker, and only then build the sender. The environment is
 * shared by all the tests, while each phone is closed by the test that opened it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';
import { elegirDiaYHora } from './pasos.ts';

// Sin red no hay servicio de push que entregue mensajes: el push llega al
// service worker por el protocolo de depuración de Chromium, como lo haría
// desde el servidor, y la notificación tocada con la app cerrada se abre con la
// dirección que arma el service worker.

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

const BANCO = '/test/e2e/paginas/inicio.html';
const NEGOCIO = 'demoBarberiaElNandu';

/** Un teléfono en el banco; lo de otros orígenes (fotos) se corta. */
async function abrirBanco(ruta = BANCO): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  const propio = new URL(entorno.backend.url).host;
  // The rule is set on the context and not on the page, so it also covers the tabs that some tests
  // open later in the same phone.
  await p.context().route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  await p.goto(entorno.url(ruta));
  return p;
}

/**
 * Expects the client's home without a session. It returns only once the bookings are on screen, so
 * callers can act on them or send a push right away.
 */
async function entrarComoCamila(p: Page): Promise<void> {
  await p.getByRole('button', { name: '¿Ya reservaste antes? Ingresar' }).click();
  await p
    .getByRole('dialog', { name: 'Elige una cuenta' })
    .getByRole('button', { name: /Camila Rojas/ })
    .click();
  await titulo(p, 'Mis lugares');
  await esperar(() => p.getByText('Próximas reservas').isVisible()).toBe(true);
}

function titulo(p: Page, texto: string) {
  return esperar(() => p.getByRole('heading', { level: 1, name: texto }).isVisible()).toBe(true);
}

/**
 * getRegistration answers at once, with undefined if nothing is registered yet, so the state is
 * asked again until it is 'activated'. A push sent earlier could find no worker ready for it.
 */
async function serviceWorkerActivo(p: Page): Promise<void> {
  await esperar(() =>
    p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
  ).toBe('activated');
}

/** Entrega pushes al service worker del backend, como el servicio de push. */
async function repartidor(contexto: BrowserContext, pagina: Page) {
  const cdp = await contexto.newCDPSession(pagina);
  const registros: { registrationId: string; scopeURL: string }[] = [];
  // The listener goes before enable, because enabling is what makes the browser report the
  // registrations that already exist; the other way round they could be missed. The list only
  // grows, and the one whose scope is the root of the site is picked from it.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registros.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await esperar(() => registros.some((r) => r.scopeURL === entorno.url('/'))).toBe(true);
  const { registrationId } = registros.find((r) => r.scopeURL === entorno.url('/'))!;
  // The push travels as text, so the content is serialized here and callers pass plain objects.
  return (contenido: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: entorno.backend.url,
      registrationId,
      data: JSON.stringify(contenido),
    });
}

function barra(p: Page) {
  return p.locator('[role="alert"] .MuiSnackbarContent-message');
}

/**
 * Encoding is needed because JSON carries quotes, braces and possibly & or #, which would break
 * the query. For example, { tipo: 'recordatorio' } becomes
 * ?notificacion=%7B%22tipo%22%3A%22recordatorio%22%7D.
 */
function datosEnDireccion(data: Record<string, string>): string {
  return `?notificacion=${encodeURIComponent(JSON.stringify(data))}`;
}

describe('con la app abierta', () => {
  test('un push deja una barra con "Ver" que abre el panel del negocio en su día, solo', async () => {
    const p = await abrirBanco();
    await entrarComoCamila(p);
    await serviceWorkerActivo(p);
    const enviar = await repartidor(p.context(), p);

    await enviar({
      notification: { title: 'Nueva reserva', body: 'Corte de pelo · sáb 17 de mayo, 10:30' },
      data: { tipo: 'reserva', negocioId: NEGOCIO, fecha: '2030-05-17' },
    });
    // Title and body are compared as one text, with the line break that separates them on screen.
    await esperar(() => barra(p).innerText()).toBe(
      'Nueva reserva\nCorte de pelo · sáb 17 de mayo, 10:30',
    );
    await revisarAccesibilidad(p);
    await p.getByRole('button', { name: 'Ver', exact: true }).click();
    await titulo(p, 'Panel');
    await esperar(() => p.getByText(`${NEGOCIO} · 2030-05-17`).isVisible()).toBe(true);
    // The panel replaces the client's home instead of opening on top of it, so there is nothing to
    // go back to.
    expect(await p.getByText('Puede volver: no').isVisible()).toBe(true);

    // Sin título lleva el nombre de la app; un mensaje general vuelve al inicio del cliente.
    await enviar({ data: { tipo: 'recordatorio', negocioId: NEGOCIO } });
    // The exact text also proves that the previous bar is gone and that a missing body leaves no
    // empty second line.
    await esperar(() => barra(p).innerText()).toBe('Pindara');
    await p.getByRole('button', { name: 'Ver', exact: true }).click();
    await titulo(p, 'Mis lugares');
    await esperar(() => p.getByText('Próximas reservas').isVisible()).toBe(true);
    await p.context().close();
  });

  test('una notificación tocada con la app en segundo plano la lleva a su pantalla', async () => {
    const p = await abrirBanco();
    await entrarComoCamila(p);
    // Lo que manda el service worker a la página al tocarla (no hay cómo tocar una notificación aquí).
    await p.evaluate(
      (data) => {
        // The event is fired on the container itself, where the page listens. The data comes in as
        // an argument because this function runs in the browser and can't see the constants of the
        // test. The date 'mañana' is not a valid day, so the panel must open without one.
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', {
            data: { pindaraPush: { evento: 'abierto', mensaje: { data } } },
          }),
        );
      },
      { tipo: 'reserva', negocioId: NEGOCIO, fecha: 'mañana' },
    );
    await titulo(p, 'Panel');
    await esperar(() => p.getByText(`${NEGOCIO} · sin día`).isVisible()).toBe(true);
    await p.context().close();
  });
});

describe('con la app cerrada', () => {
  test('el push queda como notificación con su título, su cuerpo y sus datos', async () => {
    const p = await abrirBanco();
    await serviceWorkerActivo(p);
    // Without this permission the service worker can't show notifications, so it has to be granted
    // before the first push.
    await p.context().grantPermissions(['notifications'], { origin: entorno.backend.url });
    // Se cierra la app; el repartidor vive en una pestaña de otro origen.
    const vacia = await p.context().newPage();
    const enviar = await repartidor(p.context(), vacia);
    // Only the page is closed, not the context: the registration lives on in the context, and the
    // debugging session hangs from the other tab, so the sender keeps working.
    await p.close();
    const data = { tipo: 'reserva', negocioId: NEGOCIO, fecha: '2030-05-17' };
    await enviar({ notification: { title: 'Nueva reserva', body: 'Corte de pelo' }, data });
    await enviar({ data: { tipo: 'recordatorio' } });

    const otra = await vacia.context().newPage();
    // The blank tab has no access to this service worker; reading its notifications takes a page
    // of the same origin.
    await otra.goto(entorno.url('/cuentas/modo'));
    // Notification objects can't leave the browser, so only plain fields are returned. Sorting by
    // title makes the comparison independent of the order in which they are listed.
    const mostradas = () =>
      otra.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications())
          .map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }))
          .sort((a, b) => a.title.localeCompare(b.title)),
      );
    await esperar(mostradas).toEqual([
      { title: 'Nueva reserva', body: 'Corte de pelo', data },
      { title: 'Pindara', body: '', data: { tipo: 'recordatorio' } },
    ]);
    await otra.context().close();
  });

  test('tocada, abre la app sola en el panel del día, o en el panel sin día si la fecha no sirve', async () => {
    const p = await abrirBanco();
    await entrarComoCamila(p);
    const reserva = { tipo: 'reserva', negocioId: NEGOCIO, fecha: '2030-05-17' };
    // Loading the address again starts the app from zero, as when it was closed, with the session
    // from the login still stored in the phone.
    await p.goto(entorno.url(BANCO + datosEnDireccion(reserva)));
    await titulo(p, 'Panel');
    await esperar(() => p.getByText(`${NEGOCIO} · 2030-05-17`).isVisible()).toBe(true);
    expect(await p.getByText('Puede volver: no').isVisible()).toBe(true);
    // Los datos salen de la dirección: recargar no vuelve a abrir la notificación.
    expect(new URL(p.url()).search).toBe('');
    await p.reload();
    await titulo(p, 'Mis lugares');

    // The text has the shape of a date but month 13 doesn't exist, so checking the pattern alone
    // would not be enough to pass.
    await p.goto(entorno.url(BANCO + datosEnDireccion({ ...reserva, fecha: '2030-13-01' })));
    await esperar(() => p.getByText(`${NEGOCIO} · sin día`).isVisible()).toBe(true);
    await p.context().close();
  });

  test('en la app, un mensaje general abre el inicio del cliente; sin sesión, nada', async () => {
    const p = await abrirBanco();
    await entrarComoCamila(p);
    // This one loads the root of the app instead of the test page; the final address check shows
    // that the query is removed there too.
    await p.goto(entorno.url('/' + datosEnDireccion({ tipo: 'recordatorio' })));
    await titulo(p, 'Mis lugares');
    await esperar(() => p.getByText('Próximas reservas').isVisible()).toBe(true);
    expect(p.url()).toBe(entorno.url('/'));
    await p.context().close();

    const sinSesion = await abrirBanco(
      BANCO + datosEnDireccion({ tipo: 'reserva', negocioId: NEGOCIO }),
    );
    await esperar(() => sinSesion.getByText('Aún no tienes lugares').isVisible()).toBe(true);
    // Counting zero panels means something only after the empty state is visible; before that,
    // nothing has been drawn yet.
    expect(await sinSesion.getByRole('heading', { name: 'Panel' }).count()).toBe(0);
    await sinSesion.context().close();
  });
});

describe('permiso y token', () => {
  /** Cambia la hora de la reserva demo de Camila y anota si se pidió la clave de push. */
  async function cambiarHora(conPermiso: boolean) {
    const p = await abrirBanco();
    const contexto = p.context();
    if (conPermiso)
      await contexto.grantPermissions(['notifications'], { origin: entorno.backend.url });
    // An object and not a number: the key may be requested after this function returns, and the
    // caller must see the later count through the same reference.
    const registro = { clave: 0 };
    // La clave la da el servidor de push, que se construye aparte: aquí, una fija.
    await contexto.route('**/push/clave', (r) => {
      registro.clave++;
      return r.fulfill({
        json: {
          clave:
            'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
        },
      });
    });
    await entrarComoCamila(p);
    await serviceWorkerActivo(p);
    await p.getByRole('button', { name: 'Cambiar hora' }).first().click();
    // The hour is taken from the screen because the confirm button repeats it: a returned '10:30'
    // would give 'Cambiar a las 10:30'.
    const hora = await elegirDiaYHora(p, 3, 0);
    await p.getByRole('button', { name: `Cambiar a las ${hora}` }).click();
    await p
      .getByRole('dialog', { name: 'Cambiar tu hora' })
      .getByRole('button', { name: 'Cambiar', exact: true })
      .click();
    await esperar(() => p.getByRole('heading', { name: '¡Hora reservada!' }).isVisible()).toBe(
      true,
    );
    await esperar(() =>
      p.getByText('Te enviaremos un recordatorio un día antes.').isVisible(),
    ).toBe(true);
    return { p, registro };
  }

  test('después de cambiar la hora pide permiso y busca la clave para suscribirse; sin permiso, no', async () => {
    const con = await cambiarHora(true);
    await esperar(() => con.registro.clave).toBe(1);
    expect(await con.p.evaluate(() => Notification.permission)).toBe('granted');
    await con.p.context().close();

    const sin = await cambiarHora(false);
    // Zero is already true at the start, so polling would pass at once. The fixed half second
    // gives an unwanted request time to appear.
    await new Promise((r) => setTimeout(r, 500));
    expect(sin.registro.clave).toBe(0);
    await sin.p.context().close();
  });
});
