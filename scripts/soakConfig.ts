// The soak's vitest set-up: the browser suite's own, on the kill rounds and the soak files only.
import { defineConfig, mergeConfig } from 'vitest/config';
import e2e from '../vitest.e2e.config';
import { ROOT } from '../tooling/appBuild';

export default mergeConfig(
  e2e,
  defineConfig({
    root: ROOT,
    test: {
      include: ['e2e/killDuringSave.e2e.ts', 'e2e/soak/**/*.soak.ts'],
      testTimeout: 1_800_000,
    },
  }),
);
