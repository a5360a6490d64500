/*
 * Starts the reference server inside the test process and checks it over real HTTP: static files
 * and their headers, the service worker, config.json, stored secrets and session expiry. The
 * environment parser is called directly, without a server. One temporary folder, laid out before
 * the first case and removed after the last, holds a small fake build, a harness page and a file
 * that must not be served. Cases reach a server through withServer, which starts one, hands it
 * over and closes it afterwards. They share one data folder unless they name their own, as the
 * secrets cases do.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { optionsFromEnv } from './env';

let root: string;
let dist: string;
let harness: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ubrelo-server-'));
  dist = join(root, 'dist');
  harness = join(root, 'harness');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(harness);
  await writeFile(join(dist, 'index.html'), '<title>Ubrelo</title>');
  await writeFile(join(dist, 'assets', 'index-abc.js'), 'export {};');
  await writeFile(join(dist, 'assets', 'worker-abc.mjs'), 'export {};');
  await writeFile(join(dist, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(dist, 'assets', 'app.css'), 'a{}');
  // Seven characters repeated 2000 times make about 14,000 characters of repetitive text, which
  // gives the compression case something worth shrinking.
  await writeFile(join(dist, 'assets', 'big-abc.js'), `export const text = '${'ubrelo '.repeat(2000)}';`);
  await writeFile(join(dist, 'assets', 'big.wasm'), new Uint8Array(8192).fill(7));
  await writeFile(join(dist, 'sw.js'), 'self.x=1;');
  await writeFile(join(harness, 'page.html'), '<p>harness</p>');
  // Lies beside dist, one level above what the server may serve. Its text is the word the path
  // cases search for in the answers.
  await writeFile(join(root, 'outside.txt'), 'private');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs fn against a fresh server and passes on its result or its error. If the start itself fails,
 * fn is never called and there is nothing to close.
 */
async function withServer<T>(
  opts: { testHooks?: boolean; harnessDir?: string; env?: NodeJS.ProcessEnv; dataDir?: string },
  fn: (s: RunningServer) => Promise<T>,
): Promise<T> {
  // Port 0 lets the system pick a free port, so cases must build addresses from s.url. The
  // environment defaults to an empty object, not process.env, so a developer's own settings are
  // not passed in.
  const s = await startServer({
    port: 0,
    dataDir: opts.dataDir ?? join(root, 'data'),
    distDir: dist,
    harnessDir: opts.harnessDir,
    testHooks: opts.testHooks ?? false,
    env: opts.env ?? {},
  });
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // server while fn was still making requests.
    return await fn(s);
  } finally {
    await s.close();
  }
}

/**
 * Checks the cache header on each read as well, so every case that uses it also guards against a
 * cached configuration.
 */
async function config(s: RunningServer): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('config.json', s.url));
  expect(res.headers.get('cache-control')).toBe('no-store');
  return (await res.json()) as Record<string, unknown>;
}

describe('static app', () => {
  it.each([
    ['', 'text/html; charset=utf-8'],
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['assets/worker-abc.mjs', 'text/javascript; charset=utf-8'],
    ['assets/sqlite3.wasm', 'application/wasm'],
    ['assets/app.css', 'text/css; charset=utf-8'],
  ])('serves /%s as %s', async (path, type) => {
    await withServer({}, async (s) => {
      const res = await fetch(new URL(path, s.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The quotes are part of the search: 'wasm-unsafe-eval' does not contain 'unsafe-eval' with
      // its opening quote, so the permitted WebAssembly source does not trip this check.
      expect(res.headers.get('content-security-policy')).not.toContain("'unsafe-eval'");
    });
  });

  it.each(['assets/big-abc.js', 'assets/big.wasm'])(
    'sends /%s compressed to a browser that accepts it, and as it is otherwise',
    async (path) => {
      await withServer({}, async (s) => {
        const url = new URL(path, s.url);
        // Asks for identity explicitly, because fetch otherwise announces the encodings it accepts
        // by itself.
        const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
        expect(plain.headers.get('content-encoding')).toBeNull();
        const body = Buffer.from(await plain.arrayBuffer());
        const packed = await fetch(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
        expect(packed.headers.get('content-encoding')).toBe('gzip');
        expect(packed.headers.get('vary')).toContain('Accept-Encoding');
        // fetch unpacks the gzip body but leaves the content-encoding header readable, so the
        // bytes can be compared directly with the plain answer.
        expect(Buffer.from(await packed.arrayBuffer()).equals(body)).toBe(true);
      });
    },
  );

  // URL parsing does not treat %2f as a separator, so these dots reach the server instead of being
  // folded away by fetch. From dist/assets, ..%2f..%2f climbs two levels, to the folder that holds
  // outside.txt. The harness page is listed because this server gets no harnessDir.
  it.each([
    'missing.js',
    '..%2foutside.txt',
    '%2e%2e/outside.txt',
    'assets/..%2f..%2foutside.txt',
    '__harness/page.html',
  ])('does not serve /%s', async (path) => {
    await withServer({}, async (s) => {
      const res = await fetch(`${s.url}${path}`);
      // Either status will do: a path may be refused as malformed or simply not found.
      expect([400, 404]).toContain(res.status);
      expect(await res.text()).not.toContain('private');
    });
  });

  it('serves the service worker for revalidation, and a new build of it when a test announces one', async () => {
    await withServer({}, async (s) => {
      const sw = async () => {
        const res = await fetch(new URL('sw.js', s.url));
        expect(res.headers.get('cache-control')).toBe('no-cache');
        return res.text();
      };
      const admin = (path: string) =>
        fetch(new URL(`__admin/${path}`, s.url), {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        });
      expect(await sw()).toBe('self.x=1;');
      await admin('app-build');
      const second = await sw();
      // An announced build keeps the original script and adds to it, so the worker still works
      // while its bytes differ, which is what makes a browser install an update.
      expect(second.startsWith('self.x=1;')).toBe(true);
      expect(second).not.toBe('self.x=1;');
      await admin('app-build');
      // A second announcement has to differ from the first, or a test could not stage two updates
      // in a row.
      expect(await sw()).not.toBe(second);
      // Only the worker changes; the page is still served as it is on disk, and a reset brings the
      // original worker back.
      expect(await (await fetch(new URL('index.html', s.url))).text()).toBe('<title>Ubrelo</title>');
      await admin('reset');
      expect(await sw()).toBe('self.x=1;');
    });
  });

  it('serves the harness folder only under /__harness/ when configured', async () => {
    await withServer({ harnessDir: harness }, async (s) => {
      const res = await fetch(new URL('__harness/page.html', s.url));
      expect(await res.text()).toBe('<p>harness</p>');
      // The same file name without the prefix must miss, which shows the harness folder is not
      // merged into the app's root.
      expect((await fetch(new URL('page.html', s.url))).status).toBe(404);
    });
  });
});

describe('config.json', () => {
  it('points every endpoint at this server and carries the test-hooks flag', async () => {
    await withServer({ testHooks: true }, async (s) => {
      const cfg = await config(s);
      // Drops the trailing slash because the pattern below adds its own. It then asks for a path
      // of at least one character and a closing slash, so the bare origin would not pass.
      const origin = s.url.replace(/\/$/, '');
      for (const key of ['URL_HOST', 'URL_AWSHOST', 'urlAWS']) {
        expect(cfg[key]).toMatch(new RegExp(`^${origin}/.+/$`));
      }
      expect(cfg).toMatchObject({
        bucket: 'ubrelo-media',
        testHooks: true,
        simulatedDevice: false,
        mapScriptUrl: '',
      });
      expect(cfg.awsIdentityPoolId).toMatch(/^[a-z0-9-]+:[0-9a-f-]{36}$/);
    });
  });

  it('hands no store key or secret to anyone: the server signs uploads', async () => {
    await withServer({}, async (s) => {
      const cfg = await config(s);
      expect(cfg).not.toHaveProperty('secret');
      expect(cfg).not.toHaveProperty('awsKey');
      expect(cfg.uploadPolicyUrl).toBe(`${s.url}api/uploadPolicy`);
      // Reads are tied to the session too: the app sends its bearer token on every request.
      expect(cfg.sendAuthHeader).toBe(true);
    });
  });

  it('keeps generated secrets across restarts and lets the environment override them', async () => {
    // A folder of its own, so the first start has to generate the secrets instead of finding those
    // of another case.
    const dataDir = join(root, 'data-keep');
    // A deployment that has the app sign its uploads gets the key and secret, and no policy address.
    const signing = { UBRELO_DEVICE_SIGNING: '1' };
    // Each call is a full start and stop, so equal values in both can only have come through the
    // data folder.
    const first = await withServer({ dataDir, env: signing }, config);
    const second = await withServer({ dataDir, env: signing }, config);
    expect(first.awsKey).toMatch(/^[A-Z0-9]{20}$/);
    expect(first.secret).toMatch(/^[A-Za-z0-9+]{40}$/);
    expect(first.uploadPolicyUrl).toBe('');
    expect(second.awsKey).toBe(first.awsKey);
    expect(second.secret).toBe(first.secret);

    const env = {
      ...signing,
      UBRELO_AWS_KEY: 'ENVKEY00000000000000',
      UBRELO_AWS_SECRET: 's'.repeat(40),
      UBRELO_DEMO_PASSWORD: 'pw',
    };
    await withServer({ dataDir, env }, async (s) => {
      const cfg = await config(s);
      expect(cfg.awsKey).toBe(env.UBRELO_AWS_KEY);
      expect(cfg.secret).toBe(env.UBRELO_AWS_SECRET);
      // The environment does not set the pool id, so the stored one remains: overrides apply value
      // by value, not to the whole set.
      expect(cfg.awsIdentityPoolId).toBe(first.awsIdentityPoolId);
      expect(s.demo).toContainEqual({ user: 'demo', password: 'pw' });
    });
  });

  it('refuses a damaged secrets file instead of replacing the keys', async () => {
    const dataDir = join(root, 'data-bad');
    await mkdir(dataDir);
    // JSON cut off in the middle, as an interrupted write would leave it.
    await writeFile(join(dataDir, 'secrets.json'), '{"awsKey":');
    await expect(withServer({ dataDir }, config)).rejects.toThrow(/not valid JSON/);
  });
});

describe('optionsFromEnv', () => {
  // toMatchObject compares only the listed keys, so a row names just what it is about. In the last
  // row the value 'true' does not switch the hooks on, while '1' does in the row before.
  it.each([
    [{}, { port: 8080, testHooks: false, harnessDir: undefined, dataDir: './.data' }],
    [
      { PORT: '0', UBRELO_TEST_HOOKS: '1', UBRELO_HARNESS_DIR: 'h' },
      { port: 0, testHooks: true, harnessDir: 'h' },
    ],
    [
      { UBRELO_TEST_HOOKS: 'true', UBRELO_DATA_DIR: 'd' },
      { testHooks: false, dataDir: 'd' },
    ],
  ])('reads %j', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  // One value for each way to be wrong: not a number, negative, above the highest port 65535, and
  // not whole.
  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s', (PORT) => {
    expect(() => optionsFromEnv({ PORT })).toThrow(/PORT/);
  });
});

describe('UBRELO_SESSION_DAYS', () => {
  it('ends sessions unused for that long', async () => {
    // Two seconds, so that the test can wait it out.
    await withServer(
      { env: { UBRELO_SESSION_DAYS: String(2 / 86400), UBRELO_SEND_AUTH_HEADER: '0' } },
      async (s) => {
        const post = (path: string, body: Record<string, string>) =>
          fetch(new URL(path, s.url), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(body).toString(),
          });
        const login = (await (
          await post('api/login', { username: 'demo', password: 'demo1234' })
        ).json()) as {
          response: { user_id: number; token: string };
        };
        // The automatic header is turned off for this server, so the session travels as user_id
        // and token in the form body.
        const auth = { user_id: String(login.response.user_id), token: login.response.token };
        const panic = { ...auth, 'params[user_id]': auth.user_id };
        expect((await post('api/panicButton', panic)).status).toBe(200);
        // The limit is 2 / 86400 of a day, or 2000 ms, and the wait of 2100 ms passes it by 100
        // ms. No request may be added in between, since the limit counts time without use.
        await new Promise((r) => setTimeout(r, 2100));
        expect((await post('api/panicButton', panic)).status).toBe(401);
      },
    );
  });

  // JavaScript reads '1e3' as 1000, yet exponent form is refused. The fraction used in the case
  // above prints as 0.0000231…, a plain decimal, and is accepted.
  it.each(['0', '-1', 'dos', '1e3'])('stops the start on %s', async (value) => {
    // The rejection comes from the start itself, so the callback is only there to satisfy the
    // signature.
    await expect(
      withServer({ env: { UBRELO_SESSION_DAYS: value } }, () => Promise.resolve()),
    ).rejects.toThrow(/UBRELO_SESSION_DAYS/);
  });
});
