/*
 * Checks, without drawing anything, which view the map card chooses for the owner and for the
 * client, and how a text field is read from the business data.
 */
import { expect, test } from 'vitest';
import { textoCampo, vistaMapa, type EstadoMapa, type VistaMapa } from './mapa_negocio_estado.ts';

const p = { lat: -33.4, lng: -70.6 };
const est = (posicion: EstadoMapa['posicion'], buscando = false, noEncontrada = false) => ({
  posicion,
  buscando,
  noEncontrada,
});

// Each row runs twice with the same state, with notices on and off. A blank address wins over a
// saved position: '  ' gives 'sinDireccion' to the owner and 'nada' to the client.
test.each<[string, string, EstadoMapa, VistaMapa, VistaMapa]>([
  // caso, dirección, estado, dueño, cliente
  ['posición guardada', 'Av. Uno 1', est(p), 'mapa', 'mapa'],
  ['sin dirección aunque haya posición', '  ', est(p), 'sinDireccion', 'nada'],
  ['buscando', 'Av. Uno 1', est(null, true), 'buscando', 'buscando'],
  ['no encontrada', 'Av. Uno 1', est(null, false, true), 'noEncontrada', 'nada'],
  ['posición y no encontrada', 'Av. Uno 1', est(p, false, true), 'noEncontrada', 'nada'],
  ['sin posición ni búsqueda', 'Av. Uno 1', est(null), 'noEncontrada', 'nada'],
])('%s', (_caso, direccion, estado, dueno, cliente) => {
  expect(vistaMapa(direccion, estado, true)).toBe(dueno);
  expect(vistaMapa(direccion, estado, false)).toBe(cliente);
});

test.each([
  [{ direccion: '  Av. Uno 1 ' }, 'Av. Uno 1'],
  [{ direccion: 5 }, ''],
  [{}, ''],
])('textoCampo(%j) = %j', (datos, texto) => {
  expect(textoCampo(datos, 'direccion')).toBe(texto);
});
