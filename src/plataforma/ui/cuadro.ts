// Esperar a que la pantalla se haya dibujado, para lo que no debe competir con
// el primer dibujo (revisar la versión, abrir la notificación que lanzó la app).

/** Corre fn después de que el navegador dibuje el próximo cuadro; fuera del navegador, en la próxima vuelta. */
export function despuesDelProximoCuadro(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // requestAnimationFrame corre justo antes de dibujar; la tarea siguiente, después.
  requestAnimationFrame(() => setTimeout(fn, 0));
}
