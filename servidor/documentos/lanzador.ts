// Corre el backend en un proceso hijo (ver servidor_aparte.ts).

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const raiz = path.resolve(aqui, '../..');

export interface ServidorAparte {
  readonly url: string;
  readonly pid: number;
  /** SIGKILL: sin cierre ordenado, como un corte. Resuelve cuando el proceso murió. */
  matar(): Promise<void>;
  /** SIGTERM: cierre ordenado. */
  cerrar(): Promise<void>;
}

export interface OpcionesAparte {
  /** Puerto fijo (por defecto uno libre): para volver a levantarlo donde mismo. */
  puerto?: number;
  /** Cuentas de demostración, para entrar con identidades de prueba. */
  demo?: boolean;
  /** Con las reglas de la app; por defecto se permite todo (pruebas del motor solo). */
  conReglas?: boolean;
}

/**
 * Lanza `node --import tsx` directamente (no `npx tsx`, que deja un proceso
 * intermedio): así la señal llega al proceso que tiene abierto SQLite.
 */
export function lanzarServidorAparte(
  datos: string,
  opciones: OpcionesAparte = {},
): Promise<ServidorAparte> {
  const proceso = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(aqui, 'servidor_aparte.ts'), datos, JSON.stringify(opciones)],
    { cwd: raiz, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  proceso.stderr!.setEncoding('utf8').on('data', (t: string) => (stderr += t));
  const fin = new Promise<void>((r) => proceso.once('exit', () => r()));
  const senal = async (s: NodeJS.Signals) => {
    if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill(s);
    await fin;
  };

  return new Promise((resolver, rechazar) => {
    let salida = '';
    const alLeer = (t: string) => {
      salida += t;
      const salto = salida.indexOf('\n');
      if (salto < 0) return;
      proceso.stdout!.off('data', alLeer).resume();
      try {
        const { url } = JSON.parse(salida.slice(0, salto)) as { url: string };
        resolver({
          url,
          pid: proceso.pid!,
          matar: () => senal('SIGKILL'),
          cerrar: () => senal('SIGTERM'),
        });
      } catch (e) {
        rechazar(e);
      }
    };
    proceso.stdout!.setEncoding('utf8').on('data', alLeer);
    proceso.once('exit', (codigo, s) =>
      rechazar(new Error(`El servidor terminó antes de arrancar (${codigo ?? s}): ${stderr}`)),
    );
  });
}
