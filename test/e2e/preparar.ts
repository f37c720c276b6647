// Antes de las pruebas en el navegador: compila la app y los bancos de prueba
// una vez, tal como se publican, para que el backend los sirva.
import fs from 'node:fs';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';

export const CARPETA_E2E = path.resolve('.e2e-dist');

/**
 * Compila con vite.config.ts como `npm run build`. Vitest deja NODE_ENV=test, y
 * con eso Vite compila en modo desarrollo (React de desarrollo, sin service worker).
 */
export async function compilar(opciones: InlineConfig): Promise<void> {
  const antes = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', ...opciones });
  } finally {
    process.env.NODE_ENV = antes;
  }
}

export default async function preparar(): Promise<void> {
  const paginas = fs
    .readdirSync('test/e2e/paginas')
    .filter((f) => f.endsWith('.html'))
    .map((f) => path.join('test/e2e/paginas', f));
  const entradas: Record<string, string> = { app: path.resolve('index.html') };
  for (const p of paginas) entradas[path.basename(p, '.html')] = path.resolve(p);
  await compilar({
    build: {
      outDir: CARPETA_E2E,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: entradas },
    },
  });
}
