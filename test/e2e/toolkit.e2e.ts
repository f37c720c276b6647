/*
 * Exercises a page that mounts the app's screen stack, message bar, sheets and dialogs, using taps
 * and the browser's own back and forward. Each test opens its own phone through abrir and closes
 * it at the end, so history and messages do not leak between tests. Results are read from texts on
 * the page, such as "Elegiste: azul", which show what a closed screen or dialog answered. Calls on
 * window.banco trigger from outside what the test does not do by tapping. esperar retries until
 * the value matches, while a plain expect reads once and therefore follows a wait.
 */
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
  // With a failed start there is nothing to close, and the ?. avoids a second error.
  await entorno?.cerrar();
});

const PAGINA = '/test/e2e/paginas/toolkit.html';

/**
 * Waiting for the title means the screen is mounted before a test taps or reads the address.
 */
async function abrir(): Promise<Page> {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url(PAGINA));
  await esperar(() => titulo(p)).toBe('Inicio');
  return p;
}

/** El título de la pantalla que se ve (las tapadas no cuentan). */
function titulo(p: Page) {
  // getByRole skips what is hidden from accessibility, which is how covered screens drop out. With
  // two titles exposed at once textContent throws, so each read also checks that a single screen
  // is in view.
  return p.getByRole('heading', { level: 1 }).textContent();
}

function tocar(p: Page, nombre: string) {
  // Without exact, names match by substring and ignore case, so a short one such as "Ver" could
  // catch other buttons.
  return p.getByRole('button', { name: nombre, exact: true }).click();
}

function visible(p: Page, texto: string) {
  // Returns the pending assertion; a caller that does not await it checks nothing.
  return esperar(() => p.getByText(texto, { exact: true }).isVisible()).toBe(true);
}

/** Los textos de las barras de mensaje que hay ahora. */
function mensajes(p: Page) {
  // Gives an empty array when there is no bar. Comparing the whole array therefore proves that one
  // message is showing, not merely that it is among them.
  return p.locator('[role="alert"] .MuiSnackbarContent-message').allTextContents();
}

describe('pila de pantallas', () => {
  test('push responde con el valor del pop; atrás cierra sin valor; adelante no revive; lo tapado conserva lo escrito', async () => {
    const p = await abrir();
    const inicial = p.url();
    await visible(p, 'Puede volver: no');
    await revisarAccesibilidad(p);
    // Typed before covering the screen and read again after returning: a remounted screen would
    // have lost it.
    await p.getByLabel('Nota').fill('hola');

    await tocar(p, 'Abrir detalle');
    await esperar(() => titulo(p)).toBe('Detalle 1');
    expect(p.url()).toBe(`${inicial}?detalle=1`);
    await revisarAccesibilidad(p);
    await tocar(p, 'Elegir azul');
    await esperar(() => titulo(p)).toBe('Inicio');
    await visible(p, 'Elegiste: azul');
    expect(await p.getByLabel('Nota').inputValue()).toBe('hola');
    // Moving through the history is asynchronous, so the address can lag behind the screen and
    // needs a wait.
    await esperar(() => p.url()).toBe(inicial);

    await tocar(p, 'Abrir detalle');
    await tocar(p, 'Abrir otro detalle');
    await esperar(() => titulo(p)).toBe('Detalle 2');
    // Sin dirección propia, queda la que había.
    expect(p.url()).toBe(`${inicial}?detalle=1`);
    // Two steps back for two screens. The first uncovers "Detalle 1" and the second uncovers the
    // start, whose answer changes from "azul" to "nada" because nothing was chosen this time.
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Detalle 1');
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio');
    await visible(p, 'Elegiste: nada');
    expect(p.url()).toBe(inicial);

    // The browser still has a forward entry, but the closed screen must not return: the address
    // goes back to the initial one and the title stays.
    await p.goForward();
    await esperar(() => p.url()).toBe(inicial);
    expect(await titulo(p)).toBe('Inicio');
    // El historial sigue en orden: abrir y volver funciona igual.
    await tocar(p, 'Abrir detalle');
    await esperar(() => titulo(p)).toBe('Detalle 1');
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio');
    await p.context().close();
  });

  test('replace cambia solo la de arriba; replaceAll deja una sola pantalla y el historial en orden', async () => {
    const p = await abrir();
    const inicial = p.url();
    await tocar(p, 'Abrir detalle');
    await tocar(p, 'Reemplazar por resumen');
    await esperar(() => titulo(p)).toBe('Resumen');
    // The replacement brings no address of its own, so the one of the replaced screen remains.
    expect(p.url()).toBe(`${inicial}?detalle=1`);
    // A single step back reaches the start, so replacing added no history entry. The opener still
    // gets its answer, without a value.
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio');
    await visible(p, 'Elegiste: nada');

    await tocar(p, 'Abrir detalle');
    await tocar(p, 'Abrir otro detalle');
    await esperar(() => titulo(p)).toBe('Detalle 2');
    // Three screens are stacked here: the start and two details. All give way to one, which must
    // have nothing behind it.
    await tocar(p, 'Empezar de nuevo');
    await esperar(() => titulo(p)).toBe('Inicio nuevo');
    await visible(p, 'Puede volver: no');
    // Opening and going back once more shows that the history still matches the stack after it was
    // emptied.
    await tocar(p, 'Abrir detalle');
    await esperar(() => titulo(p)).toBe('Detalle 1');
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio nuevo');
    await p.context().close();
  });

  test('después de esperar, una pantalla sabe si sigue visible', async () => {
    const p = await abrir();
    await tocar(p, 'Tarea lenta');
    // The order matters: the task starts, its screen gets covered, and only then does the task
    // end. That is why it reports "tapada", even though the text is read after coming back.
    await tocar(p, 'Abrir detalle');
    await esperar(() => titulo(p)).toBe('Detalle 1');
    await p.evaluate(() => window.banco.terminarTarea());
    await p.goBack();
    await visible(p, 'Tarea: tapada');

    // The same task with nothing on top must report "vista".
    await tocar(p, 'Tarea lenta');
    await p.evaluate(() => window.banco.terminarTarea());
    await visible(p, 'Tarea: vista');
    await p.context().close();
  });
});

describe('mensajes', () => {
  test('de a uno y en orden', async () => {
    const p = await abrir();
    await tocar(p, 'Dos mensajes');
    // Both messages were requested by one tap, yet just the first may show; the second waits its
    // turn.
    await esperar(() => mensajes(p)).toEqual(['Primer mensaje']);
    await revisarAccesibilidad(p);
    await esperar(() => mensajes(p)).toEqual(['Segundo mensaje']);
    // The queue ends empty: the last message also leaves without a tap.
    await esperar(() => mensajes(p)).toEqual([]);
    await p.context().close();
  });

  test('la acción hace lo suyo y cierra la barra', async () => {
    const p = await abrir();
    await tocar(p, 'Mensaje con acción');
    await esperar(() => mensajes(p)).toEqual(['Reserva cancelada']);
    await revisarAccesibilidad(p);
    await tocar(p, 'Deshacer');
    await visible(p, 'Deshecho: sí');
    // The action button dismisses the bar as well as running its effect.
    await esperar(() => mensajes(p)).toEqual([]);
    await p.context().close();
  });

  // Both buttons close the notice, but "Ver" also opens a screen, so the expected title differs:
  // "Detalle 5" against "Inicio".
  test.each([
    { boton: 'Cerrar', pantalla: 'Inicio' },
    { boton: 'Ver', pantalla: 'Detalle 5' },
  ])(
    'un aviso persistente no se va solo; $boton lo cierra y sale el siguiente',
    async ({ boton, pantalla }) => {
      const p = await abrir();
      await tocar(p, 'Aviso persistente');
      await esperar(() => mensajes(p)).toEqual(['Nueva reserva de Camila']);
      // A fixed pause is needed to prove that something does not happen; a retrying wait would
      // pass at the first read.
      await p.waitForTimeout(1500);
      expect(await mensajes(p)).toEqual(['Nueva reserva de Camila']);
      await revisarAccesibilidad(p);
      await tocar(p, boton);
      // The next message was queued behind the notice and appears once it is closed. Unlike the
      // notice, it then goes away by itself.
      await esperar(() => mensajes(p)).toEqual(['Después del aviso']);
      expect(await titulo(p)).toBe(pantalla);
      await esperar(() => mensajes(p)).toEqual([]);
      await p.context().close();
    },
  );

  test('entrarYSaludar saluda en el área de mensajes de la app', async () => {
    const p = await abrir();
    await tocar(p, 'Entrar y saludar');
    await p
      .getByRole('dialog', { name: 'Elige una cuenta' })
      .getByRole('button', { name: /Camila Rojas/ })
      .click();
    // The greeting uses the first name alone: "Camila Rojas" becomes "Camila".
    await esperar(() => mensajes(p)).toEqual(['¡Bienvenido, Camila!']);
    await p.context().close();
  });
});

describe('hojas y diálogos', () => {
  test('la hoja responde lo elegido y no deja pasos de más en el historial', async () => {
    const p = await abrir();
    await tocar(p, 'Abrir detalle');
    await tocar(p, 'Elegir servicio');
    const hoja = p.getByRole('dialog', { name: 'Elige un servicio' });
    await esperar(() => hoja.isVisible()).toBe(true);
    await revisarAccesibilidad(p);
    await hoja.getByRole('button', { name: 'Barba' }).click();
    await visible(p, 'Servicio: Barba');
    await esperar(() => p.getByRole('dialog').count()).toBe(0);
    // One step back must leave the detail. If the sheet had left an entry behind, this would stay
    // on "Detalle 1".
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio');
    await p.context().close();
  });

  // The keys become part of the test names and the values perform the gesture. The outside tap
  // lands near the top edge, away from the sheet or dialog.
  const cerrarSinResponder = {
    Escape: (p: Page) => p.keyboard.press('Escape'),
    'tocar afuera': (p: Page) => p.mouse.click(195, 30),
    'atrás del navegador': (p: Page) => p.goBack().then(() => {}),
  };
  // Crosses 2 kinds with 3 ways of closing, giving 6 tests.
  test.each(
    (['hoja', 'diálogo'] as const).flatMap((tipo) =>
      Object.keys(cerrarSinResponder).map((como) => ({ tipo, como })),
    ),
  )('$tipo cerrado con $como: no responde nada y la pantalla queda', async ({ tipo, como }) => {
    const p = await abrir();
    await tocar(p, 'Abrir detalle');
    await esperar(() => titulo(p)).toBe('Detalle 1');
    await tocar(p, tipo === 'hoja' ? 'Elegir servicio' : 'Cancelar reserva');
    const nombre = tipo === 'hoja' ? 'Elige un servicio' : '¿Cancelar la reserva?';
    await esperar(() => p.getByRole('dialog', { name: nombre }).isVisible()).toBe(true);
    await revisarAccesibilidad(p);
    // Object.keys yields plain strings, so the key has to be narrowed again to index the table.
    await cerrarSinResponder[como as keyof typeof cerrarSinResponder](p);
    await visible(p, tipo === 'hoja' ? 'Servicio: ninguno' : 'Respuesta: nada');
    await esperar(() => p.getByRole('dialog').count()).toBe(0);
    // With the "atrás" gesture this matters most: that step closes the dialog alone, and the next
    // one, below, leaves the screen.
    expect(await titulo(p)).toBe('Detalle 1');
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio');
    await p.context().close();
  });

  test('una pantalla abierta desde fuera de React cierra el diálogo de la que queda tapada', async () => {
    const p = await abrir();
    await tocar(p, 'Cancelar reserva');
    await p.getByRole('dialog', { name: '¿Cancelar la reserva?' }).waitFor();
    // Opens a screen while the dialog is still waiting for an answer, with no tap involved.
    await p.evaluate(() => window.banco.abrirDesdeAfuera());
    await esperar(() => titulo(p)).toBe('Detalle 9');
    await esperar(() => p.getByRole('dialog').count()).toBe(0);
    await p.goBack();
    await esperar(() => titulo(p)).toBe('Inicio');
    // The covered question is settled without a value instead of staying pending, and going back
    // does not bring its dialog up again.
    await visible(p, 'Respuesta: nada');
    await p.context().close();
  });
});
