/*
 * Checks the two pure text builders of the help module: the mail address for support, and the
 * message shown when an address can't be opened.
 */
import { describe, expect, test } from 'vitest';
import { direccionEscribirnos, mensajeSinAbrir } from './ayuda.ts';

describe('ayuda', () => {
  test('el correo a soporte lleva el asunto con los espacios como %20', () => {
    expect(direccionEscribirnos('soporte@pindara.cl')).toBe(
      'mailto:soporte@pindara.cl?subject=Ayuda%20con%20Pindara',
    );
  });

  test.each([
    ['mailto:soporte@pindara.cl?subject=Ayuda%20con%20Pindara', 'Escríbenos a ayuda@pindara.cl'],
    ['MAILTO:otro@correo.cl', 'Escríbenos a ayuda@pindara.cl'],
    ['https://pindara.cl/privacidad', 'No pudimos abrir https://pindara.cl/privacidad'],
  ])('sin poder abrir %s: %j', (url, texto) => {
    // The mailto rows expect the address passed here, not the one inside the url.
    expect(mensajeSinAbrir(url, 'ayuda@pindara.cl')).toBe(texto);
  });
});
