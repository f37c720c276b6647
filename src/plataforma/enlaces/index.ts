// Salida hacia otras aplicaciones: abrir una dirección (WhatsApp, teléfono,
// correo, web) y copiar al portapapeles. Nunca fallan: responden si se pudo.

export interface OpcionesAbrir {
  /**
   * Para esquemas como mailto: el navegador no avisa si nadie los atendió, así
   * que se espera este tiempo a que otra aplicación tome la pantalla (la página
   * se oculta o pierde el foco); si no pasa, responde false.
   */
  confirmarMs?: number;
}

/** Si la página deja de verse o pierde el foco antes de `ms`. */
function otraAppTomaLaPantalla(ms: number): Promise<boolean> {
  return new Promise((resolver) => {
    const listo = (valor: boolean) => {
      clearTimeout(tiempo);
      window.removeEventListener('blur', alSalir);
      window.removeEventListener('pagehide', alSalir);
      document.removeEventListener('visibilitychange', alOcultar);
      resolver(valor);
    };
    const alSalir = () => listo(true);
    const alOcultar = () => {
      if (document.visibilityState === 'hidden') listo(true);
    };
    const tiempo = setTimeout(() => listo(false), ms);
    window.addEventListener('blur', alSalir);
    window.addEventListener('pagehide', alSalir);
    document.addEventListener('visibilitychange', alOcultar);
  });
}

/**
 * Abre la dirección fuera de la app. Las de la web van a una pestaña nueva;
 * los esquemas como tel: los resuelve el sistema desde la misma página.
 */
export async function abrirDireccion(url: string, opciones: OpcionesAbrir = {}): Promise<boolean> {
  try {
    if (/^https?:/i.test(url)) {
      // Con noopener el navegador devuelve null aunque abra: solo una excepción es fallo.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    const confirmacion =
      opciones.confirmarMs !== undefined ? otraAppTomaLaPantalla(opciones.confirmarMs) : null;
    window.location.href = url;
    return confirmacion ? await confirmacion : true;
  } catch {
    return false;
  }
}

/** Pone el texto en el portapapeles; false si el navegador no lo permite. */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(texto);
    return true;
  } catch {
    return false;
  }
}
