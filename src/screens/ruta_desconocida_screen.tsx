// Lo que se ve en una ruta que no es ninguna página de la app.

import { PaginaMensaje } from '../widgets/pagina_mensaje.tsx';

export function RutaDesconocidaScreen() {
  return <PaginaMensaje>No encontramos esa página.</PaginaMensaje>;
}
