// La app instalable: registra el service worker que guarda la app para abrirla sin red.

/**
 * Registra /sw.js para todo el sitio. No hace nada si el navegador no tiene
 * service workers; un fallo de registro deja la app funcionando, solo sin caché.
 */
export function registrarServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registrar = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => console.warn('No se pudo registrar el service worker', e));
  };
  // Después de la carga, para no competir con el arranque por la red.
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
