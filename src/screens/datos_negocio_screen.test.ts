/*
 * Checks the link reviewer and the form rules of the business data step without drawing the
 * screen. RevisorLink gets a fake query whose promises each test settles by hand, plus fake
 * timers, so the pause and the order of the answers are fully controlled. The reported states pile
 * up in a list and the tests look at the last one. The phone and button rules are plain functions,
 * checked with tables of cases.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  PAUSA_REVISION_MS,
  RevisorLink,
  puedeCrear,
  telefonoAceptable,
  type EstadoLink,
} from './datos_negocio_screen.tsx';

describe('RevisorLink', () => {
  // Las respuestas las suelta la prueba, en el orden que quiera.
  let pedidos: { slug: string; responder: (libre: boolean) => void; fallar: () => void }[];
  // Each state reported by the reviewer, oldest first; at(-1) is what the screen would be showing.
  let estados: EstadoLink[];
  let revisor: RevisorLink;
  let visible: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    pedidos = [];
    estados = [];
    visible = true;
    // The third argument reads the visible variable on every call, so a test can cover the screen
    // halfway by just changing it.
    revisor = new RevisorLink(
      (slug) =>
        new Promise<boolean>((responder, fallar) =>
          pedidos.push({ slug, responder, fallar: () => fallar(new Error('sin red')) }),
        ),
      (e) => estados.push(e),
      () => visible,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('escribir rápido manda una sola consulta, por el texto final, tras la pausa', async () => {
    // Each text waits 499 ms, one short of the pause, and the next one cancels its timer. After
    // the loop 'barber' has also waited 499 ms, so a single extra millisecond fires the only
    // query.
    for (const slug of ['bar', 'barb', 'barbe', 'barber']) {
      revisor.revisar(slug);
      await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS - 1);
    }
    expect(pedidos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pedidos.map((p) => p.slug)).toEqual(['barber']);
    pedidos[0]!.responder(true);
    // Advancing 0 ms moves no clock; it lets the promise callbacks run before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('disponible');
  });

  test('la respuesta de una revisión vieja no cambia el estado', async () => {
    revisor.revisar('primero');
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    revisor.revisar('segundo');
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    // The answers arrive in reverse: the second review says taken and is kept, then the first says
    // free and is dropped because its number is no longer the latest.
    pedidos[1]!.responder(false);
    pedidos[0]!.responder(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('tomado');
    // Otra vez, con la vieja fallando después de un cambio sin consulta aún.
    revisor.revisar('tercero');
    pedidos[1]!.fallar();
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('revisando');
  });

  test.each([
    ['', 'vacio'],
    ['ab', 'invalido'],
    ['admin', 'invalido'],
  ] as const)('%j queda %s al tiro y no consulta', async (slug, estado) => {
    // Leaves a query waiting on its timer, so the case also proves that an empty or invalid text
    // cancels it. Two full pauses pass without any request.
    revisor.revisar('algo-valido');
    revisor.revisar(slug);
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS * 2);
    expect(estados.at(-1)).toBe(estado);
    expect(pedidos).toEqual([]);
  });

  test('si la consulta falla queda sinConexion; volver a escribir reintenta', async () => {
    revisor.revisar('sin-red');
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    pedidos[0]!.fallar();
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('sinConexion');
    // The same text asks again: no result is remembered from one review to the next.
    revisor.revisar('sin-red');
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    expect(pedidos).toHaveLength(2);
  });

  test('al cerrar no sale la consulta pendiente y la que vuelve se ignora', async () => {
    revisor.revisar('en-vuelo');
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    revisor.revisar('pendiente');
    // Clears the timer of 'pendiente' and raises the review number, which also disowns the answer
    // still due for 'en-vuelo'. The last state stays at the 'revisando' that 'pendiente' reported.
    revisor.detener();
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    expect(pedidos.map((p) => p.slug)).toEqual(['en-vuelo']);
    pedidos[0]!.responder(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('revisando');
  });

  test('una respuesta que llega con la pantalla tapada no cambia nada', async () => {
    revisor.revisar('tapada');
    await vi.advanceTimersByTimeAsync(PAUSA_REVISION_MS);
    visible = false;
    pedidos[0]!.responder(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('revisando');
  });
});

test.each([
  ['', true],
  ['9 1234 5678', true],
  ['+5491123456789', true],
  // El 56 del código cuenta para los 8 dígitos.
  ['123456', true],
  ['12345', false],
  ['+12345', false],
])('WhatsApp %j aceptable: %s', (texto, bien) => {
  expect(telefonoAceptable(texto)).toBe(bien);
});

/**
 * A form that passes every rule; each case spreads one change over it, so a false result comes
 * from that field alone.
 */
const listo = { nombre: 'Don Pepe', comuna: 'Maipú', telefono: '', estado: 'disponible' as const };

test.each([
  ['todo bien, sin dirección ni WhatsApp', {}, true],
  ['nombre de una letra', { nombre: ' P ' }, false],
  ['nombre de dos letras', { nombre: 'Pe' }, true],
  ['comuna en blanco', { comuna: '   ' }, false],
  ['WhatsApp corto', { telefono: '12345' }, false],
  ['link revisándose', { estado: 'revisando' as const }, false],
  ['link tomado', { estado: 'tomado' as const }, false],
  ['sin conexión', { estado: 'sinConexion' as const }, false],
])('"Crear mi negocio" con %s: %s', (_caso, cambio, habilitado) => {
  expect(puedeCrear({ ...listo, ...cambio })).toBe(habilitado);
});
