// Límites por conexión: tamaño de mensaje, pedidos pendientes y oyentes. La
// conexión que se pasa recibe el error con código en ese pedido y sigue
// atendida; la vecina ni se entera; de lo rechazado no queda nada escrito.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../servidor.ts';
import { Crudo } from './cliente_crudo.ts';
import { permitirTodo, type Identidad } from './motor.ts';
import { Ruta } from './ruta.ts';

const COL = 'limites';
const LIMITES = { bytesMensaje: 4096, pendientes: 4, oyentes: 3 };

const set = (id: string, datos: Record<string, unknown> = { x: 1 }) => ({
  tipo: 'set',
  ruta: `${COL}/${id}`,
  datos,
});
const commit = (id: number, ...escrituras: unknown[]) =>
  JSON.stringify({ t: 'commit', id, lecturas: [], escrituras });
const escuchar = (id: number, doc: string) =>
  JSON.stringify({ t: 'listen', id, ruta: `${COL}/${doc}` });

let servidor: Servidor;
let vecino: Crudo;
let abiertos: Crudo[] = [];
// La verificación de tokens se queda esperando hasta que la prueba la suelta:
// así los pedidos que siguen quedan en la cola de la conexión.
let soltarToken: () => void = () => {};

beforeAll(async () => {
  servidor = await iniciarServidor({
    reglas: permitirTodo,
    datos: ':memory:',
    limites: LIMITES,
    verificarToken: (token) =>
      new Promise<Identidad>((r) => {
        soltarToken = () => r({ uid: token, token: {} });
      }),
  });
  vecino = await Crudo.abrir(servidor.url);
});

afterAll(async () => {
  vecino.cerrar();
  await servidor.cerrar();
});

beforeEach(async () => {
  for (const c of abiertos) c.cerrar();
  abiertos = [];
  const docs = servidor.motor.consultarSinReglas({
    coleccion: Ruta.de(COL),
    filtros: [],
    orden: [],
    limite: null,
    despuesDe: null,
  });
  await servidor.motor.confirmar({
    identidad: null,
    lecturas: [],
    privilegiado: true,
    escrituras: [
      ...docs.map((d) => ({ tipo: 'delete' as const, ruta: Ruta.de(d.ruta) })),
      { tipo: 'set', ruta: Ruta.de(`${COL}/existe`), datos: { v: 1 }, merge: false },
    ],
  });
});

async function abrir(): Promise<Crudo> {
  const c = await Crudo.abrir(servidor.url);
  abiertos.push(c);
  return c;
}

function guardados(): string[] {
  return servidor.motor
    .consultarSinReglas({
      coleccion: Ruta.de(COL),
      filtros: [],
      orden: [],
      limite: null,
      despuesDe: null,
    })
    .map((d) => d.id)
    .sort();
}

interface Caso {
  /** Pasa el límite con la conexión dada; devuelve el err que le tocó. */
  desbordar(c: Crudo): Promise<unknown>;
  codigo: string;
  /** Los documentos de la colección al final (el rechazado no aparece). */
  quedan: string[];
}

const CASOS: [string, Caso][] = [
  [
    'un mensaje más grande que el límite, con escrituras buenas',
    {
      async desbordar(c) {
        c.enviar(commit(7, set('chico'), set('grande', { x: 'a'.repeat(LIMITES.bytesMensaje) })));
        return c.esperar((m) => m.id === 7, 'el err del mensaje grande');
      },
      codigo: 'invalid-argument',
      quedan: ['existe'],
    },
  ],
  [
    'un pedido más con la cola llena',
    {
      async desbordar(c) {
        c.enviar(JSON.stringify({ t: 'auth', id: 1, token: 'lenta' }));
        for (let id = 2; id <= LIMITES.pendientes; id++) c.enviar(commit(id, set(`p${id}`)));
        c.enviar(commit(99, set('p99')));
        const err = await c.esperar((m) => m.id === 99, 'el err del pedido de más');
        // Los que estaban en la cola siguen y se responden cuando les toca.
        soltarToken();
        expect(await c.esperar((m) => m.id === 1, 'el auth')).toMatchObject({ t: 'ok' });
        for (let id = 2; id <= LIMITES.pendientes; id++)
          expect(await c.esperar((m) => m.id === id, `el commit ${id}`)).toMatchObject({
            t: 'ok',
          });
        return err;
      },
      codigo: 'resource-exhausted',
      quedan: ['existe', 'p2', 'p3', 'p4'],
    },
  ],
  [
    'un oyente más que el límite',
    {
      async desbordar(c) {
        for (let id = 1; id <= LIMITES.oyentes; id++) {
          c.enviar(escuchar(id, 'existe'));
          await c.esperar((m) => m.t === 'snap' && m.id === id, `el oyente ${id}`);
        }
        c.enviar(escuchar(50, 'existe'));
        const err = await c.esperar((m) => m.id === 50, 'el err del oyente de más');
        // Los oyentes de antes siguen recibiendo cambios; al soltar uno cabe otro.
        c.enviar(commit(60, set('nuevo')));
        await c.esperar((m) => m.id === 60, 'el commit');
        c.enviar(JSON.stringify({ t: 'unlisten', id: 1 }));
        c.enviar(escuchar(51, 'nuevo'));
        expect(await c.esperar((m) => m.id === 51, 'el oyente nuevo')).toMatchObject({
          t: 'snap',
          d: { x: 1 },
        });
        return err;
      },
      codigo: 'resource-exhausted',
      quedan: ['existe', 'nuevo'],
    },
  ],
];

describe('límites por conexión', () => {
  test.each(CASOS)('%s', async (_caso, { desbordar, codigo, quedan }) => {
    const c = await abrir();
    const err = await desbordar(c);
    expect(err).toMatchObject({ t: 'err', code: codigo });

    // La misma conexión y la vecina siguen atendidas; la vecina no recibió nada de más.
    expect(await c.leer(`${COL}/existe`)).toMatchObject({ t: 'ok', d: { v: 1 } });
    expect(await vecino.leer(`${COL}/existe`)).toMatchObject({ t: 'ok', d: { v: 1 } });
    expect(vecino.sinLeer()).toEqual([]);
    expect(c.sinLeer().filter((m) => m.t !== 'snap')).toEqual([]);
    expect(guardados()).toEqual(quedan);
  });

  test('la cola llena de una conexión no frena a otra', async () => {
    const c = await abrir();
    c.enviar(JSON.stringify({ t: 'auth', id: 1, token: 'lenta' }));
    for (let id = 2; id <= LIMITES.pendientes + 20; id++) c.enviar(commit(id, set(`q${id}`)));
    // Mientras esa cola espera, la vecina lee y escribe.
    vecino.enviar(commit(5, set('del-vecino')));
    expect(await vecino.esperar((m) => m.id === 5, 'el commit vecino')).toMatchObject({ t: 'ok' });
    const rechazos = [];
    for (let id = LIMITES.pendientes + 1; id <= LIMITES.pendientes + 20; id++)
      rechazos.push(await c.esperar((m) => m.id === id, `el err ${id}`));
    expect(new Set(rechazos.map((m) => m.code))).toEqual(new Set(['resource-exhausted']));
    soltarToken();
    for (let id = 2; id <= LIMITES.pendientes; id++)
      await c.esperar((m) => m.id === id, `el commit ${id}`);
    expect(guardados()).toEqual(['del-vecino', 'existe', 'q2', 'q3', 'q4']);
  });
});

describe('respuestas que nadie lee', () => {
  test('la conexión que no lee se corta al juntar demasiado por enviar; las demás siguen', async () => {
    const otro = await iniciarServidor({
      reglas: permitirTodo,
      datos: ':memory:',
      limites: { bytesSalida: 1024 * 1024 },
    });
    try {
      await otro.motor.confirmar({
        identidad: null,
        lecturas: [],
        privilegiado: true,
        escrituras: [
          {
            tipo: 'set',
            ruta: Ruta.de(`${COL}/grande`),
            datos: { x: 'a'.repeat(200_000) },
            merge: false,
          },
        ],
      });
      const lento = await Crudo.abrir(otro.url);
      const atento = await Crudo.abrir(otro.url);
      // Deja de leer el socket: lo que el servidor manda se acumula de su lado.
      (lento.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      for (let id = 1; id <= 400; id++)
        lento.enviar(JSON.stringify({ t: 'get', id, ruta: `${COL}/grande` }));
      // 80 MB pedidos; el servidor corta antes de juntar más de 1 MiB sin salir.
      expect(await atento.leer(`${COL}/grande`)).toMatchObject({ t: 'ok' });
      (lento.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await expect.poll(() => lento.cierre, { timeout: 10_000 }).not.toBeNull();
      expect(lento.sinLeer().length).toBeLessThan(400);
      expect(await atento.leer(`${COL}/grande`)).toMatchObject({ t: 'ok' });
      atento.cerrar();
    } finally {
      await otro.cerrar();
    }
  });
});
