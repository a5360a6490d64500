// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// The whole start-up over the simulated phone and the real in-memory SQLite.
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValuePort, Platform } from '../platform/ports';
import { SimulatedDevice } from '../platform/simulated/device';
import { createSimulatedPlatform } from '../platform/simulated/platform';
import { createAnalyticsLog } from '../platform/analyticsLog';
import { createMemorySqlPort } from '../platform/node/memorySqlPort';
import { app, vars } from '../core/app';
import { defaultSettings } from '../core/config';
import { storage } from '../core/keyValueStore';
import { sharedContext } from '../core/sharedContext';
import { diagnosticLog } from '../base/diagnosticLog';
import { ControllerRegistry } from '../core/registry';
import { emptyHeaderStates, panelLoaded, screenState, setPanelNavigator, VIEW_IDS } from '../core/screen';
import { MAP_SCRIPT_ID } from '../core/mapService';
import { TABLES } from '../core/database';
import { createApiClient, storedSession } from '../core/api';
import { composeApp } from './compose';
import { LOGIN_TRANSPORT_FAILED } from '../session/AuthService';

/**
 * Rejecting with a TypeError is how fetch itself reports a lost connection, so callers go down
 * their transport-failure path and never see an HTTP status.
 */
const unreachable: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

/**
 * The initial entries are copied into a Map private to this call, so writes made during a test
 * never change the object it passed in. loadAll hands out a snapshot, not the live Map.
 */
function memoryKeyValue(initial: Record<string, string>): KeyValuePort {
  const data = new Map(Object.entries(initial));
  return {
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    // The comma expression changes the Map at once and then yields a resolved promise, so a
    // loadAll straight after an unawaited write already sees it.
    set: (k, v) => (data.set(k, v), Promise.resolve()),
    remove: (k) => (data.delete(k), Promise.resolve()),
    clear: () => (data.clear(), Promise.resolve()),
  };
}

/**
 * Builds the platform, resets the shared module state, composes the app and starts it. Without
 * `databaseHeld` the database is opened first and the start has finished on return; with it the
 * caller gets an app still starting, and must settle that promise and then await `started`.
 */
async function startApp(
  opts: {
    stored?: Record<string, string>;
    connection?: 'wifi' | 'none';
    nfcFailure?: string;
    /** No session stored: the login panel comes first and the database opens once this settles. */
    databaseHeld?: Promise<void>;
    steps?: string[];
  } = {},
) {
  const device = new SimulatedDevice(undefined, { connectionKind: opts.connection ?? 'wifi' });
  if (opts.connection === 'none') device.online = false;
  device.failNfcListeners(opts.nfcFailure ?? null);
  const alerts: [string, string][] = [];
  const toasts: string[] = [];
  // The real simulated platform, with dialogs, toasts, storage and sound that the test can read.
  const platform: Platform = {
    ...createSimulatedPlatform(createMemorySqlPort(), device),
    // Each call builds a new store from `stored`, so nothing written in one test reaches the next.
    keyValue: () => memoryKeyValue(opts.stored ?? {}),
    dialogs: {
      alert: (m, t) => (alerts.push([m, t]), Promise.resolve()),
      confirm: () => Promise.resolve(1),
    },
    toast: { show: (m) => (toasts.push(m), Promise.resolve()) },
    sound: { load: () => Promise.resolve({ play: () => Promise.resolve() }) },
    analytics: createAnalyticsLog({ write: () => undefined }),
  };

  app.applySettings({ ...defaultSettings, mapScriptUrl: 'https://maps.example.test/js', mapApiKey: 'K' });
  vars.isPG = platform.isDevice;
  // `vars.db` has to be set by the time the start sequence prepares the tables, because that step
  // rejects on a null database. Stored values such as user_id become readable only after the load
  // on the last line.
  const openDatabase = async () => {
    const db = await platform.sql.open('ubrelo');
    vars.db = db;
    await storage.load(platform.keyValue(db));
  };
  // `vars` is shared by all tests in this module, so a database left by an earlier test would
  // otherwise make a held start look as if it were already open.
  vars.db = null;
  if (!opts.databaseHeld) await openDatabase();
  Object.assign(screenState, {
    activePanel: 'loginPanel',
    activeView: 'loginview',
    offline: false,
    headerStates: emptyHeaderStates(),
    panelLoadHandlers: false,
    versionLabel: '',
  });
  const shown: string[] = [];
  // Stands in for the real navigator: it records the request and reports the panel as loaded
  // within the same call. Repeated requests for one panel are each recorded, which is why one test
  // compares sets.
  setPanelNavigator({
    show: (p) => {
      shown.push(p);
      panelLoaded(p);
      return Promise.resolve();
    },
    back: () => shown.push('history back'),
  });

  const composed = composeApp(platform, {
    document,
    window,
    mask: { show: () => undefined, hide: () => undefined },
    registry: new ControllerRegistry(),
    // No backend here: every request fails as it does with no route to a server.
    api: createApiClient({ vars, log: diagnosticLog, session: storedSession(storage), fetch: unreachable }),
    fetch: unreachable,
  });
  const held = opts.databaseHeld;
  const steps = opts.steps ?? [];
  // With no held promise the argument is undefined, so start skips the early login branch and goes
  // straight to the device-ready sequence.
  const started = composed.start(
    held && {
      openDatabase: async () => {
        await held;
        steps.push('database');
        await openDatabase();
      },
      shown: () => void steps.push(`shown ${screenState.activePanel} ${screenState.versionLabel}`),
    },
  );
  // A held start must not be awaited here: it cannot finish until the test releases the database,
  // and the test gets control only once this function returns.
  if (!held) await started;
  // `started` travels inside an object because an async function that returned the promise itself
  // would wait for it.
  return { composed, device, alerts, toasts, shown, started };
}

/**
 * Needs an open database. The names are collected inside the transaction callback and are complete
 * only once the transaction has resolved.
 */
async function tableNames(): Promise<string[]> {
  let names: string[] = [];
  await vars.db!.transaction(async (tx) => {
    const rs = await tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'");
    names = rs.rows.map((r) => String(r.name));
  });
  return names;
}

// The document and the shared context outlive a test. Emptying the head removes an earlier map
// script, which the offline test needs to be absent, and the count of 3 gives start-up something
// visible to clear.
beforeEach(() => {
  document.head.innerHTML = '';
  sharedContext.notification = { count: 3 };
});

describe('start-up', () => {
  it('first start: login panel, tables created, initBD set, device wired', async () => {
    const { device, shown, toasts } = await startApp();
    expect(shown).toEqual(['loginPanel']);
    expect(screenState.activePanel).toBe('loginPanel');
    expect(storage.getItem('initBD')).toBe('true');
    expect(await tableNames()).toEqual(expect.arrayContaining([...TABLES]));
    expect(sharedContext.notification).toEqual({});
    expect(screenState.versionLabel).toBe('v2.4.0');
    device.nfcTag({ id: 'tag-1' });
    expect(diagnosticLog.lines().at(-1)).toMatch(/^NFC: etiqueta ignorada/);
    expect(vars.SoundSuccess).not.toBeNull();
    expect(vars.AWSoptions?.appVersionName).toBe('2.4.0');
    expect(vars.triggerHamburger).toContain('left-forms');
    expect(document.getElementById(MAP_SCRIPT_ID)).not.toBeNull();
    expect(toasts).toEqual([]);
  });

  it('no stored session: the login panel first, the database behind it, and a login waits for it', async () => {
    let release!: () => void;
    const steps: string[] = [];
    const { composed, shown, alerts, started } = await startApp({
      databaseHeld: new Promise<void>((resolve) => (release = resolve)),
      steps,
    });
    // A zero timeout runs after the pending promise callbacks, so the start has gone as far as it
    // can and is waiting on the held database.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(['shown loginPanel v2.4.0']);
    expect(vars.db).toBeNull();
    const login = composed.registry.get('loginview');
    Object.assign(login.form, { username: 'demo', password: 'demo1234' });
    // Kept unawaited because the login waits for the start to finish, and that needs the release
    // further down.
    const pressed = login.onSubmit();
    // The second press must return while the first is still waiting; if it waited too, the test
    // would hang here. It must not send a second login either, as the single alert at the end
    // shows.
    await login.onSubmit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts).toEqual([]);

    release();
    await started;
    await pressed;
    expect(steps).toEqual(['shown loginPanel v2.4.0', 'database']);
    expect(storage.getItem('initBD')).toBe('true');
    expect(await tableNames()).toEqual(expect.arrayContaining([...TABLES]));
    // Asked again by the first screen decision; the navigator does nothing for the panel on screen.
    expect(new Set(shown)).toEqual(new Set(['loginPanel']));
    // No backend here: the one login that was sent fails on the line, once.
    expect(alerts.map(([m]) => m)).toEqual([LOGIN_TRANSPORT_FAILED]);
  });

  it('a session the marker missed: the dashboard follows once the database is read, and the login waiting for it is dropped', async () => {
    let release!: () => void;
    // The stored session stays invisible until the database is released, so this start also begins
    // at the login panel.
    const { composed, shown, alerts, started } = await startApp({
      stored: { user_id: '7', token: 't' },
      databaseHeld: new Promise<void>((resolve) => (release = resolve)),
    });
    const login = composed.registry.get('loginview');
    Object.assign(login.form, { username: 'demo', password: 'demo1234' });
    const pressed = login.onSubmit();
    release();
    await started;
    await pressed;
    expect(shown.at(-1)).toBe('dashboardPanel');
    // With an unreachable backend a login that was sent would raise an alert, as in the test
    // before, so an empty list shows that none went out.
    expect(alerts).toEqual([]);
    expect(storage.getItem('user_id')).toBe('7');
  });

  it('a stored user id shows the dashboard without a login', async () => {
    const { shown } = await startApp({ stored: { user_id: '12' } });
    expect(shown).toEqual(['dashboardPanel']);
    expect(screenState.activeView).toBe('mainview');
  });

  it('offline start: offline mark, no map script until a later check finds a network', async () => {
    const { composed, device } = await startApp({ connection: 'none' });
    expect(vars.stateNetwork).toBe(false);
    expect(screenState.offline).toBe(true);
    expect(document.getElementById(MAP_SCRIPT_ID)).toBeNull();

    device.setOnline(true);
    // Read with no await after the device event, so the network handler has to update both values
    // synchronously.
    expect([vars.stateNetwork, screenState.offline]).toEqual([true, false]);
    await composed.network.checkConnection();
    expect(document.getElementById(MAP_SCRIPT_ID)).not.toBeNull();
  });

  it('a failing NFC listener shows the reason and start-up goes on', async () => {
    const { toasts, shown } = await startApp({ nfcFailure: 'NFC apagado' });
    // The same reason is expected twice: equal messages are not merged into one toast.
    expect(toasts).toEqual(['NFC :NFC apagado', 'NFC :NFC apagado']);
    expect(shown).toEqual(['loginPanel']);
  });
});

describe('after start-up', () => {
  it('device events reach their handlers', async () => {
    const { device, alerts, shown } = await startApp({ stored: { user_id: '12' } });
    device.batteryCritical(5);
    expect(alerts).toEqual([['Nivel de batería crítico 5%\nRecarge pronto!', 'Batería crítica']]);
    device.setBattery(55, true);
    expect(vars.batteryStatus).toEqual({ level: 55, isPlugged: true });

    panelLoaded('profilePanel');
    device.back();
    panelLoaded('asignacionesPanel');
    device.back();
    panelLoaded('loginPanel');
    device.back();
    // The slice drops the dashboard shown at start. Three back presses leave only two entries, so
    // one of the panels ignores the button.
    expect(shown.slice(1)).toEqual(['dashboardPanel', 'history back']);
  });

  it('header states follow panel loads once the screen is wired', async () => {
    await startApp();
    // These loads count only because start has switched `panelLoadHandlers` on; startApp sets it
    // to false and empties the header states beforehand.
    panelLoaded('listFormulariosPanel');
    panelLoaded('reportarErroresPanel');
    expect(screenState.headerStates.listformsview).toEqual(['reporteErrores']);
  });

  it('remote commands run only allow-listed zero-argument operations', async () => {
    const { composed } = await startApp();
    // The ids include controllers that are provided but not yet built, so the full list is
    // compared sorted. The loaded ones are compared unsorted, which also fixes their order with
    // the root first.
    const r = composed.registry;
    // Every view has its controller, plus the root.
    expect([...r.ids()].sort()).toEqual(['appModule', ...VIEW_IDS].sort());
    // The login and the first screen decision need only these; the rest load with their screens.
    expect(r.ids().filter((id) => r.has(id) && r.isLoaded(id))).toEqual([
      'appModule',
      'loginview',
      'mainview',
      'profileview',
    ]);
    expect((await r.runCommand('appModule', 'setNotificationOffline')).ran).toBe(true);
    expect(sharedContext.notification.offlineMessage).toBe('No tiene acceso a internet');
    // A refused command resolves with `ran` false instead of rejecting, for an unknown controller
    // id as well as for names on the root, including the inherited `constructor`.
    for (const [id, name] of [
      ['appModule', 'logOut'],
      ['appModule', 'constructor'],
      ['appModule', 'migrate'],
      ['nowhere', 'setNotificationOffline'],
    ] as const) {
      expect((await r.runCommand(id, name)).ran).toBe(false);
    }
  });

  it('getLocalid is the stored user id followed by the epoch milliseconds', async () => {
    const { composed } = await startApp({ stored: { user_id: '12' } });
    const before = Date.now();
    const id = composed.main.getLocalid();
    expect(id.startsWith('12')).toBe(true);
    // Cutting two characters removes the user id: "12" followed by 1700000000000 leaves
    // 1700000000000, which must not be earlier than the time read before the call.
    expect(Number(id.slice(2))).toBeGreaterThanOrEqual(before);
  });
});
