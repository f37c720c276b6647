import { defineConfig } from 'vitest/config';

// En las pruebas ningún aviso push sale de la máquina: ninguna suscripción es de
// este host (que nunca existe), y las pruebas de avisos apuntan a su servicio falso.
const env = { PINDARA_SERVICIOS_PUSH: 'push.invalid' };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unidad',
          environment: 'node',
          env,
          include: ['src/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          env,
          include: ['test/e2e/**/*.e2e.ts'],
          globalSetup: ['test/e2e/preparar.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Cada archivo levanta su backend, su Vite y su Chromium.
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
