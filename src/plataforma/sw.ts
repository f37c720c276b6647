/// <reference lib="webworker" />
// El service worker de la app: guarda la app de esta compilación para abrirla
// sin red (también los links /l/<slug>) y atiende los push: muestra la
// notificación, o se la pasa a la página si la app se está viendo, y al
// tocarla abre la app con sus datos.

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import type { MensajePush } from './mensajeria/index.ts';
import {
  TITULO_POR_DEFECTO,
  datosTexto,
  direccionDeApertura,
  envolverAviso,
  leerPush,
  tokenDeSuscripcion,
  type AvisoServiceWorker,
} from './mensajeria/web_push_datos.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};
/** Nombre de esta compilación (vite.config.ts): cada una tiene su caché. */
declare const __COMPILACION__: string;

// ------------------------------------------------------------ la app sin red

// Los cachés de compilaciones anteriores se borran al activarse esta.
setCacheNameDetails({ prefix: `pindara-${__COMPILACION__}` });
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Cualquier ruta de la app (p. ej. /l/<slug>) abre el index.html guardado; las
// del backend siempre van a la red. Fuera de la lista de la compilación nada se guarda.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [
      /^\/cuentas\//,
      /^\/version\.json(\?|$)/,
      /^\/bd(\?|$)/,
      /^\/assets\//,
      /^\/push\//,
      /^\/eliminarMiCuenta(\?|$)/,
    ],
  }),
);

// Una compilación nueva toma el mando apenas se instala.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
clientsClaim();

// ------------------------------------------------------------ push

function ventanas(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function avisar(ventana: Client, aviso: AvisoServiceWorker): void {
  ventana.postMessage(envolverAviso(aviso));
}

async function alRecibir(mensaje: MensajePush): Promise<void> {
  // Con la app a la vista, el aviso lo muestra ella (una barra con "Ver").
  const vistas = (await ventanas()).filter((v) => v.visibilityState === 'visible');
  if (vistas.length > 0) {
    for (const v of vistas) avisar(v, { evento: 'recibido', mensaje });
    return;
  }
  await self.registration.showNotification(mensaje.notification?.title || TITULO_POR_DEFECTO, {
    body: mensaje.notification?.body ?? '',
    data: mensaje.data,
    icon: '/icono-192.png',
    lang: 'es-CL',
  });
}

async function alTocar(data: Record<string, string>): Promise<void> {
  const abiertas = await ventanas();
  const ventana = abiertas.find((v) => v.focused) ?? abiertas[0];
  if (ventana) {
    // La app sigue abierta (en segundo plano): se trae al frente y navega ella.
    await ventana.focus().catch(() => ventana);
    avisar(ventana, { evento: 'abierto', mensaje: { data } });
    return;
  }
  // La app estaba cerrada: arranca con los datos en la dirección.
  await self.clients.openWindow(direccionDeApertura(self.registration.scope, data));
}

async function alCambiarSuscripcion(evento: PushSubscriptionChangeEvent): Promise<void> {
  let nueva = evento.newSubscription;
  const clave = evento.oldSubscription?.options.applicationServerKey;
  if (!nueva && clave) {
    nueva = await self.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: clave,
    });
  }
  if (!nueva) return;
  // Sin página abierta, la app lo nota al arrancar (compara con el token guardado).
  const token = tokenDeSuscripcion(nueva);
  for (const v of await ventanas()) avisar(v, { evento: 'renovado', token });
}

function textoDelPush(evento: PushEvent): string | null {
  try {
    return evento.data?.text() ?? null;
  } catch {
    return null;
  }
}

self.addEventListener('push', (evento) => {
  evento.waitUntil(alRecibir(leerPush(textoDelPush(evento))));
});

self.addEventListener('notificationclick', (evento) => {
  evento.notification.close();
  evento.waitUntil(alTocar(datosTexto(evento.notification.data)));
});

self.addEventListener('pushsubscriptionchange', (evento) => {
  evento.waitUntil(alCambiarSuscripcion(evento));
});
