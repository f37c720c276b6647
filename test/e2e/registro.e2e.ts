// El registro de un negocio en la app real, como lo haría un dueño nuevo:
// rubro, servicios, horario, datos con el link revisado en vivo, cuenta y
// creación; después, el negocio abre por su link para un cliente.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { uidDerivado } from '../../servidor/cuentas/index.ts';
import { Ruta } from '../../servidor/documentos/ruta.ts';
import jsQR from 'jsqr';
import { rubroPorId } from '../../src/data/rubros.ts';
import { RegistroNegocio } from '../../src/models/registro_negocio.ts';
import { entrarDemo } from '../../src/plataforma/auth/index.ts';
import { cerrarBd, conectarBd } from '../../src/plataforma/bd/index.ts';
import { NegocioService } from '../../src/services/negocio_service.ts';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
  quieta,
} from './entorno.ts';

/**
 * One backend serves the whole file, so what a test creates is still there for the next ones. The
 * tests that create businesses therefore use different links and emails.
 */
let entorno: Entorno;
/**
 * Host with its port. It decides which requests are cut and is also the start of the short link
 * the app shows.
 */
let host: string;
beforeAll(async () => {
  entorno = await iniciarEntorno();
  host = new URL(entorno.backend.url).host;
}, 60_000);
afterAll(async () => {
  await entorno?.cerrar();
});

/** Abre la app en la bienvenida; fotos y demás hosts de afuera se cortan. */
async function abrirBienvenida(p: Page): Promise<Page> {
  // The route must be registered before goto so that the first load is already covered. The page
  // comes from the caller because some tests need to hook its WebSocket before it opens.
  await p.route(
    (url) => url.host !== host,
    (r) => r.abort(),
  );
  await p.goto(entorno.url('/'));
  return p;
}

/**
 * Shortcut for tests that need nothing attached to the page before it loads; the others call
 * nuevoTelefono and abrirBienvenida themselves.
 */
async function telefono(): Promise<Page> {
  return abrirBienvenida(await nuevoTelefono(entorno));
}

async function revisar(p: Page) {
  await quieta(p);
  await revisarAccesibilidad(p);
}

/**
 * Works as a barrier between steps. Several steps have the same "Continuar" button, so without
 * waiting for the new title a click could still land on the previous step.
 */
const titulo = (p: Page, texto: string) =>
  esperar(() => p.getByRole('heading', { name: texto, level: 1 }).isVisible()).toBe(true);

/**
 * Names match by substring unless exact is set, and "Continuar" is also the start of "Continuar
 * con Google".
 */
const continuar = (p: Page) => p.getByRole('button', { name: 'Continuar', exact: true });

/** Elige una hora en el selector que abre el botón `fila` ("Desde: 13:00"). */
async function elegirHora(p: Page, fila: string, hora: string, minuto: string) {
  // Matching just the start of the name finds the row whatever time it shows now.
  await p.getByRole('button', { name: new RegExp(`^${fila}:`) }).click();
  const selector = p.getByRole('dialog');
  // The options carry no leading zero, so "00" becomes "0 horas". exact matters here: "3 horas" is
  // also part of "13 horas", just as "0 minutos" is part of "30 minutos".
  await selector.getByRole('option', { name: `${Number(hora)} horas`, exact: true }).click();
  await selector.getByRole('option', { name: `${Number(minuto)} minutos`, exact: true }).click();
  await selector.getByRole('button', { name: 'OK' }).click();
  // The row shows the time with two digits, so hora and minuto must be passed padded: "00" and
  // "00" wait for "Hasta: 00:00". Returning after this means the new value has reached the form.
  await esperar(() => p.getByRole('button', { name: `${fila}: ${hora}:${minuto}` }).count()).toBe(
    1,
  );
}

/**
 * Las consultas de links que la página manda por el WebSocket de la base de
 * datos; se anota antes de abrir la página, cuando aún no hay socket.
 */
function anotarConsultasLink(p: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it. Tests clear it with
  // length = 0, since a new array would no longer receive the queries.
  const rutas: string[] = [];
  p.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      // Every frame the page sends is parsed, so this counts on them being JSON text. Messages
      // without ruta are skipped by the optional call.
      const m = JSON.parse(String(payload)) as { t?: string; ruta?: string };
      if (m.t === 'get' && m.ruta?.startsWith('slugs/')) rutas.push(m.ruta);
    }),
  );
  return rutas;
}

/** Entra con una cuenta nueva desde el selector de cuentas de demostración. */
async function entrarComoNuevo(p: Page, nombre: string, correo: string) {
  const selector = p.getByRole('dialog', { name: 'Elige una cuenta' });
  await selector.getByRole('button', { name: 'Usar otra cuenta' }).click();
  await selector.getByLabel('Nombre').fill(nombre);
  await selector.getByLabel('Correo').fill(correo);
  await selector.getByRole('button', { name: 'Continuar' }).click();
}

/** Lo que muestra el QR en pantalla, leído de sus píxeles. */
async function leerQr(p: Page): Promise<string | null> {
  // The QR is read as a person's camera would see it. The PNG goes back into the page because the
  // browser can decode it into the raw pixels that jsQR needs, and it travels as base64 because
  // evaluate passes serialized values.
  const png = await p.getByTestId('qr-link').screenshot();
  const { ancho, alto, datos } = await p.evaluate(async (b64) => {
    const img = new Image();
    // An image from a data URL doesn't taint the canvas; one from another origin without
    // permission would make getImageData throw.
    img.src = `data:image/png;base64,${b64}`;
    // Until the image is decoded its width and height can't be relied on, and the canvas takes its
    // size from them.
    await img.decode();
    const lienzo = document.createElement('canvas');
    lienzo.width = img.width;
    lienzo.height = img.height;
    const ctx = lienzo.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const bytes = ctx.getImageData(0, 0, img.width, img.height).data;
    let bin = '';
    // The bytes are spread as call arguments, and engines limit how many a call can take, so they
    // go in blocks of 32768. A 300x300 capture has 300 * 300 * 4 = 360000 bytes and needs 11
    // rounds, the last one shorter.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { ancho: img.width, alto: img.height, datos: btoa(bin) };
  }, png.toString('base64'));
  // jsQR expects four bytes per pixel, red, green, blue and alpha, which is the order getImageData
  // gives. The length has to be ancho * alto * 4.
  const pixeles = new Uint8ClampedArray(Buffer.from(datos, 'base64'));
  // Without a readable code jsQR gives null, so a test that compares the result with a link fails
  // instead of throwing here.
  return jsQR(pixeles, ancho, alto)?.data ?? null;
}

/** Los servicios que ofrece la página de un negocio, una línea por fila. */
async function serviciosOfrecidos(p: Page): Promise<string[]> {
  const filas = await p
    .getByRole('list', { name: 'Servicios' })
    .getByRole('listitem')
    .allInnerTexts();
  // Runs of line breaks become one separator: "Corte de pelo", "30 min · $10.000" and "Reservar"
  // on separate lines give "Corte de pelo | 30 min · $10.000 | Reservar".
  return filas.map((f) => f.split(/\n+/).join(' | '));
}

/** De la bienvenida al paso de los datos con la barbería y sus sugeridos, sin cambiar nada. */
async function hastaDatos(p: Page) {
  // Relies on the suggested services and hours being valid as they come, because "Continuar" is
  // pressed on both steps without touching anything.
  await p.getByRole('button', { name: /Tengo un negocio/ }).click();
  await p.getByRole('button', { name: 'Barbería', exact: true }).click();
  await continuar(p).click();
  await titulo(p, 'Tus servicios');
  await continuar(p).click();
  await titulo(p, '¿Cuándo atiendes?');
  await continuar(p).click();
  await titulo(p, 'Tu negocio');
}

/** Otro dueño, desde su propio teléfono, crea un negocio con ese slug. */
async function otroDuenioToma(slug: string) {
  // Deriving the email from the slug gives a different account for each link taken.
  const email = `rival-${slug}@negocio.cl`;
  const { token, uid } = await entrarDemo(entorno.backend.url, { nombre: 'Rival', email });
  // A connection of its own, with the rival's token, leaves the session of the page under test
  // untouched.
  const bd = conectarBd(entorno.backend.url, { token });
  try {
    const r = new RegistroNegocio(rubroPorId('barberia', []));
    r.nombre = 'Rival';
    r.slug = slug;
    r.comuna = 'Ñuñoa';
    await NegocioService.crearNegocio(r, { uid, displayName: 'Rival', email }, bd);
  } finally {
    // Runs even when the creation fails, so the connection doesn't stay open for the rest of the
    // file.
    cerrarBd(bd);
  }
}

/** Los negocios guardados de un dueño, leídos por el propio servidor. */
function negociosDe(ownerUid: string) {
  // Asks for the whole collection, with no filter or limit, and narrows it by owner in memory. It
  // goes to the backend's engine directly, so no page or session takes part; an owner without
  // businesses gives an empty list.
  return entorno.backend.motor
    .consultarSinReglas({
      coleccion: Ruta.de('businesses'),
      filtros: [],
      orden: [],
      limite: null,
      despuesDe: null,
    })
    .filter((n) => n.datos.ownerUid === ownerUid);
}

function mensajes(p: Page) {
  // Looks for the snackbar's own class because forms also use the alert role for their warnings.
  // It is a single read that may be empty, so callers wait on it with esperar.
  return p.locator('[role="alert"] .MuiSnackbarContent-message').allTextContents();
}

describe('registro de un negocio', () => {
  test('de la bienvenida al negocio abierto por su link, con los servicios elegidos', async () => {
    const p = await nuevoTelefono(entorno);
    // Has to come before abrirBienvenida: the listener sees just the sockets opened after it is
    // attached.
    const consultas = anotarConsultasLink(p);
    await abrirBienvenida(p);
    // Without these permissions the later readText calls on the clipboard would be rejected.
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await p.getByRole('button', { name: /Tengo un negocio/ }).click();

    // Rubro: las fotos no cargan aquí, así que cada tarjeta muestra su ícono.
    await titulo(p, '¿Qué tipo de negocio tienes?');
    const rubros = p.getByRole('group', { name: 'Rubros' });
    await esperar(() => rubros.getByTestId('icono-rubro').count()).toBe(10);
    expect(await rubros.getByRole('button', { name: 'Salud, pronto' }).isDisabled()).toBe(true);
    expect(await continuar(p).isDisabled()).toBe(true);
    await rubros.getByRole('button', { name: 'Barbería', exact: true }).click();
    await esperar(() =>
      rubros.getByRole('button', { name: 'Barbería', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await revisar(p);
    await continuar(p).click();

    // Servicios: se desmarca uno y se cambia el precio de otro.
    await titulo(p, 'Tus servicios');
    await p.getByRole('checkbox', { name: 'Corte + barba' }).uncheck();
    await p.getByRole('button', { name: /Perfilado de barba/ }).click();
    const dialogo = p.getByRole('dialog', { name: 'Editar servicio' });
    await dialogo.getByLabel('Precio').fill('7500');
    await revisar(p);
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    // The price is typed as 7500 and shown as $7.500. The [\s\S]* in the pattern lets it cross the
    // line break between duration and price, which a plain dot would not.
    await esperar(() => p.getByRole('button', { name: /Perfilado de barba/ }).innerText()).toMatch(
      /20 min[\s\S]*\$7\.500/,
    );
    await revisar(p);
    await continuar(p).click();

    // Horario: se abre también el sábado y la colación pasa a 13:30–14:30.
    await titulo(p, '¿Cuándo atiendes?');
    await p.getByRole('button', { name: 'Sábado' }).click();
    await elegirHora(p, 'Hasta', '14', '30');
    await elegirHora(p, 'Desde', '13', '30');
    await revisar(p);
    await continuar(p).click();

    // Datos: el link sale del nombre y se revisa una sola vez, al dejar de escribir.
    await titulo(p, 'Tu negocio');
    // Drops whatever was noted before this point, so the comparison below covers just the typing
    // of the name.
    consultas.length = 0;
    // Seventeen separate keystrokes, 40 ms apart, change the link along the way. The single query
    // expected below shows that none of the partial links was looked up.
    await p.getByLabel('Nombre del negocio').pressSequentially('Barbería Don Pepe', { delay: 40 });
    await esperar(() => p.getByLabel('Tu link').inputValue()).toBe('barberia-don-pepe');
    await esperar(() => p.getByText('Disponible', { exact: true }).isVisible()).toBe(true);
    expect(consultas).toEqual(['slugs/barberia-don-pepe']);
    const crear = p.getByRole('button', { name: 'Crear mi negocio' });
    // The name and the link are already good; the empty "Comuna" is what still blocks the button.
    expect(await crear.isDisabled()).toBe(true);
    await p.getByLabel('Comuna').fill('Maipú');
    await revisar(p);
    await crear.click();

    // Cuenta: entra como dueño nuevo y se crea el negocio.
    await titulo(p, 'Crea tu cuenta');
    await esperar(() =>
      p
        .getByText(
          'Con tu cuenta administras Barbería Don Pepe desde cualquier celular. Sin contraseñas nuevas.',
        )
        .isVisible(),
    ).toBe(true);
    await revisar(p);
    await p.getByRole('button', { name: 'Continuar con Google' }).click();
    await entrarComoNuevo(p, 'Pepe Pérez', 'pepe@negocio.cl');

    // No further click is needed: signing in leads straight to the creation, and this title is the
    // sign that it finished.
    await titulo(p, '¡Barbería Don Pepe ya está en Pindara!');
    const linkCorto = `${host}/l/barberia-don-pepe`;
    await esperar(() => p.getByText(linkCorto, { exact: true }).isVisible()).toBe(true);
    // The screen shows the link without its scheme, while the QR and the clipboard carry it with
    // https.
    expect(await leerQr(p)).toBe(`https://${linkCorto}`);
    await revisar(p);

    await p.getByRole('button', { name: 'Copiar mi link' }).click();
    await esperar(() => mensajes(p)).toContain('Link copiado');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(`https://${linkCorto}`);
    await p.getByRole('button', { name: 'Copiar texto para Instagram' }).click();
    await esperar(() => mensajes(p)).toContain('Texto para Instagram copiado');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(
      `Reserva tu hora aquí: https://${linkCorto}`,
    );

    // La pantalla quedó sola: atrás sale de la app en vez de volver al registro.
    await p.goBack();
    // A new page starts on about:blank, so landing there means no step of the registration was
    // left in the history.
    await esperar(() => p.url()).toBe('about:blank');

    // Un cliente abre el link y ve justo los servicios marcados, con el precio nuevo.
    const cliente = await nuevoTelefono(entorno);
    // Routes belong to the page they were set on; the one on p does nothing for this second phone.
    await cliente.route(
      (url) => url.host !== host,
      (r) => r.abort(),
    );
    await cliente.goto(entorno.url('/l/barberia-don-pepe'));
    await esperar(() => cliente.getByRole('heading', { level: 1 }).textContent()).toBe(
      'Barbería Don Pepe',
    );
    // The full list is compared, so the unticked "Corte + barba" would make it fail if it showed
    // up.
    await esperar(() => serviciosOfrecidos(cliente)).toEqual([
      'Corte de pelo | 30 min · $10.000 | Reservar',
      'Perfilado de barba | 20 min · $7.500 | Reservar',
    ]);
    // "Lun a sáb" comes from opening Saturday and the break from the two elegirHora calls; 09:00
    // to 18:00 is the schedule the test left alone.
    await esperar(() => cliente.getByText(/^Lun a sáb/).innerText()).toBe(
      'Lun a sáb · 09:00 a 18:00\nColación 13:30 a 14:30',
    );
    await Promise.all([p.context().close(), cliente.context().close()]);
  });

  test('si otro toma el link antes de crear, se avisa, no queda nada y se puede elegir otro', async () => {
    const p = await telefono();
    await hastaDatos(p);
    await p.getByLabel('Nombre del negocio').fill('La Carrera');
    await p.getByLabel('Comuna').fill('Providencia');
    // The order makes the race: the page must have seen the link free before the rival takes it.
    // Taken earlier, the form would already show it as in use and the creation could not be tried.
    await esperar(() => p.getByText('Disponible', { exact: true }).isVisible()).toBe(true);
    await otroDuenioToma('la-carrera');

    await p.getByRole('button', { name: 'Crear mi negocio' }).click();
    await p.getByRole('button', { name: 'Continuar con Google' }).click();
    await entrarComoNuevo(p, 'Lenta', 'lenta@negocio.cl');
    await esperar(() => p.getByRole('alert').first().textContent()).toBe(
      'Alguien acaba de tomar ese link. Vuelve atrás y elige otro.',
    );
    // The button must come back after the failure, or the owner would be stuck on this step.
    expect(await p.getByRole('button', { name: 'Continuar con Google' }).isEnabled()).toBe(true);
    await revisar(p);
    // Las cuentas de demostración sacan su uid del correo.
    const uid = uidDerivado('d', 'lenta@negocio.cl');
    // The failed creation must leave nothing half written: no business for this owner and, on the
    // next line, a user document still at version 0.
    expect(negociosDe(uid)).toEqual([]);
    expect(entorno.backend.motor.leerSinReglas(Ruta.de(`users/${uid}`)).version).toBe(0);

    // Al volver, el link se revisa de nuevo; con otro, la cuenta ya abierta crea al tiro.
    await p.getByRole('button', { name: 'Volver' }).click();
    await esperar(() => p.getByText('Ya está en uso, prueba con otro').isVisible()).toBe(true);
    expect(await p.getByRole('button', { name: 'Crear mi negocio' }).isDisabled()).toBe(true);
    await p.getByLabel('Tu link').fill('la-carrera-providencia');
    await esperar(() => p.getByText('Disponible', { exact: true }).isVisible()).toBe(true);
    await p.getByRole('button', { name: 'Crear mi negocio' }).click();
    await titulo(p, '¡La Carrera ya está en Pindara!');
    // Exactly one business with the second link, so the first attempt added nothing later and the
    // retry didn't repeat the creation.
    expect(negociosDe(uid).map((n) => n.datos.slug)).toEqual(['la-carrera-providencia']);
    await p.context().close();
  });
});

// These tests stop before creating a business. They cover the rules of single steps: what blocks
// the way forward, which warning shows and what is kept on going back.
describe('pasos del registro', () => {
  test('rubro "otro": la pregunta, y sin sugeridos se agrega un servicio con el diálogo', async () => {
    const p = await telefono();
    await p.getByRole('button', { name: /Tengo un negocio/ }).click();
    await p.getByRole('button', { name: 'Otro', exact: true }).click();
    await continuar(p).click();
    const pregunta = p.getByRole('dialog', { name: '¿Qué tipo de negocio es?' });
    await revisar(p);
    // Leaving the question closes just the dialog; the category step stays underneath, ready to
    // continue again.
    await pregunta.getByRole('button', { name: 'Volver' }).click();
    await esperar(() => pregunta.count()).toBe(0);
    await titulo(p, '¿Qué tipo de negocio tienes?');

    await continuar(p).click();
    // El campo parte con el foco y deja 40 caracteres.
    await p.keyboard.type('Kinesiología y masoterapia para deportistas de alto rendimiento');
    // The text typed has 63 characters and the field keeps the first 40, ending in "deportis".
    await esperar(() => pregunta.getByRole('textbox').inputValue()).toHaveLength(40);
    expect(await pregunta.getByText('40/40').isVisible()).toBe(true);
    await p.keyboard.press('Enter');

    await titulo(p, 'Tus servicios');
    expect(await p.getByRole('list', { name: 'Servicios' }).getByRole('listitem').count()).toBe(0);
    expect(await continuar(p).isDisabled()).toBe(true);
    await p.getByRole('button', { name: 'Agregar servicio' }).click();
    const nuevo = p.getByRole('dialog', { name: 'Nuevo servicio' });
    // Emptied on purpose so that the three warnings below appear together from one press of
    // "Guardar".
    await nuevo.getByLabel('Duración (minutos)').fill('');
    await nuevo.getByLabel('Precio').pressSequentially('1a5$0.0');
    // Typed key by key, the letter, the sign and the dot are dropped: "1a5$0.0" leaves 1, 5, 0 and
    // 0.
    expect(await nuevo.getByLabel('Precio').inputValue()).toBe('1500');
    await nuevo.getByLabel('Precio').fill('');
    await nuevo.getByRole('button', { name: 'Guardar' }).click();
    for (const m of ['Escribe un nombre', 'Entre 5 y 150', 'Escribe el precio']) {
      await esperar(() => nuevo.getByText(m, { exact: true }).isVisible()).toBe(true);
    }
    await revisar(p);
    await nuevo.getByLabel('Nombre').fill('  Sesión de kinesiología ');
    await nuevo.getByLabel('Duración (minutos)').fill('45');
    // Zero is a valid price and shows as $0; the empty field above was not.
    await nuevo.getByLabel('Precio').fill('0');
    await nuevo.getByRole('button', { name: 'Guardar' }).click();
    await esperar(() => nuevo.count()).toBe(0);
    const fila = p.getByRole('button', { name: /Sesión de kinesiología/ });
    await esperar(async () => (await fila.innerText()).split(/\n+/)).toEqual([
      'Sesión de kinesiología',
      '45 min',
      '$0',
    ]);
    // A service just added comes ticked, and that one is enough to enable "Continuar".
    expect(await p.getByRole('checkbox', { name: 'Sesión de kinesiología' }).isChecked()).toBe(
      true,
    );
    expect(await continuar(p).isEnabled()).toBe(true);

    // Atrás vuelve al rubro con lo elegido.
    await p.getByRole('button', { name: 'Volver' }).click();
    await esperar(() =>
      p.getByRole('button', { name: 'Otro', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await p.context().close();
  });

  test('canchas: sus valores, un servicio desmarcado que se edita y el horario que no pasa', async () => {
    const p = await telefono();
    await p.getByRole('button', { name: /Tengo un negocio/ }).click();
    await p.getByRole('button', { name: 'Canchas deportivas' }).click();
    await continuar(p).click();
    await titulo(p, 'Tus servicios');
    for (const s of ['Fútbol 5 · 1 hora', 'Fútbol 7 · 1 hora', 'Pádel · 90 min']) {
      await p.getByRole('checkbox', { name: s }).uncheck();
    }
    // With the three services unticked there is nothing to offer, so the step can't be passed.
    expect(await continuar(p).isDisabled()).toBe(true);
    // Editar uno desmarcado lo deja desmarcado, con sus valores nuevos a la vista.
    await p.getByRole('button', { name: /Pádel/ }).click();
    const editar = p.getByRole('dialog', { name: 'Editar servicio' });
    expect(await editar.getByLabel('Duración (minutos)').inputValue()).toBe('90');
    // 12 lies between 5 and 150, so it passes the range and meets the other rule, multiples of 5.
    await editar.getByLabel('Duración (minutos)').fill('12');
    await editar.getByRole('button', { name: 'Guardar' }).click();
    await esperar(() => editar.getByText('Usa múltiplos de 5').isVisible()).toBe(true);
    await editar.getByLabel('Duración (minutos)').fill('120');
    await editar.getByRole('button', { name: 'Guardar' }).click();
    await esperar(() => p.getByRole('button', { name: /Pádel/ }).innerText()).toContain('120 min');
    // The checkbox is still found as "Pádel · 90 min" although the duration is now 120: that text
    // is the service's name and doesn't follow the duration.
    expect(await p.getByRole('checkbox', { name: 'Pádel · 90 min' }).isChecked()).toBe(false);
    // Cancelar no cambia nada.
    await p.getByRole('button', { name: /Pádel/ }).click();
    await editar.getByLabel('Precio').fill('1');
    await editar.getByRole('button', { name: 'Cancelar' }).click();
    // The 1 typed before cancelling was discarded and the earlier price is still there.
    await esperar(() => p.getByRole('button', { name: /Pádel/ }).innerText()).toContain('$24.000');
    await p.getByRole('checkbox', { name: 'Fútbol 5 · 1 hora' }).check();
    await continuar(p).click();

    await titulo(p, '¿Cuándo atiendes?');
    const dias = p.getByRole('group', { name: 'Días' }).getByRole('button');
    // Read in one go: this business type starts with the seven days open, unlike the barbershop,
    // where Saturday had to be added.
    expect(await dias.evaluateAll((d) => d.map((x) => x.getAttribute('aria-pressed')))).toEqual(
      Array(7).fill('true'),
    );
    expect(await p.getByRole('button', { name: 'Cierra: 00:00' }).count()).toBe(1);
    expect(await p.getByText('00:00 = cierra a medianoche').isVisible()).toBe(true);
    const colacion = p.getByRole('switch', { name: 'Pausa de colación' });
    expect(await colacion.isChecked()).toBe(false);
    // The hours of the break exist on screen just while its switch is on.
    expect(await p.getByRole('button', { name: /^Desde:/ }).count()).toBe(0);

    // La colación ofrece 13:00–14:00; terminar a las 00:00 no es después de empezar.
    await colacion.check();
    expect(await p.getByRole('button', { name: 'Desde: 13:00' }).count()).toBe(1);
    // Midnight is accepted as closing time but not as the end of the break: 13:00 to 00:00 counts
    // as ending before it starts.
    await elegirHora(p, 'Hasta', '00', '00');
    const aviso = p.getByRole('alert');
    await esperar(() => aviso.textContent()).toBe('La colación debe terminar después de empezar');
    expect(await continuar(p).isDisabled()).toBe(true);
    await revisar(p);
    // Sin días manda ese aviso, aunque la colación siga mal.
    for (let i = 0; i < 7; i++) await dias.nth(i).click();
    await esperar(() => aviso.textContent()).toBe('Elige al menos un día');
    await dias.nth(5).click();
    // One open day is enough to clear the first warning, and the break's comes back because its
    // hours are still 13:00 to 00:00.
    await esperar(() => aviso.textContent()).toBe('La colación debe terminar después de empezar');
    // Sin colación, sus horas ya no se revisan.
    await colacion.uncheck();
    await esperar(() => aviso.count()).toBe(0);
    expect(await continuar(p).isEnabled()).toBe(true);
    await p.context().close();
  });

  test('datos: el link sigue al nombre hasta que se escribe en él, y se normaliza al escribir', async () => {
    const p = await nuevoTelefono(entorno);
    const consultas = anotarConsultasLink(p);
    await abrirBienvenida(p);
    await hastaDatos(p);
    const nombre = p.getByLabel('Nombre del negocio');
    const link = p.getByLabel('Tu link');
    const crear = p.getByRole('button', { name: 'Crear mi negocio' });

    // Un link tomado.
    await nombre.fill('Barbería El Ñandú');
    await esperar(() => p.getByText('Ya está en uso, prueba con otro').isVisible()).toBe(true);
    // The link drops capitals and accents and joins the words with hyphens.
    expect(await link.inputValue()).toBe('barberia-el-nandu');

    // Mayúsculas y tildes se corrigen al tiro; un guion al final no queda.
    consultas.length = 0;
    await link.fill('');
    await link.pressSequentially('Ñandú-');
    // The trailing hyphen is removed, not held back: typing "ab" next gives "nanduab" and not
    // "nandu-ab".
    expect(await link.inputValue()).toBe('nandu');
    await link.pressSequentially('ab');
    await esperar(() => p.getByText('Disponible', { exact: true }).isVisible()).toBe(true);
    // "nandu" was long enough to be looked up, but typing went on before the check ran, so there
    // is just one query.
    expect(consultas).toEqual(['slugs/nanduab']);

    // Ahora el nombre ya no cambia el link.
    await nombre.fill('Otro Nombre');
    // From the moment the link is edited by hand, it wins over the name.
    expect(await link.inputValue()).toBe('nanduab');

    // Corto o reservado: el aviso sale al tiro y no se consulta.
    consultas.length = 0;
    for (const texto of ['ab', 'admin']) {
      await link.fill(texto);
      await esperar(() =>
        p.getByText('Mínimo 3 caracteres: letras, números y guiones').isVisible(),
      ).toBe(true);
    }
    // The absence of a query can't be waited for, so a fixed pause gives a delayed one time to
    // show up in consultas.
    await p.waitForTimeout(700);
    expect(consultas).toEqual([]);
    await revisar(p);

    await link.fill('otro-nombre-maipu');
    await p.getByLabel('Comuna').fill('Maipú');
    // From this valid form the next steps spoil one field at a time, so the state of the button
    // can be put down to that field.
    await esperar(() => crear.isEnabled()).toBe(true);
    const whatsapp = p.getByLabel('WhatsApp del local (opcional)');
    await whatsapp.fill('12345');
    await esperar(() => p.getByText('Revisa el número').isVisible()).toBe(true);
    // The number is optional, but once written it has to be valid: a wrong one blocks the
    // creation, an empty one doesn't.
    expect(await crear.isDisabled()).toBe(true);
    await whatsapp.fill('');
    await whatsapp.pressSequentially('+56 9 1234 5678 999');
    // Nineteen characters are typed and sixteen stay.
    expect(await whatsapp.inputValue()).toHaveLength(16);
    await whatsapp.fill('9 1234 5678');
    await nombre.fill('O');
    expect(await crear.isDisabled()).toBe(true);
    await nombre.fill('Ok');
    // Two letters are enough for the name and one is not. The button enabled here also shows that
    // "9 1234 5678", without the country prefix, was accepted.
    await esperar(() => crear.isEnabled()).toBe(true);
    await p.context().close();
  });

  test('el horario en modo guardar: si falla queda abierto con lo editado; si guarda, avisa y cierra', async () => {
    const p = await nuevoTelefono(entorno);
    // Opens a bench page instead of the app, with its own saving: there the first attempt fails
    // and the second one works.
    await p.goto(entorno.url('/test/e2e/paginas/horario.html'));
    await p.getByRole('button', { name: 'Editar horario' }).click();
    await titulo(p, '¿Cuándo atiendes?');
    // Fuera del registro no hay barra de pasos.
    expect(await p.getByRole('progressbar', { name: 'Pasos del registro' }).count()).toBe(0);
    await p.getByRole('button', { name: 'Viernes' }).click();
    const guardar = p.getByRole('button', { name: 'Guardar', exact: true });
    await guardar.click();
    await esperar(() => mensajes(p)).toContain(
      'No pudimos guardar. Revisa tu conexión a internet e intenta de nuevo.',
    );
    await esperar(() => guardar.isEnabled()).toBe(true);
    // Friday was off before the click, so seeing it pressed means the edit survived the failed
    // save.
    expect(await p.getByRole('button', { name: 'Viernes' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await revisar(p);
    // El aviso tapa el botón mientras se ve (y no se va con el puntero encima).
    await p.mouse.move(10, 10);
    // Waits until the notice is gone, since it covers the button that is pressed next.
    await esperar(() => mensajes(p)).toEqual([]);
    await guardar.click();
    await esperar(() => mensajes(p)).toContain('Horario guardado');
    await titulo(p, 'Negocio');
    // A single entry, so the failed attempt was not recorded. The 5 in dias is the Friday added
    // above, and a null colacion means no break.
    expect(
      await p.evaluate(() => (window as unknown as { guardados: unknown[] }).guardados),
    ).toEqual([{ dias: [1, 2, 3, 5], desde: '10:00', hasta: '20:00', colacion: null }]);
    await p.context().close();
  });
});
