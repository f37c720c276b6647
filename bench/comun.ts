// Piezas comunes de los benchmarks: percentiles, tablas, carpetas sembradas,
// el backend en otro proceso con las reglas de la app, identidades de demo y
// lo que ocupa un proceso.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { lanzarServidorAparte, type ServidorAparte } from '../servidor/documentos/lanzador.ts';
import { Motor } from '../servidor/documentos/motor.ts';
import { aEscritura } from '../servidor/documentos/protocolo.ts';
import { entrarDemo } from '../src/plataforma/auth/index.ts';
import { conectarBd, type Firestore } from '../src/plataforma/bd/index.ts';
import type { UsuarioReserva } from '../src/services/reserva_service.ts';

const aqui = path.dirname(fileURLToPath(import.meta.url));

/** Una meta del producto con lo medido en esta corrida. */
export interface Meta {
  readonly nombre: string;
  readonly medido: string;
  readonly meta: string;
  /** Medido / meta (o medido / referencia cuando la meta es relativa). */
  readonly razon: number;
  readonly cumple: boolean;
}

export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = Float64Array.from(valores).sort();
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))]!;
}

export const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 2 : 1)} ms` : '—');
export const razon = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? a / b : NaN);
export const fx = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : '—');

/** Imprime una tabla de columnas alineadas a la derecha (la primera, a la izquierda). */
export function tabla(cabecera: string[], filas: string[][]): void {
  const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i]!.length)));
  const linea = (f: string[]) =>
    f.map((c, i) => (i === 0 ? c.padEnd(anchos[i]!) : c.padStart(anchos[i]!))).join('  ');
  console.log('  ' + linea(cabecera));
  for (const f of filas) console.log('  ' + linea(f));
}

export function carpetaTemporal(nombre: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `pindara-bench-${nombre}-`));
}

/** Escribe documentos (forma del cable) en una carpeta de datos, sin reglas. */
export async function sembrarCarpeta(
  carpeta: string,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  const motor = new Motor({ datos: carpeta });
  const entradas = Object.entries(docs);
  // De a lotes: un commit enorme pasaría el tamaño de un pedido normal.
  for (let i = 0; i < entradas.length; i += 2000) {
    await motor.confirmar({
      identidad: null,
      lecturas: [],
      privilegiado: true,
      escrituras: entradas
        .slice(i, i + 2000)
        .map(([ruta, datos]) => aEscritura({ tipo: 'set', ruta, datos })),
    });
  }
  await motor.cerrar();
}

/**
 * El backend real en otro proceso: reglas de la app, cuentas de demo, datos en
 * disco. `sinReglas` deja el motor solo, para ver lo que cuestan las reglas.
 */
export function lanzarBackend(carpeta: string, sinReglas = false): Promise<ServidorAparte> {
  return lanzarServidorAparte(carpeta, { demo: true, conReglas: !sinReglas });
}

export interface Identidad {
  readonly user: UsuarioReserva;
  readonly bd: Firestore;
}

/** Identidades de demo, cada una con su conexión (un teléfono cada una). */
export async function identidades(url: string, uids: readonly string[]): Promise<Identidad[]> {
  const salida: Identidad[] = [];
  // De a grupos: entrar pide dos idas y vueltas HTTP por identidad.
  for (let i = 0; i < uids.length; i += 50) {
    salida.push(
      ...(await Promise.all(
        uids.slice(i, i + 50).map(async (uid) => {
          const email = `${uid}@bench.cl`;
          const { token } = await entrarDemo(url, { uid, nombre: uid, email });
          return { user: { uid, displayName: uid, email }, bd: conectarBd(url, { token }) };
        }),
      )),
    );
  }
  return salida;
}

/** Memoria residente de un proceso, en MB (Linux). */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Tiempo de CPU de un proceso (usuario + sistema), en segundos (Linux). */
export function cpuSegundos(pid: number): number {
  const campos = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(campos[11]) + Number(campos[12])) / 100;
}

export const ts = (msEpoch: number) => ({
  $ts: [Math.floor(msEpoch / 1000), (msEpoch % 1000) * 1_000_000],
});

/**
 * Un hilo que corre un módulo TypeScript de bench/. El cargador de TypeScript no
 * pasa solo a los hilos: cada uno lo registra antes de importar su módulo.
 */
export function hiloTs(modulo: URL, workerData: unknown): Worker {
  const arranque =
    `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
    `.then((t) => { t.register(); return import(${JSON.stringify(modulo.href)}); });`;
  return new Worker(arranque, { eval: true, workerData });
}

export const dormir = (msEspera: number) => new Promise((r) => setTimeout(r, msEspera));

/** El servidor WebSocket pelado de referencia (ws_pelado.ts) en otro proceso. */
export function lanzarWsPelado(): Promise<{ url: string; pid: number; cerrar(): Promise<void> }> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', path.join(aqui, 'ws_pelado.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const fin = new Promise<void>((r) => proceso.once('exit', () => r()));
  return new Promise((resolver, rechazar) => {
    let salida = '';
    proceso.stdout!.setEncoding('utf8').on('data', (t: string) => {
      salida += t;
      if (!salida.includes('\n')) return;
      const { url } = JSON.parse(salida.slice(0, salida.indexOf('\n'))) as { url: string };
      resolver({
        url,
        pid: proceso.pid!,
        async cerrar() {
          proceso.kill('SIGTERM');
          await fin;
        },
      });
    });
    proceso.once('exit', (c) => rechazar(new Error(`ws_pelado terminó (${c})`)));
  });
}
