/*
 * Checks the pure helpers behind the time-picking screen, plus the address line of the
 * confirmation screen, without drawing anything or touching the database. Most cases are tables of
 * input and expected output that sit on the limits of a rule, where a changed comparison would
 * show. Times are minutes of the day, so 720 is noon. The texts are compared whole, so rewording a
 * message means changing it here too.
 */
import { describe, expect, test } from 'vitest';
import {
  diasDesde,
  errorTelefono,
  gruposDeHoras,
  mensajeFallaReserva,
  ocupadosSinLaReserva,
  telefonoInicial,
  textosDia,
} from './elegir_hora_screen.tsx';
import { lineaDireccion } from './reserva_lista_screen.tsx';
import { FueraDePlazo, HoraTomada, YaTienesReserva } from '../services/reserva_service.ts';
import { FirestoreError } from '../plataforma/bd/index.ts';
import { dia, fechaId } from '../utils/fechas.ts';

// 1139 and 1140 fall on either side of 19:00, and 720 is already afternoon. The empty list must
// give no groups at all.
describe('gruposDeHoras', () => {
  test.each([
    [[705], [['Mañana', [705]]]],
    [[720], [['Tarde', [720]]]],
    [
      [1139, 1140],
      [
        ['Tarde', [1139]],
        ['Noche', [1140]],
      ],
    ],
    [
      [540, 720, 1200],
      [
        ['Mañana', [540]],
        ['Tarde', [720]],
        ['Noche', [1200]],
      ],
    ],
    [[], []],
  ])('%j', (horas, esperado) => {
    expect(gruposDeHoras(horas).map((g) => [g.nombre, g.horas])).toEqual(esperado);
  });
});

describe('textosDia', () => {
  test.each([
    [dia(2025, 12, 29), 'lun', '29', 'dic'],
    [dia(2026, 1, 3), 'sáb', '3', 'ene'],
    [dia(2026, 9, 16), 'mié', '16', 'sep'],
    [dia(2026, 3, 1), 'dom', '1', 'mar'],
  ])('%s', (d, semana, numero, mes) => {
    expect(textosDia(d)).toEqual({ semana, numero, mes });
  });
});

// The first day counts as one of the 21, so the last is 20 days later: 30 December plus 20 is 19
// January.
test('los 21 días del 30 de diciembre cruzan el año hasta el 19 de enero', () => {
  const dias = diasDesde(dia(2025, 12, 30));
  expect(dias).toHaveLength(21);
  expect([fechaId(dias[0]!), fechaId(dias[20]!)]).toEqual(['2025-12-30', '2026-01-19']);
  expect([...new Set(dias.map((d) => textosDia(d).mes))]).toEqual(['dic', 'ene']);
});

// The booking runs from 600 to 660. Ranges starting at 600, 615 and 630 are dropped, while the one
// at 660 stays because the end is exclusive.
describe('ocupadosSinLaReserva', () => {
  const ocupados = [
    { ini: 600, fin: 615 },
    { ini: 615, fin: 630 },
    { ini: 630, fin: 660 },
    { ini: 660, fin: 690 },
  ];
  test.each([
    ['su día: quita lo que empieza dentro de su hora', '2026-01-05', [{ ini: 660, fin: 690 }]],
    ['otro día: deja todo', '2026-01-06', ocupados],
  ])('%s', (_, fecha, esperado) => {
    const reserva = { fecha: '2026-01-05', ini: 600, fin: 660 };
    expect(ocupadosSinLaReserva(ocupados, fecha, reserva)).toEqual(esperado);
  });
  test('sin reserva: todo sigue ocupado', () => {
    expect(ocupadosSinLaReserva(ocupados, '2026-01-05', undefined)).toEqual(ocupados);
  });
});

// An empty saved phone falls back to Chile with an empty number.
describe('telefonoInicial', () => {
  test.each([
    ['+56987654321', 'Chile', '987654321'],
    ['+51912345678', 'Perú', '912345678'],
    ['', 'Chile', ''],
  ])('%s', (guardado, pais, numero) => {
    const r = telefonoInicial(guardado);
    expect([r.pais.nombre, r.numero]).toEqual([pais, numero]);
  });
});

// Blank text gives null because the phone is optional; spaces between digits are accepted.
describe('errorTelefono', () => {
  test.each([
    ['56', '1234', 'Revisa el número'],
    ['56', '', null],
    ['56', '   ', null],
    ['56', '9 8765 4321', null],
    ['51', '912345678', null],
  ])('+%s %j', (codigo, texto, esperado) => {
    expect(errorTelefono(codigo, texto)).toBe(esperado);
  });
});

// The permission case uses a real FirestoreError, so it also exercises how that code is
// recognised.
describe('mensajeFallaReserva', () => {
  test.each([
    [new HoraTomada(), 'Alguien acaba de tomar esa hora. Elige otra, por favor.'],
    [
      new YaTienesReserva(),
      'Ya tienes una hora ese día en este local. Puedes cambiarla desde "Mis reservas" o elegir otro día.',
    ],
    [
      new FueraDePlazo(),
      'Ya no se puede cambiar: faltan menos de 2 horas. Si necesitas algo, contacta al local.',
    ],
    [
      new FirestoreError('permission-denied', 'no'),
      'Esta hora ya no se puede reservar (el local pudo cambiar su horario o sus precios). Vuelve atrás e intenta de nuevo.',
    ],
  ])('%s', (e, texto) => {
    expect(mensajeFallaReserva(e)).toBe(texto);
  });
});

// A blank street is left out together with its comma.
test.each([
  [{ direccion: 'Av. Irarrázaval 3450', comuna: 'Ñuñoa' }, 'Av. Irarrázaval 3450, Ñuñoa'],
  [{ direccion: '  ', comuna: 'Ñuñoa' }, 'Ñuñoa'],
  [{}, ''],
])('lineaDireccion %j', (negocio, esperado) => {
  expect(lineaDireccion(negocio)).toBe(esperado);
});
