// The reference server: the backend API, the built app, its runtime config.json and, for tests,
// a harness folder.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import { sessionMaxAgeFromEnv } from './sessionAge';
import { loadSecrets, type ServerSecrets } from './secrets';
import { createBackend, seedUsers, type Backend } from './backend';
import { mapOrigins } from './backend/mapRoutes';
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
  /** The origin the app is loaded from when a dev server proxies to this one. */
  publicOrigin?: string | undefined;
}

export interface RunningServer {
  url: string;
  /** Demo credentials for the start-up banner (demo data, not secrets). */
  demo: { user: string; password: string }[];
  close(): Promise<void>;
}

export function createApp(opts: {
  origin: () => string;
  secrets: ServerSecrets;
  distDir: string;
  harnessDir?: string | undefined;
  testHooks: boolean;
  deviceSigning: boolean;
  backend: Backend;
}): Hono {
  const app = new Hono();
  app.use(
    '*',
    securityHeaders(opts.origin, () => mapOrigins(opts.backend.config())),
  );
  app.route('/', opts.backend.api);
  app.route(
    '/',
    configRoutes(() => ({
      origin: opts.origin(),
      secrets: opts.secrets,
      testHooks: opts.testHooks,
      deviceSigning: opts.deviceSigning,
      backend: opts.backend.config(),
    })),
  );
  if (opts.harnessDir) app.route('/', harnessRoutes(resolve(opts.harnessDir)));
  app.route(
    '/',
    appRoutes(resolve(opts.distDir), () => opts.backend.appBuild()),
  );
  app.onError((err, c) => {
    console.error('server error:', err instanceof Error ? err.message : String(err));
    return c.text('Internal error', 500);
  });
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const env = options.env ?? process.env;
  const { secrets } = await loadSecrets(options.dataDir, env);
  // A deployment may still have the app sign its uploads (and so hand it the store secret).
  const deviceSigning = env.UBRELO_DEVICE_SIGNING === '1';
  let origin = `http://${HOST}:${options.port}`;
  const backend = createBackend({
    dataDir: options.dataDir,
    baseUrl: () => origin,
    production: env.NODE_ENV === 'production',
    secrets: { awsKey: secrets.awsKey, secret: secrets.secret },
    deviceSigning,
    // The reference backend ties reads to a session too; UBRELO_SEND_AUTH_HEADER=0 turns it off.
    requireAuthHeader: env.UBRELO_SEND_AUTH_HEADER !== '0',
    sessionMaxAgeMs: sessionMaxAgeFromEnv(env),
    env,
  });
  const app = createApp({
    origin: () => origin,
    secrets,
    backend,
    distDir: options.distDir,
    harnessDir: options.harnessDir,
    testHooks: options.testHooks,
    deviceSigning,
  });

  const server = await new Promise<Server>((resolveListen, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port, hostname: HOST }, () =>
      resolveListen(s as Server),
    );
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  origin = options.publicOrigin ?? `http://${HOST}:${port}`;

  return {
    url: `http://${HOST}:${port}/`,
    demo: seedUsers(env).map((u) => ({ user: u.username, password: u.password })),
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((err) => {
          backend.close();
          if (err) fail(err);
          else done();
        });
        // Browsers keep idle connections open; without this close() waits for them.
        server.closeAllConnections();
      }),
  };
}
