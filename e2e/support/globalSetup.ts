// Builds what the browser suite serves (app and, when present, the SQL harness), then starts the
// reference server in this process on a free port with the test hooks on.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import { DIST_DIR, ROOT, ensureAppBuilt } from '../../scripts/buildApp';
import { startServer } from '../../server/src/app';
import { PROFILES_DIR } from './env';

async function buildHarnessIfPresent(): Promise<string | undefined> {
  const buildFile = join(ROOT, 'harness', 'build.ts');
  if (!existsSync(buildFile)) return undefined;
  const mod = (await import(pathToFileURL(buildFile).href)) as { buildHarness?: () => Promise<void> };
  if (typeof mod.buildHarness !== 'function') throw new Error('harness/build.ts exports no buildHarness()');
  await mod.buildHarness();
  return join(ROOT, 'harness', 'dist');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await rm(PROFILES_DIR, { recursive: true, force: true });
  await ensureAppBuilt();
  const harnessDir = await buildHarnessIfPresent();
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-e2e-'));
  // Serve a private copy: a build started meanwhile in the checkout must not swap the chunks
  // under a running suite.
  const distDir = join(dataDir, 'app');
  await cp(DIST_DIR, distDir, { recursive: true });
  const server = await startServer({ port: 0, dataDir, distDir, harnessDir, testHooks: true });
  project.provide('baseUrl', server.url);
  return async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
