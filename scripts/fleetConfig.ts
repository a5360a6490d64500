// The fleet run's vitest set-up: the browser suite's limits on the fleet file only, with a global
// set-up that may point at a backend already running.
import { defineConfig } from 'vitest/config';
import e2e from '../vitest.e2e.config';
import { ROOT } from '../tooling/appBuild';

export default defineConfig({
  root: ROOT,
  test: {
    ...e2e.test,
    include: ['e2e/fleet.e2e.ts'],
    globalSetup: ['e2e/support/fleetSetup.ts'],
    testTimeout: 4 * 3_600_000,
    // Many browsers on one machine: a page object's waits get more room than in the suite.
    expect: { poll: { timeout: 15_000 } },
  },
});
