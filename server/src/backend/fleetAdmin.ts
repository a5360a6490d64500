// Development endpoints for load runs with many phones: worker accounts made on demand, and what
// the backend measured of its own answers (API latency, resident memory). Mounted behind the
// same loopback guard as the other development endpoints.
import { Hono, type MiddlewareHandler } from 'hono';
import { hashPassword } from './passwords';
import { ApiError, type BackendEnv, type Ctx } from './http';
import { DEMO_ACCOUNT } from './seedConfig';
import type { Store } from './store';

// A long run keeps the most recent answers; older ones go in halves.
const KEEP_TIMINGS = 500_000;

const USERNAME = /^[a-z0-9][a-z0-9._-]{2,59}$/;

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? 0;
}

/** How long the API took to answer, per request, from arrival to the end of the handler. */
export class ApiTimings {
  private ms: number[] = [];

  readonly middleware: MiddlewareHandler<BackendEnv> = async (_c, next) => {
    const start = performance.now();
    try {
      await next();
    } finally {
      this.ms.push(performance.now() - start);
      if (this.ms.length > KEEP_TIMINGS) this.ms.splice(0, KEEP_TIMINGS / 2);
    }
  };

  summary(): { requests: number; p50Ms: number; p99Ms: number; maxMs: number } {
    const sorted = Float64Array.from(this.ms).sort();
    const round = (v: number) => Math.round(v * 10) / 10;
    return {
      requests: sorted.length,
      p50Ms: round(percentile(sorted, 50)),
      p99Ms: round(percentile(sorted, 99)),
      maxMs: round(sorted.at(-1) ?? 0),
    };
  }

  clear(): void {
    this.ms = [];
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function jsonBody(c: Ctx): Record<string, unknown> {
  const body = c.get('body');
  if (body.kind !== 'json' || !isRecord(body.value)) throw new ApiError(415, 'Se esperaba un cuerpo JSON');
  return body.value;
}

export function fleetRoutes(deps: { store: Store; timings: ApiTimings }): Hono<BackendEnv> {
  const { store, timings } = deps;
  const routes = new Hono<BackendEnv>();
  const bad = (c: Ctx, message: string) => c.json({ success: 0, message }, 400);

  // A worker account: { username, password, name?, nfc_form_id? }; answers its user_id.
  routes.post('/__admin/users', async (c) => {
    const body = jsonBody(c);
    const { username, password, name, nfc_form_id: nfcForm } = body;
    if (typeof username !== 'string' || !USERNAME.test(username))
      return bad(c, 'username: de 3 a 60 letras minúsculas, cifras, ".", "_" o "-"');
    if (typeof password !== 'string' || password.length < 6 || password.length > 200)
      return bad(c, 'password: de 6 a 200 caracteres');
    if (name !== undefined && (typeof name !== 'string' || name.length > 200))
      return bad(c, 'name: un texto de hasta 200 caracteres');
    if (nfcForm !== undefined && !(Number.isSafeInteger(nfcForm) && Number(nfcForm) > 0))
      return bad(c, 'nfc_form_id: un número de formulario');
    if (store.userByName(username))
      return c.json({ success: 0, message: 'Ese nombre de usuario ya existe' }, 409);
    const passwordHash = await hashPassword(password);
    let userId: number;
    try {
      userId = store.addUser({
        username,
        userName: typeof name === 'string' && name !== '' ? name : username,
        email: `${username}@ubrelo.test`,
        passwordHash,
        account: {
          ...DEMO_ACCOUNT,
          logo: '',
          options: nfcForm === undefined ? {} : { nfc_default_form_id: nfcForm },
        },
      });
    } catch (e) {
      // Two requests for one name at once: the second meets the unique name.
      if (e instanceof Error && /UNIQUE/.test(e.message))
        return c.json({ success: 0, message: 'Ese nombre de usuario ya existe' }, 409);
      throw e;
    }
    return c.json({ success: 1, message: 'Usuario creado', response: { user_id: userId } });
  });

  routes.get('/__admin/metrics', (c) =>
    c.json({ ...timings.summary(), rssBytes: process.memoryUsage().rss }),
  );
  routes.delete('/__admin/metrics', (c) => {
    timings.clear();
    return c.json({ success: 1, message: 'Mediciones vaciadas' });
  });

  return routes;
}
