import { defineConfig } from 'vitest/config';

// Browser journeys: one file at a time (each drives its own Chromium), generous limits because
// a cold profile starts the SQL engine from nothing.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
