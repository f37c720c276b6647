// Selector de cuentas de demostración: reemplaza al de Google cuando el
// backend corre en modo demo. Cerrarlo es un inicio de sesión cancelado.

import { abrirDialogo } from '../ui/dialogos.tsx';
import { modoCuentas, type Auth, type CuentaDemo, type IdentidadDemo } from './index.ts';
import {
  ErrorGoogle,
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

/**
 * Al arrancar: si el backend está en modo demo, el selector de cuentas de
 * demostración reemplaza al de Google. Si no se puede saber, queda Google.
 */
export async function instalarSelectorCuentas(auth?: Auth): Promise<void> {
  try {
    const modo = await modoCuentas(auth);
    if (modo.demo) usarSelectorCuentas(selectorDemo(modo.cuentasDemo));
  } catch {
    // sin respuesta del backend: se queda el selector de Google
  }
}
