import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One bound for tests and their set-up alike: a shared machine at several times its cores starts hosts and
// tools slowly.
const BOUND_MS = 30000;

export default defineConfig({
  plugins: [react()],
  test: {
    // Its published ES modules import one file without the ".js" extension, which Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['test/harness/cleanup.setup.ts'],
    // a condition polled for is waited for as long as anything else, not vitest's own second
    expect: { poll: { timeout: BOUND_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: BOUND_MS,
          hookTimeout: BOUND_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          testTimeout: BOUND_MS,
          hookTimeout: BOUND_MS,
        },
      },
    ],
  },
});
