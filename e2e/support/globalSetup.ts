// Builds what the browser suite serves (the app and the SQL harness), then starts the reference
// server in this process on a free port with the test hooks on.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { DIST_DIR, ensureAppBuilt } from '../../tooling/appBuild';
import { buildHarness, HARNESS_DIST } from '../../tooling/sqlHarness';
import { startServer } from '../../server/src/app';
import { PROFILES_DIR } from './env';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await rm(PROFILES_DIR, { recursive: true, force: true });
  await ensureAppBuilt();
  await buildHarness();
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-e2e-'));
  // Serve a private copy: a build started meanwhile in the checkout must not swap the chunks
  // under a running suite.
  const distDir = join(dataDir, 'app');
  await cp(DIST_DIR, distDir, { recursive: true });
  const server = await startServer({ port: 0, dataDir, distDir, harnessDir: HARNESS_DIST, testHooks: true });
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
