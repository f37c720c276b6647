import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Cada compilación guarda la app en un caché con nombre propio; al activarse el
// service worker nuevo se borran los de compilaciones anteriores.
const compilacion = Date.now().toString(36);

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // El registro lo hace src/plataforma/pwa.ts.
      injectRegister: false,
      includeAssets: ['favicon.ico', 'apple-touch-icon.png'],
      manifest: {
        name: 'Pindara',
        short_name: 'Pindara',
        description: 'Reserva tu hora en barberías, peluquerías, uñas, masajes y más.',
        lang: 'es-CL',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        id: '/',
        display: 'standalone',
        theme_color: '#5B4BDB',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icono-enmascarable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        cacheId: `pindara-${compilacion}`,
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        globPatterns: ['**/*.{html,js,css,woff2}'],
        // Cualquier ruta de la app (p. ej. /l/<slug>) abre el index.html guardado;
        // las del backend siempre van a la red.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/cuentas\//,
          /^\/version\.json(\?|$)/,
          /^\/bd(\?|$)/,
          /^\/assets\//,
        ],
        // Sin runtimeCaching: lo que no está en la lista de la compilación nunca se guarda.
        runtimeCaching: [],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
});
