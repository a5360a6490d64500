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
