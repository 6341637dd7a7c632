import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['test/harness/cleanup.setup.ts', 'e2e/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    // The reader works on real timers in a real browser; a heavily loaded machine gets one more try.
    retry: 1,
  },
});
