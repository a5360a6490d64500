// Login, logout and password change against the reference backend over real HTTP, with the
// real in-memory SQLite and key-value store underneath.
import mitt from 'mitt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { createMemorySqlPort } from '../platform/node/memorySqlPort';
import type { KeyValuePort, SqlDatabase, SqlRow } from '../platform/ports';
import { createTables, type DatabaseDeps } from '../core/database';
import { KeyValueStore } from '../core/keyValueStore';
import { createApiClient, type ApiClient } from '../core/api';
import type { AppEvents } from '../core/bus';
import type { Feedback } from '../core/feedbackTypes';
import type { CurrentUser } from '../core/sharedContext';
import type { AppServices } from '../core/services';
import { AuthService } from './AuthService';
import { LoginController } from './loginController';
import { passwordErrors, ProfileController, type PasswordField } from './profileController';

let srv: TestServer;

interface Shown {
  alerts: [message: string, title: string | undefined][];
  toasts: string[];
  confirms: string[];
  mask: string[];
}

function recordingFeedback(shown: Shown, confirmAnswer: () => number | boolean): Feedback {
  return {
    showAlert: (m, t) => void shown.alerts.push([m, t]),
    showConfirm: (m) => (shown.confirms.push(m), Promise.resolve(confirmAnswer())),
    showToast: (m) => void shown.toasts.push(m),
    showLoading: (m) => void shown.mask.push(`show:${m}`),
    hideMask: () => void shown.mask.push('hide'),
  };
}

function memoryKeyValue(): KeyValuePort & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    set: (k, v) => (data.set(k, v), Promise.resolve()),
    remove: (k) => (data.delete(k), Promise.resolve()),
    clear: () => (data.clear(), Promise.resolve()),
  };
}

async function world() {
  const db: SqlDatabase = await createMemorySqlPort().open('ubrelo');
  await createTables(db);
  const kv = memoryKeyValue();
  const storage = new KeyValueStore();
  await storage.load(kv);
  const vars = {
    URL_AWSHOST: `${srv.url}api/`,
    URL_HOST: `${srv.url}legacy/`,
    stateNetwork: true,
    isPG: false,
    version: '2.4.0',
    imei: null,
    debugSqlStatements: true,
    lastMigrate: 0,
  };
  const shown: Shown = { alerts: [], toasts: [], confirms: [], mask: [] };
  let confirmAnswer: number | boolean = true;
  const feedback = recordingFeedback(shown, () => confirmAnswer);
  const logs: string[] = [];
  const log = {
    write: (...parts: unknown[]) => void logs.push(parts.map((p) => JSON.stringify(p)).join(' ')),
  };
  const api: ApiClient = createApiClient({ vars, log });
  const bus = mitt<AppEvents>();
  const events: string[] = [];
  bus.on('*', (type) => void events.push(type));
  const shared: { currentUser: CurrentUser | null } = { currentUser: null };
  const analytics: string[] = [];
  const panels: string[] = [];
  const showPanel = (id: string) => (panels.push(id), Promise.resolve());
  let trackingStopped = 0;
  let alertsStopped = 0;
  const services = { feedback } as unknown as AppServices;
  const database = (): DatabaseDeps => ({ db, vars, storage, feedback, log });
  const query = async (sql: string, values: string[] = []): Promise<SqlRow[]> => {
    let rows: SqlRow[] = [];
    await db.transaction(async (tx) => void (rows = (await tx.executeSql(sql, values)).rows));
    return rows;
  };

  const auth: AuthService = new AuthService({
    api,
    storage,
    vars,
    shared,
    feedback,
    bus,
    database,
    analytics: (name, attributes, metrics) => (
      analytics.push(`${name}:${JSON.stringify([attributes, metrics])}`),
      Promise.resolve()
    ),
    showPanel,
    loginForm: () => login,
    stopTracking: () => (trackingStopped++, Promise.resolve()),
    stopLocalAlerts: () => (alertsStopped++, Promise.resolve()),
    log,
    now: () => 1_750_000_000_000,
  });
  const login: LoginController = new LoginController(services, {
    login: (f) => auth.login(f),
    infoDevice: () =>
      Promise.resolve({
        model: 'web',
        manufacturer: '',
        platform: '',
        version: '',
        uuid: '',
        isVirtual: true,
      }),
    connectionType: () => Promise.resolve(''),
    vars,
    showPanel,
  });
  const profile = new ProfileController(services, {
    api,
    vars,
    storage,
    showPanel,
    loadUnsynced: () => Promise.resolve(),
  });
  // The row is written before anyone hears of the login.
  let rowsAtBroadcast: number | null = null;
  bus.on('auth-login-success', () => {
    void query('SELECT count(*) AS n FROM user').then((r) => (rowsAtBroadcast = Number(r[0]?.n)));
  });

  return {
    auth,
    login,
    profile,
    storage,
    kv,
    vars,
    shown,
    logs,
    events,
    shared,
    analytics,
    panels,
    query,
    api,
    rowsAtBroadcast: () => rowsAtBroadcast,
    trackingStopped: () => trackingStopped,
    alertsStopped: () => alertsStopped,
    answerConfirm(a: number | boolean) {
      confirmAnswer = a;
    },
    async signIn(user = 'demo', password = 'demo1234') {
      login.form.username = user;
      login.form.password = password;
      await login.onSubmit();
    },
  };
}

type World = Awaited<ReturnType<typeof world>>;
let w: World;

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
afterEach(async () => {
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
    await expect.poll(() => w.rowsAtBroadcast()).toBe(1);
    expect(w.analytics).toEqual(['login:[{"login":"success"},{"login":1}]']);
    expect(w.shown.mask).toEqual(['show:Ingresando', 'hide']);
    expect(w.shown.alerts).toEqual([]);
    expect(w.login.form).toEqual({ username: 'demo', password: '' });
    await w.storage.flush();
    expect(w.kv.data.get('user_id')).toBe(userId);
  });

  it('never writes the password or the token to the log', async () => {
    await w.signIn();
    const token = w.storage.getItem('token') ?? '';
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
    expect(again[0]?.id).toBe(first[0]?.id);
    expect(again[0]?.data).not.toBe(first[0]?.data); // a new token
  });

  it('sends the documented fields, and nothing else, on a first login', async () => {
    await w.signIn();
    const [sent] = await requests('login');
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
    expect(w.shown.alerts).toEqual([[message, 'Autenticación']]);
    expect(w.storage.keys()).toEqual([]);
    expect(await w.query('SELECT * FROM user')).toEqual([]);
    expect(w.events).toEqual(password === 'nope' ? ['auth-login-failed'] : []);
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
    expect(w.shown.alerts).toEqual([[message, 'Autenticación']]);
    expect(w.shown.mask).toEqual(['show:Ingresando', 'hide']);
    expect(w.analytics).toEqual(analytics);
    expect(w.storage.keys()).toEqual([]);
  });

  it('moves to the dashboard on a stored login', async () => {
    await w.login.onLoginSuccess();
    expect(w.panels).toEqual(['dashboardPanel']);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await w.signIn();
    w.shown.alerts.length = 0;
    w.shown.mask.length = 0;
    w.analytics.length = 0;
  });

  it('asks first and does nothing on "No"', async () => {
    w.answerConfirm(1);
    await w.auth.logOut();
    expect(w.shown.confirms).toEqual(['¿Esta seguro que desea cerrar la sesión?']);
    expect(await requests('logout')).toEqual([]);
    expect(w.auth.isAuthenticated()).toBe(true);
  });

  it.each([
    ['device', 2],
    ['browser', true],
  ] as const)('on "Si" (%s) ends the session: empty store, no user row, login panel', async (mode, yes) => {
    w.vars.isPG = mode === 'device';
    w.answerConfirm(yes);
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
    expect(w.shown.mask).toEqual(['show:Cerrando', 'hide']);
    expect(w.trackingStopped()).toBe(1);
    expect(w.alertsStopped()).toBe(mode === 'device' ? 1 : 0);
    expect(w.analytics).toEqual(['logOut:[{"logOut":"success"},{"logOut":1}]']);
  });

  it('a refused logout shows the message under "Cerrar sesión" and keeps the session', async () => {
    await srv.json('__admin/faults', 'POST', { path: 'logout', status: 200, message: 'No se puede ahora' });
    await w.auth.logOut();
    expect(w.shown.alerts).toEqual([['No se puede ahora', 'Cerrar sesión']]);
    expect(w.auth.isAuthenticated()).toBe(true);
    expect(await w.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 1 }]);
    expect(w.analytics).toEqual(['logOut:[{"logOut":"failed"},{"logOut":0}]']);
    expect(w.shown.mask.at(-1)).toBe('hide');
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
    expect(w.shown.alerts).toEqual([['No tiene conexión a internet', 'Cerrar sesión']]);
    await w.auth.cmdLogOut();
    expect(w.shown.alerts).toHaveLength(1);
    expect(w.shown.toasts).toEqual([]);
    expect(await requests('logout')).toEqual([]);
    expect(w.auth.isAuthenticated()).toBe(true);
  });
});

describe('password change', () => {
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
    w.profile.setValidatorChangePassword();
    fill('demo1234', 'nueva-clave', 'nueva-clave');
    await w.profile.submitPasswordForm();
    expect(w.shown.toasts).toEqual(['Contraseña Cambiada']);
    expect(w.profile.state.fields).toEqual({
      current_password: '',
      change_password_new: '',
      change_password_new_again: '',
    });
    expect(w.shown.mask.slice(-2)).toEqual(['show:Enviando formulario', 'hide']);
    const [sent] = await requests('changePassword');
    expect(sent?.body).toEqual({
      change: { user_id: w.storage.getItem('user_id'), currentPassword: '[oculto]', newPassword: '[oculto]' },
    });
    w.shown.alerts.length = 0;
    await w.signIn('demo', 'nueva-clave');
    expect(w.shown.alerts).toEqual([]);
  });

  it.each([
    ['refused', null, [['La contraseña actual no es correcta', 'Cambiar contraseña']]],
    [
      'not answered',
      { path: 'changePassword', status: 500 },
      [
        [
          'No se pudo enviar la peticion al servidor, se enviará cuando se restablezca conexión',
          'Enviar contraseña',
        ],
      ],
    ],
  ] as const)('a %s change keeps the fields and says why', async (_case, faultSwitch, alerts) => {
    await w.signIn();
    if (faultSwitch) await srv.json('__admin/faults', 'POST', faultSwitch);
    w.profile.setValidatorChangePassword();
    fill('not-mine', 'nueva-clave', 'nueva-clave');
    await w.profile.submitPasswordForm();
    expect(w.shown.alerts).toEqual(alerts);
    expect(w.profile.state.fields.current_password).toBe('not-mine');
    expect(w.shown.mask.at(-1)).toBe('hide');
  });

  it('offline only shows a toast', async () => {
    w.vars.stateNetwork = false;
    await w.profile.sendNewPassword({ currentPassword: 'a', newPassword: 'bbbbbb' });
    expect(w.shown.toasts).toEqual(['No tiene conexión a internet']);
    expect(w.shown.mask).toEqual([]);
  });
});
