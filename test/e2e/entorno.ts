// Entorno de las pruebas en el navegador: el backend real, el servidor de Vite
// con las páginas de la app y de los bancos de prueba, y Chromium del sistema.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import { iniciarServidor, type OpcionesServidor, type Servidor } from '../../servidor/servidor.ts';

/** Chromium del sistema: el ajuste PINDARA_CHROMIUM o el que esté en el PATH. */
export function rutaChromium(): string {
  const ajuste = process.env.PINDARA_CHROMIUM;
  if (ajuste) return ajuste;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
    } catch {
      // sigue buscando
    }
  }
  throw new Error('No se encontró Chromium: instálalo o define PINDARA_CHROMIUM');
}

export interface Entorno {
  backend: Servidor;
  navegador: Browser;
  /** Dirección de una página del backend (p. ej. "/test/e2e/paginas/entrar.html"). */
  url(ruta: string): string;
  cerrar(): Promise<void>;
}

export async function iniciarEntorno(opciones: OpcionesServidor = {}): Promise<Entorno> {
  // La app compilada por preparar.ts, servida por el mismo backend (mismo origen).
  const backend = await iniciarServidor({
    datos: ':memory:',
    demo: true,
    estaticos: path.resolve('.e2e-dist'),
    ...opciones,
  });
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    backend,
    navegador,
    url: (ruta) => backend.url + ruta,
    async cerrar() {
      await navegador.close();
      await backend.cerrar();
    },
  };
}

/** Un teléfono: pantalla chica y táctil. */
export async function nuevoTelefono(entorno: Entorno): Promise<Page> {
  const contexto = await entorno.navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  return contexto.newPage();
}

/** Espera hasta que la condición se cumpla (la app puede tardar en cargar). */
export function esperar<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 15_000, interval: 50 });
}

/** Espera a que terminen las animaciones finitas (las que giran sin fin no cuentan). */
export async function quieta(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Ninguna violación seria o crítica de accesibilidad en lo que se ve ahora. Espera
 * a que terminen las transiciones (un diálogo a medio aparecer no tiene aún sus
 * colores finales); las animaciones sin fin, como los indicadores que giran, no cuentan.
 */
export async function revisarAccesibilidad(pagina: Page): Promise<void> {
  // Un cambio de pantalla puede dejar, por un instante, colores a medio camino que la
  // lista de animaciones no muestra: se vuelve a mirar un rato antes de dar la falla.
  let graves: string[];
  const limite = Date.now() + 3_000;
  do {
    // Dos cuadros antes: una transición recién montada aún no figura entre las animaciones.
    await pagina.evaluate(
      () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
    );
    await quieta(pagina);
    const resultado = await new AxeBuilder({ page: pagina }).analyze();
    graves = resultado.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help}`);
    if (graves.length) await pagina.waitForTimeout(250);
  } while (graves.length && Date.now() < limite);
  expect(graves).toEqual([]);
}
