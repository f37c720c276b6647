// El selector de cuentas del teléfono: Google Identity Services en producción,
// o el selector de cuentas de demostración cuando el backend está en modo demo.

import type { IdentidadDemo, OAuthCredential } from './index.ts';

/** La cuenta que eligió la persona. */
export type CuentaElegida =
  | { readonly tipo: 'google'; readonly credencial: OAuthCredential }
  | { readonly tipo: 'demo'; readonly identidad: IdentidadDemo };

/** Error del inicio de sesión con Google; `cancelado` cuando se cerró el selector. */
export class ErrorGoogle extends Error {
  override readonly name = 'ErrorGoogle';
  constructor(
    readonly code: 'cancelado' | 'fallo',
    mensaje?: string,
  ) {
    super(mensaje ?? code);
  }
}

export interface SelectorCuentas {
  /** Prepara el cliente con el identificador de la app; una falla se puede reintentar. */
  iniciar(clientId: string): Promise<void>;
  /** Abre el selector y espera la cuenta elegida; cerrarlo rechaza con ErrorGoogle('cancelado'). */
  elegir(): Promise<CuentaElegida>;
  /** Cierra la sesión del selector (Google deja de proponer la cuenta elegida). */
  salir(): Promise<void>;
}

interface IdGoogle {
  initialize(o: {
    client_id: string;
    callback: (r: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(
    fn?: (n: {
      isNotDisplayed(): boolean;
      isSkippedMoment(): boolean;
      isDismissedMoment(): boolean;
    }) => void,
  ): void;
  disableAutoSelect(): void;
  cancel(): void;
}

const URL_GIS = 'https://accounts.google.com/gsi/client';

function idGoogle(): IdGoogle | undefined {
  return (globalThis as { google?: { accounts?: { id?: IdGoogle } } }).google?.accounts?.id;
}

function cargarScript(): Promise<void> {
  if (idGoogle()) return Promise.resolve();
  return new Promise((resolver, rechazar) => {
    const s = document.createElement('script');
    s.src = URL_GIS;
    s.async = true;
    s.onload = () => (idGoogle() ? resolver() : rechazar(new ErrorGoogle('fallo', 'GIS no cargó')));
    s.onerror = () => rechazar(new ErrorGoogle('fallo', 'No se pudo cargar Google'));
    document.head.appendChild(s);
  });
}

/** Google Identity Services: el selector entrega un ID token de Google. */
export function selectorGoogle(): SelectorCuentas {
  let clientId = '';
  let pendiente: {
    resolver: (c: CuentaElegida) => void;
    rechazar: (e: ErrorGoogle) => void;
  } | null = null;
  return {
    async iniciar(id) {
      if (!id) throw new ErrorGoogle('fallo', 'Falta el identificador de cliente de Google');
      await cargarScript();
      clientId = id;
      idGoogle()!.initialize({
        client_id: clientId,
        use_fedcm_for_prompt: true,
        callback: (r) => {
          const p = pendiente;
          pendiente = null;
          if (!p) return;
          if (r.credential) {
            p.resolver({
              tipo: 'google',
              credencial: { providerId: 'google.com', idToken: r.credential },
            });
          } else p.rechazar(new ErrorGoogle('fallo', 'Google no entregó la credencial'));
        },
      });
    },
    elegir() {
      const id = idGoogle();
      if (!id || !clientId) return Promise.reject(new ErrorGoogle('fallo', 'Google no está listo'));
      pendiente?.rechazar(new ErrorGoogle('cancelado'));
      return new Promise<CuentaElegida>((resolver, rechazar) => {
        pendiente = { resolver, rechazar };
        id.prompt((n) => {
          if (n.isNotDisplayed() || n.isSkippedMoment() || n.isDismissedMoment()) {
            // Si ya llegó la credencial, el aviso de cierre no cuenta.
            const p = pendiente;
            if (p && !n.isDismissedMoment()) {
              pendiente = null;
              p.rechazar(new ErrorGoogle('cancelado'));
            } else if (p && n.isDismissedMoment()) {
              setTimeout(() => {
                if (pendiente === p) {
                  pendiente = null;
                  p.rechazar(new ErrorGoogle('cancelado'));
                }
              }, 0);
            }
          }
        });
      });
    },
    async salir() {
      idGoogle()?.disableAutoSelect();
    },
  };
}

let actual: SelectorCuentas | null = null;

/** El selector instalado (el de demostración lo instala la app cuando el backend está en modo demo). */
export function selectorCuentas(): SelectorCuentas {
  actual ??= selectorGoogle();
  return actual;
}

export function usarSelectorCuentas(s: SelectorCuentas): void {
  actual = s;
}
