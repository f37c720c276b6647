/*
 * Tests what happens to selector calls made while the backend's mode is still unknown. Each case
 * installs a recording selector, starts instalarSelectorCuentas without awaiting it, acts in that
 * gap, and then checks the recorded calls or which selector remains. A real in-memory server in
 * demo mode is shared by the cases that need an answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../../servidor/servidor.ts';
import { almacenEnMemoria, cerrarAuth, conectarAuth, type Auth } from './index.ts';
import { selectorCuentas, usarSelectorCuentas, type SelectorCuentas } from './selector_cuentas.ts';
import { instalarSelectorCuentas } from './selector_demo.tsx';

let demo: Servidor;
const auths: Auth[] = [];

beforeAll(async () => {
  demo = await iniciarServidor({ datos: ':memory:', demo: true });
});
afterAll(() => demo.cerrar());
afterEach(() => {
  // splice(0) empties the list as it hands over the sessions, so none is closed again after the
  // next test.
  for (const a of auths.splice(0)) cerrarAuth(a);
});

function auth(url: string): Auth {
  const a = conectarAuth(url, { bd: null, almacen: almacenEnMemoria() });
  auths.push(a);
  return a;
}

/** El selector que había antes (el de Google), anotando lo que le piden. */
function anterior(): { selector: SelectorCuentas; llamadas: string[] } {
  const llamadas: string[] = [];
  const selector: SelectorCuentas = {
    iniciar: async (id) => void llamadas.push(`iniciar ${id}`),
    elegir: () => Promise.reject(new Error('no se usa')),
    salir: async () => void llamadas.push('salir'),
  };
  // The installed selector is module state that outlives a test, so each case starts by replacing
  // it here.
  usarSelectorCuentas(selector);
  return { selector, llamadas };
}

describe('instalarSelectorCuentas sin esperar la respuesta del backend', () => {
  test('sin backend: lo pedido antes de saber el modo llega al selector de antes, que queda', async () => {
    const { selector, llamadas } = anterior();
    // The failed request makes modoCuentas reject, which leads back to the earlier selector.
    const instalado = instalarSelectorCuentas(auth('http://127.0.0.1:1'));
    // Ya instalado, antes de la respuesta: la llamada espera y sigue con el que toca.
    const iniciar = selectorCuentas().iniciar('cliente');
    await instalado;
    await iniciar;
    expect(llamadas).toEqual(['iniciar cliente']);
    expect(selectorCuentas()).toBe(selector);
  });

  test('backend en modo demo: lo pedido antes de la respuesta ya no va al selector de antes', async () => {
    const { selector, llamadas } = anterior();
    const instalado = instalarSelectorCuentas(auth(demo.url));
    // Runs before any await, so it reaches the provisional selector, which holds the call until
    // the mode arrives.
    const salir = selectorCuentas().salir();
    await instalado;
    await salir;
    expect(llamadas).toEqual([]);
    expect(selectorCuentas()).not.toBe(selector);
  });

  test('otro instalado mientras tanto manda', async () => {
    anterior();
    const instalado = instalarSelectorCuentas(auth(demo.url));
    // Replaces the provisional selector before the answer, so the identity check at the end of the
    // installation leaves this one in place.
    const otro = anterior().selector;
    await instalado;
    expect(selectorCuentas()).toBe(otro);
  });
});
