// Un grupo de clientes del benchmark de reservas en su propio hilo: así el
// proceso de los clientes no se vuelve el cuello de botella. Entra con sus
// identidades, avisa que está listo y, al recibir la ventana de medición (en
// ms de época), reserva en horas distintas y devuelve sus latencias.

import { parentPort, workerData } from 'node:worker_threads';
import { cerrarBd, doc, getDoc } from '../src/plataforma/bd/index.ts';
import { HoraLocal } from '../src/utils/hora_local.ts';
import { identidades } from './comun.ts';
import { horaDistinta, NEGOCIOS, reservar } from './reservas.ts';

export interface DatosHilo {
  url: string;
  /** Índice de cada cliente de este hilo entre todos los clientes. */
  clientes: number[];
  total: number;
}

export interface ResultadoHilo {
  latencias: number[];
  fallos: number;
  primerFallo: string | null;
}

const ahora = () => performance.timeOrigin + performance.now();

if (parentPort) {
  const puerto = parentPort;
  const { url, clientes, total } = workerData as DatosHilo;
  HoraLocal.iniciar();
  const ids = await identidades(
    url,
    clientes.map((c) => `bench-c${c}`),
  );
  await Promise.all(ids.map((id) => getDoc(doc(id.bd, 'businesses/n0'))));
  puerto.postMessage('listo');
  puerto.once('message', async ({ desde, hasta }: { desde: number; hasta: number }) => {
    const latencias: number[] = [];
    let fallos = 0;
    let primerFallo: string | null = null;
    await Promise.all(
      ids.map(async (id, i) => {
        const c = clientes[i]!;
        for (let n = 0; ahora() < hasta; n++) {
          const h = horaDistinta(c, n, total);
          if (h.negocio >= NEGOCIOS) break;
          const t0 = ahora();
          try {
            await reservar(id, h);
          } catch (e) {
            if (t0 >= desde) fallos++;
            primerFallo ??= String(e);
            continue;
          }
          const t1 = ahora();
          if (t0 >= desde && t1 <= hasta) latencias.push(t1 - t0);
        }
      }),
    );
    for (const id of ids) cerrarBd(id.bd);
    const r: ResultadoHilo = { latencias, fallos, primerFallo };
    puerto.postMessage(r);
  });
}
