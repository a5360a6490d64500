// The SQL adapter's browser test pages (harness/): built into harness/dist, which the browser
// suite's server mounts under /__harness/ and the database benchmark serves on its own.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildInProcess } from './appBuild';

export const HARNESS_DIST = fileURLToPath(new URL('../harness/dist/', import.meta.url));

export async function buildHarness(): Promise<void> {
  await buildInProcess(() =>
    build({ configFile: fileURLToPath(new URL('../harness/vite.config.ts', import.meta.url)) }),
  );
}
