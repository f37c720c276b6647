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
    ],
  },
});
