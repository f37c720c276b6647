// El peso de la app en /l/<slug>: JavaScript y CSS que el navegador baja hasta
// que la página del negocio está a la vista (nombre y servicios, lista para
// tocar), medidos en gzip, y lo que baja después (el mapa, otras pantallas).
// Luego, el tiempo hasta la página del negocio en Chromium sin caché con la red
// de un celular lento (1,6 Mbps de bajada, 750 kbps de subida, 150 ms de ida y
// vuelta), emulada por CDP.
//
// Referencia del tiempo: bajar esos mismos archivos con fetch, sin ejecutarlos,
// por la misma red emulada: el piso que pone la red.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { iniciarServidor } from '../servidor/servidor.ts';
import { carpetaTemporal, fx, ms, razon, tabla, type Meta } from './comun.ts';

const SLUG = 'barberia-el-nandu';
const NOMBRE = 'Barbería El Ñandú';
const SERVICIO = 'Corte de pelo';
const VECES = 3;
const RED_LENTA = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 1,
  uploadThroughput: 750e3 / 8,
};

/** Chromium del sistema: el ajuste PINDARA_CHROMIUM o el que esté en el PATH. */
function rutaChromium(): string {
  if (process.env.PINDARA_CHROMIUM) return process.env.PINDARA_CHROMIUM;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
    } catch {
      // sigue buscando
    }
  }
  throw new Error('No se encontró Chromium: instálalo o define PINDARA_CHROMIUM');
}

function compilar(destino: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', destino, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error('vite build falló');
}

interface Archivo {
  url: string;
  tipo: 'script' | 'stylesheet';
  bytes: number;
  gzip: number;
  /** Terminó de bajar antes de que la página estuviera a la vista. */
  antes: boolean;
}

async function nuevaPagina(navegador: Browser): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  return contexto.newPage();
}

/** Abre /l/<slug> y espera la página del negocio con sus servicios; da el tiempo desde la navegación. */
async function abrir(pagina: Page, url: string): Promise<number> {
  const t0 = performance.now();
  await pagina.goto(`${url}/l/${SLUG}`, { waitUntil: 'commit' });
  await pagina.getByRole('heading', { level: 1, name: NOMBRE }).waitFor({ timeout: 60_000 });
  await pagina.getByText(SERVICIO).first().waitFor({ timeout: 60_000 });
  return performance.now() - t0;
}

/**
 * Abre la página sin caché, con o sin la red lenta emulada. Anota cada JS y CSS
 * que bajó y si terminó antes de que la página estuviera a la vista; con la
 * red lenta, también cuánto tarda la primera ida y vuelta del WebSocket.
 */
async function medir(
  navegador: Browser,
  url: string,
  lenta: boolean,
): Promise<{ archivos: Archivo[]; ms: number; wsMs: number | null }> {
  const pagina = await nuevaPagina(navegador);
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (lenta) await cdp.send('Network.emulateNetworkConditions', RED_LENTA);
  let enviado: number | null = null;
  let wsMs: number | null = null;
  cdp.on('Network.webSocketFrameSent', (e: { timestamp: number }) => {
    enviado ??= e.timestamp;
  });
  cdp.on('Network.webSocketFrameReceived', (e: { timestamp: number }) => {
    if (enviado !== null && wsMs === null) wsMs = (e.timestamp - enviado) * 1000;
  });
  const archivos: Archivo[] = [];
  let vista = false;
  const pendientes: Promise<void>[] = [];
  pagina.on('requestfinished', (req) => {
    const tipo = req.resourceType();
    if (tipo !== 'script' && tipo !== 'stylesheet') return;
    const antes = !vista;
    pendientes.push(
      (async () => {
        const cuerpo = (await (await req.response())?.body()) ?? Buffer.alloc(0);
        archivos.push({
          url: req.url(),
          tipo,
          bytes: cuerpo.length,
          gzip: zlib.gzipSync(cuerpo).length,
          antes,
        });
      })(),
    );
  });
  const tiempo = await abrir(pagina, url);
  vista = true;
  // Lo que baja después: el mapa y lo demás que la página pide sola.
  await pagina.waitForLoadState('networkidle');
  await new Promise((r) => setTimeout(r, 1000));
  await Promise.all(pendientes);
  await pagina.context().close();
  return { archivos, ms: tiempo, wsMs };
}

/** El piso de la red: los mismos archivos con fetch, sin ejecutarlos, por la misma red. */
async function medirPiso(navegador: Browser, url: string, archivos: string[]): Promise<number> {
  const pagina = await nuevaPagina(navegador);
  await pagina.goto(`${url}/version.json`);
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', RED_LENTA);
  const tiempo = await pagina.evaluate(
    async (urls) => {
      const sinCache = { cache: 'no-store' } as RequestInit;
      const t0 = performance.now();
      // Como el navegador al cargar la página: el HTML primero, después sus archivos a la vez.
      await (await fetch(urls[0]!, sinCache)).arrayBuffer();
      await Promise.all(urls.slice(1).map(async (u) => (await fetch(u, sinCache)).arrayBuffer()));
      return performance.now() - t0;
    },
    [`${url}/l/${SLUG}`, ...archivos],
  );
  await pagina.context().close();
  return tiempo;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function correr(): Promise<Meta[]> {
  console.log(`\n== peso de la app en /l/${SLUG} (vite build; gzip de zlib, nivel por defecto)`);
  const destino = carpetaTemporal('dist');
  compilar(destino);
  const servidor = await iniciarServidor({ datos: ':memory:', demo: true, estaticos: destino });
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rapido = await medir(navegador, servidor.url, false);
    const lentos = [];
    for (let i = 0; i < VECES; i++) lentos.push(await medir(navegador, servidor.url, true));
    // Lo que la página esperó para estar a la vista, en la primera vuelta con red lenta.
    const peso = lentos[0]!;
    const antes = peso.archivos.filter((a) => a.antes);
    const despues = peso.archivos.filter((a) => !a.antes);
    const suma = (xs: Archivo[], k: 'bytes' | 'gzip') => xs.reduce((s, a) => s + a[k], 0);
    console.log('  con la red lenta, sin caché:');
    tabla(
      ['archivo', 'tipo', 'bytes', 'gzip', 'cuándo'],
      [...antes, ...despues].map((a) => [
        new URL(a.url).pathname,
        a.tipo === 'script' ? 'JS' : 'CSS',
        kb(a.bytes),
        kb(a.gzip),
        a.antes ? 'antes de la página' : 'después',
      ]),
    );
    const gzipAntes = suma(antes, 'gzip');
    console.log(
      `  hasta la página del negocio: ${kb(suma(antes, 'bytes'))} (${kb(gzipAntes)} en gzip); ` +
        `después: ${kb(suma(despues, 'bytes'))} (${kb(suma(despues, 'gzip'))} en gzip)`,
    );
    const pisos: number[] = [];
    for (let i = 0; i < VECES; i++)
      pisos.push(
        await medirPiso(
          navegador,
          servidor.url,
          antes.map((a) => a.url),
        ),
      );
    const tLento = mediana(lentos.map((l) => l.ms));
    const tPiso = mediana(pisos);
    const ws = lentos.map((l) => l.wsMs).find((x) => x !== null) ?? null;
    console.log(`  sin red emulada, la página del negocio en ${ms(rapido.ms)}`);
    console.log(
      `  red lenta (1,6 Mbps / 750 kbps / 150 ms), ${VECES} veces: página del negocio en ` +
        `${lentos.map((l) => ms(l.ms)).join(', ')} (mediana ${ms(tLento)}); ` +
        `piso de la red para los mismos archivos: mediana ${ms(tPiso)}; página / piso ${fx(razon(tLento, tPiso))}`,
    );
    console.log(
      `  primera ida y vuelta del WebSocket con la red emulada: ${ws === null ? 'no medida' : ms(ws)} ` +
        '(la emulación de CDP frena HTTP; muy bajo 150 ms quiere decir que no frena el WebSocket)',
    );
    const cabeceras = await fetch(antes[0]?.url ?? servidor.url, {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    await cabeceras.arrayBuffer();
    if (cabeceras.headers.get('content-encoding') === null)
      console.log(
        '  el backend sirve los archivos sin compresión: por la red viajan los bytes, no el gzip',
      );
    return [
      {
        nombre: `/l/<slug>: JS y CSS en gzip antes de la página`,
        medido: kb(gzipAntes),
        meta: '≤ 200 KB',
        razon: gzipAntes / (200 * 1024),
        cumple: gzipAntes <= 200 * 1024,
      },
      {
        nombre: '/l/<slug>: página del negocio con red lenta',
        medido: ms(tLento),
        meta: '≤ 3 s',
        razon: tLento / 3000,
        cumple: tLento <= 3000,
      },
    ];
  } finally {
    await navegador.close();
    await servidor.cerrar();
    fs.rmSync(destino, { recursive: true, force: true });
  }
}
