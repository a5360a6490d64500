// The request client against the reference backend over real HTTP, checked through the
// backend's own log of what it received.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/backend/testServer';
import type { Scheduler } from '../../base/scheduler';
import {
  createApiClient,
  failureRecord,
  FATAL_ERROR,
  FORM_POST_TIME_LIMIT_MS,
  type ApiClient,
} from './client';
import { ENDPOINTS, formsEndpoint } from './endpoints';
import { BROWSER_INFO_DEVICE, defaultRequestFields } from './deviceFields';

/**
 * The shape is asserted, not checked, when the log's JSON is read, so a change in the backend's
 * log format shows up as a failed expectation in a test, not as a type error.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: Record<string, unknown> | null;
}

/**
 * Assigned in `beforeAll`, so `requests`, `fault` and the tests may touch it only once that hook
 * has run.
 */
let srv: TestServer;
/**
 * One object shared by the clients that `client` makes. `send` reads it at the moment of sending,
 * so a change to `stateNetwork` or a base URL also reaches clients created earlier.
 */
const vars = { URL_AWSHOST: '', URL_HOST: '', stateNetwork: true };

/** A clock whose time limits fire only when the test says so. */
function manualClock() {
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const clock: Scheduler = {
    now: () => Date.now(),
    // Nothing runs on its own: the limit is recorded with its callback, and cancelling only marks
    // the entry. Keeping it in the list lets a test tell a cancelled limit from one that was not
    // set.
    delay(ms, fn) {
      const t = { ms, fire: fn, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
    sleep: () => Promise.resolve(),
  };
  return { clock, timers };
}

/**
 * No `session` source is passed, so posts from this client carry a session only through
 * `setDefaultFields`. Without a clock the `scheduler` key is left out and the client falls back to
 * the current scheduler.
 */
function client(clock?: Scheduler): ApiClient {
  return createApiClient({
    vars,
    log: { write: () => undefined },
    ...(clock ? { scheduler: () => clock } : {}),
  });
}

async function requests(path: string): Promise<Logged[]> {
  return (await (await srv.get(`__admin/requests?path=${encodeURIComponent(path)}`)).json()) as Logged[];
}

/**
 * A switch the backend does not accept fails here, before the test could go on against a backend
 * that behaves normally.
 */
async function fault(faultSwitch: Record<string, unknown>): Promise<void> {
  expect((await srv.json('__admin/faults', 'POST', faultSwitch)).status).toBe(200);
}

const LOGIN = {
  username: 'demo',
  password: 'demo1234',
  deviceInfo: {
    deviceModel: 'web',
    deviceisVirtual: true,
    appVersion: '2.4.0',
    imei: '',
    connectionType: '',
  },
};

/**
 * The throw narrows the result to a valid answer and stops a test at its cause, instead of letting
 * it continue with an undefined token.
 */
async function loggedIn(api: ApiClient): Promise<{ user_id: number; token: string }> {
  const r = await api.send(ENDPOINTS.login, LOGIN);
  if (r.kind !== 'answer' || !r.valid) throw new Error('demo login refused');
  return r.answer.response as { user_id: number; token: string };
}

beforeAll(async () => {
  srv = await startTestServer();
  // Both bases need the closing slash: `endpointUrl` joins base and path with nothing between, so
  // `api/` and `login` give `api/login`.
  vars.URL_AWSHOST = `${srv.url}api/`;
  vars.URL_HOST = `${srv.url}legacy/`;
});
afterAll(async () => {
  await srv.close();
});
// The tests share one backend and one `vars`. The offline test leaves `stateNetwork` false, which
// would make later sends return `offline`, and it expects an empty login log although earlier
// tests have logged in.
afterEach(async () => {
  vars.stateNetwork = true;
  await srv.json('__admin/reset', 'POST', {});
});

describe('fields on the wire', () => {
  it('the first login carries only its own fields, bracketed device info included', async () => {
    await loggedIn(client());
    const [login] = await requests('login');
    expect(login?.method).toBe('POST');
    // `toEqual` compares the whole body, so a default field that slipped into the login would fail
    // it. The boolean `deviceisVirtual` comes back as the text "true" because form encoding turns
    // scalars into strings.
    expect(login?.body).toEqual({
      username: 'demo',
      password: '[oculto]',
      deviceInfo: {
        deviceModel: 'web',
        deviceisVirtual: 'true',
        appVersion: '2.4.0',
        imei: '',
        connectionType: '',
      },
    });
  });

  it('after the default fields are set, a form post carries them at the top level beside its bracketed own fields', async () => {
    const api = client();
    const user = await loggedIn(api);
    const storage = {
      getItem: (k: 'user_id' | 'token') => (k === 'user_id' ? String(user.user_id) : user.token),
    };
    // The null `imei` is turned into an empty text by `deviceFields`, so the field still travels,
    // as the expected body shows.
    api.setDefaultFields(
      defaultRequestFields({ storage, infoDevice: BROWSER_INFO_DEVICE, version: '2.4.0', imei: null }),
    );

    const r = await api.send(ENDPOINTS.registerMobile, {
      params: { user_id: String(user.user_id), dkey: 'reg-1' },
    });
    expect(r).toMatchObject({ kind: 'answer', valid: true });
    const [sent] = await requests('registerMobile');
    expect(sent?.body).toEqual({
      user_id: String(user.user_id),
      token: '[oculto]',
      deviceModel: 'web',
      deviceManufacturer: '',
      devicePlatform: '',
      deviceOSVersion: '',
      deviceUUID: '',
      deviceisVirtual: 'true',
      appVersion: '2.4.0',
      imei: '',
      params: { user_id: String(user.user_id), dkey: 'reg-1' },
    });
  });

  it('a request field wins over the default field of the same name', async () => {
    const api = client();
    const user = await loggedIn(api);
    // With a live session: the log keeps no body of a post the backend refuses.
    api.setDefaultFields({ user_id: String(user.user_id), token: user.token, appVersion: '2.4.0', imei: '' });
    // Both sources name `imei`: the default is empty and the request's own has a value. `send`
    // spreads its own fields last, so that value goes out, while `appVersion`, named only in the
    // defaults, is kept.
    await api.send(ENDPOINTS.reportIssue, { imei: '356938035643809', issue: { text: 'x' } });
    const [sent] = await requests('reportIssue');
    expect(sent?.body).toMatchObject({ appVersion: '2.4.0', imei: '356938035643809' });
  });

  it('a GET carries its query only: never the token or any other default field', async () => {
    const api = client();
    const user = await loggedIn(api);
    // The defaults must be in force before the GETs go out; otherwise their absence from the
    // queries would prove nothing.
    api.setDefaultFields({ user_id: String(user.user_id), token: user.token, deviceModel: 'web' });
    await api.send(formsEndpoint(user.user_id), { user_email: 'demo@ubrelo.test' });
    await api.send(ENDPOINTS.logout, { version: '2.4.0', user_id: String(user.user_id) });
    const gets = [...(await requests('forms/')), ...(await requests('logout'))];
    expect(gets.map((g) => [g.method, g.query])).toEqual([
      ['GET', { user_email: 'demo@ubrelo.test' }],
      ['GET', { version: '2.4.0', user_id: String(user.user_id) }],
    ]);
    // A log entry without a body may hold null or an empty record; both count as carrying nothing.
    for (const g of gets) expect(g.body ?? {}).toEqual({});
  });

  it('joins a query to a path that already has one', async () => {
    // The path already holds `?type=producto`, so the client joins with "&" and sends
    // `type=producto&user_id=1`. A second "?" would make the rest part of the `type` value.
    const r = await client().send(ENDPOINTS.loadProductos, { user_id: '1' });
    expect(r.kind).toBe('answer');
    const [sent] = await requests('loadData');
    expect(sent?.query).toEqual({ type: 'producto', user_id: '1' });
  });

  it('sends nothing while offline', async () => {
    vars.stateNetwork = false;
    expect(await client().send(ENDPOINTS.login, LOGIN)).toEqual({ kind: 'offline' });
    expect(await requests('login')).toEqual([]);
  });
});

describe('answers and failures', () => {
  it('judges a refusal as an answer that is not valid, with the backend message', async () => {
    // The kind `answer` also shows that the refusal came with a success status: the client turns
    // an error status into a `failure` before it looks at `success`.
    const r = await client().send(ENDPOINTS.login, { ...LOGIN, password: 'wrong-one' });
    expect(r).toMatchObject({ kind: 'answer', valid: false, answer: { success: 0 } });
  });

  // These values are truthy or missing, and `validResponse` compares strictly with the number 1. A
  // looser `==` would let the text "1" and true pass.
  it.each([
    ['the text "1"', '1'],
    ['true', true],
    ['the number 2', 2],
    ['no field at all', undefined],
  ])('an answer whose success is %s is not valid', async (_name, success) => {
    await fault({ path: 'checkVersion', answer: { success, message: 'raro', response: {} } });
    const r = await client().send(ENDPOINTS.checkVersion, {});
    expect(r).toMatchObject({ kind: 'answer', valid: false });
  });

  // The status is tested before the body is parsed, so the 502 page gives `status` although its
  // body is not JSON either; `parse` needs a success status. The record is the parsed body only
  // when the content type declares JSON, else the fixed text.
  it.each([
    [
      'an error status with a JSON body',
      { status: 500, message: 'caído' },
      'status',
      { success: 0, message: 'caído' },
    ],
    ['a body that is not JSON', { nonJson: true }, 'parse', FATAL_ERROR],
    ['an error page', { nonJson: true, status: 502 }, 'status', FATAL_ERROR],
  ] as const)('%s is a transport failure', async (_name, faultSwitch, reason, record) => {
    await fault({ path: 'saveSolution', ...faultSwitch });
    const r = await client().send(ENDPOINTS.saveSolution, { solution: { local_id: '1' } });
    expect(r).toMatchObject({ kind: 'failure', reason });
    // The `if` is there for the type checker; the expectation above has already failed for any
    // other kind.
    if (r.kind === 'failure') expect(failureRecord(r)).toEqual(record);
  });

  it('a 401 refuses the session: the listeners hear the token it carried and the backend text, once per request', async () => {
    const api = client();
    const heard: unknown[] = [];
    const stop = api.onSessionRefused((r) => void heard.push(r));
    const session = await loggedIn(api);
    api.setDefaultFields({ user_id: String(session.user_id), token: session.token });
    // This logout goes straight to the backend, past the client, so `api` keeps its default fields
    // and the next post carries the token of a session that has ended.
    expect((await srv.get(`api/logout?user_id=${session.user_id}&version=2.4.0`)).status).toBe(200);

    expect(await api.send(ENDPOINTS.panicButton, { params: {} })).toMatchObject({
      kind: 'failure',
      reason: 'session',
      status: 401,
    });
    expect(heard).toEqual([{ token: session.token, message: 'Su sesión no es válida, ingrese de nuevo' }]);
    // A post that carried no session ends none: an error status like any other.
    api.clearDefaultFields();
    // With the defaults dropped and no session source, `carriedToken` returns an empty text, so
    // the same 401 takes the ordinary `status` branch and the listener is not called again.
    expect(await api.send(ENDPOINTS.panicButton, { params: {} })).toMatchObject({
      reason: 'status',
      status: 401,
    });
    expect(heard).toHaveLength(1);
    stop();
  });

  it('fails without a connection', async () => {
    // The spread copies `vars`, so the unreachable base stays out of the shared object. The fetch
    // rejects while `timedOut` is still false, which gives `network`.
    const api = createApiClient({
      vars: { ...vars, URL_AWSHOST: 'http://127.0.0.1:9/api/' },
      log: { write: () => undefined },
    });
    expect(await api.send(ENDPOINTS.checkVersion, {})).toMatchObject({ kind: 'failure', reason: 'network' });
  });
});

describe('time limit', () => {
  it('form posts have none until the default fields are set, then 19,000 ms', async () => {
    const { clock, timers } = manualClock();
    const api = client(clock);
    await api.send(ENDPOINTS.reportIssue, {});
    expect(timers).toEqual([]);

    api.setDefaultFields({ appVersion: '2.4.0' });
    await fault({ path: 'reportIssue', timeout: true });
    // Left unawaited on purpose: the backend holds back its answer, and the send settles only
    // after the test fires the limit by hand.
    const pending = api.send(ENDPOINTS.reportIssue, {});
    await expect.poll(() => timers.length).toBe(1);
    expect(timers[0]?.ms).toBe(FORM_POST_TIME_LIMIT_MS);
    // Firing sets `timedOut` and then aborts the fetch. The rejection reaches the same catch as a
    // lost connection, and the flag alone makes the reason `timeout`.
    timers[0]?.fire();
    expect(await pending).toMatchObject({ kind: 'failure', reason: 'timeout' });
  });

  it('GETs never get one, even after the default fields are set', async () => {
    const { clock, timers } = manualClock();
    const api = client(clock);
    api.setDefaultFields({ appVersion: '2.4.0' });
    await api.send(ENDPOINTS.checkVersion, { version: '2.4.0' });
    expect(timers).toEqual([]);
  });

  it('a request answered in time cancels its limit', async () => {
    const { clock, timers } = manualClock();
    const api = client(clock);
    api.setDefaultFields({ appVersion: '2.4.0' });
    await api.send(ENDPOINTS.reportIssue, {});
    // The one-element list checks two things: a single limit was set, and the `finally` of `send`
    // cancelled it.
    expect(timers.map((t) => t.cancelled)).toEqual([true]);
  });
});

describe('the session on every request', () => {
  // What went out, without a server: the address, the headers and the decoded form fields.
  function recording(sendAuthHeader: boolean, session: { user_id: string; token: string } | null) {
    const sent: { url: string; headers: Record<string, string>; body: Record<string, string> }[] = [];
    const api = createApiClient({
      vars: {
        URL_AWSHOST: 'https://gw.test/',
        URL_HOST: 'https://old.test/',
        stateNetwork: true,
        sendAuthHeader,
      },
      log: { write: () => undefined },
      session: () => session,
      fetch: (input, init) => {
        // A GET has no body and so records an empty one. Posts are decoded flat, so nested fields
        // keep their bracketed names, such as `params[user_id]`.
        const body = typeof init?.body === 'string' ? init.body : '';
        sent.push({
          url: input instanceof Request ? input.url : input.toString(),
          headers: { ...(init?.headers as Record<string, string>) },
          body: Object.fromEntries(new URLSearchParams(body)),
        });
        return Promise.resolve(Response.json({ success: 1 }));
      },
    });
    return { api, sent };
  }
  const SESSION = { user_id: '57', token: 'abc123' };

  // In the first post the pair comes from `session` alone. In the second the defaults say 58 and
  // `cerrada`, but `send` spreads the session after them, so 57 and `abc123` go out and only
  // `appVersion` is taken from the defaults.
  it('adds the stored session to a form post made before the default fields are set, over a stale pair', async () => {
    const { api, sent } = recording(false, SESSION);
    await api.send(ENDPOINTS.panicButton, { params: { user_id: '57' } });
    api.setDefaultFields({ user_id: '58', token: 'cerrada', appVersion: '2.4.0' });
    await api.send(ENDPOINTS.panicButton, { params: { user_id: '57' } });
    expect(sent.map((s) => s.body)).toEqual([
      { user_id: '57', token: 'abc123', 'params[user_id]': '57' },
      { user_id: '57', token: 'abc123', appVersion: '2.4.0', 'params[user_id]': '57' },
    ]);
  });

  it.each([
    ['on, logged in', true, SESSION, 'Bearer abc123'],
    ['on, nobody logged in', true, null, undefined],
    ['off', false, SESSION, undefined],
  ])('with sendAuthHeader %s, GETs and posts carry that Authorization', async (_n, on, session, header) => {
    const { api, sent } = recording(on, session);
    await api.send(formsEndpoint(57), { version: '2.4.0' });
    await api.send(ENDPOINTS.login, LOGIN);
    // One GET and one post are sent because `send` builds the headers separately for each style;
    // undefined here means that the header is absent.
    expect(sent.map((s) => s.headers.Authorization)).toEqual([header, header]);
    expect(api.authHeaders()).toEqual(header ? { Authorization: header } : {});
  });
});
