import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // console lines only for failing tests: the app logs every reply and failure
    silent: 'passed-only',
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          root: 'app',
          // room for the 5 s waits of test_setup.ts on a loaded machine
          testTimeout: 15_000,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
          css: { modules: { classNameStrategy: 'non-scoped' } },
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          // real hashes, real Postgres and child processes: on a loaded machine (npm test twice at
          // once) a test took over the 5 s default with nothing wrong
          testTimeout: 30_000,
          hookTimeout: 60_000,
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
        },
      },
    ],
  },
});
