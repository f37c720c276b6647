/*
 * Runs MiUbicacion against a location driver built in memory, so no device or system prompt takes
 * part. A test describes a case, installs the driver made from it, calls obtener or explicar, and
 * checks the returned value and, for obtener, the stored punto and aproximada. MiUbicacion keeps
 * its position in module variables that outlive a test, so they and the prompt counter are cleared
 * before each one.
 */
import { beforeEach, expect, test } from 'vitest';
import {
  usarUbicacion,
  type PermisoUbicacion,
  type Posicion,
  type Ubicacion,
} from '../plataforma/ubicacion/index.ts';
import { MiUbicacion, type EstadoUbicacion } from './mi_ubicacion.ts';

interface Caso {
  servicio?: boolean;
  permiso?: PermisoUbicacion;
  /** Lo que da el aviso del sistema. */
  pedido?: PermisoUbicacion;
  actual?: Posicion | 'plazo';
  ultima?: Posicion | null;
}

let pedidos = 0;
/**
 * An empty case is the happy path: service on, permission granted, a 20 m fix. The prompt answers
 * 'denegado' unless the case says otherwise.
 */
function driver(c: Caso): Ubicacion {
  return {
    servicioActivo: async () => c.servicio ?? true,
    revisarPermiso: async () => c.permiso ?? 'concedido',
    pedirPermiso: async () => {
      pedidos++;
      return c.pedido ?? 'denegado';
    },
    posicionActual: async () => {
      // This rejection is what sends obtener to ultimaConocida.
      if (c.actual === 'plazo') throw new Error('plazo');
      return c.actual ?? { lat: 1, lng: 2, precision: 20 };
    },
    ultimaConocida: async () => c.ultima ?? null,
    abrirAjustes: async () => {},
    abrirAjustesUbicacion: async () => {},
  };
}

const cerca = { lat: -33.45, lng: -70.66, precision: 30 };
/**
 * 1200 m is over the 800 m limit, so aproximada turns true; the 30 m of cerca leaves it false.
 */
const gruesa = { lat: -33.5, lng: -70.7, precision: 1200 };

beforeEach(() => {
  MiUbicacion.olvidar();
  pedidos = 0;
});

test.each<[string, Caso, EstadoUbicacion, { lat: number; lng: number } | null, boolean]>([
  ['servicio apagado', { servicio: false }, 'servicioApagado', null, false],
  ['concedido', { actual: cerca }, 'ok', { lat: -33.45, lng: -70.66 }, false],
  ['precisión de 1200 m', { actual: gruesa }, 'ok', { lat: -33.5, lng: -70.7 }, true],
  ['rechazado en el aviso', { permiso: 'denegado' }, 'denegada', null, false],
  [
    'concedido en el aviso',
    { permiso: 'denegado', pedido: 'concedido' },
    'ok',
    { lat: 1, lng: 2 },
    false,
  ],
  ['rechazado para siempre', { permiso: 'denegadoSiempre' }, 'denegadaSiempre', null, false],
  [
    'rechazado para siempre en el aviso',
    { permiso: 'denegado', pedido: 'denegadoSiempre' },
    'denegadaSiempre',
    null,
    false,
  ],
  ['permiso desconocido', { permiso: 'desconocido' }, 'denegada', null, false],
  [
    'plazo vencido con última conocida',
    { actual: 'plazo', ultima: cerca },
    'ok',
    { lat: -33.45, lng: -70.66 },
    false,
  ],
  ['plazo vencido sin última conocida', { actual: 'plazo' }, 'error', null, false],
])('%s', async (_caso, c, estado, punto, aproximada) => {
  usarUbicacion(driver(c));
  await expect(MiUbicacion.obtener()).resolves.toBe(estado);
  expect(MiUbicacion.punto).toEqual(punto);
  expect(MiUbicacion.aproximada).toBe(aproximada);
  // Solo se pide el permiso cuando hace falta.
  expect(pedidos).toBe(c.permiso === 'denegado' ? 1 : 0);
});

test('una falla posterior no borra la posición guardada', async () => {
  usarUbicacion(driver({ actual: gruesa }));
  await MiUbicacion.obtener();
  // The rejection comes before punto is assigned, so the coarse position from the first call has
  // to survive.
  usarUbicacion({ ...driver({}), servicioActivo: () => Promise.reject(new Error('x')) });
  await expect(MiUbicacion.obtener()).resolves.toBe('error');
  expect(MiUbicacion.punto).toEqual({ lat: -33.5, lng: -70.7 });
  expect(MiUbicacion.aproximada).toBe(true);
});

test('con permiso concedido no hay explicación', async () => {
  usarUbicacion(driver({}));
  // The callback says the screen is gone, yet the answer is true: a granted permission returns
  // before the callback is consulted.
  await expect(MiUbicacion.explicar(() => false)).resolves.toBe(true);
});

test('sin permiso y con la pantalla ya ida, no se explica y no se sigue', async () => {
  usarUbicacion(driver({ permiso: 'denegado' }));
  await expect(MiUbicacion.explicar(() => false)).resolves.toBe(false);
});
