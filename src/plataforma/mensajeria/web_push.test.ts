/*
 * Checks the Web Push driver against a fake browser and, for the server key, a real local HTTP
 * server. armar builds the pieces the driver asks for around a Dispositivo and a store kept in a
 * Map, creates the driver and returns the handles tests use to act on it or look inside. Passing
 * an already used device or store to armar plays the app being opened again. The driver starts
 * checking the stored token as soon as it is created, so tests about that check fill the store
 * first and wait with pausa before looking.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { EstadoPermiso, MensajePush } from './index.ts';
import {
  CLAVE_TOKEN,
  crearMensajeriaWebPush,
  pedirClavePush,
  type GestorPush,
  type PiezasWebPush,
  type SuscripcionPush,
} from './web_push.ts';
import { envolverAviso, tokenDeSuscripcion } from './web_push_datos.ts';

// El navegador y su servicio de push son de afuera: aquí, uno hecho a medida
// que guarda una suscripción por dispositivo, como el de verdad.
const CLAVE_A = 'BAECAwQ'; // bytes 04 01 02 03 04
/**
 * Differs from the key armar serves by default, so a subscription made with it counts as one from
 * another server key.
 */
const CLAVE_B = 'BAUGBwg'; // bytes 04 05 06 07 08

function bytes(base64url: string): ArrayBuffer {
  // Copying into a new Uint8Array gives a buffer with exactly these bytes; a small Buffer can be a
  // view of Node's shared pool, and its own .buffer would expose the whole pool.
  return new Uint8Array(Buffer.from(base64url, 'base64url')).buffer;
}

/**
 * Holds at most one subscription. altas goes up only in gestor.subscribe, so a test can plant a
 * subscription with suscribirCon and still read in altas just what the driver did.
 */
class Dispositivo {
  suscripcion: SuscripcionPush | null = null;
  altas = 0;
  bajas = 0;
  private n = 0;

  suscribirCon(clave: ArrayBuffer): SuscripcionPush {
    // The counter makes every endpoint new, and the token with it: the first ends in /1 and the
    // next in /2, even with the same key.
    const endpoint = `https://push.example/${++this.n}`;
    const s: SuscripcionPush = {
      options: { applicationServerKey: clave },
      toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => {
        // Dropping a subscription that was already replaced must not remove the current one.
        if (this.suscripcion === s) this.suscripcion = null;
        this.bajas++;
        return true;
      },
    };
    this.suscripcion = s;
    return s;
  }

  readonly gestor: GestorPush = {
    getSubscription: async () => this.suscripcion,
    subscribe: async (o) => {
      // A failure here rejects subscribe and surfaces through obtenerToken. The startup check
      // swallows its errors, so there it would only show as an alta that was not counted.
      expect(o.userVisibleOnly).toBe(true);
      this.altas++;
      return this.suscribirCon(new Uint8Array(o.applicationServerKey).buffer);
    },
  };
}

function almacen(): PiezasWebPush['almacen'] & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => void datos.set(k, v),
    removeItem: (k) => void datos.delete(k),
  };
}

function armar(
  opciones: {
    permiso?: EstadoPermiso;
    dispositivo?: Dispositivo;
    clave?: () => Promise<string>;
    guardado?: ReturnType<typeof almacen>;
    direccion?: string;
  } = {},
) {
  const dispositivo = opciones.dispositivo ?? new Dispositivo();
  const guardado = opciones.guardado ?? almacen();
  // Does nothing until the driver registers its listener, which it does while being created.
  let delServiceWorker: (datos: unknown) => void = () => {};
  const direcciones: string[] = [];
  const clave = vi.fn(opciones.clave ?? (async () => CLAVE_A));
  const piezas: PiezasWebPush = {
    permiso: () => opciones.permiso ?? 'granted',
    pedirPermiso: async () => opciones.permiso ?? 'granted',
    gestor: async () => dispositivo.gestor,
    clave,
    almacen: guardado,
    alMensajeDelServiceWorker: (fn) => {
      delServiceWorker = fn;
    },
    direccion: opciones.direccion ?? 'https://pindara.cl/',
    cambiarDireccion: (href) => void direcciones.push(href),
  };
  const m = crearMensajeriaWebPush(piezas);
  return {
    m,
    dispositivo,
    guardado,
    clave,
    direcciones,
    desdeServiceWorker: (datos: unknown) => delServiceWorker(datos),
  };
}

/** Espera a que terminen las tareas pendientes del driver (la revisión al arrancar). */
const pausa = () => new Promise((r) => setTimeout(r, 10));

describe('token', () => {
  test('sin permiso no hay token ni se habla con el servidor', async () => {
    const { m, clave, dispositivo } = armar({ permiso: 'default' });
    expect(await m.obtenerToken()).toBeNull();
    expect(clave).not.toHaveBeenCalled();
    expect(dispositivo.altas).toBe(0);
  });

  test('se suscribe una vez con la clave del servidor; el token es el JSON de la suscripción', async () => {
    const { m, dispositivo, guardado, clave } = armar();
    const token = await m.obtenerToken();
    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(new Uint8Array(dispositivo.suscripcion!.options.applicationServerKey!)).toEqual(
      new Uint8Array(bytes(CLAVE_A)),
    );
    // The second call finds a subscription with the same key bytes and a key the driver already
    // keeps in memory, so neither altas nor the calls to clave go up.
    expect(await m.obtenerToken()).toBe(token);
    expect(dispositivo.altas).toBe(1);
    expect(clave).toHaveBeenCalledTimes(1);
    expect(guardado.datos.get(CLAVE_TOKEN)).toBe(token);
  });

  test('una suscripción con otra clave se cambia por una con la del servidor', async () => {
    const dispositivo = new Dispositivo();
    // Planted directly, so it takes endpoint /1 without counting as an alta. The driver then drops
    // it and subscribes again with endpoint /2: one baja, one alta.
    const vieja = tokenDeSuscripcion(dispositivo.suscribirCon(bytes(CLAVE_B)));
    const { m } = armar({ dispositivo });
    const token = await m.obtenerToken();
    expect(token).not.toBe(vieja);
    expect(dispositivo.bajas).toBe(1);
    expect(dispositivo.altas).toBe(1);
  });

  test('sin llegar al servidor sirve la suscripción que ya hay; sin ella, falla', async () => {
    const sinRed = async () => {
      throw new TypeError('fetch failed');
    };
    const dispositivo = new Dispositivo();
    const existente = tokenDeSuscripcion(dispositivo.suscribirCon(bytes(CLAVE_A)));
    expect(await armar({ dispositivo, clave: sinRed }).m.obtenerToken()).toBe(existente);
    // This device is new and has no subscription to fall back on, so the error from clave reaches
    // the caller.
    await expect(armar({ clave: sinRed }).m.obtenerToken()).rejects.toThrow('fetch failed');
  });

  test('borrar da de baja la suscripción y olvida el token: el próximo es otro', async () => {
    const { m, dispositivo, guardado } = armar();
    const primero = await m.obtenerToken();
    await m.borrarToken();
    expect(dispositivo.suscripcion).toBeNull();
    expect(guardado.datos.has(CLAVE_TOKEN)).toBe(false);
    // The device has no subscription left, so the driver makes another, whose endpoint ends in /2
    // instead of /1.
    expect(await m.obtenerToken()).not.toBe(primero);
  });
});

describe('renovación', () => {
  test('al arrancar, una suscripción distinta de la guardada llega al primero que escucha', async () => {
    const dispositivo = new Dispositivo();
    const guardado = almacen();
    guardado.setItem(CLAVE_TOKEN, 'token de antes');
    const nuevo = tokenDeSuscripcion(dispositivo.suscribirCon(bytes(CLAVE_A)));
    const { m } = armar({ dispositivo, guardado });
    // The check has to finish while nobody listens, so that the renewal is held for the first
    // listener. With both already registered, both would receive it.
    await pausa();
    const recibidos: string[] = [];
    m.alRenovarToken((t) => recibidos.push(t));
    m.alRenovarToken((t) => recibidos.push(`segundo ${t}`));
    expect(recibidos).toEqual([nuevo]);
    expect(guardado.datos.get(CLAVE_TOKEN)).toBe(nuevo);
  });

  test('al arrancar, una suscripción perdida se rehace; una igual a la guardada no avisa', async () => {
    const guardado = almacen();
    guardado.setItem(CLAVE_TOKEN, 'token de antes');
    const perdida = armar({ guardado });
    await pausa();
    const recibidos: string[] = [];
    perdida.m.alRenovarToken((t) => recibidos.push(t));
    // The stored token shows this device had one before, so the driver subscribes again without
    // anyone calling obtenerToken.
    expect(perdida.dispositivo.altas).toBe(1);
    expect(recibidos).toEqual([tokenDeSuscripcion(perdida.dispositivo.suscripcion!)]);

    // Same store and device: the previous start saved the new token, so the stored and current
    // ones now match and there is nothing to announce.
    const igual = armar({ guardado, dispositivo: perdida.dispositivo });
    await pausa();
    igual.m.alRenovarToken((t) => recibidos.push(t));
    expect(recibidos).toHaveLength(1);
  });

  test('sin token guardado (nunca se activó o se borró) no se suscribe al arrancar', async () => {
    const { dispositivo } = armar();
    await pausa();
    expect(dispositivo.altas).toBe(0);
  });

  test('la renovación que avisa el service worker llega a quien escucha, una vez', async () => {
    const { m, desdeServiceWorker, guardado } = armar();
    const recibidos: string[] = [];
    const dejar = m.alRenovarToken((t) => recibidos.push(t));
    desdeServiceWorker(envolverAviso({ evento: 'renovado', token: 'T2' }));
    // The first T2 was stored on arrival, so the repeat equals the stored token and is dropped.
    desdeServiceWorker(envolverAviso({ evento: 'renovado', token: 'T2' }));
    dejar();
    // Nobody hears T3 after dejar, but it still replaces T2 in the store.
    desdeServiceWorker(envolverAviso({ evento: 'renovado', token: 'T3' }));
    expect(recibidos).toEqual(['T2']);
    expect(guardado.datos.get(CLAVE_TOKEN)).toBe('T3');
  });
});

describe('mensajes', () => {
  test('los del service worker van a su oyente; lo que no es nuestro se ignora', () => {
    const { m, desdeServiceWorker } = armar();
    const recibidos: MensajePush[] = [];
    const abiertos: MensajePush[] = [];
    m.alRecibirConAppAbierta((x) => recibidos.push(x));
    m.alAbrirNotificacion((x) => abiertos.push(x));
    const mensaje = { data: { tipo: 'reserva' }, notification: { title: 'Hola', body: '' } };
    desdeServiceWorker(envolverAviso({ evento: 'recibido', mensaje }));
    desdeServiceWorker(envolverAviso({ evento: 'abierto', mensaje: { data: { tipo: 'x' } } }));
    desdeServiceWorker({ type: 'otra cosa' });
    expect(recibidos).toEqual([mensaje]);
    expect(abiertos).toEqual([{ data: { tipo: 'x' } }]);
  });

  test('la notificación que abrió la app sale de la dirección una sola vez', async () => {
    const data = { tipo: 'reserva', negocioId: 'n1', fecha: '2025-03-14' };
    const direccion = `https://pindara.cl/?x=1&notificacion=${encodeURIComponent(JSON.stringify(data))}`;
    const { m, direcciones } = armar({ direccion });
    // Needs no wait: the address is cleaned while the driver is being created, before anyone asks
    // for the message. The unrelated x=1 stays.
    expect(direcciones).toEqual(['https://pindara.cl/?x=1']);
    expect(await m.mensajeInicial()).toEqual({ data });
    expect(await m.mensajeInicial()).toBeNull();
    expect(await armar().m.mensajeInicial()).toBeNull();
  });
});

describe('clave del servidor', () => {
  let servidor: http.Server;
  let base: string;
  let respuesta: { status: number; cuerpo: string };
  beforeAll(async () => {
    servidor = http.createServer((req, res) => {
      // respuesta is read on each request, so every row can set its own answer first. Any other
      // path gives 404, which would make a wrong URL fail the test.
      res.writeHead(req.url === '/push/clave' ? respuesta.status : 404, {
        'Content-Type': 'application/json',
      });
      res.end(respuesta.cuerpo);
    });
    // Port 0 asks the system for a free port, so base can only be built once the server is
    // listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

  // In the last column a string is the key that must come back, and a pattern must match the
  // error. The 503 row carries a valid key to show that the status alone is enough to reject.
  test.each([
    [200, JSON.stringify({ clave: CLAVE_A }), CLAVE_A],
    [200, JSON.stringify({ clave: '' }), /sin clave/],
    [200, JSON.stringify({ otra: 1 }), /sin clave/],
    [200, '<html>', /JSON/],
    [503, JSON.stringify({ clave: CLAVE_A }), /503/],
  ])('GET /push/clave %i %s', async (status, cuerpo, esperado) => {
    respuesta = { status, cuerpo };
    if (typeof esperado === 'string') expect(await pedirClavePush(base)).toBe(esperado);
    else await expect(pedirClavePush(base)).rejects.toThrow(esperado);
  });
});
