// El panel de la dueña de la demo, con otros teléfonos al lado: las reservas
// que llegan sin recargar, cancelar y marcar asistencia, cambiar de negocio y
// soltar las horas trabadas una vez por ejecución.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
  quieta,
} from './entorno.ts';
import { elegirCuenta, elegirHora, entrarConCuentaNueva } from './pasos.ts';
import {
  AHORA,
  HOY,
  NEGOCIO,
  VALENTINA,
  abrirTodosLosDias,
  cambiar,
  leer,
  sembrarReserva,
} from './semillas.ts';
import { bloqueId } from '../../src/utils/agenda.ts';
import { fechaId, fechaLargaMayuscula, sumarDias } from '../../src/utils/fechas.ts';

/**
 * Runs browser tests against one environment started for the whole file, so the backend keeps what
 * earlier tests wrote; seeds use their own ids to stay apart. Each test opens its own phones with
 * telefono, signs in or goes to a test page, acts through visible buttons, and checks both what
 * the screens show and what the backend stored. Expectations on things that arrive later go
 * through esperar, while plain expect is kept for what should already be settled. Phones are
 * closed at the end of each test.
 */
let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
  await abrirTodosLosDias(entorno.backend);
}, 60_000);
afterAll(async () => {
  // If start-up failed, entorno is still undefined; the optional call keeps this cleanup from
  // adding a second error over the real one.
  await entorno?.cerrar();
});

/** Un teléfono con el reloj en HOY a las 10:00 y sin salida a otros hosts. */
async function telefono(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  // Only the date is frozen: setFixedTime leaves timers running, so messages still expire and
  // waits still end. "Hoy" and the limit between upcoming and already started reservations
  // therefore do not depend on when the tests run.
  await p.clock.setFixedTime(AHORA);
  const propio = new URL(entorno.backend.url).host;
  // Every request to a host other than the backend is aborted. The host includes the port, so
  // another local server is blocked too. A test that needs an outside service adds its own route
  // later, and Playwright tries the newest matching route first.
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  return p;
}

const titulo = (p: Page) => p.getByRole('heading', { level: 1 });
/**
 * Accepts singular and plural, as in "Tienes 1 reserva nueva" or "Tienes 3 reservas nuevas".
 */
const avisoNuevas = (p: Page) => p.getByRole('button', { name: /^Tienes \d+ reservas? nuevas?/ });
/**
 * Finds the agenda by the accessible name of its list, which ends in "reserva" or "reservas".
 * Locators are evaluated on each use, so the same helper sees rows that arrive later.
 */
const filas = (p: Page) => p.getByRole('list', { name: /reservas?$/ }).getByRole('button');
const fila = (p: Page, nombre: string) => filas(p).filter({ hasText: nombre });
const hoja = (p: Page) => p.getByRole('dialog');

/** La dueña entra desde la bienvenida y queda en su panel. */
async function panelDeValentina(p: Page): Promise<void> {
  await p.goto(entorno.url('/'));
  await p.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await elegirCuenta(p, /Valentina Soto/);
  await esperar(() => titulo(p).textContent()).toBe('Barbería El Ñandú');
}

test('la reserva de un cliente llega a la agenda y al aviso sin recargar; la dueña la cancela y el cliente lo ve', async () => {
  const duena = await telefono();
  await panelDeValentina(duena);
  await esperar(() => duena.getByText('Bienvenido, Valentina', { exact: true }).isVisible()).toBe(
    true,
  );
  // Depends on the fixed clock: the first second-level heading is the day on show, and the panel
  // opens on today.
  expect(await duena.getByRole('heading', { level: 2 }).first().textContent()).toContain('Hoy');
  // Las reservas de la demo cuentan como nuevas: se marcan vistas y el aviso se va.
  await avisoNuevas(duena).click();
  await quieta(duena);
  await revisarAccesibilidad(duena);
  // Marking the demo reservations as seen brings the count to zero, which is what lets the later
  // check expect exactly one new reservation.
  await hoja(duena).getByRole('button', { name: 'Listo, ya las vi' }).click();
  await esperar(() => avisoNuevas(duena).count()).toBe(0);
  await revisarAccesibilidad(duena);

  // Un cliente nuevo reserva hoy desde el link.
  const cliente = await telefono();
  await cliente.goto(entorno.url('/l/barberia-el-nandu'));
  // The chosen time is returned instead of written into the test; the same value is then looked
  // for in the reserve button, the owner's row and the notice.
  const hora = await elegirHora(cliente, 'Corte de pelo', 0);
  await cliente.getByRole('button', { name: `Reservar a las ${hora}` }).click();
  // The customer starts without a session, so signing in comes in the middle of the booking; the
  // confirmation dialog is answered after it.
  await entrarConCuentaNueva(cliente, 'Rocío Vera', 'rocio@correo.cl');
  await cliente
    .getByRole('dialog', { name: 'Confirma tu hora' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  await cliente.getByRole('button', { name: 'Ver mis reservas' }).click();

  // The owner's page has not been reloaded or touched since, so this row can only come from a live
  // update.
  await esperar(() => fila(duena, 'Rocío Vera').isVisible()).toBe(true);
  expect(await fila(duena, 'Rocío Vera').textContent()).toContain(hora);
  await esperar(() => avisoNuevas(duena).textContent()).toContain('Tienes 1 reserva nueva');
  await avisoNuevas(duena).click();
  expect(await hoja(duena).textContent()).toContain(`Hoy · ${hora}`);
  expect(await hoja(duena).textContent()).toContain('Rocío Vera · Corte de pelo');
  // hoja matches whatever dialog is open, so this one is closed before the row opens the detail.
  await duena.keyboard.press('Escape');

  // Cancelar: el detalle ofrece solo cancelar (aún no empieza), con confirmación.
  await fila(duena, 'Rocío Vera').click();
  const detalle = hoja(duena);
  await esperar(() => detalle.getByText('rocio@correo.cl').isVisible()).toBe(true);
  // The question about attendance belongs to reservations that have started; this one is still
  // ahead of the fixed 10:00.
  expect(await detalle.getByText('¿Vino el cliente?').count()).toBe(0);
  await quieta(duena);
  await revisarAccesibilidad(duena);
  await detalle.getByRole('button', { name: 'Cancelar esta reserva' }).click();
  // The question is looked up by name because it is asked from inside the detail, and a plain hoja
  // could match both dialogs.
  const pregunta = duena.getByRole('dialog', { name: '¿Cancelar la reserva?' });
  await pregunta.getByRole('button', { name: 'Sí, cancelar' }).click();
  await esperar(() => fila(duena, 'Rocío Vera').textContent()).toContain('Cancelada por ti');

  // The other half of the cancellation: the customer's phone, left open on its reservations, shows
  // who cancelled without reloading.
  await esperar(() =>
    cliente.getByText('Cancelada por el local', { exact: true }).isVisible(),
  ).toBe(true);
  await duena.context().close();
  await cliente.context().close();
});

test('después de la hora de inicio se marca "Atendido" y se puede cambiar a "No asistió"', async () => {
  // Seeded directly in the backend with a start before the fixed 10:00, since the test needs a
  // reservation of today that has already begun.
  await sembrarReserva(entorno.backend, {
    id: 'rEmpezada',
    cliente: { uid: 'clienteLuis', nombre: 'Luis Díaz', email: 'luis@correo.cl' },
    dia: HOY,
    ini: 540,
  });
  const duena = await telefono();
  await panelDeValentina(duena);
  await fila(duena, 'Luis Díaz').click();
  const detalle = hoja(duena);
  await esperar(() => detalle.getByText('¿Vino el cliente?').isVisible()).toBe(true);
  // Once the start has passed, the detail swaps its actions: attendance can be marked and
  // cancelling is no longer offered.
  expect(await detalle.getByRole('button', { name: 'Cancelar esta reserva' }).count()).toBe(0);
  await detalle.getByRole('button', { name: 'Atendido' }).click();
  await esperar(() => fila(duena, 'Luis Díaz').textContent()).toContain('Atendida');

  await fila(duena, 'Luis Díaz').click();
  // detalle is a locator, so it finds the reopened sheet without being built again. The current
  // state's button is disabled and the other one stays available, which is how a mark gets
  // corrected.
  await esperar(() => detalle.getByRole('button', { name: 'Atendido' }).isDisabled()).toBe(true);
  await detalle.getByRole('button', { name: 'No asistió' }).click();
  await esperar(() => fila(duena, 'Luis Díaz').textContent()).toContain('No asistió');
  // Las dos copias cambian juntas.
  expect(leer(entorno.backend, 'users/clienteLuis/reservas/rEmpezada')?.estado).toBe('no_asistio');
  await duena.context().close();
});

test('cambiar de negocio y volver; las horas trabadas se sueltan una vez por ejecución', async () => {
  // A stuck hour is a cancelled reservation whose time blocks are still there: estado says
  // cancelada while conBloques seeds the blocks as well. Each id gives a different customer, and
  // the day is two days ahead.
  const trabada = (id: string, ini: number) =>
    sembrarReserva(entorno.backend, {
      id,
      cliente: { uid: `c_${id}`, nombre: 'Ana', email: 'ana@correo.cl' },
      dia: sumarDias(HOY, 2),
      ini,
      estado: 'cancelada',
      conBloques: true,
    });
  // Reads one block of that same day straight from the backend; null means the hour has been
  // released.
  const bloque = (ini: number) =>
    leer(
      entorno.backend,
      `businesses/${NEGOCIO}/bloques/${bloqueId(fechaId(sumarDias(HOY, 2)), ini)}`,
    );
  // Un segundo negocio de Valentina, todavía sin ubicación.
  await entorno.backend.sembrar({
    'businesses/negocioDos': {
      nombre: 'Peluquería Dos',
      slug: 'peluqueria-dos',
      rubro: 'peluqueria',
      ownerUid: VALENTINA,
      comuna: 'Macul',
      direccion: 'Av. Macul 100',
      horario: { dias: [1, 2, 3, 4, 5], desde: '10:00', hasta: '18:00', colacion: null },
      paso: 15,
      zonaHoraria: 'America/Santiago',
      visibleEnExplorar: true,
    },
  });
  // The user's document must list both businesses for the switcher to offer them, and
  // negocioActual makes the panel open on the barbershop.
  await cambiar(entorno.backend, `users/${VALENTINA}`, {
    negocios: [NEGOCIO, 'negocioDos'],
    negocioActual: NEGOCIO,
  });
  // Seeded before the owner signs in, so the first opening of the panel finds exactly one stuck
  // hour and the notice comes in the singular.
  await trabada('rTrabada1', 600);

  const duena = await telefono();
  // La búsqueda de direcciones (Nominatim) responde una posición.
  await duena.route(/nominatim/, (r) => {
    // The request goes to another origin, so the browser may send an OPTIONS preflight first; it
    // gets an empty 204 with the CORS headers. The search itself gets the coordinates as text, and
    // further down they are expected in the business as the numbers -33.49 and -70.6.
    const previa = r.request().method() === 'OPTIONS';
    return r.fulfill({
      status: previa ? 204 : 200,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'application/json',
      },
      body: previa ? '' : JSON.stringify([{ lat: '-33.49', lon: '-70.6' }]),
    });
  });
  await panelDeValentina(duena);
  await esperar(() =>
    duena.getByText('Se liberó 1 hora que había quedado trabada.', { exact: true }).isVisible(),
  ).toBe(true);
  expect(bloque(600)).toBeNull();
  // These two are seeded once the first release is over. They must survive a change of business
  // and fall only in the next run.
  await trabada('rTrabada2', 660);
  await trabada('rTrabada3', 720);

  // Waits for the new title before returning, so the steps that follow act on the business just
  // chosen and not on the previous one.
  const cambiarA = async (nombre: string) => {
    await titulo(duena).getByRole('button').click();
    const lista = duena.getByRole('dialog', { name: 'Tus negocios' });
    await esperar(() => lista.getByRole('button', { name: nombre }).isVisible()).toBe(true);
    await lista.getByRole('button', { name: nombre }).click();
    await esperar(() => titulo(duena).textContent()).toBe(nombre);
  };
  await titulo(duena).getByRole('button').click();
  await esperar(() => hoja(duena).getByRole('button', { name: 'Peluquería Dos' }).isVisible()).toBe(
    true,
  );
  // The switcher marks the open business with aria-current, which screen readers announce.
  expect(
    await hoja(duena)
      .getByRole('button', { name: 'Barbería El Ñandú' })
      .getAttribute('aria-current'),
  ).toBe('true');
  await quieta(duena);
  await revisarAccesibilidad(duena);
  await duena.keyboard.press('Escape');

  await cambiarA('Peluquería Dos');
  await esperar(() => leer(entorno.backend, `users/${VALENTINA}`)?.negocioActual).toBe(
    'negocioDos',
  );
  // Sin ubicación guardada: el panel la busca y la guarda.
  await esperar(() => leer(entorno.backend, 'businesses/negocioDos')?.ubicacion).toEqual({
    lat: -33.49,
    lng: -70.6,
  });

  // El aviso de antes ya se fue: lo que aparezca ahora sería nuevo.
  await esperar(() => duena.getByText(/horas? que h/).count()).toBe(0);
  await cambiarA('Barbería El Ñandú');
  // An absence cannot be waited for, as it already holds at the start. The pause gives a wrong
  // second release time to happen before the block and the notice are checked.
  await duena.waitForTimeout(1500);
  expect(bloque(660)).not.toBeNull();
  // The pattern fits both wordings of the notice, "1 hora que había" and "2 horas que habían", so
  // neither can slip through.
  expect(await duena.getByText(/horas? que h/).count()).toBe(0);

  // Otra ejecución de la app: se sueltan las dos que quedaron.
  await duena.reload();
  await esperar(() => titulo(duena).textContent()).toBe('Barbería El Ñandú');
  await esperar(() =>
    duena
      .getByText('Se liberaron 2 horas que habían quedado trabadas.', { exact: true })
      .isVisible(),
  ).toBe(true);
  // Both blocks are gone after the reload, in line with the plural notice that counted two.
  expect([bloque(660), bloque(720)]).toEqual([null, null]);
  await duena.context().close();
});

test('abierto en otro día (como desde un aviso) y sin sesión: ese día, "Mi negocio" y el motivo de lo que no carga', async () => {
  await entorno.backend.sembrar({
    'businesses/sinNombre': {
      slug: 'sin-nombre',
      rubro: 'otro',
      ownerUid: 'alguien',
      horario: { dias: [1, 2, 3, 4, 5, 6, 7], desde: '10:00', hasta: '18:00', colacion: null },
      zonaHoraria: 'America/Santiago',
    },
  });
  // Seven days ahead is a different date from today, so a panel that ignored the parameter would
  // show "Hoy" and fail below. The seeded schedule opens on all seven days, so the summary always
  // has hours to show.
  const dia = sumarDias(HOY, 7);
  const p = await telefono();
  await p.goto(entorno.url(`/test/e2e/paginas/panel.html?negocio=sinNombre&dia=${fechaId(dia)}`));
  // The seeded business has no nombre, which is what brings up this fallback title.
  await esperar(() => titulo(p).textContent()).toBe('Mi negocio');
  expect(await titulo(p).getByRole('button').count()).toBe(0);
  expect(await p.getByRole('heading', { level: 2 }).first().textContent()).toBe(
    fechaLargaMayuscula(dia),
  );
  expect(await p.getByTestId('resumen-dia').textContent()).toBe('Abierto de 10:00 a 18:00');
  // Nobody is signed in, so the reservations are refused while the day and the opening hours above
  // still show. The failure has to appear as a readable reason, not as an empty agenda.
  await esperar(() =>
    p
      .getByText(
        'No pudimos cargar las reservas. No tienes permiso para hacer esto, o los datos ya cambiaron. Actualiza e intenta de nuevo.',
      )
      .isVisible(),
  ).toBe(true);
  await revisarAccesibilidad(p);
  await p.context().close();
});

test('el botón de administración aparece solo a un administrador', async () => {
  // Signs a given account in through the test page and returns its phone, so both accounts take
  // the same path and only their permissions differ.
  const entrar = async (cuenta: RegExp) => {
    const p = await telefono();
    await p.goto(entorno.url('/test/e2e/paginas/panel.html'));
    await p.getByRole('button', { name: 'Entrar' }).click();
    await elegirCuenta(p, cuenta);
    await esperar(() => p.getByRole('button', { name: 'Entrar' }).isVisible()).toBe(true);
    return p;
  };
  const admin = await entrar(/Tomás Admin/);
  const boton = admin.getByRole('button', { name: 'Administrar Pindara' });
  await esperar(() => boton.isVisible()).toBe(true);
  await revisarAccesibilidad(admin);
  await boton.click();
  await esperar(() =>
    admin.getByRole('heading', { name: 'Administrar negocios', level: 1 }).isVisible(),
  ).toBe(true);

  const camila = await entrar(/Camila Rojas/);
  // Gives the button time to appear before its absence is checked; without the pause, a count of
  // zero could just mean that the permission lookup had not finished.
  await camila.waitForTimeout(1500);
  expect(await camila.getByRole('button', { name: 'Administrar Pindara' }).count()).toBe(0);
  await admin.context().close();
  await camila.context().close();
});
