/*
 * Checks the panel's pure helpers and the query behind its new-reservations notice. The first
 * groups pass fixed values and a fixed clock, so the results do not depend on the day they run.
 * The last group starts an in-memory demo server, signs in as a demo owner, seeds reservations and
 * sends them through the real query and then the confirmed filter. Its setup must finish before
 * the test reads, and the connection is closed before the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import {
  Timestamp,
  cerrarBd,
  conectarBd,
  doc,
  getDocs,
  type Firestore,
} from '../plataforma/bd/index.ts';
import { entrarDemo } from '../plataforma/auth/index.ts';
import type { Datos } from '../services/reserva_service.ts';
import { dia } from '../utils/fechas.ts';
import {
  VENTANA_NUEVAS_MS,
  consultaNuevas,
  filaNueva,
  marcaNuevas,
  mensajeLiberadas,
  nuevasConfirmadas,
  textoNuevas,
} from './panel_screen.tsx';

// Covers the two values that give no notice and both sides of the singular and plural split.
test.each<[number, string | null]>([
  [0, null],
  [-1, null],
  [1, 'Se liberó 1 hora que había quedado trabada.'],
  [3, 'Se liberaron 3 horas que habían quedado trabadas.'],
])('horas trabadas sueltas: %i', (n, texto) => {
  expect(mensajeLiberadas(n)).toBe(texto);
});

test.each([
  [1, 'Tienes 1 reserva nueva'],
  [2, 'Tienes 2 reservas nuevas'],
  [30, 'Tienes 30 reservas nuevas'],
])('aviso con %i', (n, texto) => {
  expect(textoNuevas(n)).toBe(texto);
});

describe('desde cuándo son nuevas', () => {
  // Date.UTC counts months from 0, so this is 5 March 2025 at 13:00 UTC; dia() further down counts
  // them from 1.
  const AHORA = Date.UTC(2025, 2, 5, 13);
  test('sin marca: los últimos 7 días', () => {
    expect(marcaNuevas({}, AHORA).toMillis()).toBe(AHORA - 604_800_000);
    expect(VENTANA_NUEVAS_MS).toBe(604_800_000);
  });
  test('con marca: la marca', () => {
    const vistas = Timestamp.fromMillis(AHORA - 3600_000);
    // toBe checks identity: the stored Timestamp must come back as the same object, not as an
    // equal copy.
    expect(marcaNuevas({ reservasVistas: vistas }, AHORA)).toBe(vistas);
  });
});

describe('filas de la hoja', () => {
  const hoy = dia(2025, 3, 5);
  // ini counts minutes from midnight: 930 is 15 × 60 + 30, hence 15:30. The second and third rows
  // cover a blank and a missing client name, both shown as "Cliente".
  test.each<[Datos, { titulo: string; detalle: string }]>([
    [
      { fecha: '2025-03-05', ini: 600, clienteNombre: ' Ana Pérez ', servicioNombre: 'Corte' },
      { titulo: 'Hoy · 10:00', detalle: 'Ana Pérez · Corte' },
    ],
    [
      { fecha: '2025-03-06', ini: 930, clienteNombre: '  ', servicioNombre: 'Barba' },
      { titulo: 'Mañana · 15:30', detalle: 'Cliente · Barba' },
    ],
    [
      { fecha: '2025-03-11', ini: 540, servicioNombre: 'Corte', reagendadaDe: 'r0' },
      { titulo: 'Martes 11 de marzo · 09:00', detalle: 'Cliente · Corte (cambió de hora)' },
    ],
  ])('%j', (reserva, fila) => {
    expect(filaNueva(reserva, hoy)).toEqual(fila);
  });
});

describe('consulta de las nuevas, contra el backend', () => {
  const NEGOCIO = 'demoBarberiaElNandu';
  // Set in 2030 so that it lies well apart from the dates used in the tests above.
  const MARCA = Date.UTC(2030, 0, 1);
  let servidor: Servidor;
  let duena: Firestore;
  // Splits milliseconds into whole seconds and nanoseconds: 1500 becomes [1, 500000000].
  const ts = (ms: number) => {
    const s = Math.floor(ms / 1000);
    return { $ts: [s, (ms - s * 1000) * 1e6] };
  };
  const reserva = (creadoMs: number, estado = 'confirmada') => ({
    fecha: '2030-01-10',
    ini: 600,
    fin: 630,
    estado,
    creado: ts(creadoMs),
    clienteNombre: 'Ana',
    servicioNombre: 'Corte',
  });

  beforeAll(async () => {
    servidor = await iniciarServidor({ datos: ':memory:', demo: true });
    const { token } = await entrarDemo(servidor.url, { email: 'valentina@demo.pindara.cl' });
    duena = conectarBd(servidor.url, { token });
    const docs: Record<string, Record<string, unknown>> = {};
    // Una justo en la marca (no cuenta), 31 confirmadas después y la más nueva cancelada.
    docs[`businesses/${NEGOCIO}/reservas/enLaMarca`] = reserva(MARCA);
    // One second apart, so the order by creation is fixed: n31 is the newest confirmed one.
    for (let i = 1; i <= 31; i++) {
      docs[`businesses/${NEGOCIO}/reservas/n${String(i).padStart(2, '0')}`] = reserva(
        MARCA + i * 1000,
      );
    }
    // At 40 seconds it is newer than n31, so it takes one of the query's 30 places.
    docs[`businesses/${NEGOCIO}/reservas/cancelada`] = reserva(MARCA + 40_000, 'cancelada');
    await servidor.sembrar(docs);
  });
  afterAll(async () => {
    cerrarBd(duena);
    await servidor?.cerrar();
  });

  test('las 30 más recientes después de la marca; cuentan solo las que siguen confirmadas', async () => {
    const s = await getDocs(
      consultaNuevas(doc(duena, 'businesses', NEGOCIO), Timestamp.fromMillis(MARCA)),
    );
    const ids = s.docs.map((d) => d.id);
    // 32 reservations come after the mark. The limit keeps the cancelled one and n31 down to n03,
    // leaving out n02 and n01.
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe('cancelada');
    expect(ids).not.toContain('enLaMarca');
    expect(ids).not.toContain('n01');
    expect(ids).not.toContain('n02');
    // The filter runs on the 30 documents read, so 29 remain and nothing older fills the gap.
    const nuevas = nuevasConfirmadas(s.docs.map((d) => ({ id: d.id, datos: d.data() as Datos })));
    expect(nuevas.map((r) => r.id)).toEqual(
      Array.from({ length: 29 }, (_, i) => `n${String(31 - i).padStart(2, '0')}`),
    );
  });
});
