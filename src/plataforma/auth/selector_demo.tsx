// Selector de cuentas de demostración: reemplaza al de Google cuando el
// backend corre en modo demo. Cerrarlo es un inicio de sesión cancelado.

import { abrirDialogo } from '../ui/dialogos.tsx';
import { modoCuentas, type Auth, type CuentaDemo, type IdentidadDemo } from './index.ts';
import {
  ErrorGoogle,
  selectorCuentas,
  usarSelectorCuentas,
  type CuentaElegida,
  type SelectorCuentas,
} from './selector_cuentas.ts';

export function selectorDemo(cuentas: readonly CuentaDemo[]): SelectorCuentas {
  return {
    iniciar: async () => {},
    async elegir(): Promise<CuentaElegida> {
      // El diálogo baja recién cuando alguien va a entrar: no pesa en la primera carga.
      const { DialogoCuentas } = await import('./dialogo_cuentas_demo.tsx').catch(() => {
        throw new ErrorGoogle('fallo', 'No se pudo abrir el selector de cuentas');
      });
      const identidad = await abrirDialogo<IdentidadDemo>((responder) => (
        <DialogoCuentas cuentas={cuentas} responder={responder} />
      ));
      if (!identidad) throw new ErrorGoogle('cancelado');
      return { tipo: 'demo', identidad };
    },
    salir: async () => {},
  };
}

/** Mientras el backend no dice su modo: cada llamada espera la respuesta y sigue con el que toca. */
function selectorAlSaber(elegido: Promise<SelectorCuentas>): SelectorCuentas {
  return {
    iniciar: async (id) => (await elegido).iniciar(id),
    elegir: async () => (await elegido).elegir(),
    salir: async () => (await elegido).salir(),
  };
}

/**
 * Al arrancar: si el backend está en modo demo, el selector de cuentas de
 * demostración reemplaza al de Google. Si no se puede saber, queda Google.
 * Queda instalado al tiro (quien lo use antes de la respuesta la espera), así
 * la app no tiene que esperar la pregunta para dibujarse; la promesa se cumple
 * con la respuesta.
 */
export async function instalarSelectorCuentas(auth?: Auth): Promise<void> {
  const anterior = selectorCuentas();
  const elegido = modoCuentas(auth).then(
    (modo) => (modo.demo ? selectorDemo(modo.cuentasDemo) : anterior),
    // sin respuesta del backend: se queda el selector de Google
    () => anterior,
  );
  const provisorio = selectorAlSaber(elegido);
  usarSelectorCuentas(provisorio);
  const s = await elegido;
  // Si entretanto alguien instaló otro, ese manda.
  if (selectorCuentas() === provisorio) usarSelectorCuentas(s);
}
