import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Cada compilación guarda la app en un caché con nombre propio; al activarse el
// service worker nuevo se borran los de compilaciones anteriores.
const compilacion = Date.now().toString(36);

export default defineConfig({
  // También llega al service worker: con él nombra su caché.
  define: { __COMPILACION__: JSON.stringify(compilacion) },
  plugins: [
    react(),
    VitePWA({
      // Service worker propio (src/plataforma/sw.ts): además de guardar la app
      // atiende los push. Workbox le inyecta la lista de archivos de la compilación.
      strategies: 'injectManifest',
      srcDir: 'src/plataforma',
      filename: 'sw.ts',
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
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2}'],
        // El propio service worker no va en su lista.
        globIgnores: ['sw.js'],
        sourcemap: false,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
});
