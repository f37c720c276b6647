// Días especiales desde el panel, con un cliente eligiendo hora al lado: lo que
// la dueña cierra o bloquea desaparece de sus horas sin recargar.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
  quieta,
} from './entorno.ts';
import { elegirCuenta } from './pasos.ts';
import { AHORA, HOY, abrirTodosLosDias, sembrarReserva } from './semillas.ts';
import {
  fechaLarga,
  fechaLargaMayuscula,
  nombreMes,
  sumarDias,
  type Dia,
} from '../../src/utils/fechas.ts';

/**
 * One backend serves all the tests below, so saved days carry over from one to the next. They work
 * on different days (HOY plus 1, 3 and 5) to stay out of each other's way.
 */
let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
  await abrirTodosLosDias(entorno.backend);
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

/**
 * The clock is fixed before any navigation, so the page sees AHORA from its first read; timers
 * keep running, so waits and animations still advance. Requests to any host other than the
 * backend's are aborted.
 */
async function telefono(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  await p.clock.setFixedTime(AHORA);
  const propio = new URL(entorno.backend.url).host;
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  return p;
}

/** La dueña entra, y desde la tarjeta del día de la agenda abre los días especiales. */
async function diasEspeciales(p?: Page): Promise<Page> {
  // Without a page it opens a phone and signs in. With one, that page must already be signed in
  // and showing the agenda, and the day chosen there is kept.
  if (!p) {
    p = await telefono();
    await p.goto(entorno.url('/'));
    await p.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await elegirCuenta(p, /Valentina Soto/);
  }
  await p.getByRole('button', { name: 'Días especiales y bloqueos' }).click();
  await esperar(() =>
    p.getByRole('heading', { name: 'Días especiales', level: 1 }).isVisible(),
  ).toBe(true);
  return p;
}

/** El cliente en la pantalla de horas del corte, con el día `d` elegido. */
async function clienteEnDia(d: Dia): Promise<Page> {
  // Needs no sign-in: it goes in through the public link of the business. It waits until the chip
  // reads as pressed, because the hours read afterwards must belong to that day.
  const p = await telefono();
  await p.goto(entorno.url('/l/barberia-el-nandu'));
  await p.getByRole('button', { name: 'Reservar Corte de pelo' }).click();
  await ficha(p, d).click();
  await esperar(() => ficha(p, d).getAttribute('aria-pressed')).toBe('true');
  return p;
}

const ficha = (p: Page, d: Dia) =>
  p.getByRole('group', { name: 'Días' }).getByRole('button', { name: fechaLarga(d), exact: true });
/**
 * Gathers the buttons of whichever parts of the day are present; a missing group simply adds none.
 */
const horas = (p: Page) => p.getByRole('group', { name: /Mañana|Tarde|Noche/ }).getByRole('button');
/**
 * A snapshot that does not wait for anything, so callers poll it whenever a change is still on its
 * way.
 */
const textosHoras = async (p: Page) => (await horas(p).allTextContents()).map((t) => t.trim());
const tarjetas = (p: Page) =>
  p.getByRole('list', { name: 'Próximos días especiales' }).getByRole('listitem');
/**
 * Finds the card by the date in its text; a count of 0 means the day has no card.
 */
const tarjeta = (p: Page, d: Dia) => tarjetas(p).filter({ hasText: fechaLargaMayuscula(d) });
const mensaje = (p: Page, texto: string) => p.getByText(texto, { exact: true });

/** En el calendario de un día: va al mes de `d`, lo toca y acepta. */
async function elegirEnCalendario(p: Page, ayuda: string, d: Dia): Promise<void> {
  const dialogo = p.getByRole('dialog', { name: ayuda });
  await dialogo.waitFor();
  // The loop below only moves forward, so the month of d must not come before the one the calendar
  // opens on.
  const mes = `${nombreMes(d.month)} ${d.year}`;
  while (!((await dialogo.textContent()) ?? '').toLowerCase().includes(mes)) {
    await dialogo.getByRole('button', { name: 'Mes siguiente' }).click();
  }
  // Exact matters here: a plain "1" would also match 10 to 19, 21 and 31.
  await dialogo.getByRole('gridcell', { name: String(d.day), exact: true }).click();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
}

/** En el reloj: elige la hora (en punto) y acepta. */
async function elegirHoraEnReloj(p: Page, ayuda: string, hora: number): Promise<void> {
  const dialogo = p.getByRole('dialog', { name: ayuda });
  // Exact again, since "6 horas" is contained in "16 horas".
  await dialogo.getByRole('option', { name: `${hora} horas`, exact: true }).click();
  await dialogo.getByRole('option', { name: '0 minutos', exact: true }).click();
  // Waits for the clock to show the full choice before accepting, with the hour padded to two
  // digits: 9 gives "09:00" and 0 gives "00:00".
  await esperar(() => dialogo.textContent()).toContain(`${String(hora).padStart(2, '0')}:00`);
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
}

/** En el calendario de rangos: toca el primer y el último día (o uno solo). */
async function elegirRango(p: Page, primero: Dia, ultimo: Dia): Promise<Locator> {
  const dialogo = p.getByRole('dialog', { name: 'Días que cierras' });
  // The comma and space before the number keep day 1 from matching 11 or 21.
  const boton = (d: Dia) =>
    dialogo.getByRole('button', {
      name: new RegExp(`, ${d.day} de ${nombreMes(d.month)} de ${d.year}`),
    });
  await boton(primero).click();
  // Compares object identity, not dates: to pick a single day, pass the same object twice, as the
  // first test does with manana.
  if (ultimo !== primero) {
    // A count of 0 means that month is not drawn yet, so it moves on until the button exists. It
    // only goes forward, so ultimo must not come before primero.
    while ((await boton(ultimo).count()) === 0) {
      await dialogo.getByRole('button', { name: 'Ir al mes siguiente' }).click();
    }
    await boton(ultimo).click();
  }
  // The dialog is returned still open, so that the caller can check its summary and accept.
  return dialogo;
}

test('cerrar mañana: el cliente que lo tenía elegido lo ve apagado y vuelve al primer día abierto', async () => {
  const manana = sumarDias(HOY, 1);
  // This booking is what makes the "Hay reservas" notice appear when the day is closed.
  await sembrarReserva(entorno.backend, {
    id: 'rManana',
    cliente: { uid: 'clienteMarta', nombre: 'Marta Paz', email: 'marta@correo.cl' },
    dia: manana,
    ini: 720,
  });
  // The client picks the day before the owner touches it; otherwise there would be no selection to
  // lose.
  const cliente = await clienteEnDia(manana);
  const duena = await diasEspeciales();
  await quieta(duena);
  await revisarAccesibilidad(duena);

  await duena.getByRole('button', { name: /Cerrar uno o varios días/ }).click();
  const rango = await elegirRango(duena, manana, manana);
  await esperar(() => rango.textContent()).toContain(fechaLarga(manana));
  await quieta(duena);
  await revisarAccesibilidad(duena);
  await rango.getByRole('button', { name: 'Aceptar' }).click();

  const nota = duena.getByRole('dialog', { name: `Cerrar ${fechaLarga(manana)}` });
  await nota.getByLabel('Nota (opcional)').fill('Feriado');
  // "Feriado" has 7 letters, hence 7 of the 60 allowed.
  await esperar(() => nota.textContent()).toContain('7/60');
  await quieta(duena);
  await revisarAccesibilidad(duena);
  await nota.getByRole('button', { name: 'Guardar' }).click();

  // Marta tiene hora ese día: se avisa y su reserva sigue.
  const aviso = duena.getByRole('dialog', { name: 'Hay reservas' });
  await esperar(() => aviso.textContent()).toMatch(/confirmadas? en esos días/);
  await aviso.getByRole('button', { name: 'Guardar igual' }).click();
  await esperar(() => mensaje(duena, 'Día cerrado').isVisible()).toBe(true);
  await esperar(() => tarjeta(duena, manana).textContent()).toContain('Cerrado');
  expect(await tarjeta(duena, manana).textContent()).toContain('Feriado');

  // The client's page is never reloaded: the closure has to arrive by itself, turn the chip off
  // and move the selection to HOY, the first open day.
  await esperar(() => ficha(cliente, manana).isDisabled()).toBe(true);
  await esperar(() => ficha(cliente, HOY).getAttribute('aria-pressed')).toBe('true');
  await duena.context().close();
  await cliente.context().close();
});

test('bloquear ratos: las horas desaparecen para el cliente; el cuarto bloqueo se rechaza', async () => {
  const dia = sumarDias(HOY, 3);
  const cliente = await clienteEnDia(dia);
  await esperar(() => textosHoras(cliente)).toContain('16:00');
  const duena = await diasEspeciales();

  // Goes through the three dialogs in order: day, start and end. It returns after the last accept
  // without waiting for the save, so each caller waits for its own result. With revisar it also
  // checks accessibility in the first two dialogs.
  const bloquear = async (desde: number, hasta: number, revisar = false) => {
    await duena.getByRole('button', { name: /Bloquear un rato/ }).click();
    if (revisar) {
      await duena.getByRole('dialog', { name: 'Día a bloquear' }).waitFor();
      await quieta(duena);
      await revisarAccesibilidad(duena);
    }
    await elegirEnCalendario(duena, 'Día a bloquear', dia);
    if (revisar) {
      await duena.getByRole('dialog', { name: 'Bloquear desde…' }).waitFor();
      await quieta(duena);
      await revisarAccesibilidad(duena);
    }
    await elegirHoraEnReloj(duena, 'Bloquear desde…', desde);
    await elegirHoraEnReloj(duena, 'Bloquear hasta…', hasta);
  };
  await bloquear(16, 17, true);
  await esperar(() => mensaje(duena, 'Rato bloqueado').isVisible()).toBe(true);
  await esperar(() => textosHoras(cliente)).not.toContain('16:00');
  const libres = await textosHoras(cliente);
  // The whole cut must fit before the block. Starting at 15:30 it is over by 16:00, and 17:00
  // begins just as the block ends, so both stay; a 15:45 start would run into the block.
  expect(libres).toEqual(expect.arrayContaining(['15:30', '17:00']));
  expect(libres).not.toEqual(expect.arrayContaining(['15:45']));

  // The blocks go in as 16, 18 and 11, so the sorted list expected below differs from the order of
  // entry.
  await bloquear(18, 19);
  await bloquear(11, 12);
  await esperar(() =>
    tarjeta(duena, dia)
      .getByRole('button', { name: /^Quitar bloqueado/ })
      .count(),
  ).toBe(3);
  // Guardados en orden de inicio.
  expect(
    await tarjeta(duena, dia)
      .getByRole('button', { name: /^Quitar bloqueado/ })
      .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
  ).toEqual([
    'Quitar bloqueado 11:00–12:00',
    'Quitar bloqueado 16:00–17:00',
    'Quitar bloqueado 18:00–19:00',
  ]);
  await quieta(duena);
  await revisarAccesibilidad(duena);

  // The dialogs still let the owner choose a fourth block; the refusal comes after the last
  // accept, and 09:00 stays on offer to the client.
  await bloquear(9, 10);
  await esperar(() =>
    mensaje(duena, 'Ese día ya tiene 3 bloqueos. Quita uno primero.').isVisible(),
  ).toBe(true);
  expect(await textosHoras(cliente)).toContain('09:00');

  // Removing one block frees only its own hours; the other two remain until the whole day is
  // removed.
  await tarjeta(duena, dia).getByRole('button', { name: 'Quitar bloqueado 16:00–17:00' }).click();
  await esperar(() => textosHoras(cliente)).toContain('16:00');
  // Exact is needed because the "Quitar bloqueado…" buttons also contain this word.
  await tarjeta(duena, dia).getByRole('button', { name: 'Quitar', exact: true }).click();
  await duena
    .getByRole('dialog', { name: '¿Quitar este día especial?' })
    .getByRole('button', { name: 'Sí, quitar' })
    .click();
  await esperar(() => mensaje(duena, 'Vuelve al horario normal').isVisible()).toBe(true);
  await esperar(() => tarjeta(duena, dia).count()).toBe(0);
  // 18:00 was under one of the remaining blocks, so its return shows that removing the day cleared
  // them too.
  await esperar(() => textosHoras(cliente)).toContain('18:00');
  await duena.context().close();
  await cliente.context().close();
});

test('horario especial hasta medianoche, pedido desde la agenda de otro día', async () => {
  const dia = sumarDias(HOY, 5);
  const cliente = await clienteEnDia(dia);
  await esperar(() => textosHoras(cliente)).toContain('10:00');

  const duena = await telefono();
  await duena.goto(entorno.url('/'));
  await duena.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await elegirCuenta(duena, /Valentina Soto/);
  // Five steps from HOY lead to dia, which the heading confirms before going on.
  for (let i = 0; i < 5; i++) await duena.getByRole('button', { name: 'Día siguiente' }).click();
  const cabecera = duena.getByRole('heading', { level: 2 }).first();
  await esperar(() => cabecera.textContent()).toBe(fechaLargaMayuscula(dia));
  await diasEspeciales(duena);

  // El calendario parte en el día de la agenda, y se acepta tal cual.
  await duena.getByRole('button', { name: /Horario especial un día/ }).click();
  const calendario = duena.getByRole('dialog', { name: 'Día con horario especial' });
  await esperar(() => calendario.textContent()).toContain(`${dia.day} ${nombreMes(dia.month)}`);
  await calendario.getByRole('button', { name: 'Aceptar' }).click();
  await elegirHoraEnReloj(duena, 'Abre a las…', 20);
  // Hour 0 as closing time means the end of that same day, not its start: 20:00 to 0 is a
  // four-hour opening.
  await elegirHoraEnReloj(duena, 'Cierra a las…', 0);
  await duena
    .getByRole('dialog', { name: `Horario especial: ${fechaLarga(dia)}` })
    .getByRole('button', { name: 'Guardar' })
    .click();
  await esperar(() => mensaje(duena, 'Horario especial guardado').isVisible()).toBe(true);
  await esperar(() => tarjeta(duena, dia).textContent()).toContain(
    'Horario especial: 20:00 a medianoche',
  );

  // 23:30 is offered because the cut may end right at midnight. 10:00, which was there before, now
  // falls outside the opening.
  await esperar(() => textosHoras(cliente)).toContain('23:30');
  expect(await textosHoras(cliente)).not.toContain('10:00');
  await duena.getByRole('button', { name: 'Volver' }).click();
  await esperar(() => duena.getByTestId('resumen-dia').textContent()).toBe(
    'Horario especial de 20:00 a 00:00',
  );
  await duena.context().close();
  await cliente.context().close();
});

test('cerrar 63 días seguidos se rechaza sin guardar nada', async () => {
  const duena = await diasEspeciales();
  // Compared with a count taken beforehand rather than with 0, as earlier tests may have left
  // cards behind.
  const antes = await tarjetas(duena).count();
  await duena.getByRole('button', { name: /Cerrar uno o varios días/ }).click();
  // Both ends count, so HOY plus 62 makes 63 days, one over the limit.
  const rango = await elegirRango(duena, HOY, sumarDias(HOY, 62));
  await esperar(() => rango.textContent()).toContain('(63 días)');
  await rango.getByRole('button', { name: 'Aceptar' }).click();
  await esperar(() =>
    mensaje(duena, 'Máximo 62 días seguidos. Hazlo en dos partes.').isVisible(),
  ).toBe(true);
  // The refusal leaves no dialog open: the note step that follows an accepted range must not
  // appear.
  expect(await duena.getByRole('dialog').count()).toBe(0);
  expect(await tarjetas(duena).count()).toBe(antes);
  await duena.context().close();
});
