// Builds the SQL harness pages; used by the browser suite's setup and by the benchmark.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const HARNESS_DIST = fileURLToPath(new URL('./dist/', import.meta.url));

export async function buildHarness(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)) });
}
