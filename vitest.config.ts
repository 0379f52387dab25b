import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        define: {
          __TIMBRO_BUILD__: JSON.stringify('19/09/2026 13:04'),
          __BACKEND_CONFIGURATO__: 'false',
        },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/prova/preparazione.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          // One PostgreSQL for the whole run; each file then opens fresh databases on it.
          globalSetup: ['./test/globale.ts'],
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          // The same throw-away PostgreSQL as the server tests, for what runs on both databases.
          globalSetup: ['../server/test/globale.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
