// The reference backend: every endpoint of the app's API (gateway under api/, legacy under
// legacy/), the bucket's signed upload under s3/<bucket>, and the development endpoints under
// /__admin/. One SQLite file and one blob folder in the data dir hold everything received.
import { Hono, type MiddlewareHandler } from 'hono';
import { adminRoutes, type PushMessage } from './admin';
import { ApiTimings, fleetRoutes } from './fleetAdmin';
import { apiRoutes } from './api';
import { faultSeed, Faults, type Fault } from './faults';
import {
  ApiError,
  decodeBody,
  isFormBody,
  loggableBody,
  MAX_BODY_BYTES,
  readBody,
  type BackendEnv,
  type Ctx,
} from './http';
import { errorXml, S3Error } from './objectStore';
import { BASES, endpointOf } from './paths';
import { DISCARDED, queryRecord, RequestLog } from './requestLog';
import { s3Error, s3Routes } from './s3Routes';
import { mapRoutes, mapSettings } from './mapRoutes';
import { seedUsers, type SeedUser } from './seedConfig';
import { checkSession, FormClaimReader, liveClaim, SESSION_REFUSED, type SessionCheck } from './session';
import { checkAuthHeader, corsHeaders, needsAuthHeader, preflight } from './readAuth';
import { bodyLimit } from './bodyLimit';
import { UPLOAD_POLICY_PATH } from './uploadPolicy';
import { LoginThrottle } from './loginThrottle';
import { openStore } from './store';

export { seedUsers } from './seedConfig';
export type { SeedUser } from './seedConfig';

export const BUCKET = 'ubrelo-media';

export interface BackendOptions {
  dataDir: string;
  /** The server's own root URL (with or without the final "/"). */
  baseUrl: () => string;
  production: boolean;
  now?: () => number;
  /** Object-store credentials: the backend signs upload policies with them. */
  secrets: { awsKey: string; secret: string };
  /** The app signs its uploads itself: config() then names no policy address. */
  deviceSigning?: boolean;
  /** Every API route but login needs `Authorization: Bearer <token>`; config() tells the app to send it. */
  requireAuthHeader?: boolean;
  /** A session unused for this long ends (default 30 days); every use restarts the count. */
  sessionMaxAgeMs?: number;
  /** Where the demo passwords may be overridden; defaults to process.env. */
  env?: NodeJS.ProcessEnv;
  /** Seed of the failure switches' draws (default `UBRELO_FAULT_SEED`, else random). */
  faultSeed?: number;
}

export interface Backend {
  api: Hono;
  close(): void;
  /** The settings of config.json that point the app at this backend. */
  config(): Record<string, unknown>;
  /** How many app builds a test announced (0: the one on disk). */
  appBuild(): number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const TIMEOUT_HOLD_MS = 60000;

function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

function hostnameOf(value: string): string | null {
  try {
    return new URL(value.includes('://') ? value : `http://${value}`).hostname;
  } catch {
    return null;
  }
}

export function createBackend(opts: BackendOptions): Backend {
  const now = opts.now ?? Date.now;
  const env = opts.env ?? process.env;
  const store = openStore(opts.dataDir, now, (): SeedUser[] => seedUsers(env), opts.sessionMaxAgeMs);
  const log = new RequestLog();
  const faults = new Faults(opts.faultSeed ?? faultSeed(env.UBRELO_FAULT_SEED));
  const loginThrottle = new LoginThrottle(now);
  // Keyed by user id: only a live session of that user reaches it, so the users bound it.
  const passwordThrottle = new LoginThrottle(now, Infinity);
  let minimumVersion: { version: string; message: string } | null = null;
  let appBuild = 0;
  const push: { queue: PushMessage[]; seq: number } = { queue: [], seq: 0 };
  const timings = new ApiTimings();
  // Requests held by a time-out or delay switch; released on close so the server can stop.
  const held = new Set<() => void>();
  const root = () => `${opts.baseUrl().replace(/\/+$/, '')}/`;
  const ownOrigin = () => new URL(root()).origin;

  function hold(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        held.delete(release);
        signal.removeEventListener('abort', release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      held.add(release);
      signal.addEventListener('abort', release);
    });
  }

  function isStorePath(path: string): boolean {
    return path.startsWith(`/${BASES.store}`);
  }

  async function applyFault(c: Ctx, fault: Fault): Promise<Response | null> {
    if (fault.delayMs) await hold(fault.delayMs, c.req.raw.signal);
    if (fault.timeout) {
      await hold(TIMEOUT_HOLD_MS, c.req.raw.signal);
      return c.json({ success: 0, message: 'Tiempo de espera agotado' }, 504);
    }
    if (fault.answer !== undefined) return c.json(fault.answer as object, (fault.status ?? 200) as 200);
    if (fault.nonJson)
      return c.html('<html><body><h1>Error del servidor</h1></body></html>', (fault.status ?? 200) as 200);
    if (fault.status) {
      const message = fault.message ?? 'Error simulado del servidor';
      if (isStorePath(new URL(c.req.url).pathname))
        return c.body(errorXml('InternalError', message), fault.status as 500, {
          'Content-Type': 'application/xml',
        });
      return c.json({ success: 0, message }, fault.status as 500);
    }
    return null;
  }

  const limit = bodyLimit(MAX_BODY_BYTES, (c) =>
    isStorePath(new URL(c.req.url).pathname)
      ? c.body(errorXml('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size'), 400, {
          'Content-Type': 'application/xml',
        })
      : c.json({ success: 0, message: 'El cuerpo de la petición es demasiado grande' }, 413),
  );

  /** Who the request speaks for; userId is null where no session is needed. */
  function authorize(c: Ctx, path: string): SessionCheck | { ok: true; userId: null } {
    // With sendAuthHeader every request but login and the public pictures carries the bearer token.
    if (opts.requireAuthHeader && !isStorePath(path) && needsAuthHeader(path)) {
      const read = checkAuthHeader(c, path, store.sessionUser);
      if (!read.ok) return read;
    }
    // Every POST but login speaks for a live session, and only for its own user. Login is exempt:
    // after a logout the app's default fields still carry the closed session.
    if (needsSession(c, path)) return checkSession(c, store.sessionUser);
    return { ok: true, userId: null };
  }

  function needsSession(c: Ctx, path: string): boolean {
    return c.req.method === 'POST' && !isStorePath(path) && endpointOf(path) !== 'login';
  }

  /**
   * The raw body of a request (null for GET and HEAD), or 'refused' for a form post without a
   * bearer header whose own session fields are not a live session: such a body is read through
   * and dropped, never put together.
   */
  async function readClaimedBody(c: Ctx, path: string): Promise<ArrayBuffer | null | 'refused'> {
    if (!needsSession(c, path) || !isFormBody(c) || c.req.header('authorization') !== undefined)
      return readBody(c);
    const chunks: Uint8Array[] = [];
    const claim = new FormClaimReader();
    let size = 0;
    const reader = c.req.raw.body?.getReader();
    for (;;) {
      const read = await reader?.read();
      if (!read || read.done) break;
      claim.push(read.value);
      chunks.push(read.value);
      size += read.value.byteLength;
    }
    if (!liveClaim(claim.end(), store.sessionUser)) return 'refused';
    const whole = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    return whole.buffer;
  }

  const pipeline: MiddlewareHandler<BackendEnv> = async (c, next) => {
    const url = new URL(c.req.url);
    const method = c.req.method;
    if (method === 'OPTIONS' && !isStorePath(url.pathname)) return preflight(c, ownOrigin());
    for (const [name, value] of Object.entries(corsHeaders(c.req.header('origin'), ownOrigin())))
      c.header(name, value);
    const raw = await readClaimedBody(c, url.pathname);
    // A form post that does not even claim a live session is refused before its body is decoded.
    const early: SessionCheck | null =
      raw === 'refused' ? { ok: false, status: 401, message: SESSION_REFUSED } : null;
    if (raw === 'refused') c.set('body', { kind: 'none' });
    else
      try {
        c.set('body', await decodeBody(c, raw));
      } catch (e) {
        if (e instanceof ApiError && isStorePath(url.pathname))
          return s3Error(
            c,
            new S3Error(
              400,
              'MalformedPOSTRequest',
              'The body of your POST request is not well-formed multipart/form-data.',
            ),
          );
        throw e;
      }
    const auth = early ?? authorize(c, url.pathname);
    // Only a request that passed the session check leaves its body in the log: a refused one,
    // however large, is logged without it.
    const fault = faults.take(method, url.pathname);
    const entry = log.add({
      method,
      path: url.pathname,
      query: queryRecord(url),
      contentType: c.req.header('content-type') ?? null,
      body: auth.ok ? loggableBody(c.get('body')) : DISCARDED,
      time: now(),
      fault: fault ? JSON.stringify(fault) : null,
    });
    if (fault) {
      const res = await applyFault(c, fault);
      if (res) {
        entry.finish(res.status);
        return res;
      }
    }
    if (!auth.ok) {
      entry.finish(auth.status);
      return c.json({ success: 0, message: auth.message }, auth.status);
    }
    c.set('sessionUser', auth.userId);
    await next();
    if (!isStorePath(url.pathname)) c.header('Cache-Control', 'no-store');
    entry.finish(c.res.status);
  };

  const adminGuard: MiddlewareHandler<BackendEnv> = async (c, next) => {
    if (opts.production) return c.json({ success: 0, message: 'No encontrado' }, 404);
    const host = hostnameOf(c.req.header('host') ?? '');
    const origin = c.req.header('origin');
    const fromLoopback =
      isLoopbackAddress(c.env?.incoming?.socket?.remoteAddress) &&
      host !== null &&
      LOOPBACK_HOSTS.has(host) &&
      // Only the server's own pages may drive these endpoints from a browser: a page of another
      // site, or of another local port, open in the same browser must not.
      (origin === undefined || origin === ownOrigin());
    if (!fromLoopback) return c.json({ success: 0, message: 'Solo disponible desde este equipo' }, 403);
    c.set('body', await decodeBody(c));
    c.header('Cache-Control', 'no-store');
    await next();
  };

  const inner = new Hono<BackendEnv>();
  inner.onError((err, c) => {
    if (err instanceof ApiError) return c.json({ success: 0, message: err.message }, err.status);
    if (err instanceof S3Error) return s3Error(c, err);
    console.error('backend error:', err instanceof Error ? err.message : String(err));
    return c.json({ success: 0, message: 'Error interno del servidor' }, 500);
  });

  inner.use('/__admin/*', limit, adminGuard);
  inner.route(
    '/',
    adminRoutes({
      store,
      log,
      faults,
      now,
      setMinimumVersion: (v) => {
        minimumVersion = v;
      },
      nextAppBuild: () => ++appBuild,
      push,
      reset: () => {
        store.reset();
        log.clear();
        faults.clear();
        faults.restart();
        loginThrottle.clear();
        passwordThrottle.clear();
        minimumVersion = null;
        appBuild = 0;
        push.queue.length = 0;
      },
    }),
  );
  inner.route('/', fleetRoutes({ store, timings }));
  inner.all('/__admin/*', (c) => c.json({ success: 0, message: 'Ruta de administración desconocida' }, 404));

  for (const base of Object.values(BASES)) inner.use(`/${base}*`, timings.middleware, limit, pipeline);
  inner.route(
    '/',
    apiRoutes({
      store,
      now,
      root,
      minimumVersion: () => minimumVersion,
      loginThrottle,
      passwordThrottle,
      putObject: (o) => store.putObject({ ...o, bucket: 'legacy-photos', acl: 'private', md5: '' }),
    }),
  );
  inner.route('/', s3Routes({ store, bucket: BUCKET, credentials: () => opts.secrets, now }));
  inner.route('/', mapRoutes());
  inner.all(`/${BASES.gateway}*`, (c) => c.json({ success: 0, message: 'Servicio no encontrado' }, 404));
  inner.all(`/${BASES.legacy}*`, (c) => c.json({ success: 0, message: 'Servicio no encontrado' }, 404));

  const api = new Hono();
  api.route('/', inner);

  return {
    api,
    close() {
      for (const release of [...held]) release();
      store.close();
      log.close();
    },
    appBuild: () => appBuild,
    config: () => ({
      URL_AWSHOST: `${root()}${BASES.gateway}`,
      URL_HOST: `${root()}${BASES.legacy}`,
      bucket: BUCKET,
      urlAWS: `${root()}${BASES.store}${BUCKET}/`,
      uploadPolicyUrl: opts.deviceSigning ? '' : `${root()}${UPLOAD_POLICY_PATH.slice(1)}`,
      sendAuthHeader: opts.requireAuthHeader === true,
      ...mapSettings(root(), env),
    }),
  };
}
