/*
 * Checks the pure functions that carry push data between its stops: the text of a push, the
 * notices from the service worker to the page, the address that opens the app, and the server key.
 * Most cases are round trips, where what one function wraps another must read back unchanged. The
 * rest feed malformed input, which gives empty data or null, except for a key that is not base64,
 * which throws.
 */
import { describe, expect, test } from 'vitest';
import {
  PARAMETRO_NOTIFICACION,
  bytesDeBase64Url,
  datosTexto,
  direccionDeApertura,
  envolverAviso,
  leerAviso,
  leerDireccionDeApertura,
  leerPush,
  mismaClave,
} from './web_push_datos.ts';

const RESERVA = { tipo: 'reserva', negocioId: 'n1', fecha: '2025-03-14' };

describe('contenido de un push', () => {
  test.each([
    [
      'el del servidor',
      JSON.stringify({
        notification: { title: 'Nueva reserva', body: 'Corte 10:30' },
        data: RESERVA,
      }),
      { data: RESERVA, notification: { title: 'Nueva reserva', body: 'Corte 10:30' } },
    ],
    ['sin notification', JSON.stringify({ data: { tipo: 'x' } }), { data: { tipo: 'x' } }],
    [
      'valores que no son texto se descartan',
      JSON.stringify({
        data: { tipo: 'reserva', negocioId: 7, fecha: null },
        notification: { title: 3 },
      }),
      { data: { tipo: 'reserva' }, notification: { title: undefined, body: undefined } },
    ],
    ['texto que no es JSON', 'hola', { data: {} }],
    ['JSON que no es objeto', '[1,2]', { data: {} }],
    ['sin contenido', null, { data: {} }],
  ])('%s', (_, texto, esperado) => {
    // toEqual treats an undefined property as absent, so the row with title 3 proves that the
    // number does not get through, not that the title key exists.
    expect(leerPush(texto)).toEqual(esperado);
  });

  test('una clave "__proto__" queda como dato propio, sin cambiar el prototipo', () => {
    // JSON.parse creates "__proto__" as an own key. Copying it with a plain assignment would lose
    // it, since the prototype setter ignores a string; the key list below would then hold only
    // tipo.
    const d = datosTexto(JSON.parse('{"__proto__": "x", "tipo": "reserva"}'));
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect(Object.keys(d).sort()).toEqual(['__proto__', 'tipo']);
  });
});

describe('avisos del service worker a la página', () => {
  test.each([
    { evento: 'recibido', mensaje: { data: RESERVA, notification: { title: 'T', body: 'B' } } },
    { evento: 'abierto', mensaje: { data: RESERVA } },
    { evento: 'renovado', token: '{"endpoint":"https://push.example/abc"}' },
  ] as const)('$evento llega igual', (aviso) => {
    // postMessage copia con structured clone: lo mismo que pasar por JSON aquí.
    expect(leerAviso(structuredClone(envolverAviso(aviso)))).toEqual(aviso);
  });

  // Each row fails at a different point: no envelope, an unknown evento, a missing token, a
  // mensaje that is not an object, and no object at all.
  test.each([
    ['otro mensaje', { tipo: 'SKIP_WAITING' }],
    ['un evento desconocido', { pindaraPush: { evento: 'borrar' } }],
    ['renovado sin token', { pindaraPush: { evento: 'renovado' } }],
    ['recibido sin mensaje', { pindaraPush: { evento: 'recibido', mensaje: 'x' } }],
    ['null', null],
  ])('%s no es un aviso', (_, datos) => {
    expect(leerAviso(datos)).toBeNull();
  });
});

describe('abrir la app desde una notificación', () => {
  test('los datos viajan en la dirección y salen de ella al leerlos', () => {
    // Unescaped, the & and # in nota would cut the parameter short, so this value shows that the
    // data is encoded.
    const data = { ...RESERVA, nota: 'a&b=c #1 ñ' };
    const url = direccionDeApertura('https://pindara.cl/', data);
    expect(new URL(url).pathname).toBe('/');
    const leida = leerDireccionDeApertura(url);
    expect(leida?.mensaje).toEqual({ data });
    expect(leida?.sinDatos).toBe('https://pindara.cl/');
  });

  test('los otros parámetros se quedan; datos ilegibles dan un mensaje vacío', () => {
    const leida = leerDireccionDeApertura(
      `https://pindara.cl/?a=1&${PARAMETRO_NOTIFICACION}=%7Bmal&b=2`,
    );
    // The parameter decodes to "{mal", which is not JSON. It still counts as an opening, with
    // empty data, and is removed while a and b keep their order.
    expect(leida).toEqual({ mensaje: { data: {} }, sinDatos: 'https://pindara.cl/?a=1&b=2' });
    expect(leerDireccionDeApertura('https://pindara.cl/l/barberia?a=1')).toBeNull();
  });
});

describe('clave del servidor', () => {
  test('base64url con y sin relleno da los mismos bytes, y se compara por bytes', () => {
    const bytes = Uint8Array.from([0xfb, 0xff, 0x01, 0x02, 0x03]);
    // These bytes give "+/8BAgM=", with both characters that base64url replaces and one of
    // padding; the url form is "-_8BAgM".
    const base64 = Buffer.from(bytes).toString('base64');
    const url = base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect([...bytesDeBase64Url(url)]).toEqual([...bytes]);
    expect([...bytesDeBase64Url(base64)]).toEqual([...bytes]);
    expect(mismaClave(bytes.buffer, bytesDeBase64Url(url))).toBe(true);
    // subarray(1) is a view that starts one byte into a shared buffer, so the comparison has to
    // respect the view's offset and length.
    expect(mismaClave(bytes.subarray(1), bytes.subarray(1))).toBe(true);
    expect(mismaClave(bytes.buffer, bytes.subarray(1))).toBe(false);
    expect(mismaClave(null, bytes)).toBe(false);
    expect(() => bytesDeBase64Url('no es base64!')).toThrow();
  });
});
