// The soak's vitest set-up: the browser suite's own limits and global set-up, on the kill rounds
// and the soak files only (a merged config would keep the suite's include as well).
import { defineConfig } from 'vitest/config';
import e2e from '../vitest.e2e.config';
import { ROOT } from '../tooling/appBuild';

export default defineConfig({
  root: ROOT,
  test: {
    ...e2e.test,
    include: ['e2e/killDuringSave.e2e.ts', 'e2e/killAfterSession.e2e.ts', 'e2e/soak/**/*.soak.ts'],
    testTimeout: 1_800_000,
  },
});
