// Explorar con muchos locales: cuántas páginas se leen en cada caso, y que un
// cambio de rubro con una página en camino no mezcle resultados.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { esperar, iniciarEntorno, nuevoTelefono, type Entorno } from './entorno.ts';

/**
 * Must stay above 630, the number of cards reached in the text search test; otherwise the last
 * scroll there would have no full page left to load.
 */
const TOTAL = 700;

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno({ demo: false });
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < TOTAL; i++) {
    // Three digits make text order equal numeric order. Without the padding, Local 10 would come
    // before Local 2 and the first cards checked below would differ.
    const n = String(i).padStart(3, '0');
    // Even numbers are barberia and odd ones unas, 350 of each. So the first card under the Uñas
    // filter is Local 001.
    docs[`businesses/local${n}`] = {
      nombre: `Local ${n}`,
      comuna: 'Ñuñoa',
      rubro: i % 2 === 0 ? 'barberia' : 'unas',
      visibleEnExplorar: true,
    };
  }
  // Los que no quieren aparecer no cuentan para nada.
  docs['businesses/oculto'] = { nombre: 'Aaa oculto', comuna: 'Ñuñoa', rubro: 'unas' };
  await entorno.backend.sembrar(docs);
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

/**
 * One request for a page of businesses. rubro is null when the query has no rubro filter or its
 * value is not a string.
 */
interface Consulta {
  id: number;
  rubro: string | null;
}

/**
 * Abre explorar con el WebSocket intervenido: anota cada página de locales que
 * se pide y deja retener la respuesta de las que `retener` elija.
 */
async function abrir(retener: (c: Consulta) => boolean = () => false) {
  const p = await nuevoTelefono(entorno);
  const propio = new URL(entorno.backend.url).host;
  await p.route(
    (url) => url.host !== propio,
    (r) => r.abort(),
  );
  const consultas: Consulta[] = [];
  // Answers held back, by request id, waiting for soltar.
  const retenidas = new Map<number, string>();
  // Ids whose answer must be held. An id enters here when its request goes out, before there is an
  // answer to store in retenidas.
  const retenidos = new Set<number>();
  let cliente: WebSocketRoute | null = null;
  await p.routeWebSocket(
    () => true,
    (ws) => {
      // Kept so that soltar can write to the page later, outside this callback. If the page opens
      // another socket, the newest one takes its place.
      cliente = ws;
      // With message handlers on both sides Playwright stops forwarding by itself, so each handler
      // must pass its messages on or they are lost.
      const servidor = ws.connectToServer();
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m)) as {
          t: string;
          id: number;
          consulta?: { coleccion: string; filtros?: { campo: string; valor: unknown }[] };
        };
        // Queries on other collections and other kinds of message are neither counted nor held.
        if (msg.t === 'query' && msg.consulta?.coleccion === 'businesses') {
          const f = msg.consulta.filtros?.find((x) => x.campo === 'rubro');
          const c = { id: msg.id, rubro: typeof f?.valor === 'string' ? f.valor : null };
          consultas.push(c);
          // Marked before the request is forwarded below, so even an immediate answer finds its id
          // already in the set.
          if (retener(c)) retenidos.add(msg.id);
        }
        // The request goes out even when it is to be held; it is the answer that gets delayed.
        servidor.send(m);
      });
      servidor.onMessage((m) => {
        const id = (JSON.parse(String(m)) as { id?: number }).id;
        // Messages without an id pass straight through. Under one id the map keeps just the latest
        // message.
        if (id !== undefined && retenidos.has(id)) retenidas.set(id, String(m));
        else ws.send(m);
      });
    },
  );
  await p.goto(entorno.url('/test/e2e/paginas/explorar.html'));
  return {
    p,
    consultas,
    /** Entrega las respuestas retenidas, tarde. */
    soltar() {
      for (const [id, m] of retenidas) {
        // The id is released too, so later messages for the same request reach the page normally.
        retenidos.delete(id);
        cliente?.send(m);
      }
      retenidas.clear();
    },
    retenidas,
  };
}

const tarjetas = (p: Page) => p.getByRole('list', { name: 'Locales' }).getByRole('listitem');

/** Espera a que no haya página en camino ni llegue otra en un rato. */
async function quieto(consultas: Consulta[]) {
  // A value no length can have, so at least one wait takes place even if there were no queries
  // yet.
  let antes = -1;
  // Ends after a full 700 ms with no new query. With one query made: antes becomes 1, the wait
  // passes, the length is still 1 and the loop stops. A query in between causes another round.
  while (antes !== consultas.length) {
    antes = consultas.length;
    await new Promise((r) => setTimeout(r, 700));
  }
}

async function alFondo(p: Page) {
  // The list itself may not be what scrolls, so this climbs to the nearest element whose overflowY
  // is scroll and moves that one. If there is none, nothing happens.
  await p.getByRole('list', { name: 'Locales' }).evaluate((ul) => {
    let el: Element | null = ul;
    while (el && getComputedStyle(el).overflowY !== 'scroll') el = el.parentElement;
    el?.scrollTo({ top: el.scrollHeight });
  });
}

describe(`explorar con ${TOTAL} locales`, () => {
  test('sin filtro lee solo lo que llena la pantalla, y más al desplazarse', async () => {
    const { p, consultas } = await abrir();
    await esperar(() => tarjetas(p).count()).toBe(30);
    await quieto(consultas);
    // One query for 30 cards: a page holds 30, and no further page was read ahead.
    expect(consultas).toHaveLength(1);
    expect(await tarjetas(p).first().textContent()).toContain('Local 000');

    await alFondo(p);
    await esperar(() => tarjetas(p).count()).toBe(60);
    await quieto(consultas);
    expect(consultas).toHaveLength(2);
    await p.context().close();
  });

  test('con texto carga página tras página y se detiene en 600', async () => {
    const { p, consultas } = await abrir();
    await esperar(() => tarjetas(p).count()).toBe(30);
    await p.getByRole('textbox', { name: 'Buscar' }).fill('nunoa');
    // With text in the box the page keeps loading without any scrolling, up to its limit of 600
    // cards.
    await esperar(() => tarjetas(p).count()).toBe(600);
    await quieto(consultas);
    // 600 cards at 30 a page are 20 queries, counting the one made before typing. The scroll below
    // adds one more: 630 cards, 21 queries.
    expect(consultas).toHaveLength(20);
    // Desde ahí, solo lo que pida el desplazamiento.
    await alFondo(p);
    await esperar(() => tarjetas(p).count()).toBe(630);
    await quieto(consultas);
    expect(consultas).toHaveLength(21);
    await p.context().close();
  });

  test('cambiar de rubro con la primera página en camino muestra solo el rubro nuevo', async () => {
    // Holds the unfiltered query and lets the one for a rubro through.
    const { p, consultas, soltar, retenidas } = await abrir((c) => c.rubro === null);
    // Waits until the old answer has actually been captured; otherwise soltar might have nothing
    // to deliver later.
    await esperar(() => retenidas.size).toBe(1);
    expect(await tarjetas(p).count()).toBe(0);
    await p.getByRole('button', { name: 'Uñas', exact: true }).click();
    await esperar(() => tarjetas(p).count()).toBe(30);
    // La página vieja llega tarde y se descarta.
    soltar();
    await quieto(consultas);
    const textos = await tarjetas(p).allInnerTexts();
    // Had the late page been appended there would be 60 cards; had it replaced the list, the rubro
    // check below would fail.
    expect(textos).toHaveLength(30);
    expect(textos.every((t) => t.includes('Uñas · Ñuñoa'))).toBe(true);
    expect(textos[0]).toContain('Local 001');
    // Exactly two queries in this order: discarding the late page must not trigger another read.
    expect(consultas.map((c) => c.rubro)).toEqual([null, 'unas']);
    await p.context().close();
  });
});
