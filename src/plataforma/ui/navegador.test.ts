/*
 * Drives fresh Navegador instances directly, without rendering React, to pin down which layers a
 * screen change cancels and how mounted hosts are counted.
 */
import { expect, test } from 'vitest';
import { Navegador } from './navegador.tsx';

test('un cambio de pantalla cancela las capas abiertas, salvo las permanentes', () => {
  const n = new Navegador();
  const canceladas: string[] = [];
  n.abrirCapa(() => canceladas.push('común'));
  n.abrirCapa(() => canceladas.push('sin atrás'), { sinAtras: true });
  const soltarPermanente = n.abrirCapa(() => canceladas.push('permanente'), { permanente: true });
  void n.replaceAll('otra');
  // Layers are cancelled newest first; sinAtras only holds against the back button, not a screen
  // change.
  expect(canceladas).toEqual(['sin atrás', 'común']);
  void n.push('encima');
  expect(canceladas).toEqual(['sin atrás', 'común']);
  soltarPermanente();
});

test('la pila está lista mientras haya un anfitrión montado', () => {
  const n = new Navegador();
  expect(n.listo).toBe(false);
  const soltar = n.anfitrionMontado();
  const soltarOtro = n.anfitrionMontado();
  soltar();
  // Repeating the same release is ignored; counting it twice would take 2 hosts to 0.
  soltar();
  expect(n.listo).toBe(true);
  soltarOtro();
  expect(n.listo).toBe(false);
});
