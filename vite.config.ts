import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Cada compilación guarda la app en un caché con nombre propio; al activarse el
// service worker nuevo se borran los de compilaciones anteriores.
const compilacion = Date.now().toString(36);

/**
 * La página del negocio (/l/<slug> o /<slug>) es la ruta con que más se llega
 * de afuera: index.html pide sus archivos junto con los del arranque, en vez de
 * esperar a que main.tsx corra y los pida (un viaje de ida y vuelta menos).
 */
function precargaPaginaNegocio(): Plugin {
  return {
    name: 'pindara-precarga-pagina-negocio',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html') || ctx.path !== '/index.html')
          return html;
        const chunks = Object.values(ctx.bundle).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const pantalla = chunks.find((c) =>
          /[\\/]src[\\/]screens[\\/]local_por_link_screen\.tsx$/.test(c.facadeModuleId ?? ''),
        );
        if (!pantalla) return html;
        const porNombre = new Map(chunks.map((c) => [c.fileName, c]));
        const archivos = new Set<string>();
        const pendientes = [pantalla.fileName];
        while (pendientes.length > 0) {
          const f = pendientes.pop()!;
          if (archivos.has(f)) continue;
          archivos.add(f);
          pendientes.push(...(porNombre.get(f)?.imports ?? []));
        }
        const faltan = [...archivos].map((f) => `/${f}`).filter((f) => !html.includes(`"${f}"`));
        if (faltan.length === 0) return html;
        const codigo =
          `if(/^\\/(l\\/)?[^/]+\\/?$/.test(location.pathname))for(const f of ${JSON.stringify(faltan)})` +
          `{const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.append(l)}`;
        return [{ tag: 'script', children: codigo, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  // También llega al service worker: con él nombra su caché.
  define: { __COMPILACION__: JSON.stringify(compilacion) },
  plugins: [
    react(),
    precargaPaginaNegocio(),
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
  build: {
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      output: {
        // Lo que se ejecuta antes de la primera línea de main.tsx va en dos
        // archivos (librerías y código de la app) en vez de veinte: menos pedidos
        // y un gzip que comprime mejor. main.tsx queda aparte: espera (await) a
        // la pantalla de la ruta, que importa de estos; en el mismo archivo se
        // esperarían uno al otro. Las pantallas siguen en sus propios archivos.
        codeSplitting: {
          groups: [
            {
              name: 'inicio',
              tags: ['$initial'],
              test: /[\\/]node_modules[\\/]/,
            },
            {
              name: 'inicio-app',
              tags: ['$initial'],
              test: (id) => /[\\/]src[\\/]/.test(id) && !/[\\/]src[\\/]main\.tsx$/.test(id),
            },
          ],
        },
      },
    },
  },
});
