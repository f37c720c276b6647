// Salida hacia otras aplicaciones: abrir una dirección (WhatsApp, teléfono,
// web) y copiar al portapapeles. Nunca fallan: responden si se pudo.

/**
 * Abre la dirección fuera de la app. Las de la web van a una pestaña nueva;
 * los esquemas como tel: los resuelve el sistema desde la misma página.
 */
export async function abrirDireccion(url: string): Promise<boolean> {
  try {
    if (/^https?:/i.test(url)) {
      // Con noopener el navegador devuelve null aunque abra: solo una excepción es fallo.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    window.location.href = url;
    return true;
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
