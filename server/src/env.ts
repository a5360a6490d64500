// Server options from the environment, shared by `npm run serve` and `npm start`.
import type { ServerOptions } from './app';

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const rawPort = env.PORT ?? '8080';
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, got "${rawPort}"`);
  return {
    port,
    dataDir: env.UBRELO_DATA_DIR || './.data',
    distDir: env.UBRELO_DIST_DIR || './dist',
    harnessDir: env.UBRELO_HARNESS_DIR || undefined,
    testHooks: env.UBRELO_TEST_HOOKS === '1',
    env,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** UBRELO_SESSION_DAYS: how long a session lasts without use (unset: the backend's 30 days). */
export function sessionMaxAgeFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const raw = env.UBRELO_SESSION_DAYS;
  if (raw === undefined || raw === '') return undefined;
  const days = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(days > 0))
    throw new Error(`UBRELO_SESSION_DAYS must be a number of days above 0, got "${raw}"`);
  return days * DAY_MS;
}
