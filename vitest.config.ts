import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unidad',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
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
