/*
 * Checks that a document read through the remembered rows of Almacen shows committed writes and
 * not undone ones, with a new in-memory database for each case.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Almacen } from './almacen.ts';
import { Ruta } from './ruta.ts';

let almacen: Almacen;

afterEach(async () => {
  await almacen.cerrar();
});

const ruta = Ruta.de('a/1');

function guardar(n: number, version: number) {
  const datos = { n };
  // No query runs here, so no field is indexed and passing null as the previous data leaves no
  // stale index rows on overwrite.
  almacen.guardar(ruta, datos, JSON.stringify(datos), version, null);
}

const leido = () => almacen.leer('a/1')?.datos ?? null;

describe('filas recordadas', () => {
  test.each([
    ['un punto de retorno que falla', true],
    ['la transacción entera que falla', false],
  ])('lo escrito y deshecho en %s no queda visible', (_, parcial) => {
    almacen = new Almacen(':memory:');
    almacen.transaccion(() => guardar(1, 1));
    expect(leido()).toBe('{"n":1}');
    expect(() =>
      almacen.transaccion(() => {
        const escribir = () => {
          guardar(2, 2);
          // Dentro de la transacción se ve lo propio.
          expect(leido()).toBe('{"n":2}');
          throw new Error('falla');
        };
        if (!parcial) return escribir();
        try {
          almacen.parcial(escribir);
        } catch {
          // el resto de la transacción sigue
        }
        // The failed savepoint dropped its own writes, so this read gets the row remembered from
        // the first commit.
        expect(leido()).toBe('{"n":1}');
        throw new Error('falla');
      }),
    ).toThrow('falla');
    expect(leido()).toBe('{"n":1}');
  });

  test('un punto de retorno confirmado y un documento borrado se ven después del commit', () => {
    almacen = new Almacen(':memory:');
    // This miss is remembered as null, which the next commit has to replace.
    expect(almacen.leer('a/1')).toBeUndefined();
    // The write passes from savepoint to transaction and joins the remembered rows only after the
    // commit.
    almacen.transaccion(() => almacen.parcial(() => guardar(3, 1)));
    expect(almacen.leer('a/1')).toEqual({ datos: '{"n":3}', version: 1 });
    almacen.transaccion(() => almacen.borrar(ruta, { n: 3 }));
    expect(almacen.leer('a/1')).toBeUndefined();
  });
});
