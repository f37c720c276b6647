// textoPadre corta el texto en vez de armar el padre: tiene que dar lo mismo
// que el padre armado, venga la ruta de un texto, de segmentos o de un hijo.
import { describe, expect, test } from 'vitest';
import { Ruta } from './ruta.ts';

const RUTAS: [string, () => Ruta][] = [
  ['documento de la raíz', () => Ruta.de('businesses/n1')],
  ['colección de la raíz', () => Ruta.de('businesses')],
  ['subcolección', () => Ruta.de('businesses/n1/reservas')],
  ['documento anidado con ids largos', () => Ruta.de('a/ñandú 😀/b/2026-12-20_600')],
  ['armada de segmentos', () => Ruta.deSegmentos(['users', 'u1', 'reservas', 'r1'])],
  ['hijo de otra', () => Ruta.de('users/u1').hijo('reservas').hijo('r9')],
];

describe('textoPadre', () => {
  test.each(RUTAS)('%s', (_caso, hacer) => {
    expect(hacer().textoPadre).toBe(hacer().padre?.texto ?? null);
    const conPadre = hacer();
    void conPadre.padre;
    expect(conPadre.textoPadre).toBe(conPadre.padre?.texto ?? null);
  });
});
