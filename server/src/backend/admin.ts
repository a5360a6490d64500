// Development endpoints under /__admin/: data for tests and the demo, the request log, failure
// switches, the minimum version and the push queue. Mounted only behind the loopback guard.
import { Hono } from 'hono';
import { answerPairs } from './formFields';
import { parseFault, type Faults } from './faults';
import { REFERENCE_KINDS, referenceSetting } from './referenceData';
import { ApiError, type BackendEnv, type Ctx } from './http';
import type { RequestLog } from './requestLog';
import type { Store } from './store';

/**
 * A null user_id addresses the message to whichever device asks first. seq comes from a running
 * counter and queued_at from the injected clock.
 */
export interface PushMessage {
  seq: number;
  user_id: string | null;
  payload: unknown;
  queued_at: number;
}

export interface AdminDeps {
  store: Store;
  log: RequestLog;
  faults: Faults;
  now: () => number;
  /**
   * Passing null lifts the minimum.
   */
  setMinimumVersion: (v: { version: string; message: string } | null) => void;
  /** Counts the app builds announced; the served service worker's bytes follow it. */
  nextAppBuild: () => number;
  /**
   * The push handlers raise seq and change queue directly on this object, so its supplier sees
   * every change and must not swap in another object of its own.
   */
  push: { queue: PushMessage[]; seq: number };
  reset: () => void;
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An empty body gives undefined, which stays distinct from a JSON null; the stats and version
 * handlers give null a meaning of its own. A body of another kind, such as form fields, ends the
 * request with a 415.
 */
function jsonBody(c: Ctx): unknown {
  const body = c.get('body');
  if (body.kind === 'json') return body.value;
  if (body.kind === 'none') return undefined;
  throw new ApiError(415, 'Se esperaba un cuerpo JSON');
}

/**
 * An empty list passes, which allows a list to be emptied. Further keys on an item are not looked
 * at.
 */
function validItems(list: unknown): list is Record<string, unknown>[] {
  return (
    Array.isArray(list) &&
    list.every(
      (i) =>
        isRecord(i) && typeof i.label === 'string' && (typeof i.ID === 'string' || typeof i.ID === 'number'),
    )
  );
}

/**
 * Each element is an object with a single key of any name, as in { P1: { longName: 'Punto 1' } }.
 * An empty object or one with two keys fails the length check.
 */
function validNearby(list: unknown): list is Record<string, unknown>[] {
  return (
    Array.isArray(list) &&
    list.every((e) => {
      if (!isRecord(e)) return false;
      const values = Object.values(e);
      return values.length === 1 && isRecord(values[0]) && typeof values[0].longName === 'string';
    })
  );
}

/**
 * Checks just the fields named here. The inside of a schema and the entries of Alarms go through
 * unexamined.
 */
function validForms(body: unknown): body is { Forms: unknown[]; Records: unknown[]; Alarms?: unknown[] } {
  if (!isRecord(body) || !Array.isArray(body.Forms) || !Array.isArray(body.Records)) return false;
  if (body.Alarms !== undefined && !Array.isArray(body.Alarms)) return false;
  const formsOk = body.Forms.every(
    (f) =>
      isRecord(f) &&
      (typeof f.form_id === 'number' || typeof f.form_id === 'string') &&
      typeof f.name === 'string' &&
      isRecord(f.schema),
  );
  return (
    formsOk &&
    body.Records.every((r) => isRecord(r) && (typeof r.id === 'number' || typeof r.id === 'string'))
  );
}

export function adminRoutes(deps: AdminDeps): Hono<BackendEnv> {
  const { store } = deps;
  const admin = new Hono<BackendEnv>();
  const bad = (c: Ctx, message: string) => c.json({ success: 0, message }, 400);
  // The response key is left out only for undefined; a value such as null or 0 would still be
  // sent.
  const done = (c: Ctx, message: string, response?: unknown) =>
    c.json(response === undefined ? { success: 1, message } : { success: 1, message, response });

  admin.post('/__admin/reset', (c) => {
    deps.reset();
    return done(c, 'Datos reiniciados');
  });

  admin.put('/__admin/users/:userId/forms', (c) => {
    const raw = c.req.param('userId');
    // Fifteen digits at most keeps the id below 2^53, so Number() converts it without rounding.
    if (!/^\d{1,15}$/.test(raw)) return bad(c, 'El id de usuario debe ser un número');
    if (!store.userById(Number(raw))) return c.json({ success: 0, message: 'Usuario no encontrado' }, 404);
    const body = jsonBody(c);
    if (!validForms(body))
      return bad(
        c,
        'Se esperaba { Forms: [{ form_id, name, schema, ... }], Records: [{ id, ... }], Alarms?: [] }',
      );
    // A missing Alarms is passed on as an empty list, and other top-level keys of the body are
    // dropped.
    store.putForms(Number(raw), { Forms: body.Forms, Records: body.Records, Alarms: body.Alarms ?? [] });
    return done(c, 'Formularios reemplazados');
  });

  admin.put('/__admin/lists/:name', (c) => {
    const name = c.req.param('name');
    if (name.length > 200) return bad(c, 'Nombre de listado demasiado largo');
    const body = jsonBody(c);
    // Accepts the bare array or an object holding it under list. An object without that key yields
    // undefined, which validItems refuses.
    const list = isRecord(body) ? body.list : body;
    if (!validItems(list)) return bad(c, 'Se esperaba una lista de { ID, label, ... } (o { list: [...] })');
    store.putList(name, list);
    return done(c, 'Listado reemplazado', { count: list.length });
  });

  admin.put('/__admin/nearby', (c) => {
    const body = jsonBody(c);
    if (!validNearby(body)) return bad(c, 'Se esperaba una lista de { <clave>: { longName, ... } }');
    store.putSetting('nearby', body);
    return done(c, 'Elementos cercanos reemplazados', { count: body.length });
  });

  // What statsAll answers as `response` for every user, so a test can hand the app any chart
  // option list (malformed ones included); null goes back to the options computed from solutions.
  admin.put('/__admin/stats', (c) => {
    const body = jsonBody(c);
    // An empty body arrives as undefined and is refused, so only an explicit JSON null returns to
    // the computed charts.
    if (body !== null && !Array.isArray(body))
      return bad(
        c,
        'Se esperaba la lista de opciones de gráfico que statsAll devuelve como response, o null',
      );
    store.putSetting('stats', body);
    return done(c, body === null ? 'Estadísticas calculadas' : 'Estadísticas reemplazadas');
  });

  // The record `loadData` answers for one kind from now on (until the next reset).
  admin.put('/__admin/reference/:kind', (c) => {
    const kind = c.req.param('kind');
    // An own-property check, because a plain lookup would also find inherited names such as
    // 'constructor'. It is what makes the cast to a known key below hold.
    if (!Object.prototype.hasOwnProperty.call(REFERENCE_KINDS, kind))
      return bad(c, 'Tipo desconocido: se esperaba customers, products o brands');
    const body = jsonBody(c);
    // Two shapes pass: hasErrors true with a text message, or hasErrors false or absent with a
    // text response.sql. Other values, such as the string 'true', match neither.
    const good =
      isRecord(body) &&
      (body.hasErrors === true
        ? typeof body.message === 'string'
        : (body.hasErrors === undefined || body.hasErrors === false) &&
          isRecord(body.response) &&
          typeof body.response.sql === 'string');
    if (!good)
      return bad(
        c,
        'Se esperaba { hasErrors: false, response: { sql: "…" } } o { hasErrors: true, message: "…" }',
      );
    store.putSetting(referenceSetting(REFERENCE_KINDS[kind as keyof typeof REFERENCE_KINDS]), body);
    return done(c, 'Respuesta de carga fijada');
  });

  admin.get('/__admin/solutions', (c) => {
    const userId = c.req.query('user_id');
    // An empty user_id in the query counts as no filter, because the || turns '' into undefined.
    // The other list endpoints treat their filters the same way.
    const rows = store.solutions(userId || undefined).map((s) => ({ ...s, answers: answerPairs(s.data) }));
    return c.json(rows);
  });

  admin.get('/__admin/submissions', (c) => {
    const kind = c.req.query('kind');
    return c.json(
      store.submissions(kind || undefined).map((s) => ({ ...s, body: JSON.parse(s.body) as unknown })),
    );
  });

  admin.get('/__admin/positions', (c) => {
    const userId = c.req.query('user_id');
    // extras and locations are held as JSON text and parsed here, so callers get structured values
    // instead of strings inside JSON.
    return c.json(
      store.positionBatches(userId || undefined).map(({ extras, locations, ...b }) => ({
        ...b,
        extras: JSON.parse(extras) as unknown,
        locations: JSON.parse(locations) as unknown,
      })),
    );
  });

  admin.get('/__admin/objects', (c) =>
    c.json(
      store
        .objects()
        .map(({ file: _file, meta, ...o }) => ({ ...o, meta: JSON.parse(meta) as Record<string, string> })),
    ),
  );

  admin.get('/__admin/requests', (c) => c.json(deps.log.list(c.req.query('path') || undefined)));
  admin.delete('/__admin/requests', (c) => {
    deps.log.clear();
    return done(c, 'Registro de peticiones vaciado');
  });

  admin.get('/__admin/faults', (c) => c.json(deps.faults.list()));
  // The draws of the switches follow this seed from every reset on: a failed run is replayed by
  // starting the server with UBRELO_FAULT_SEED set to it.
  admin.get('/__admin/faults/seed', (c) => c.json({ seed: deps.faults.seed }));
  admin.post('/__admin/faults', (c) => {
    const body = jsonBody(c);
    const items = Array.isArray(body) ? body : [body];
    // parseFault gives either a switch or an error text. It is handed straight to map, which also
    // passes the index, so an added second parameter would receive that number.
    const parsed = items.map(parseFault);
    const error = parsed.find((p) => typeof p === 'string');
    // The whole batch is parsed before anything is set: with one bad item among three, none of the
    // three takes effect. An empty array sets nothing and still succeeds.
    if (error !== undefined) return bad(c, error);
    for (const f of parsed) if (typeof f !== 'string') deps.faults.set(f);
    return done(c, 'Fallas activadas', deps.faults.list());
  });
  admin.delete('/__admin/faults', (c) => {
    deps.faults.clear(c.req.query('path') || undefined);
    return done(c, 'Fallas desactivadas');
  });

  // A "new build" of the app without rebuilding: the service worker script changes by one comment.
  admin.post('/__admin/app-build', (c) =>
    done(c, 'Nueva versión de la aplicación', { build: deps.nextAppBuild() }),
  );

  admin.post('/__admin/version', (c) => {
    const body = jsonBody(c);
    if (!isRecord(body)) return bad(c, 'Se esperaba { minimum: "2.5.0" | null, message? }');
    // Only an explicit null lifts the minimum; a body without the key falls through to the check
    // below and gets a 400.
    if (body.minimum === null) {
      deps.setMinimumVersion(null);
      return done(c, 'Sin versión mínima');
    }
    if (typeof body.minimum !== 'string' || !/^\d+(\.\d+){0,3}$/.test(body.minimum))
      return bad(c, 'minimum debe ser una versión como "2.5.0", o null');
    if (body.message !== undefined && typeof body.message !== 'string')
      return bad(c, 'message debe ser un texto');
    // An empty message is treated like a missing one and replaced by the default text.
    const message =
      typeof body.message === 'string' && body.message !== ''
        ? body.message
        : `Debe actualizar la aplicación a la versión ${body.minimum} o superior`;
    deps.setMinimumVersion({ version: body.minimum, message });
    return done(c, 'Versión mínima fijada');
  });

  admin.post('/__admin/push', (c) => {
    const body = jsonBody(c);
    if (!isRecord(body) || !isRecord(body.payload)) return bad(c, 'Se esperaba { payload: {...}, user_id? }');
    // A numeric id becomes text so that it can equal the query value in push/next, which is a
    // string. Any other type, or no id, addresses everyone.
    const userId =
      typeof body.user_id === 'string' || typeof body.user_id === 'number' ? String(body.user_id) : null;
    const message: PushMessage = {
      seq: ++deps.push.seq,
      user_id: userId,
      payload: body.payload,
      queued_at: deps.now(),
    };
    deps.push.queue.push(message);
    return done(c, 'Notificación en cola', { seq: message.seq });
  });

  // The simulated device polls this; each message is handed out once. A POST, so that a browser
  // always sends its Origin and the guard keeps pages of other sites and ports from draining it.
  admin.post('/__admin/push/next', (c) => {
    const userId = c.req.query('user_id');
    // Takes the oldest message that fits. With messages queued for 58, for everyone and for 57,
    // user 57 gets the second and then the third, while the one for 58 stays. Without a user_id in
    // the query the first message is taken, whoever it is for.
    const i = deps.push.queue.findIndex((m) => m.user_id === null || !userId || m.user_id === userId);
    if (i < 0) return c.body(null, 204);
    // The message leaves the queue before the answer is sent, so one lost on the way is not
    // offered again.
    const [message] = deps.push.queue.splice(i, 1);
    return c.json(message);
  });

  return admin;
}
