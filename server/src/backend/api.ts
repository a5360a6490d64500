// The gateway and legacy endpoints of the app's API index.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { sub, summarizeAnswers, text } from './formFields';
import {
  ApiError,
  formFields,
  ok,
  optionalText,
  refuse,
  requiredRecord,
  requiredText,
  userIdOf,
  type BackendEnv,
} from './http';
import { PASSWORD_THROTTLED_MESSAGE, THROTTLED_MESSAGE, type LoginThrottle } from './loginThrottle';
import { hashPassword, newToken, verifyPassword } from './passwords';
import { LOAD_TYPES, loadScript, referenceSetting, type LoadType } from './referenceData';
import { eventAssignment, generatedForms, seededList, seededNearby, type FormsPayload } from './seed';
import type { Json, JsonRecord } from './seedForms';
import { statsCharts } from './stats';
import type { Store, UserRow } from './store';

/**
 * Everything the routes take from outside. The clock, the root URL and the minimum version are
 * functions, so they are asked again at each use and not fixed when the routes are built.
 */
export interface ApiDeps {
  store: Store;
  /**
   * Milliseconds: formsOf divides the value by 1000 to get seconds.
   */
  now: () => number;
  /** Server root URL, ending in "/". */
  root: () => string;
  /**
   * Null means there is no minimum, and checkVersion then accepts whatever version it is given.
   */
  minimumVersion: () => { version: string; message: string } | null;
  /**
   * Used in two steps: attempt() before the password is checked, succeeded() once it proved right.
   */
  loginThrottle: LoginThrottle;
  /** Wrong current passwords of changePassword, per user. */
  passwordThrottle: LoginThrottle;
  putObject: (o: {
    key: string;
    body: Uint8Array;
    contentType: string | null;
    meta: Record<string, string>;
  }) => void;
}

/**
 * Has no leading slash because it is appended to root(), which ends in one; the route below adds
 * its own.
 */
export const LOGO_PATH = 'api/assets/logo.svg';
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="#1f6f8b"/>' +
  '<text x="50" y="62" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">U</text></svg>';

const NEARBY_LIMIT = 20;
/**
 * Applies only to the new password in changePassword. Login and the current password have an upper
 * limit but no minimum, so a shorter existing password can still be used.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

/** Ids arrive as numbers or texts; anything else matches nothing. */
function idText(v: Json | undefined): string {
  // The number 7 and the text "7" both give "7", so ids from different sources can be compared in
  // a Set or a Map.
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Compares dotted versions part by part as numbers and gives -1, 0 or 1. As texts "2.10" would
 * sort before "2.9"; here the second parts give 10 - 9 = 1, so the result is 1. A part that does
 * not start with a number counts as 0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0);
  // Runs to the longer of the two, with missing parts taken as 0, so "2.4" equals "2.4.0" and
  // "2.4.1" is above "2.4".
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Keyed by lower-case extension without the dot, the form savePhoto cuts from the picture's name.
 */
const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
};

/**
 * Builds the router. The handlers share the store and the clock through this closure and mostly
 * keep one order: read and check the fields, look the user up, write to the store, answer.
 * Malformed input is thrown as an ApiError, while a refusal the app should show is returned with
 * refuse(). Keep the writes last, so that a refused request leaves nothing half stored.
 */
export function apiRoutes(deps: ApiDeps): Hono<BackendEnv> {
  const { store, now } = deps;
  const api = new Hono<BackendEnv>();

  const logoUrl = () => `${deps.root()}${LOGO_PATH}`;

  function userRecord(user: UserRow, token: string): Record<string, unknown> {
    // The account is kept as JSON text in the user's row and has to be parsed before the logo can
    // be added.
    const account = JSON.parse(user.account) as Record<string, unknown>;
    // The logo comes after the spread, so it replaces any logo in the stored account.
    return {
      user_id: user.user_id,
      token,
      user_name: user.user_name,
      user_email: user.user_email,
      account: { ...account, logo: logoUrl() },
    };
  }

  function knownUser(id: number): UserRow | undefined {
    return store.userById(id);
  }

  // Gives the user's forms and records, or null when there are none. A stored override wins over
  // the generated payload, and accepted events are added to either. Used by the forms endpoint
  // and, for the form names, by statsAll.
  function formsOf(userId: number): FormsPayload | null {
    const override = store.formsOverride(userId) as FormsPayload | undefined;
    const payload = override ?? generatedForms(userId, now(), logoUrl());
    if (!payload) return null;
    // Accepted events come back as assignments of their form, as the app expects after "si".
    const formIds = new Set(payload.Forms.map((f) => idText(f.form_id)));
    // An event whose id is already among the records is left out, so an assignment that the
    // payload brings itself is not listed twice.
    const recordIds = new Set(payload.Records.map((r) => idText(r.id)));
    // Whole seconds: 1700000000999 ms becomes 1700000000.
    const nowSec = Math.floor(now() / 1000);
    for (const e of store.acceptedEvents(String(userId))) {
      // Skips events of a form the user does not have and ids that are not plain digits. Fifteen
      // digits stay below 2^53, so Number() keeps the id exact; a longer one could be rounded to
      // another id.
      if (!formIds.has(e.form_id) || recordIds.has(e.event_id) || !/^\d{1,15}$/.test(e.event_id)) continue;
      payload.Records.push(
        eventAssignment(Number(e.event_id), Number(e.form_id), nowSec, `Evento ${e.event_id}`),
      );
    }
    return payload;
  }

  api.get(`/${LOGO_PATH}`, (c) => {
    c.header('Content-Type', 'image/svg+xml');
    // 86400 seconds, so a client may reuse the logo for one day before asking again.
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(LOGO_SVG);
  });

  // ---- gateway ----

  api.post('/api/login', async (c) => {
    const f = formFields(c);
    const username = requiredText(f.username, 'username', 200);
    const password = requiredText(f.password, 'password', MAX_PASSWORD);
    // Falls back to an empty text when the request has no socket behind it, so the throttle still
    // gets a text as address.
    const address = c.env?.incoming?.socket?.remoteAddress ?? '';
    // Checked before the password, so a guess during the pause tells nothing.
    if (!deps.loginThrottle.attempt(username, address)) return refuse(c, THROTTLED_MESSAGE);
    const user = store.userByName(username);
    // Also runs for an unknown name, with null as the hash. Both failures then end in the same
    // message, which does not tell whether the name exists.
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !valid) return refuse(c, 'Usuario o contraseña incorrectos');
    // Reported only after the right password; a failed login returns before this line and its
    // attempt stays counted.
    deps.loginThrottle.succeeded(username, address);
    const token = newToken();
    // The same token goes into the session and into the answer. Device information that is missing
    // is stored as an empty record.
    store.createSession(user.user_id, token, sub(f.deviceInfo) ?? {});
    return ok(c, 'Bienvenido', userRecord(user, token));
  });

  api.get('/api/logout', (c) => {
    const userId = userIdOf(c.req.query('user_id'));
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    // The request carries no token (GET by design): every session of the user ends.
    store.endSessions(userId);
    return ok(c, 'Sesión cerrada');
  });

  api.post('/api/registerMobile', (c) => {
    const params = requiredRecord(formFields(c).params, 'params');
    const userId = userIdOf(text(params.user_id), 'params[user_id]');
    // The key may be missing; the device is then still registered, with an empty text.
    const dkey = optionalText(params.dkey, 'params[dkey]', 4096) ?? '';
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    store.putDevice(String(userId), dkey);
    return ok(c, 'Dispositivo registrado');
  });

  // Stores the answer twice for two uses: putEvent keeps the state of the event for this user,
  // from which formsOf later builds assignments, and saveSubmission keeps the parameters as they
  // were sent.
  api.post('/api/eventAttentionAnswer', (c) => {
    const params = requiredRecord(formFields(c).params, 'params');
    const userId = userIdOf(text(params.user_id), 'params[user_id]');
    const eventId = requiredText(params.event_id, 'params[event_id]', 64);
    const answer = requiredText(params.response, 'params[response]', 2);
    // The length limit of 2 above lets other short texts through, so the two accepted words are
    // checked here.
    if (answer !== 'si' && answer !== 'no') throw new ApiError(400, 'params[response] debe ser "si" o "no"');
    const formId = optionalText(params.form_id, 'params[form_id]', 64) ?? '';
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    store.putEvent(eventId, String(userId), formId, answer);
    store.saveSubmission('eventAttentionAnswer', String(userId), null, params);
    return ok(c, 'Respuesta registrada');
  });

  api.post('/api/position', (c) => {
    const raw = c.req.query('user_id');
    const body = c.get('body');
    // The id comes from the query, since the body may have any shape. A missing or non-numeric id
    // becomes null and gets the same refusal as an unknown user.
    const userId = raw && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
    if (userId === null || !knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    // The pipeline has checked the tracker's bearer token against this user.
    if (body.kind === 'json' && isJsonRecord(body.value) && 'locations' in body.value) {
      // Throws before anything is saved, so one bad position rejects the whole batch.
      const { locations, extras } = trackerBatch(body.value);
      store.savePositions(String(userId), extras, locations);
      return ok(c, 'Posiciones recibidas', { count: locations.length });
    }
    const value =
      body.kind === 'json'
        ? body.value
        : body.kind === 'form'
          ? body.fields
          : body.kind === 'text'
            ? body.text
            : null;
    // Reached for a body of another kind and also for a JSON body that is just null.
    if (value === null) throw new ApiError(400, 'La petición no trae posiciones');
    store.saveSubmission('position', String(userId), null, value);
    return ok(c, 'Posición recibida');
  });

  api.get('/api/forms/:userId', (c) => {
    const userId = userIdOf(c.req.param('userId'), 'user id');
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    const payload = formsOf(userId);
    if (!payload) return refuse(c, 'El usuario no tiene formularios asignados');
    return ok(c, 'Formularios', payload);
  });

  api.get('/api/formList', (c) => {
    const name = requiredText(c.req.query('name'), 'name', 200);
    // A list set as an override hides the seeded list of the same name.
    const list = store.listOverride(name) ?? seededList(name);
    if (!list) return refuse(c, `No existe el listado ${name}`);
    return ok(c, 'Listado', { list });
  });

  api.post('/api/saveSolution', (c) => {
    const f = formFields(c);
    const solution = requiredRecord(f.solution, 'solution');
    const userId = userIdOf(text(solution.user_id), 'solution[user_id]');
    // The limit works out at 26,214,400.
    const data = requiredText(solution.data, 'solution[data]', 25 * 1024 * 1024);
    // The local id, form, version and record are read out of the answers text itself, not from the
    // fields beside it.
    const summary = summarizeAnswers(data);
    // The local id is required because it identifies the solution in the store and is sent back as
    // solution_id.
    if (!summary.localId) throw new ApiError(400, 'Las respuestas no traen local_id');
    if (summary.localId.length > 200) throw new ApiError(400, 'El local_id es demasiado largo');
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    // The answers are stored as the text received, next to the values read from it; those that are
    // absent become null.
    store.saveSolution({
      userId: String(userId),
      localId: summary.localId,
      formId: summary.formId ?? null,
      version: summary.version ?? null,
      recordId: summary.recordId ?? null,
      data,
      connectionType: optionalText(f.connectionType, 'connectionType', 100),
      clientTime: optionalText(solution._t, 'solution[_t]', 30),
    });
    return ok(c, 'Formulario recibido', { solution_id: summary.localId });
  });

  api.post('/api/reporterror', (c) => {
    const f = formFields(c);
    const log = requiredRecord(f.log, 'log');
    const type = requiredText(log.type, 'log[type]', 100);
    // Only a missing field is refused. The data has no prescribed type and is stored as it came.
    if (log.data === undefined) throw new ApiError(400, 'Falta el campo log[data]');
    // The user id is optional and not looked up, so an error can be reported before anyone has
    // logged in.
    store.saveSubmission('reporterror', optionalText(f.user_id, 'user_id', 20), null, {
      type,
      data: log.data,
    });
    return ok(c, 'Reporte recibido');
  });

  api.post('/api/reportIssue', (c) => {
    const f = formFields(c);
    const localId = requiredText(f.local_id, 'local_id', 200);
    // Called only for its check; the text itself is stored as part of `f` below.
    requiredText(f.observaciones, 'observaciones');
    store.saveSubmission('reportIssue', optionalText(f.user_id, 'user_id', 20), localId, f);
    return ok(c, 'Reporte recibido', { local_id: localId });
  });

  api.get('/api/elementosCercanos', (c) => {
    // A missing coordinate parses to NaN. The sort is then skipped and the list keeps its own
    // order.
    const lat = Number.parseFloat(c.req.query('latitude') ?? '');
    const lon = Number.parseFloat(c.req.query('longitude') ?? '');
    // Copied before sorting, because sort() works in place and would otherwise reorder the list
    // that the setting or the seed handed out.
    const list = ((store.setting('nearby') as JsonRecord[] | undefined) ?? seededNearby()).slice();
    if (Number.isFinite(lat) && Number.isFinite(lon)) {
      const distance = (e: JsonRecord) => {
        // Each element wraps its data under a key of its own, so the coordinates are read from its
        // first value whatever that key is.
        const v = Object.values(e)[0] as Record<string, unknown> | undefined;
        const la = Number(v?.latitude);
        const lo = Number(v?.longitude);
        // Squared difference in degrees, enough for ordering: from (4, -74) the point (4.3, -74.4)
        // gives 0.09 + 0.16 = 0.25. Elements without usable coordinates get Infinity and go last.
        return Number.isFinite(la) && Number.isFinite(lo) ? (la - lat) ** 2 + (lo - lon) ** 2 : Infinity;
      };
      // Two elements at Infinity subtract to NaN, which sort() takes as equal, so they keep their
      // order.
      list.sort((a, b) => distance(a) - distance(b));
    }
    return ok(c, 'Elementos cercanos', list.slice(0, NEARBY_LIMIT));
  });

  api.get('/api/checkVersion', (c) => {
    const version = requiredText(c.req.query('version'), 'version', 50);
    const minimum = deps.minimumVersion();
    // Only an older version is refused: with a minimum of 2.4.0, 2.3.9 gives -1 and is turned
    // away, while 2.4.0 gives 0 and passes.
    if (minimum && compareVersions(version, minimum.version) < 0) return refuse(c, minimum.message);
    return ok(c, 'Versión vigente');
  });

  api.post('/api/panicButton', (c) => {
    const params = requiredRecord(formFields(c).params, 'params');
    const userId = userIdOf(text(params.user_id), 'params[user_id]');
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    // The checked record is written over the raw `params` field; the other fields are kept as
    // sent.
    store.saveSubmission('panicButton', String(userId), null, { ...formFields(c), params });
    return ok(c, 'Señal recibida');
  });

  // Answers with `hasErrors` and `response` instead of the envelope that ok() and refuse() build,
  // as loadData does too.
  api.get('/api/users/:userId/statsAll', (c) => {
    const raw = c.req.param('userId');
    if (!/^\d{1,15}$/.test(raw)) throw new ApiError(400, 'El id de usuario debe ser un número');
    const userId = Number(raw);
    if (!knownUser(userId)) return c.json({ hasErrors: true, message: 'Usuario no encontrado' });
    const fixed = store.setting('stats');
    // A stored list of charts replaces the computed ones. A setting that is not an array is
    // ignored.
    if (Array.isArray(fixed)) return c.json({ hasErrors: false, response: fixed });
    // A user without forms gives an empty map; the charts then fall back to "Formulario" and the
    // id.
    const names = new Map((formsOf(userId)?.Forms ?? []).map((f) => [idText(f.form_id), idText(f.name)]));
    const charts = statsCharts(
      store.solutions(String(userId)),
      (id) => names.get(id) ?? `Formulario ${id}`,
      now(),
    );
    return c.json({ hasErrors: false, response: charts });
  });

  // ---- legacy ----

  api.post('/legacy/savePhoto', (c) => {
    const photo = requiredRecord(formFields(c).photo, 'photo');
    const userId = userIdOf(text(photo.user_id), 'photo[user_id]');
    const image = requiredText(photo.photo, 'photo[photo]', 25 * 1024 * 1024);
    const hash = requiredText(photo.hash, 'photo[hash]', 64);
    const namePic = requiredText(photo.namePic, 'photo[namePic]', 255);
    const idLocal = requiredText(photo.id_local, 'photo[id_local]', 200);
    const formId = requiredText(photo.form_id, 'photo[form_id]', 64);
    if (!knownUser(userId)) return refuse(c, 'Usuario no encontrado');
    // The hash covers the base64 text as received, not the decoded picture, so it must be checked
    // before decoding. Hex digits are accepted in either case.
    if (createHash('md5').update(image, 'utf8').digest('hex') !== hash.toLowerCase())
      return refuse(c, 'La foto llegó incompleta, vuelva a enviarla');
    const bytes = Buffer.from(image, 'base64');
    // "foto.1.jpg" gives "jpg". Without a dot lastIndexOf gives -1, the slice starts at 0 and the
    // whole name is looked up.
    const ext = namePic.slice(namePic.lastIndexOf('.') + 1);
    const meta: Record<string, string> = {};
    // Fields that are absent are left out of the metadata, not stored as empty texts.
    for (const name of ['id_question', 'id_local', 'version', 'form_id', 'user_id'] as const) {
      const v = text(photo[name]);
      if (v !== undefined) meta[name] = v;
    }
    deps.putObject({
      key: `savePhoto/${formId}/${idLocal}/${namePic}`,
      body: bytes,
      contentType: MIME[ext] ?? null,
      meta,
    });
    // The picture goes to the object store only. The submission keeps the other fields and the
    // decoded size in bytes, so the base64 text is not stored a second time.
    const { photo: _image, ...rest } = photo;
    store.saveSubmission('savePhoto', String(userId), null, { ...rest, size: bytes.byteLength });
    return ok(c, 'Foto recibida');
  });

  api.post('/legacy/auditLog', (c) => {
    const log = requiredRecord(formFields(c).log, 'log');
    const localId = requiredText(log.local_id, 'log[local_id]', 200);
    // Only its presence and length are checked here; the action is stored with the rest of `log`.
    requiredText(log.action, 'log[action]', 500);
    store.saveSubmission('auditLog', optionalText(log.user_id, 'log[user_id]', 20), localId, log);
    return ok(c, 'Registro recibido');
  });

  api.post('/legacy/changePassword', async (c) => {
    const change = requiredRecord(formFields(c).change, 'change');
    const userId = userIdOf(text(change.user_id), 'change[user_id]');
    const current = requiredText(change.currentPassword, 'change[currentPassword]', MAX_PASSWORD);
    const next = requiredText(change.newPassword, 'change[newPassword]', MAX_PASSWORD);
    // Guesses of the current password are counted per user, from any address: whoever asks holds
    // a live session of that user, so only that user's own password changes can be held back.
    if (!deps.passwordThrottle.attempt(String(userId), '')) return refuse(c, PASSWORD_THROTTLED_MESSAGE);
    const user = knownUser(userId);
    const valid = await verifyPassword(current, user?.password_hash ?? null);
    if (!user || !valid) return refuse(c, 'La contraseña actual no es correcta');
    // Comes before the length check: the current password was right, so a new one that is too
    // short must not count as a wrong guess.
    deps.passwordThrottle.succeeded(String(userId), '');
    if (next.length < MIN_PASSWORD)
      return refuse(c, `La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
    // The hash is awaited first, so if hashing fails the old password stays in place.
    store.setPassword(userId, await hashPassword(next));
    return ok(c, 'Contraseña cambiada');
  });

  api.get('/legacy/loadData', (c) => {
    const type = c.req.query('type') ?? '';
    // The list is widened to plain strings because includes() would otherwise not accept an
    // unchecked text. After this test the casts to LoadType hold.
    if (!(LOAD_TYPES as readonly string[]).includes(type))
      return c.json({ hasErrors: true, message: `Tipo de datos desconocido: ${type.slice(0, 50)}` });
    // An answer set through the development endpoint wins over the seeded script.
    const override = store.setting(referenceSetting(type as LoadType));
    // Sent exactly as stored, without the envelope below and before the user check, so it also
    // answers for an unknown user.
    if (override !== undefined) return c.json(override as Record<string, unknown>);
    // Stays 0 for types other than "cliente", the only one for which a user is required.
    let userId = 0;
    if (type === 'cliente') {
      const raw = c.req.query('user_id') ?? '';
      if (!/^\d{1,15}$/.test(raw) || !knownUser(Number(raw)))
        return c.json({ hasErrors: true, message: 'Usuario no encontrado' });
      userId = Number(raw);
    }
    return c.json({ hasErrors: false, response: { sql: loadScript(type as LoadType, userId) } });
  });

  return api;
}

/**
 * The largest number of positions accepted in one request; a list of 1001 is refused whole.
 */
const MAX_BATCH = 1000;

/**
 * Null and arrays also have the type "object" and are excluded by name.
 */
function isJsonRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Limits are inclusive, so a latitude of 90 or -90 passes. Numeric texts such as "4.6" are
 * refused, not converted.
 */
function isCoordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/** The tracker's body: `locations` of `{ uuid, timestamp, coords: { latitude, longitude, ... } }` and `extras`. */
export function trackerBatch(body: Record<string, unknown>): {
  locations: unknown[];
  extras: Record<string, unknown>;
} {
  // The default covers only a missing `extras`; an explicit null reaches the record check below
  // and is refused.
  const { locations, extras = {} } = body;
  if (!Array.isArray(locations) || locations.length === 0 || locations.length > MAX_BATCH)
    throw new ApiError(400, `locations debe ser una lista de 1 a ${MAX_BATCH} posiciones`);
  if (!isJsonRecord(extras)) throw new ApiError(400, 'extras debe ser un registro');
  locations.forEach((l: unknown, i) => {
    // Read through a guard so that an entry such as null leads to the 400 below and not to a
    // TypeError.
    const coords = isJsonRecord(l) ? l.coords : undefined;
    if (
      !isJsonRecord(l) ||
      typeof l.uuid !== 'string' ||
      l.uuid.length > 64 ||
      !isJsonRecord(coords) ||
      !isCoordinate(coords.latitude, 90) ||
      !isCoordinate(coords.longitude, 180)
    )
      throw new ApiError(400, `locations[${i}] no es una posición válida`);
  });
  // Returns the entries as they came, with any fields beyond the checked ones still in them.
  return { locations, extras };
}
