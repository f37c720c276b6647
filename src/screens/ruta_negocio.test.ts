/*
 * Runs slugDeRuta and slugDeTextoPegado over tables of inputs, where the first answers null for a
 * route that is no business and the second answers "" when nothing is left.
 */
import { expect, test } from 'vitest';
import { slugDeRuta, slugDeTextoPegado } from './ruta_negocio.ts';

// "/L/mi-barberia" gives null because just a lowercase "l" is dropped, which leaves two segments.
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

// "#/l/mi-local" gives "" because everything from "#" on is cut first.
test.each([
  ['https://pindara.cl/l/mi-local?ref=qr#arriba', 'mi-local'],
  ['pindara.cl/l/mi-local/', 'mi-local'],
  ['  MI-LOCAL  ', 'mi-local'],
  ['mi-local#a/b', 'mi-local'],
  ['/', ''],
  ['?x=1', ''],
  ['#/l/mi-local', ''],
])('slugDeTextoPegado(%j) = %j', (texto, slug) => {
  expect(slugDeTextoPegado(texto)).toBe(slug);
});
