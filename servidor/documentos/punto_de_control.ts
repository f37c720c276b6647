// Checkpoints del WAL en otro hilo, con su propia conexión a SQLite. Copiar
// las páginas del WAL al archivo y su fsync toma milisegundos: hecho por la
// conexión que escribe, detenía cada tanto a todo el servidor en medio de un
// commit. En modo PASSIVE el checkpoint no bloquea a quien escribe ni espera por él.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Sincronizacion } from './almacen.ts';

/** Cada cuánto se copia el WAL al archivo. */
const CADA_MS = 50;

// Se pasa como texto (y no como archivo .ts) para que el hilo no dependa del
// cargador de TypeScript con que corra el proceso.
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
const bd = new Database(workerData.archivo);
bd.pragma('synchronous = ' + workerData.sincronizacion);
const reloj = setInterval(() => {
  try {
    bd.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // lo reintenta en la siguiente vuelta
  }
}, workerData.cadaMs);
parentPort.once('message', () => {
  clearInterval(reloj);
  bd.close();
  parentPort.postMessage('cerrado');
});
`;

export class PuntoDeControl {
  private readonly hilo: Worker;
  private readonly terminado: Promise<void>;

  /** `alFallar`: el hilo no pudo seguir; quien escribe vuelve a hacer sus checkpoints. */
  constructor(archivo: string, sincronizacion: Sincronizacion, alFallar: () => void) {
    const modulo = createRequire(import.meta.url).resolve('better-sqlite3');
    this.hilo = new Worker(CODIGO, {
      eval: true,
      workerData: { modulo, archivo, sincronizacion, cadaMs: CADA_MS },
    });
    this.hilo.unref();
    this.hilo.on('error', alFallar);
    this.terminado = new Promise((r) => this.hilo.once('exit', () => r()));
  }

  /** Cierra la conexión del hilo (antes que la principal, que deja el archivo limpio). */
  async cerrar(): Promise<void> {
    this.hilo.postMessage('cerrar');
    const plazo = setTimeout(() => void this.hilo.terminate(), 2000);
    await new Promise<void>((r) => {
      this.hilo.once('message', () => r());
      void this.terminado.then(() => r());
    });
    clearTimeout(plazo);
    await this.hilo.terminate();
  }
}
