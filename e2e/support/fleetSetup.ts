// The fleet run's global set-up: the browser suite's own (build, in-process server), or with
// UBRELO_FLEET_URL a backend already running, which must serve the app with its test hooks on.
import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import suiteSetup from './globalSetup';
import { PROFILES_DIR } from './env';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.UBRELO_FLEET_URL;
  if (!url) return suiteSetup(project);
  await rm(PROFILES_DIR, { recursive: true, force: true });
  let config: { testHooks?: unknown };
  try {
    const res = await fetch(new URL('config.json', url));
    config = (await res.json()) as { testHooks?: unknown };
  } catch (e) {
    throw new Error(`No backend answers at ${url}: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  if (config.testHooks !== true)
    throw new Error(`The backend at ${url} runs without its test hooks: start it with UBRELO_TEST_HOOKS=1`);
  project.provide('baseUrl', url);
  return undefined;
}
