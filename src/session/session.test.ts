// Login, logout and password change against the reference backend over real HTTP, with the
// real in-memory SQLite and key-value store underneath.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import type { AnalyticsClient, KeyValuePort, SqlRow, TrackerPort } from '../platform/ports';
import { KeyValueStore } from '../core/keyValueStore';
import {
  BROWSER_INFO_DEVICE,
  createApiClient,
  storedSession,
  defaultRequestFields,
  ENDPOINTS,
} from '../core/api';
import type { CurrentUser } from '../core/sharedContext';
import { idleTrackerPort, openTestRuntime } from '../testing/runtime';
import { createSession } from './index';
import { createBrowserDeviceInfo } from '../platform/browser/deviceInfo';
import { unavailableLocalAlertService } from '../platform/unavailable';
import { SimulatedAlerts } from '../platform/simulated/localAlerts';
import { passwordErrors, type PasswordField } from './profileController';

/**
 * One backend serves the whole test file. world() reads its url, so it must be running before the
 * first beforeEach, and afterEach posts a reset to it so that faults and accounts don't carry over
 * between tests.
 */
let srv: TestServer;

/** A persistent store whose writes can be held back, as a slow disk would. */
function memoryKeyValue(): KeyValuePort & { data: Map<string, string>; hold(): () => void } {
  const data = new Map<string, string>();
  let held: Promise<void> | null = null;
  // `held` is looked at when a write begins, so hold() must be called before the action under
  // test. Without a hold the map changes before the call returns; under one, the change lands only
  // after release.
  const write = async (fn: () => void) => {
    if (held) await held;
    fn();
  };
  return {
    data,
    // Hands out a plain copy, so the store loaded from it doesn't share the map that the tests
    // inspect.
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    set: (k, v) => write(() => data.set(k, v)),
    remove: (k) => write(() => data.delete(k)),
    clear: () => write(() => data.clear()),
    hold() {
      // The promise executor runs synchronously, so `release` is set before hold() returns. The
      // `!` tells TypeScript so, as it can't follow that itself.
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      return () => {
        // Writes that begin from here on go straight through. Those already waiting hold the
        // promise itself, not this variable, and go on once it resolves.
        held = null;
        release();
      };
    },
  };
}

const done = () => Promise.resolve();
const idleTracker: TrackerPort = idleTrackerPort();

/**
 * Builds a fresh app for one test: its own key-value store, runtime, recorders and session
 * feature, with only the backend shared. The order matters: vars and the API client are put in
 * place before createSession, which copies the services it is given and registers on that client
 * at once.
 */
async function world() {
  const kv = memoryKeyValue();
  const storage = new KeyValueStore();
  await storage.load(kv);
  const logs: string[] = [];
  const log = {
    // Each part is written out as JSON so that the contents of logged objects end up in the text.
    // Otherwise an object would read "[object Object]" and the search for passwords and tokens
    // would miss what it holds.
    write: (...parts: unknown[]) => void logs.push(parts.map((p) => JSON.stringify(p)).join(' ')),
  };
  let trackingStopped = 0;
  let alertsStopped = 0;
  let formsKept = 0;
  // The clock is fixed, which lets the login test expect exactly 1_750_000_000_000 as the row's
  // created_at.
  const rt = await openTestRuntime({
    now: 1_750_000_000_000,
    userId: null,
    // A browser's: its fixed description, no alert service.
    platform: {
      tracker: idleTracker,
      deviceInfo: createBrowserDeviceInfo(),
      localAlerts: unavailableLocalAlertService(),
    },
    services: { storage, log },
  });
  const { services, feedback } = rt;
  const vars = services.vars;
  // Filled in place, because other services may hold this same object. Tests rely on that too:
  // setting w.vars.stateNetwork to false takes the running controllers offline.
  Object.assign(vars, {
    URL_AWSHOST: `${srv.url}api/`,
    URL_HOST: `${srv.url}legacy/`,
    stateNetwork: true,
    isPG: false,
    version: '2.4.0',
    imei: null,
    debugSqlStatements: true,
  });
  // Must come before createSession, which calls onSessionRefused on the client it finds. A client
  // swapped in later would have no listener, and a session ended elsewhere would go unnoticed.
  services.api = createApiClient({ vars, log, session: storedSession(storage) });
  // Confirmations answer like the device dialogs do: 1 is the first button, 2 the second.
  let confirmAnswer: number | boolean = true;
  // Reads `confirmAnswer` when the dialog is asked for, so answerConfirm() works at any point
  // before the logout. The question is kept as "title|message|labels", with the labels joined by a
  // slash, as in "No/Si".
  feedback.showConfirm = (message, title, labels) => {
    feedback.confirms.push(`${title}|${message}|${labels.join('/')}`);
    return Promise.resolve(confirmAnswer);
  };
  const analytics: string[] = [];
  const client: AnalyticsClient = {
    // Each event becomes one string to compare, the name followed by its attributes and metrics,
    // for instance login:[{"login":"success"},{"login":1}].
    recordEvent: (name, attributes, metrics) =>
      Promise.resolve(void analytics.push(`${name}:${JSON.stringify([attributes, metrics])}`)),
    submitEvents: done,
    startSession: done,
    stopSession: done,
  };
  vars.mobileAnalyticsClient = client;
  const events: string[] = [];
  rt.bus.on('*', (type) => void events.push(type));
  // What the persistent store held when the worker was shown the session's change.
  const storedWhenShown: string[] = [];
  // Looks at the persistent map and not at KeyValueStore, whose reads show a value before it is
  // stored for good. An empty store gives an empty string, so a clean logout reads "loginPanel:".
  const stored = () => [...kv.data.keys()].sort().join(',');
  // Nothing here connects the broadcast to the login controller, so a login shows no panel in
  // these tests. The broadcast itself stands for the moment the dashboard would appear.
  rt.bus.on('auth-login-success', () => void storedWhenShown.push(`dashboard:${stored()}`));
  const showPanel = services.showPanel;
  const { auth, login, profile } = createSession({
    ...services,
    counters: { loadUnsynced: () => Promise.resolve() },
    // Takes the snapshot before passing the call on, so the entry tells what was stored at the
    // moment the panel was asked for.
    showPanel: (id) => {
      storedWhenShown.push(`${id}:${stored()}`);
      return showPanel(id);
    },
    connectionType: () => Promise.resolve(''),
    location: { stopWatchPositionbgGeo: () => (trackingStopped++, Promise.resolve()) },
    alerts: {
      // Rejects so that a logout which schedules alerts fails its test; ending a session may only
      // reset the schedule.
      detenerVaciarRegistrarActivar: () => Promise.reject(new Error('no se programan alertas al salir')),
      resetSchedule: () => (alertsStopped++, Promise.resolve()),
    },
    saveOpenForm: () => (formsKept++, Promise.resolve()),
  });
  const query = (sql: string, values: string[] = []): Promise<SqlRow[]> => {
    if (!rt.db) throw new Error('sin base de datos');
    return rt.db.query(sql, values);
  };
  // The row is written before anyone hears of the login.
  let rowsAtBroadcast: Promise<number> | null = null;
  // A bus handler's result isn't awaited by this test, so the count is started here and its
  // promise kept. The test awaits it later and still gets the count asked for at the broadcast.
  rt.bus.on('auth-login-success', () => {
    rowsAtBroadcast = query('SELECT count(*) AS n FROM user').then((r) => Number(r[0]?.n));
  });

  return {
    rt,
    auth,
    login,
    profile,
    storage,
    kv,
    vars,
    shown: feedback,
    logs,
    events,
    shared: services.shared,
    analytics,
    panels: rt.panels,
    query,
    // This and the counters below are functions because the returned object is built before
    // anything happens. Plain properties would keep the first values, null and 0.
    rowsAtBroadcast: () => rowsAtBroadcast,
    storedWhenShown,
    trackingStopped: () => trackingStopped,
    alertsStopped: () => alertsStopped,
    formsKept: () => formsKept,
    answerConfirm(a: number | boolean) {
      confirmAnswer = a;
    },
    // Goes through the form and onSubmit(), so the empty-field check and the device fields are
    // exercised as with a real press. It resolves once the login has ended, accepted or not.
    async signIn(user = 'demo', password = 'demo1234') {
      login.form.username = user;
      login.form.password = password;
      await login.onSubmit();
    },
  };
}

type World = Awaited<ReturnType<typeof world>>;
let w: World;

/**
 * Asks the backend what it received on a path, in order of arrival. The `as never` fits the JSON
 * to the declared type without checking it.
 */
async function requests(path: string): Promise<{ query: Record<string, unknown>; body: unknown }[]> {
  return (await (await srv.get(`__admin/requests?path=${path}`)).json()) as never;
}

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});
beforeEach(async () => {
  w = await world();
});
// The app is closed first, so nothing of it is still at work when the backend is reset for the
// next test.
afterEach(async () => {
  await w.rt.close();
  await srv.json('__admin/reset', 'POST', {});
});

describe('login', () => {
  it('stores the session and the user row, then broadcasts and records the event', async () => {
    await w.signIn();
    expect(w.storage.keys().sort()).toEqual(['token', 'user_id', 'user_name']);
    const userId = w.storage.getItem('user_id');
    const rows = await w.query('SELECT user_id, data, created_at FROM user');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: userId, created_at: 1_750_000_000_000 });
    const record = JSON.parse(String(rows[0]?.data)) as CurrentUser;
    expect(record).toMatchObject({
      user_name: w.storage.getItem('user_name'),
      token: w.storage.getItem('token'),
    });
    expect(w.shared.currentUser).toEqual(record);
    expect(w.events).toEqual(['auth-login-success']);
    expect(await w.rowsAtBroadcast()).toBe(1);
    expect(w.analytics).toEqual(['login:[{"login":"success"},{"login":1}]']);
    // A "-" in the masks is a hideMask() call, so this pair says that one mask was shown and taken
    // away again.
    expect(w.shown.masks).toEqual(['Ingresando', '-']);
    expect(w.shown.alerts).toEqual([]);
    // The user name stays for the next login, while the password is dropped once it has been
    // accepted.
    expect(w.login.form).toEqual({ username: 'demo', password: '' });
    // The session keys are readable from the store at once but may reach the persistent map later,
    // hence the flush before looking there.
    await w.storage.flush();
    expect(w.kv.data.get('user_id')).toBe(userId);
  });

  it('shows the dashboard, and after a logout the login panel, only once the store has the change', async () => {
    const userRows = async () => Number((await w.query('SELECT count(*) AS n FROM user'))[0]?.n);
    let release = w.kv.hold();
    const signing = w.signIn();
    // The row shows that the login has got past the database while its key writes are still held.
    // Had it broadcast without waiting for the flush, the entry would read "dashboard:" with no
    // keys behind it.
    await expect.poll(userRows).toBe(1);
    release();
    await signing;
    release = w.kv.hold();
    const leaving = w.auth.cmdLogOut();
    // The same check the other way round: the row is gone but the clear is held. A panel shown too
    // early would be recorded as "loginPanel:token,user_id,user_name".
    await expect.poll(userRows).toBe(0);
    release();
    await leaving;
    expect(w.storedWhenShown).toEqual(['dashboard:token,user_id,user_name', 'loginPanel:']);
  });

  it('never writes the password or the token to the log', async () => {
    await w.signIn();
    const token = w.storage.getItem('token') ?? '';
    // Every string contains the empty string, so with an empty token the check below would fail on
    // any log line, whatever it held.
    expect(token).not.toBe('');
    for (const line of w.logs) {
      expect(line).not.toContain('demo1234');
      expect(line).not.toContain(token);
    }
  });

  it('a second login of the same user updates its row instead of adding one', async () => {
    await w.signIn();
    const first = await w.query('SELECT id, data FROM user');
    await w.signIn();
    const again = await w.query('SELECT id, data FROM user');
    expect(again).toHaveLength(1);
    // The same id shows that the row was updated in place; a delete followed by an insert could
    // also leave one row.
    expect(again[0]?.id).toBe(first[0]?.id);
    expect(again[0]?.data).not.toBe(first[0]?.data); // a new token
  });

  it('sends the login fields, and nothing else, on a first login', async () => {
    await w.signIn();
    const [sent] = await requests('login');
    // The backend's record shows "[oculto]" in place of the password, so this proves that the
    // field was sent but not its value. A null imei arrives as an empty string.
    expect(sent?.body).toEqual({
      username: 'demo',
      password: '[oculto]',
      deviceInfo: {
        deviceModel: 'web',
        deviceManufacturer: '',
        devicePlatform: '',
        deviceOSVersion: '',
        deviceUUID: '',
        deviceisVirtual: 'true',
        appVersion: '2.4.0',
        imei: '',
        connectionType: '',
      },
    });
  });

  it.each([
    ['an empty user', '', 'x', 'Debe ingresar un usuario y contraseña'],
    ['an empty password', 'demo', '', 'Debe ingresar un usuario y contraseña'],
    ['a wrong password', 'demo', 'nope', 'Usuario o contraseña incorrectos'],
  ])('refuses %s under "Autenticación" and stores nothing', async (_case, user, password, message) => {
    await w.signIn(user, password);
    expect(w.shown.alerts).toEqual([{ message, title: 'Autenticación' }]);
    expect(w.storage.keys()).toEqual([]);
    expect(await w.query('SELECT * FROM user')).toEqual([]);
    // Empty fields end in the controller's own check, before the authentication service is called,
    // so no event follows. Only "nope" gets as far as a refused login.
    expect(w.events).toEqual(password === 'nope' ? ['auth-login-failed'] : []);
    // A refused login leaves the password in the form, unlike an accepted one.
    expect(w.login.form.password).toBe(password);
  });

  it.each([
    ['offline', () => void (w.vars.stateNetwork = false), 'No tiene conexión a internet', []],
    [
      'an error status',
      () => srv.json('__admin/faults', 'POST', { path: 'login', status: 503 }),
      'Hubo un problema con la conexión al intentar enviar los datos',
      ['login:[{"login":"failed"},{"login":0}]'],
    ],
    [
      'the body is not JSON',
      () => srv.json('__admin/faults', 'POST', { path: 'login', nonJson: true }),
      'Hubo un problema con la conexión al intentar enviar los datos',
      ['login:[{"login":"failed"},{"login":0}]'],
    ],
  ])('shows the fixed message when %s', async (_case, arrange, message, analytics) => {
    await arrange();
    await w.signIn();
    expect(w.shown.alerts).toEqual([{ message, title: 'Autenticación' }]);
    // Holds for the offline case too: the mask goes up and comes down although no analytics event
    // is recorded.
    expect(w.shown.masks).toEqual(['Ingresando', '-']);
    expect(w.analytics).toEqual(analytics);
    expect(w.storage.keys()).toEqual([]);
  });

  /** A login answer in the endpoint's shape, as a crafted backend would send it. */
  const answerWith = (user: Record<string, unknown>) =>
    srv.json('__admin/faults', 'POST', {
      path: 'login',
      answer: { success: 1, response: { token: 't', user_name: 'demo', ...user } },
    });

  // Only plain digits or an exact integer pass, and both "57" and 57 are stored as the text "57".
  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, where neighbouring integers can no
  // longer be told apart.
  it.each<[string, unknown, boolean]>([
    ['digits', '57', true],
    ['a number', 57, true],
    ['missing', undefined, false],
    ['empty', '', false],
    ['an SQL tail', '57 OR 1=1', false],
    ['signed', '-57', false],
    ['a fraction', 57.5, false],
    ['an exponent text', '5e7', false],
    ['spaced', ' 57', false],
    ['a list', ['57'], false],
    ['beyond exact integers', 2 ** 60, false],
  ])('a login answer whose user id is %s is accepted: %s', async (_case, userId, accepted) => {
    await answerWith({ user_id: userId });
    await w.signIn();
    if (accepted) {
      expect(w.shown.alerts).toEqual([]);
      expect(w.storage.getItem('user_id')).toBe(String(userId));
      expect(w.events).toEqual(['auth-login-success']);
      return;
    }
    expect(w.shown.alerts).toEqual([
      { message: 'No pudo autenticarse, por favor intente de nuevo', title: 'Autenticación' },
    ]);
    expect(w.storage.keys()).toEqual([]);
    expect(await w.query('SELECT * FROM user')).toEqual([]);
    expect(w.events).toEqual(['auth-login-failed']);
  });

  it.each<[string, unknown, boolean]>([
    ['a text', 'a1b2', true],
    ['missing', undefined, false],
    ['empty', '', false],
    ['blank', '  ', false],
    ['a number', 12, false],
    ['a record', { value: 't' }, false],
  ])('a login answer whose token is %s is accepted: %s', async (_case, token, accepted) => {
    // In the "missing" case the undefined token overrides the default "t" and is then left out of
    // the JSON, so the answer really has no token.
    await answerWith({ user_id: 57, token });
    await w.signIn();
    expect(w.storage.getItem('token')).toBe(accepted ? token : null);
    expect(w.events).toEqual([accepted ? 'auth-login-success' : 'auth-login-failed']);
    if (!accepted) expect(await w.query('SELECT * FROM user')).toEqual([]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a web address', 'https://cdn.example.test/logo.png', 'https://cdn.example.test/logo.png'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a hidden script address', ' java\tscript:alert(1)', undefined],
    ['inline markup', 'data:text/html,<script>1</script>', undefined],
    ['not a text', { src: 'x' }, undefined],
  ])('the account logo as %s is kept only when it names a picture', async (_case, logo, kept) => {
    await answerWith({ user_id: 57, account: { name: 'Cuenta', logo } });
    await w.signIn();
    expect(w.shown.alerts).toEqual([]);
    // An unusable logo doesn't fail the login: the account is kept and only its logo is dropped.
    expect(w.shared.currentUser?.account).toEqual(
      kept === undefined ? { name: 'Cuenta' } : { name: 'Cuenta', logo: kept },
    );
    const rows = await w.query('SELECT data FROM user');
    expect((JSON.parse(String(rows[0]?.data)) as CurrentUser).account?.logo).toBe(kept);
    // The log mentions the logo exactly when it was dropped, so the loss leaves a trace.
    expect(w.logs.some((l) => l.includes('logo'))).toBe(kept === undefined);
  });

  it('moves to the dashboard on a stored login', async () => {
    // The listener is called directly, since world() doesn't subscribe it to the bus.
    await w.login.onLoginSuccess();
    expect(w.panels).toEqual(['dashboardPanel']);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await w.signIn();
    // The arrays are emptied in place because the recorders go on pushing into these same objects;
    // a new array here would stay empty.
    w.shown.alerts.length = 0;
    w.shown.masks.length = 0;
    w.analytics.length = 0;
  });

  it('asks first and does nothing on "No"', async () => {
    // The labels are "No/Si", so 1 is the refusal and 2 the consent. A browser-style dialog
    // answers true instead.
    w.answerConfirm(1);
    await w.auth.logOut();
    expect(w.shown.confirms).toEqual(['Alerta|¿Esta seguro que desea cerrar la sesión?|No/Si']);
    expect(await requests('logout')).toEqual([]);
    expect(w.auth.isAuthenticated()).toBe(true);
  });

  it.each([
    ['device', 2],
    ['browser', true],
  ] as const)('on "Si" (%s) ends the session: empty store, no user row, login panel', async (mode, yes) => {
    // Swapping the service after world() works because createSession reads platform.localAlerts
    // only when the logout needs it, through the same platform object.
    if (mode === 'device') w.rt.services.platform.localAlerts = new SimulatedAlerts().service;
    w.answerConfirm(yes);
    // A key that is not part of the session, to show that logout empties the whole store and not
    // just the three session keys.
    w.storage.setItem('Alertas', '[]');
    await w.auth.logOut();
    const [sent] = await requests('logout');
    expect(sent?.query).toEqual({ version: '2.4.0', user_id: expect.any(String) as unknown });
    expect(w.storage.keys()).toEqual([]);
    await w.storage.flush();
    expect(w.kv.data.size).toBe(0);
    expect(await w.query('SELECT * FROM user')).toEqual([]);
    expect(w.panels).toEqual(['loginPanel']);
    expect(w.login.form).toEqual({ username: '', password: '' });
    expect(w.shown.toasts).toEqual(['Desconectado']);
    expect(w.shown.masks).toEqual(['Cerrando', '-']);
    expect(w.trackingStopped()).toBe(1);
    expect(w.alertsStopped()).toBe(mode === 'device' ? 1 : 0);
    expect(w.analytics).toEqual(['logOut:[{"logOut":"success"},{"logOut":1}]']);
  });

  it("drops the default request fields: the next worker's login carries only its own fields", async () => {
    const { api } = w.rt.services;
    api.setDefaultFields(
      defaultRequestFields({
        storage: w.storage,
        infoDevice: BROWSER_INFO_DEVICE,
        version: '2.4.0',
        imei: null,
      }),
    );
    await w.auth.cmdLogOut();
    expect(api.defaultFields()).toBeNull();
    await w.signIn('campo2', 'campo1234');
    // The first recorded login is the one from beforeEach, so it is skipped. toEqual would fail on
    // any extra field left over from the previous worker.
    const [, second] = await requests('login');
    expect(second?.body).toEqual({
      username: 'campo2',
      password: '[oculto]',
      deviceInfo: expect.objectContaining({ deviceModel: 'web' }) as unknown,
    });
  });

  it('a refused logout shows the message under "Cerrar sesión" and keeps the session', async () => {
    // A status of 200 with a message is an answer that refuses, shown as an alert. The next test's
    // 500 counts as no answer and gives only a toast.
    await srv.json('__admin/faults', 'POST', { path: 'logout', status: 200, message: 'No se puede ahora' });
    await w.auth.logOut();
    expect(w.shown.alerts).toEqual([{ message: 'No se puede ahora', title: 'Cerrar sesión' }]);
    expect(w.auth.isAuthenticated()).toBe(true);
    expect(await w.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 1 }]);
    expect(w.analytics).toEqual(['logOut:[{"logOut":"failed"},{"logOut":0}]']);
    expect(w.shown.masks.at(-1)).toBe('-');
  });

  it('a logout without an answer shows a toast and keeps the session', async () => {
    await srv.json('__admin/faults', 'POST', { path: 'logout', status: 500 });
    await w.auth.cmdLogOut();
    expect(w.shown.toasts).toEqual(['No se pudo cerrar sesión, por favor intente de nuevo']);
    expect(w.auth.isAuthenticated()).toBe(true);
  });

  it('offline: the menu says so, the remote command does nothing at all', async () => {
    w.vars.stateNetwork = false;
    await w.auth.logOut();
    expect(w.shown.alerts).toEqual([{ message: 'No tiene conexión a internet', title: 'Cerrar sesión' }]);
    await w.auth.cmdLogOut();
    // Still the one alert from the menu's logout, so the remote command added none.
    expect(w.shown.alerts).toHaveLength(1);
    expect(w.shown.toasts).toEqual([]);
    expect(await requests('logout')).toEqual([]);
    expect(w.auth.isAuthenticated()).toBe(true);
  });
});

describe('a session ended elsewhere', () => {
  beforeEach(async () => {
    await w.signIn();
    w.shown.alerts.length = 0;
    w.panels.length = 0;
  });

  /** The same user logs out on another phone: the backend ends every session of the user. */
  async function loggedOutElsewhere(): Promise<void> {
    // Calls the backend directly, past the app's API client, so the app still believes in its
    // session until its next request is refused.
    const userId = w.storage.getItem('user_id') ?? '';
    expect((await srv.get(`api/logout?user_id=${userId}&version=2.4.0`)).status).toBe(200);
  }

  it('is explained once, keeps the open form and leaves for the login panel; the same user logs in again', async () => {
    const { api } = w.rt.services;
    const userId = w.storage.getItem('user_id') ?? '';
    await loggedOutElsewhere();
    // Several sends learn it at once, as the posts of a sync run do.
    const results = await Promise.all([
      api.send(ENDPOINTS.panicButton, { params: { user_id: userId } }),
      api.send(ENDPOINTS.reporterror, { log: { type: 'solution', data: 'x' } }),
      api.send(ENDPOINTS.panicButton, { params: { user_id: userId } }),
    ]);
    expect(results.map((r) => (r.kind === 'failure' ? r.reason : r.kind))).toEqual([
      'session',
      'session',
      'session',
    ]);
    // createSession starts the cleanup without making the refused request wait for it, so the
    // sends can resolve first. Hence the poll before the cleanup's results are checked.
    await expect.poll(() => w.panels).toEqual(['loginPanel']);
    expect(w.shown.alerts).toEqual([
      { message: 'Su sesión no es válida, ingrese de nuevo', title: 'Sesión' },
    ]);
    // Three refusals arrived, yet the form was kept, the alert shown and the tracking stopped
    // once.
    expect(w.formsKept()).toBe(1);
    expect(w.storage.keys()).toEqual([]);
    expect(await w.query('SELECT * FROM user')).toEqual([]);
    expect(api.defaultFields()).toBeNull();
    expect(w.trackingStopped()).toBe(1);
    // A send after it goes without a session and ends nothing more.
    await api.send(ENDPOINTS.panicButton, { params: { user_id: userId } });
    expect(w.shown.alerts).toHaveLength(1);

    await w.signIn();
    expect(w.storage.getItem('user_id')).toBe(userId);
    const again = await api.send(ENDPOINTS.panicButton, { params: { user_id: userId } });
    expect(again).toMatchObject({ kind: 'answer', valid: true });
  });

  it('a refusal of a session that a newer login has replaced changes nothing', async () => {
    const old = w.storage.getItem('token') ?? '';
    await loggedOutElsewhere();
    await w.signIn();
    // Passes the replaced token by hand, as a late answer to an old request would. It no longer
    // matches the stored one, so the newer session must survive.
    await w.auth.sessionRefused({ token: old, message: 'Su sesión no es válida, ingrese de nuevo' });
    expect([w.shown.alerts, w.panels, w.formsKept()]).toEqual([[], [], 0]);
    expect(w.auth.isAuthenticated()).toBe(true);
  });
});

describe('password change', () => {
  // Writes into the existing reactive fields, the object the controller reads on submit.
  const fill = (current: string, fresh: string, again: string) =>
    Object.assign(w.profile.state.fields, {
      current_password: current,
      change_password_new: fresh,
      change_password_new_again: again,
    });

  it.each([
    ['all empty', ['', '', ''], ['current_password', 'change_password_new', 'change_password_new_again']],
    ['5 characters', ['demo1234', 'abcde', 'abcde'], ['change_password_new']],
    ['6 characters', ['demo1234', 'abcdef', 'abcdef'], []],
    ['a differing confirmation', ['demo1234', 'abcdef', 'abcdeg'], ['change_password_new_again']],
  ] as const)('checks %s', (_case, [current, fresh, again], failing) => {
    const errors = passwordErrors({
      current_password: current,
      change_password_new: fresh,
      change_password_new_again: again,
    });
    // Both sides are sorted because the order in which fields fail doesn't matter here. The
    // expected list is copied first, as it is readonly and sort() works in place.
    expect(Object.keys(errors).sort()).toEqual([...failing].sort() as PasswordField[]);
  });

  it('sends nothing while a check fails', async () => {
    await w.signIn();
    w.profile.setValidatorChangePassword();
    fill('demo1234', 'abcde', 'abcde');
    await w.profile.submitPasswordForm();
    expect(w.profile.state.errors).toEqual({
      change_password_new: 'Por favor, no escribas menos de 6 caracteres.',
    });
    expect(await requests('changePassword')).toEqual([]);
  });

  it('an accepted change empties the fields, and the new password logs in', async () => {
    await w.signIn();
    w.profile.setValidatorChangePassword();
    // Attached twice on purpose: the single toast below shows that the form was still sent once.
    w.profile.setValidatorChangePassword();
    fill('demo1234', 'nueva-clave', 'nueva-clave');
    await w.profile.submitPasswordForm();
    expect(w.shown.toasts).toEqual(['Contraseña Cambiada']);
    expect(w.profile.state.fields).toEqual({
      current_password: '',
      change_password_new: '',
      change_password_new_again: '',
    });
    // Only the last two entries count, since the login before left its own pair of masks.
    expect(w.shown.masks.slice(-2)).toEqual(['Enviando formulario', '-']);
    const [sent] = await requests('changePassword');
    // The session pair goes along: the backend takes no post without a live session.
    expect(sent?.body).toEqual({
      user_id: w.storage.getItem('user_id'),
      token: '[oculto]',
      change: { user_id: w.storage.getItem('user_id'), currentPassword: '[oculto]', newPassword: '[oculto]' },
    });
    w.shown.alerts.length = 0;
    // Logging in with the new password proves that the backend took the change, beyond the app
    // merely saying so.
    await w.signIn('demo', 'nueva-clave');
    expect(w.shown.alerts).toEqual([]);
  });

  it.each([
    ['refused', null, [{ message: 'La contraseña actual no es correcta', title: 'Cambiar contraseña' }]],
    [
      'not answered',
      { path: 'changePassword', status: 500 },
      [
        {
          message: 'No se pudo enviar la petición al servidor. Inténtelo de nuevo cuando tenga conexión.',
          title: 'Enviar contraseña',
        },
      ],
    ],
    // Only the session's own message: the login it leads to explains it.
    [
      'logged-out-elsewhere',
      { path: 'changePassword', status: 401, message: 'Su sesión no es válida, ingrese de nuevo' },
      [{ message: 'Su sesión no es válida, ingrese de nuevo', title: 'Sesión' }],
    ],
  ] as const)('a %s change keeps the fields and says why', async (_case, faultSwitch, alerts) => {
    await w.signIn();
    if (faultSwitch) await srv.json('__admin/faults', 'POST', faultSwitch);
    w.profile.setValidatorChangePassword();
    // "not-mine" is not the demo user's password, so the first case needs no fault: the backend
    // refuses it by itself. The same value then shows that the fields were kept.
    fill('not-mine', 'nueva-clave', 'nueva-clave');
    await w.profile.submitPasswordForm();
    // In the session case sendNewPassword() returns without an alert of its own. The one expected
    // comes from the session's cleanup, which may finish later, so the test polls.
    await expect.poll(() => w.shown.alerts).toEqual(alerts);
    expect(w.profile.state.fields.current_password).toBe('not-mine');
    expect(w.shown.masks.at(-1)).toBe('-');
  });

  it('offline only shows a toast', async () => {
    w.vars.stateNetwork = false;
    // Called without a login or attached checks, as the connection is tested first. That test
    // comes before showLoading(), which is why no mask is recorded.
    await w.profile.sendNewPassword({ currentPassword: 'a', newPassword: 'bbbbbb' });
    expect(w.shown.toasts).toEqual(['No tiene conexión a internet']);
    expect(w.shown.masks).toEqual([]);
  });
});
