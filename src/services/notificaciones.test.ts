/*
 * Drives Notificaciones with a real server held in memory and a fake push service whose
 * permission, token and messages are set by each test. Events enter through the fake's renovado,
 * recibido and tocado; their effects are read from the user's stored fcmTokens, the navigation
 * stack or the message bar. Notificaciones is one shared object, so before each test the
 * connections are rebuilt and made the default, its state is reset and the stack and message hosts
 * are mounted again. The server lasts for the whole run, which is why tests that check tokens sign
 * in with emails of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { iniciarServidor, type Servidor } from '../../servidor/servidor.ts';
import { rutaDocumento } from '../../servidor/documentos/ruta.ts';
import { cerrarBd, conectarBd, usarBdPorDefecto, type Firestore } from '../plataforma/bd/index.ts';
import {
  almacenEnMemoria,
  cerrarAuth,
  conectarAuth,
  iniciarSesionDemo,
  signOut,
  usarAuthPorDefecto,
  type Auth,
} from '../plataforma/auth/index.ts';
import {
  mensajeriaSinPush,
  usarMensajeria,
  type EstadoPermiso,
  type MensajePush,
  type Mensajeria,
} from '../plataforma/mensajeria/index.ts';
import { fechaId } from '../utils/fechas.ts';
import { Notificaciones, textoDelAviso } from './notificaciones.ts';

// El servicio de push del teléfono es de afuera: este hace lo que diga la prueba.
class PushFalso implements Mensajeria {
  permiso: EstadoPermiso = 'granted';
  token: string | null = 'token-1';
  pedidosDePermiso = 0;
  /**
   * Counts subscriptions ever made and does not go down when one is cancelled, so activating,
   * deactivating and activating again gives 2.
   */
  suscripcionesRenovacion = 0;
  inicial: MensajePush | null = null;
  private renovar = new Set<(t: string) => void>();
  private recibir = new Set<(m: MensajePush) => void>();
  private abrir = new Set<(m: MensajePush) => void>();

  /**
   * These methods are arrow functions held in fields, so this stays bound if one is passed around
   * alone, and a test can replace one on its own instance.
   */
  pedirPermiso = async () => {
    this.pedidosDePermiso++;
    return this.permiso;
  };
  obtenerToken = async () => this.token;
  /**
   * Leaves token as it was, so activating again after desactivar obtains 'token-1' once more.
   */
  borrarToken = async () => {};
  alRenovarToken = (fn: (t: string) => void) => {
    this.suscripcionesRenovacion++;
    this.renovar.add(fn);
    // Returns the function that cancels the subscription; void discards the boolean from delete.
    return () => void this.renovar.delete(fn);
  };
  alRecibirConAppAbierta = (fn: (m: MensajePush) => void) => {
    this.recibir.add(fn);
    return () => void this.recibir.delete(fn);
  };
  alAbrirNotificacion = (fn: (m: MensajePush) => void) => {
    this.abrir.add(fn);
    return () => void this.abrir.delete(fn);
  };
  mensajeInicial = async () => this.inicial;

  /**
   * Listeners run synchronously, but whatever they start is not awaited. Tests must poll for a
   * write that follows a renewal.
   */
  renovado(t: string) {
    for (const fn of this.renovar) fn(t);
  }
  recibido(m: MensajePush) {
    for (const fn of this.recibir) fn(m);
  }
  tocado(m: MensajePush) {
    for (const fn of this.abrir) fn(m);
  }
}

let servidor: Servidor;
let bd: Firestore;
let auth: Auth;
let push: PushFalso;
let soltarAnfitriones: (() => void)[] = [];

beforeAll(async () => {
  servidor = await iniciarServidor({ datos: ':memory:', demo: true });
});
afterAll(async () => {
  cerrarAuth(auth);
  cerrarBd(bd);
  await servidor.cerrar();
});

beforeEach(() => {
  // Closes what the previous test used; the checks are for the first test, when nothing is open
  // yet. The last pair is closed by afterAll.
  if (auth) cerrarAuth(auth);
  if (bd) cerrarBd(bd);
  bd = conectarBd(servidor.url);
  // A new store in memory means that no session carries over, so each test begins signed out.
  auth = conectarAuth(servidor.url, { almacen: almacenEnMemoria(), bd });
  usarBdPorDefecto(bd);
  usarAuthPorDefecto(auth);
  push = new PushFalso();
  usarMensajeria(push);
  // The subscription counts expected below are only right if activar starts with no listener
  // remembered from an earlier test.
  Notificaciones._reiniciar();
  // La app monta la pila y el área de mensajes; aquí se hace como si estuvieran.
  soltarAnfitriones = [
    Notificaciones.navegador.anfitrionMontado(),
    Notificaciones.mensajero.anfitrionMontado(),
  ];
  // Plain strings take the place of screens, so the stack can be compared as text. 'sin fecha'
  // reveals that no valid date reached the panel.
  Notificaciones.pantallaPanel = (negocioId, fecha) =>
    `panel ${negocioId} ${fecha ? fechaId(fecha) : 'sin fecha'}`;
  Notificaciones.pantallaInicio = () => 'inicio';
  // A known starting point: finding it still there later proves that nothing was opened.
  void Notificaciones.navegador.replaceAll('otra pantalla');
});
afterEach(() => {
  // One test has already released these hosts by the time this runs, so releasing twice must be
  // harmless.
  for (const soltar of soltarAnfitriones) soltar();
  usarMensajeria(mensajeriaSinPush);
});

async function entrar(email: string) {
  return (await iniciarSesionDemo(auth, { nombre: 'Ana', email })).user;
}

function fcmTokens(uid: string): unknown {
  // Reads as an administrator, whoever is signed in. Undefined means that the profile or the field
  // was never written, which differs from the empty list left by desactivar.
  const d = servidor.motor.leer(
    { uid: '_prueba', token: { admin: true } },
    rutaDocumento(`users/${uid}`),
  );
  return 'datos' in d ? d.datos?.fcmTokens : undefined;
}

/** Lo que muestra la pila ahora, de abajo hacia arriba. */
function pila(): unknown[] {
  return Notificaciones.navegador.entradas().map((e) => e.contenido);
}

/**
 * For effects that the test has no promise to await: retries every 20 ms for up to 5 seconds.
 */
const esperar = (fn: () => unknown) => expect.poll(fn, { timeout: 5000, interval: 20 });

describe('activar', () => {
  test('registra el token junto a los de otros teléfonos, una sola copia aunque se active otra vez', async () => {
    const u = await entrar('ana@correo.cl');
    await servidor.sembrar({ [`users/${u.uid}`]: { nombre: 'Ana', fcmTokens: ['otro'] } });
    await Notificaciones.activar();
    // The second activation must add neither a duplicate token nor a second listener.
    await Notificaciones.activar();
    expect(fcmTokens(u.uid)).toEqual(['otro', 'token-1']);
    expect(push.suscripcionesRenovacion).toBe(1);
  });

  test('un token renovado se guarda para quien está dentro; sin sesión, no', async () => {
    const u = await entrar('beto@correo.cl');
    await Notificaciones.activar();
    push.renovado('token-2');
    // A renewed token is added beside the old one instead of replacing it.
    await esperar(() => fcmTokens(u.uid)).toEqual(['token-1', 'token-2']);
    // Signs out directly, without desactivar, so the renewal listener is still in place and has to
    // notice by itself that nobody is signed in.
    await signOut(auth);
    push.renovado('token-3');
    // Something that should not happen cannot be polled for; the pause gives a stray write time to
    // arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(fcmTokens(u.uid)).toEqual(['token-1', 'token-2']);
  });

  test.each<[string, EstadoPermiso, string | null, number]>([
    ['permiso denegado: no pide token ni escucha renovaciones', 'denied', 'token-1', 0],
    ['sin token: no escribe, pero escucha renovaciones', 'granted', null, 1],
  ])('%s', async (_, permiso, token, suscripciones) => {
    const u = await entrar(`c-${permiso}-${token}@correo.cl`);
    push.permiso = permiso;
    push.token = token;
    await Notificaciones.activar();
    expect(fcmTokens(u.uid)).toBeUndefined();
    expect(push.suscripcionesRenovacion).toBe(suscripciones);
  });

  test('sin sesión no pide permiso; una falla del servicio no sale de activar', async () => {
    await Notificaciones.activar();
    expect(push.pedidosDePermiso).toBe(0);
    await entrar('dani@correo.cl');
    push.obtenerToken = async () => {
      throw new Error('push service error');
    };
    await expect(Notificaciones.activar()).resolves.toBeUndefined();
  });

  test('desactivar quita el token guardado y deja de escuchar renovaciones', async () => {
    const u = await entrar('eva@correo.cl');
    await Notificaciones.activar();
    await Notificaciones.desactivar();
    // The token is removed from the list but the field stays, hence an empty list and not
    // undefined.
    expect(fcmTokens(u.uid)).toEqual([]);
    push.renovado('token-2');
    await new Promise((r) => setTimeout(r, 100));
    expect(fcmTokens(u.uid)).toEqual([]);
    await Notificaciones.activar();
    expect(push.suscripcionesRenovacion).toBe(2);
  });
});

describe('adónde lleva un mensaje', () => {
  // Only a 'reserva' with a non-empty text negocioId leads to the panel; anything else goes to the
  // start screen. A bad date does not block the panel, it is just dropped: '2025-02-30' has the
  // right shape but is no real day, and Date would roll it over to 2 March.
  test.each([
    [{ tipo: 'reserva', negocioId: 'n1', fecha: '2025-03-14' }, 'panel n1 2025-03-14'],
    [{ tipo: 'reserva', negocioId: 'n1' }, 'panel n1 sin fecha'],
    [{ tipo: 'reserva', negocioId: 'n1', fecha: '14/03/2025' }, 'panel n1 sin fecha'],
    [{ tipo: 'reserva', negocioId: 'n1', fecha: '2025-02-30' }, 'panel n1 sin fecha'],
    [{ tipo: 'reserva', negocioId: 'n1', fecha: '' }, 'panel n1 sin fecha'],
    [{ tipo: 'reserva', negocioId: '' }, 'inicio'],
    [{ tipo: 'reserva' }, 'inicio'],
    [{ tipo: 'recordatorio', negocioId: 'n1', fecha: '2025-03-14' }, 'inicio'],
    [{ negocioId: 'n1' }, 'inicio'],
    [{ tipo: 'reserva', negocioId: 42 }, 'inicio'],
    [{}, 'inicio'],
  ])('%j → %s', async (data, esperado) => {
    await entrar('f@correo.cl');
    Notificaciones.abrir(data);
    // Sola en la pila.
    expect(pila()).toEqual([esperado]);
  });

  test('sin sesión, sin pila montada o sin la pantalla registrada no abre nada', async () => {
    const reserva = { tipo: 'reserva', negocioId: 'n1' };
    // Nobody has signed in yet, so this first call must leave the stack alone.
    Notificaciones.abrir(reserva);
    expect(pila()).toEqual(['otra pantalla']);
    await entrar('g@correo.cl');
    Notificaciones.pantallaPanel = null;
    Notificaciones.abrir(reserva);
    expect(pila()).toEqual(['otra pantalla']);
    for (const soltar of soltarAnfitriones) soltar();
    // With a session and pantallaInicio registered, an empty message would open the start screen;
    // the only thing lacking now is a mounted stack.
    Notificaciones.abrir({});
    expect(pila()).toEqual(['otra pantalla']);
  });
});

describe('con la app abierta', () => {
  test.each([
    [{ title: 'Nueva reserva', body: 'Corte · 10:30' }, 'Nueva reserva\nCorte · 10:30'],
    [{ title: 'Nueva reserva', body: '' }, 'Nueva reserva'],
    [{ body: 'Mañana a las 10:30' }, 'Pindara\nMañana a las 10:30'],
    [undefined, 'Pindara'],
  ])('el aviso de %j dice %j', (notification, texto) => {
    // The spread omits the notification key entirely for the undefined row. Title and body go on
    // separate lines, an empty body adds no line break, and a missing title becomes 'Pindara'.
    expect(textoDelAviso({ data: {}, ...(notification ? { notification } : {}) })).toBe(texto);
  });

  test('un mensaje deja una barra persistente; "Ver" abre su pantalla', async () => {
    await entrar('h@correo.cl');
    Notificaciones.escucharConAppAbierta();
    push.recibido({
      data: { tipo: 'reserva', negocioId: 'n7', fecha: '2025-12-01' },
      notification: { title: 'Nueva reserva' },
    });
    // Can be read at once because the fake calls its listeners synchronously.
    const { actual } = Notificaciones.mensajero.instantanea();
    expect(actual?.texto).toBe('Nueva reserva');
    expect(actual?.opciones).toMatchObject({ persistente: true, duracionMs: 6000 });
    expect(actual?.opciones.accion?.texto).toBe('Ver');
    actual?.opciones.accion?.alPulsar();
    expect(pila()).toEqual(['panel n7 2025-12-01']);
    // No message area is drawn here, so the test itself closes the bar and reports that it has
    // left.
    Notificaciones.mensajero.cerrar(actual!.id);
    Notificaciones.mensajero.salio(actual!.id);
  });

  test('una notificación tocada abre su pantalla; la que lanzó la app, después del primer dibujo', async () => {
    await entrar('i@correo.cl');
    // Set before listening starts, because that is when the message that launched the app is
    // requested.
    push.inicial = { data: { tipo: 'reserva', negocioId: 'n8', fecha: '2025-12-02' } };
    Notificaciones.escucharConAppAbierta();
    // The launch message must not navigate during the call itself; only the poll below sees the
    // panel.
    expect(pila()).toEqual(['otra pantalla']);
    await esperar(() => pila()).toEqual(['panel n8 2025-12-02']);
    push.tocado({ data: { tipo: 'general' } });
    expect(pila()).toEqual(['inicio']);
  });

  test('escuchar otra vez no instala otra barra ni vuelve a abrir la inicial', async () => {
    await entrar('j@correo.cl');
    Notificaciones.escucharConAppAbierta();
    Notificaciones.escucharConAppAbierta();
    // Set after listening has begun. If a later call asked for it again, its empty data would open
    // 'inicio' and the stack check would fail.
    push.inicial = { data: {} };
    Notificaciones.escucharConAppAbierta();
    await new Promise((r) => setTimeout(r, 50));
    expect(pila()).toEqual(['otra pantalla']);
    push.recibido({ data: {} });
    const m = Notificaciones.mensajero;
    const primero = m.instantanea().actual!;
    m.cerrar(primero.id);
    m.salio(primero.id);
    // Had the repeated calls added listeners, the one message would have queued more bars and the
    // next would be showing here instead of null.
    expect(m.instantanea().actual).toBeNull();
  });
});
