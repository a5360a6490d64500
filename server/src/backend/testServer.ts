// Test support: the backend on a real HTTP port with its own data dir.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend, type Backend } from './index';

/** Fixed start of the test clock. */
export const TEST_START = Date.UTC(2024, 2, 5, 14, 0, 0);

export const TEST_CREDENTIALS = {
  awsKey: 'AKTESTKEY00000000000',
  secret: 'TestSecret+0123456789abcdefghijklmnopqrs',
};

export interface TestServer {
  url: string;
  backend: Backend;
  dataDir: string;
  /**
   * Shared with the backend, which reads `now` at each call: a test moves time by assigning to it,
   * for example adding 60_000 for one minute. It does not advance by itself.
   */
  clock: { now: number };
  post(
    path: string,
    fields: Record<string, string> | string,
    headers?: Record<string, string>,
  ): Promise<Response>;
  get(path: string): Promise<Response>;
  /** Logs in and answers the session's default fields: the top-level `user_id` and `token`. */
  session(username?: string, password?: string): Promise<{ user_id: string; token: string }>;
  json(path: string, method: string, body: unknown): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Each call makes its own temporary directory and port, so several servers can run side by side.
 * The caller must await `close` to free both.
 */
export async function startTestServer(
  opts: { production?: boolean; env?: NodeJS.ProcessEnv; requireAuthHeader?: boolean } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-backend-'));
  const clock = { now: TEST_START };
  // Filled in once the server listens. The backend gets a function instead of the string because
  // it is created before the port is known.
  let url = '';
  const backend = createBackend({
    dataDir,
    baseUrl: () => url,
    production: opts.production ?? false,
    requireAuthHeader: opts.requireAuthHeader ?? false,
    now: () => clock.now,
    secrets: TEST_CREDENTIALS,
    env: opts.env ?? {},
  });
  const server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port, read back from `server.address()` below.
    const s = serve({ fetch: backend.api.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server));
  });
  // Ends with a slash, so paths are given without a leading one: 'api/login', not '/api/login'.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    backend,
    dataDir,
    clock,
    // A string body is sent as it stands, which allows malformed forms; a record is URL-encoded.
    // Given headers are spread last and can replace the content type.
    post: (path, fields, headers = {}) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
      }),
    get: (path) => fetch(url + path),
    async session(username = 'demo', password = 'demo1234') {
      const res = await fetch(url + 'api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password }).toString(),
      });
      const answer = (await res.json()) as { response?: { user_id: number; token: string } };
      // Fails here, with the user's name, instead of later in a request with no token.
      if (!answer.response) throw new Error(`login of ${username} refused`);
      return { user_id: String(answer.response.user_id), token: answer.response.token };
    },
    json: (path, method, body) =>
      fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    close: async () => {
      // `server.close` waits for open connections, and fetch may keep idle ones alive; closing
      // them lets the callback run. The database is closed next, before its directory is deleted.
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
