/*
 * Checks the path from stored data to displayed distance: reading a point from a record, measuring
 * metres between two points and turning metres into Spanish text. Distances are compared with arcs
 * on a sphere of radius 6,371,000 m, within a small tolerance for rounding. The text cases sit on
 * both sides of each change of rounding or unit.
 */
import { describe, expect, test } from 'vitest';
import { metrosEntre, textoDistancia, ubicacionDe, type Punto } from './distancia.ts';

// Medio meridiano: π · 6.371.000 m.
const MEDIA_VUELTA = 20_015_086.796;
// Un grado de arco sobre un círculo máximo.
const UN_GRADO = 111_194.927;

describe('ubicacionDe', () => {
  // Extra fields must be dropped from the result, and a point at 0, 0 is valid, so zero must not
  // be taken for a missing value.
  test.each([
    [
      'decimales',
      { ubicacion: { lat: -33.4489, lng: -70.6693 } },
      { lat: -33.4489, lng: -70.6693 },
    ],
    ['enteros', { ubicacion: { lat: -33, lng: -70 } }, { lat: -33, lng: -70 }],
    [
      'con otros campos',
      { nombre: 'x', ubicacion: { lat: 0, lng: 0, extra: 'y' } },
      { lat: 0, lng: 0 },
    ],
  ])('%s', (_caso, datos, esperado) => {
    expect(ubicacionDe(datos)).toEqual(esperado);
  });

  // Coordinates stored as text are refused here, unlike in the search response, where
  // `puntoDeRespuesta` converts them.
  test.each([
    ['sin datos', null],
    ['datos indefinidos', undefined],
    ['sin el campo', { nombre: 'x' }],
    ['campo nulo', { ubicacion: null }],
    ['campo de texto', { ubicacion: '-33.4,-70.6' }],
    ['lista', { ubicacion: [-33.4, -70.6] }],
    ['lat de texto', { ubicacion: { lat: '-33.4', lng: -70.6 } }],
    ['lng de texto', { ubicacion: { lat: -33.4, lng: '-70.6' } }],
    ['sin lng', { ubicacion: { lat: -33.4 } }],
    ['lat nula', { ubicacion: { lat: null, lng: -70.6 } }],
    ['lat NaN', { ubicacion: { lat: Number.NaN, lng: -70.6 } }],
  ])('%s: sin ubicación', (_caso, datos) => {
    expect(ubicacionDe(datos)).toBeNull();
  });
});

describe('metrosEntre', () => {
  const santiago: Punto = { lat: -33.4489, lng: -70.6693 };
  const valparaiso: Punto = { lat: -33.0472, lng: -71.6127 };

  // Zero metres still reads as 50 m, the smallest distance shown.
  test('un punto consigo mismo está a 0 m, que se muestra como 50 m', () => {
    expect(metrosEntre(santiago, santiago)).toBe(0);
    expect(textoDistancia(metrosEntre(santiago, santiago))).toBe('50 m');
  });

  // At 60° of latitude a degree of longitude is about half as long as at the equator, since the
  // cosine of 60° is 0.5. Across the antimeridian, 179.5 and -179.5 are one degree apart, not 359.
  test.each([
    ['un grado de latitud', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, UN_GRADO],
    ['un grado de longitud en el ecuador', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, UN_GRADO],
    ['un grado de longitud a 60° se acorta', { lat: 60, lng: 0 }, { lat: 60, lng: 1 }, 55_596.934],
    ['cruzando el antimeridiano', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, UN_GRADO],
    ['Santiago–Valparaíso', santiago, valparaiso, 98_445.286],
  ])('%s', (_caso, a, b, metros) => {
    expect(metrosEntre(a, b)).toBeCloseTo(metros, 2);
    expect(metrosEntre(b, a)).toBeCloseTo(metros, 2);
  });

  // En los antípodas h llega a 1, a veces apenas por encima por redondeo.
  test.each([
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 180 },
    ],
    [
      { lat: 90, lng: 0 },
      { lat: -90, lng: 0 },
    ],
    [
      { lat: -87.5, lng: -180 },
      { lat: 87.5, lng: 0 },
    ],
    [
      { lat: -87.5, lng: -178 },
      { lat: 87.5, lng: 2 },
    ],
  ])('antípodas %o y %o: media vuelta', (a, b) => {
    // The tolerance is half a metre. A NaN, which an arcsine gives for an input above 1, would
    // fail here.
    expect(metrosEntre(a, b)).toBeCloseTo(MEDIA_VUELTA, 0);
  });
});

describe('textoDistancia', () => {
  // Short distances go to the nearest 50 m, halves up: 74 gives 50 and 75 gives 100. From 975,
  // which would round to 1000 m, the text changes to kilometres with a decimal comma. The decimal
  // goes away at 10,000 m, judged before rounding, so 9960 still reads 10,0 km.
  test.each([
    [0, '50 m'],
    [20, '50 m'],
    [74, '50 m'],
    [75, '100 m'],
    [125, '150 m'],
    [974, '950 m'],
    [975, '1,0 km'],
    [1049, '1,0 km'],
    [1050, '1,1 km'],
    [1250, '1,3 km'],
    [2349, '2,3 km'],
    [9949, '9,9 km'],
    [9960, '10,0 km'],
    [9999.9, '10,0 km'],
    [10_000, '10 km'],
    [12_499, '12 km'],
    [12_500, '13 km'],
    [12_600, '13 km'],
    [MEDIA_VUELTA, '20015 km'],
  ])('%d m → %s', (metros, texto) => {
    expect(textoDistancia(metros)).toBe(texto);
  });

  // The approximate form uses whole kilometres even for short distances and never goes below 1, so
  // 0 and 300 m read the same.
  test.each([
    [0, 'a unos 1 km'],
    [300, 'a unos 1 km'],
    [1499, 'a unos 1 km'],
    [2500, 'a unos 3 km'],
    [12_600, 'a unos 13 km'],
  ])('aproximada, %d m → %s', (metros, texto) => {
    expect(textoDistancia(metros, true)).toBe(texto);
  });
});
