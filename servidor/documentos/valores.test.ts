// claveIgualdad da el mismo texto exactamente para los valores que `iguales`
// da por iguales: de eso depende que unir y quitar de listas no pierdan ni
// repitan elementos.
import { describe, expect, test } from 'vitest';
import {
  MarcaTiempo,
  claveIgualdad,
  codificar,
  codificarDocumento,
  decodificarDocumento,
  iguales,
  nuevoMapa,
  type Mapa,
  type Valor,
} from './valores.ts';

const CASOS: [string, Valor, Valor, boolean][] = [
  ['0 y -0', 0, -0, true],
  ['NaN y NaN', NaN, NaN, true],
  ['1 y el texto "1"', 1, '1', false],
  ['null y false', null, false, false],
  ['true y 1', true, 1, false],
  ['la misma marca de tiempo', new MarcaTiempo(5, 7), new MarcaTiempo(5, 7), true],
  ['marcas con otro microsegundo', new MarcaTiempo(5, 7), new MarcaTiempo(5, 8), false],
  ['listas iguales', [1, 'a', null], [1, 'a', null], true],
  ['listas en otro orden', [1, 2], [2, 1], false],
  ['un texto y una lista de sus partes', ['ab'], ['a', 'b'], false],
  ['textos con lo que parece un separador', ['a', '1:sb'], ['a1:s', 'b'], false],
  ['mapas con las claves en otro orden', { a: 1, b: [0] }, { b: [-0], a: 1 }, true],
  ['mapas con la clave y el valor corridos', { a: 'b' }, { 'a:b': '' }, false],
  ['mapa con una clave de más', { a: 1 }, { a: 1, b: null }, false],
  ['mapa vacío y lista vacía', {}, [], false],
  ['anidados iguales', { x: [{ y: NaN }] }, { x: [{ y: NaN }] }, true],
];

describe('claveIgualdad', () => {
  test.each(CASOS)('%s', (_caso, a, b, esperado) => {
    expect(iguales(a, b)).toBe(esperado);
    expect(claveIgualdad(a) === claveIgualdad(b)).toBe(esperado);
  });
});

// El texto guardado se escribe directo, sin armar la copia codificada: tiene
// que salir igual que JSON.stringify de esa copia y volver al mismo documento.
const conProto = nuevoMapa();
conProto['__proto__'] = { a: 1 };
conProto['constructor'] = 'x';

const DOCUMENTOS: [string, Mapa][] = [
  ['escalares', { t: 'á"\\\n\u2028😀', n: 1.5e-7, g: 1e21, z: -0, b: false, v: null }],
  ['números no finitos', { a: NaN, b: Infinity, c: -Infinity, l: [NaN, -Infinity] }],
  ['marcas de tiempo', { m: new MarcaTiempo(-62135596800, 999999), l: [new MarcaTiempo(0, 0)] }],
  ['claves con $ en cualquier nivel', { $ts: 1, x: { $map: { $num: 'NaN' } }, y: [{ $: [] }] }],
  ['claves numéricas y raras', { '10': 1, '2': 2, b: 3, 'a.b': 5, '-1': 6 }],
  ['__proto__ y constructor como claves', conProto],
  ['vacíos y anidados', { a: {}, b: [], c: [[[{ d: [{}] }]]] }],
];

describe('codificarDocumento', () => {
  test.each(DOCUMENTOS)('%s', (_caso, datos) => {
    const texto = codificarDocumento(datos);
    expect(texto).toBe(JSON.stringify(codificar(datos)));
    expect(iguales(decodificarDocumento(texto), datos)).toBe(true);
  });
});
