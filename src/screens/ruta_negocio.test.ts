import { expect, test } from 'vitest';
import { slugDeRuta } from './ruta_negocio.ts';

test.each([
  ['/l/mi-barberia', 'mi-barberia'],
  ['/mi-barberia', 'mi-barberia'],
  ['mi-barberia', 'mi-barberia'],
  ['https://pindara.cl/l/mi-barberia?ref=qr#arriba', 'mi-barberia'],
  ['/l/Mi%20Barber%C3%ADa', 'mi-barberia'],
  ['//l//mi-barberia//', 'mi-barberia'],
  ['/l', null],
  ['/l/', null],
  ['/', null],
  ['', null],
  ['/l/a/b', null],
  ['/ayuda', null],
  ['/l/ab', null],
  ['/!!!', null],
  ['/L/mi-barberia', null],
  ['/l/%E0%A4%A', null],
  [undefined, null],
  [null, null],
])('slugDeRuta(%j) = %j', (ruta, slug) => {
  expect(slugDeRuta(ruta)).toBe(slug);
});
