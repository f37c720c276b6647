/*
 * Checks which screen the app shows for an address, whether it is opened directly or pasted into
 * the link dialog. Every test starts through abrir, which gives it a new phone on the shared
 * environment; the pasted cases add pegar on top, which fills in the dialog and submits it.
 * Assertions that wait come first, and the plain expect calls after them read the settled screen
 * once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  esperar,
  iniciarEntorno,
  nuevoTelefono,
  revisarAccesibilidad,
  type Entorno,
} from './entorno.ts';

let entorno: Entorno;
beforeAll(async () => {
  entorno = await iniciarEntorno();
}, 60_000);
afterAll(async () => {
  // The ?. covers a failed start, when there is nothing to close.
  await entorno?.cerrar();
});

async function abrir(ruta: string) {
  const p = await nuevoTelefono(entorno);
  await p.goto(entorno.url(ruta));
  return p;
}

// "/l/ab" has the shape of a business link yet must land here, unlike "/l/no-existe" below, which
// gets the message about a missing business.
test.each(['/no/existe', '/l/ab', '/ayuda'])('%s no es una página de la app', async (ruta) => {
  const p = await abrir(ruta);
  await esperar(() => p.getByText('No encontramos esa página.', { exact: true }).isVisible()).toBe(
    true,
  );
  await revisarAccesibilidad(p);
});

test('el link de un negocio de la demo abre su página', async () => {
  const p = await abrir('/l/barberia-el-nandu');
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe('Barbería El Ñandú');
});

test('el link sin "l" y con mayúsculas también abre el negocio', async () => {
  const p = await abrir('/Barberia-El-Nandu');
  await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe('Barbería El Ñandú');
});

test('un slug sin negocio muestra su link público', async () => {
  const p = await abrir('/l/no-existe');
  // host includes the port, which hostname would drop, and the message is expected to show the
  // link exactly as served.
  const host = new URL(entorno.backend.url).host;
  await esperar(() =>
    p.getByText(`No encontramos un local con el link "${host}/l/no-existe".`).isVisible(),
  ).toBe(true);
  await revisarAccesibilidad(p);
});

test('la raíz sin sesión muestra la bienvenida, no una ruta desconocida', async () => {
  const p = await abrir('/');
  await esperar(() => p.getByText('Tu hora, en 3 simples clics').isVisible()).toBe(true);
  // Checked after the welcome is visible; on a page still loading, a count of 0 would prove
  // nothing.
  expect(await p.getByText('No encontramos esa página.').count()).toBe(0);
});

describe('link pegado', () => {
  async function pegar(texto: string, enviar: 'Abrir' | 'Enter') {
    const p = await abrir('/test/e2e/paginas/link.html');
    await p.getByRole('button', { name: 'Tengo el link del local' }).click();
    const campo = p.getByRole('dialog', { name: 'Link del local' }).getByRole('textbox');
    // The field must take the focus by itself when the dialog opens; the wait allows for the
    // delay.
    await esperar(() => campo.evaluate((e) => e === document.activeElement)).toBe(true);
    await revisarAccesibilidad(p);
    await campo.fill(texto);
    if (enviar === 'Enter') await campo.press('Enter');
    else await p.getByRole('button', { name: 'Abrir' }).click();
    return p;
  }

  // The first case must drop scheme, host, query and fragment to reach "barberia-el-nandu"; the
  // second is a bare slug in capitals. "as const" keeps the second column as 'Abrir' | 'Enter'
  // instead of string, as pegar requires.
  test.each([
    ['https://pindara.cl/l/barberia-el-nandu?ref=qr#arriba', 'Abrir'],
    ['BARBERIA-EL-NANDU', 'Enter'],
  ] as const)('%s abre el negocio', async (texto, enviar) => {
    const p = await pegar(texto, enviar);
    await esperar(() => p.getByRole('heading', { level: 1 }).textContent()).toBe(
      'Barbería El Ñandú',
    );
  });

  // Two failures with different messages: text with no slug in it, and a well-formed link whose
  // slug matches no business.
  test.each([
    ['/', 'Ese link no parece correcto.'],
    ['?x=1', 'Ese link no parece correcto.'],
    ['pindara.cl/l/no-existe', 'No encontramos un local con ese link.'],
  ])('%s avisa "%s"', async (texto, mensaje) => {
    const p = await pegar(texto, 'Abrir');
    await esperar(() => p.getByText(mensaje, { exact: true }).isVisible()).toBe(true);
    // The failed attempt must not navigate: the title is still that of the starting screen.
    expect(await p.getByRole('heading', { level: 1 }).textContent()).toBe('Inicio');
  });
});
