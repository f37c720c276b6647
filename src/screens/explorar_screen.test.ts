/*
 * Checks the screen's pure helpers with literal inputs and expected outputs; each case calls an
 * exported function directly, and no component is drawn. Most groups are tables whose rows also
 * serve as test titles. The helpers build on one another: the text filter expects text that has
 * already been normalized, and the visible list applies that filter before it measures and sorts.
 */
import { describe, expect, test } from 'vitest';
import { Rubro } from '../data/rubros.ts';
import {
  normalizar,
  pasaFiltro,
  rubrosFiltro,
  subtituloLocal,
  textoResumenCerca,
  visibles,
} from './explorar_screen.tsx';

describe('normalizar', () => {
  // Letters outside the replacement table pass through unchanged, which the 'ç ß' row pins down
  // along with digits and the middle dot.
  test.each([
    ['Peluquería Ñuñoa', 'peluqueria nunoa'],
    ['ÁÀÄÂ éèëê ÍÌÏÎ óòöô ÚÙÜÛ', 'aaaa eeee iiii oooo uuuu'],
    ['PELU', 'pelu'],
    ['Fútbol 5 · 1 hora', 'futbol 5 · 1 hora'],
    ['ç ß', 'ç ß'],
  ])('%s → %s', (entrada, esperado) => {
    expect(normalizar(entrada)).toBe(esperado);
  });
});

describe('pasaFiltro', () => {
  const local = { nombre: 'Peluquería Sol', comuna: 'Ñuñoa' };
  // The filter argument has to arrive normalized, so one row passes it through normalizar first.
  // The last row has a number as its name: it counts as empty text and the comuna can still match.
  test.each([
    [local, '', true],
    [local, 'nunoa', true],
    [local, normalizar('PELU'), true],
    // nombre y comuna van separados por un espacio
    [local, 'sol nun', true],
    [local, 'solnun', false],
    [local, 'maipu', false],
    [{}, '', true],
    [{}, 'a', false],
    [{ nombre: 3, comuna: 'Maipú' }, 'maipu', true],
  ])('%o con "%s" → %s', (datos, filtro, esperado) => {
    expect(pasaFiltro(datos, filtro)).toBe(esperado);
  });
});

describe('subtituloLocal', () => {
  test.each([
    [{ rubro: 'barberia', comuna: 'Ñuñoa' }, 'Barbería · Ñuñoa'],
    [{ rubro: 'barberia', comuna: '  ' }, 'Barbería'],
    [{ rubro: 'otro', rubroOtro: ' Sastrería ', comuna: 'Maipú' }, 'Sastrería · Maipú'],
    [{ rubro: 'otro', rubroOtro: '  ' }, 'Otro'],
    // el texto propio solo vale para "otro"
    [{ rubro: 'unas', rubroOtro: 'Sastrería' }, 'Uñas'],
    [{ rubro: 'noExiste' }, 'Otro'],
    [{}, 'Otro'],
  ])('%o → %s', (datos, esperado) => {
    expect(subtituloLocal(datos)).toBe(esperado);
  });
});

describe('textoResumenCerca', () => {
  // With an approximate position, 300 m reads as "unos 1 km": the rounded figure does not drop to
  // zero.
  test.each([
    [350, false, 'El más cercano está a 350 m de ti'],
    [2349, false, 'El más cercano está a 2,3 km de ti'],
    [3100, true, 'El más cercano está a unos 3 km de ti'],
    [300, true, 'El más cercano está a unos 1 km de ti'],
  ])('%d m, aproximada %s', (metros, aproximada, esperado) => {
    expect(textoResumenCerca(metros, aproximada)).toBe(esperado);
  });
});

describe('visibles', () => {
  // Two entries have no usable location: b has none at all, and d has its latitude as a string.
  const cargados = [
    {
      id: 'a',
      datos: { nombre: 'Alfa', comuna: 'Maipú', ubicacion: { lat: -33.51, lng: -70.75 } },
    },
    { id: 'b', datos: { nombre: 'Beta', comuna: 'Ñuñoa' } },
    { id: 'c', datos: { nombre: 'Gama', comuna: 'Ñuñoa', ubicacion: { lat: -33.45, lng: -70.6 } } },
    { id: 'd', datos: { nombre: 'Delta', ubicacion: { lat: '-33', lng: -70 } } },
  ];
  const nunoa = { lat: -33.454, lng: -70.597 };

  test.each([
    ['sin filtro ni punto: orden de carga', '', null, ['a', 'b', 'c', 'd']],
    ['con filtro', 'nunoa', null, ['b', 'c']],
    ['con punto: por distancia, sin ubicación al final', '', nunoa, ['c', 'a', 'b', 'd']],
    ['filtro y punto', 'nunoa', nunoa, ['c', 'b']],
  ])('%s', (_, filtro, punto, ids) => {
    const r = visibles(cargados, filtro, punto);
    expect(r.map((l) => l.id)).toEqual(ids);
  });

  test('solo hay metros con punto y ubicación usable', () => {
    expect(visibles(cargados, '', null).every((l) => l.metros === undefined)).toBe(true);
    const conPunto = Object.fromEntries(visibles(cargados, '', nunoa).map((l) => [l.id, l.metros]));
    expect(conPunto.c).toBeLessThan(1000);
    expect(conPunto.a).toBeGreaterThan(10_000);
    expect(conPunto.b).toBeUndefined();
    expect(conPunto.d).toBeUndefined();
  });
});

// The result keeps the order of the input list, so b comes before a; nothing is sorted by id here.
test('rubrosFiltro deja fuera los no disponibles y "otro", en orden', () => {
  const lista = [
    Rubro.desdeMapa('b', { nombre: 'B', orden: 1 }),
    Rubro.desdeMapa('x', { nombre: 'X', disponible: false }),
    Rubro.desdeMapa('a', { nombre: 'A', orden: 2 }),
    Rubro.desdeMapa('otro', { nombre: 'Otro' }),
  ];
  expect(rubrosFiltro(lista).map((r) => r.id)).toEqual(['b', 'a']);
});
