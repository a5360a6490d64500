// The reference server: the built app, its runtime config.json and, for tests, a harness folder.
// The API routes join here as modules under routes/.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { loadSecrets, type ServerSecrets } from './secrets';
import { securityHeaders } from './security';
import { configRoutes } from './routes/config';
import { appRoutes, harnessRoutes } from './routes/static';

export const HOST = '127.0.0.1';

export interface ServerOptions {
  /** 0 picks any free port. */
  port: number;
  dataDir: string;
  distDir: string;
  harnessDir?: string | undefined;
  testHooks: boolean;
  /** Where secrets may be overridden; defaults to process.env. */
  env?: NodeJS.ProcessEnv;
}

export interface RunningServer {
  url: string;
  /** Demo credentials for the start-up banner. */
  demo: { user: string; password: string; passwordFromEnv: boolean };
  close(): Promise<void>;
}

export const DEMO_USER = 'demo';

export function createApp(opts: {
  origin: () => string;
  secrets: ServerSecrets;
  distDir: string;
  harnessDir?: string | undefined;
  testHooks: boolean;
}): Hono {
  const app = new Hono();
  app.use('*', securityHeaders(opts.origin));
  app.route(
    '/',
    configRoutes(() => ({ origin: opts.origin(), secrets: opts.secrets, testHooks: opts.testHooks })),
  );
  if (opts.harnessDir) app.route('/', harnessRoutes(resolve(opts.harnessDir)));
  app.route('/', appRoutes(resolve(opts.distDir)));
  app.onError((err, c) => {
    console.error('server error:', err instanceof Error ? err.message : String(err));
    return c.text('Internal error', 500);
  });
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { secrets, demoPasswordFromEnv } = await loadSecrets(options.dataDir, options.env ?? process.env);
  let origin = `http://${HOST}:${options.port}`;
  const app = createApp({
    origin: () => origin,
    secrets,
    distDir: options.distDir,
    harnessDir: options.harnessDir,
    testHooks: options.testHooks,
  });

  const server = await new Promise<Server>((resolveListen, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port, hostname: HOST }, () =>
      resolveListen(s as Server),
    );
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;

  return {
    url: `${origin}/`,
    demo: { user: DEMO_USER, password: secrets.demoPassword, passwordFromEnv: demoPasswordFromEnv },
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((err) => (err ? fail(err) : done()));
        // Browsers keep idle connections open; without this close() waits for them.
        server.closeAllConnections();
      }),
  };
}
