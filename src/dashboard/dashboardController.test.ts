// The dashboard's counters and session start-up over the real SQLite and the reference backend:
// what a worker sees pending, and what the start-up starts at 0, 200, 500 and 800 ms.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { seedUsers } from '../../server/src/backend/seedConfig';
import { idleTrackerPort, openTestRuntime, type TestRuntime } from '../testing/runtime';
import { dashboardLinks } from '../testing/rootWiring';
import { newSyncProgress } from '../sync/syncRun';
import { createBrowserDeviceInfo } from '../platform/browser/deviceInfo';
import type { ManualScheduler } from '../base/manualScheduler';
import type { FormRecord } from '../core/api';
import type { AnalyticsOptions, Platform, PositionFix } from '../platform/ports';
import type { RuntimePermission } from '../platform/permissionsPort';
import { insertMedia, insertSolution, syncWorld, type SyncWorld } from '../sync/syncTestSupport';
import {
  AJAX_CONFIG_DELAY_MS,
  DashboardController,
  PANIC_POSITION_WAIT_MS,
  PUSH_DELAY_MS,
  RESIZE_DELAY_MS,
  entryHeightFor,
  syncBadgeText,
} from './dashboardController';

/**
 * One backend serves the whole file. The `dashboard` group resets it before each test, so
 * submissions and faults of one case do not reach the next.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});

describe('dashboard', () => {
  let rt: TestRuntime;
  let w: SyncWorld;
  let clock: ManualScheduler;
  // Names of the service calls in the order they were made; steps finish in any order, so this
  // shows when they started, not when they ended.
  let calls: string[];
  let defaults: FormRecord[];
  let analytics: AnalyticsOptions[];
  let dashboard: DashboardController;
  /** The phone's answer to a position request: a fix, or null to refuse. */
  let fix: PositionFix | null;
  // One inner list per request, which lets a test tell a single request for seven permissions from
  // seven separate ones.
  let asked: RuntimePermission[][];

  beforeEach(async () => {
    calls = [];
    defaults = [];
    analytics = [];
    fix = null;
    asked = [];
    await srv.post('__admin/reset', '');
    // A browser's: no background tracker, no runtime permissions.
    const platform: Pick<
      Platform,
      'deviceInfo' | 'analytics' | 'currentPosition' | 'permissions' | 'tracker'
    > = {
      tracker: { ...idleTrackerPort(), available: false },
      currentPosition: {
        available: () => true,
        // `fix` is read when the position is asked for, so a test may set it after the controller
        // has been built.
        getCurrentPosition: () => (fix ? Promise.resolve(fix) : Promise.reject(new Error('sin señal'))),
      },
      permissions: {
        available: false,
        // Answers for two permissions only; the controller has to cope with the rest missing from
        // the outcomes.
        request: (list) => {
          asked.push([...list]);
          return Promise.resolve({ CAMERA: 'granted', RECORD_AUDIO: 'denied for good' });
        },
      },
      deviceInfo: createBrowserDeviceInfo(),
      analytics: {
        // Keeps the options of each client created, so a test sees both how often and with what
        // description the analytics were set up.
        createClient: (o) => {
          analytics.push(o);
          return Promise.resolve({
            recordEvent: () => Promise.resolve(),
            submitEvents: () => Promise.resolve(),
            startSession: () => Promise.resolve(),
            stopSession: () => Promise.resolve(),
          });
        },
      },
    };
    // Opened without a database of its own: the rows live in the sync world's database, and the
    // dashboard's queries are pointed there through `w.query` below.
    rt = await openTestRuntime({ withoutDatabase: true, platform });
    const { services } = rt;
    // The sync world runs on real time; the start-up's fixed delays run when the test moves the runtime's clock.
    w = await syncWorld(srv, { shared: services.shared });
    // Start-up delays fire only when a test advances this clock; real time passing does not
    // trigger them.
    clock = rt.clock;
    services.storage.setItem('token', 'tk');
    Object.assign(services.vars, {
      isPG: false,
      version: '2.4.0',
      imei: null,
      heightDocument: 530,
      URL_AWSHOST: `${srv.url}api/`,
    });
    const links = dashboardLinks({
      queries: {
        // Test fixtures pass constant table names and conditions only.
        getData: (table, condition, values, columns) =>
          w.query(`SELECT ${String(columns)} FROM ${table} WHERE ${condition}`, values),
      },
      sync: {
        progress: newSyncProgress(),
        // Real sending behind a recorded name, so a test can check both that the run was started
        // and that the backend took the rows.
        startSync: async () => {
          calls.push('startSync');
          await Promise.all([w.engine.syncNFC(), w.engine.syncSolutions(), w.media.syncMedia()]);
        },
        syncSolutions: () => w.engine.syncSolutions(),
        unsyncedForms: () => w.engine.unsyncedForms(),
        refreshUnsyncedPhotos: () => w.media.refreshUnsyncedPhotos(),
      },
      cleanUp: {
        // The name is pushed at the moment of the call, before the promise exists, and `void`
        // drops the new length that `push` returns.
        cmdDeleteOldSolutions: () => Promise.resolve(void calls.push('cmdDeleteOldSolutions')),
        cmdDeleteOldMedia: () => Promise.resolve(void calls.push('cmdDeleteOldMedia')),
        cmdDeleteOldTags: () => Promise.resolve(void calls.push('cmdDeleteOldTags')),
      },
      push: { registePushNotification: () => Promise.resolve(void calls.push('registePushNotification')) },
      versions: { checkVersion: () => Promise.resolve(void calls.push('checkVersion')) },
      tracker: { configureUser: (userId) => Promise.resolve(void calls.push(`configureTracker ${userId}`)) },
    });
    // The spread order matters: `api` comes last and replaces the one in `services`. Only
    // `setDefaultFields` is captured; the other calls, such as the panic signal's `send`, still go
    // to the test backend.
    dashboard = new DashboardController({
      ...services,
      ...links,
      api: { ...services.api, setDefaultFields: (f) => void defaults.push(f) },
    });
    // With `heightDocument` at 530, a header of 100 leaves 430 free, and 430 / 4 - 21 = 86.5 is
    // the entry height expected once the resize delay has passed.
    dashboard.setHeaderProbe(() => 100);
  });
  afterEach(async () => {
    await w.close();
    await rt.close();
  });

  // Null means not counted yet: two nulls give an empty badge, while one known counter is enough
  // to show a number, so 0 and null read "0".
  it.each([
    [null, null, ''],
    [0, null, '0'],
    [2, 3, '5'],
  ])('the sync badge for %s forms and %s media reads "%s"', (forms, media, badge) => {
    expect(syncBadgeText({ unSyncedSolutions: forms, unsyncedfotos: media })).toBe(badge);
  });

  // The limit itself is excluded: 230 keeps the entries' own size, and 231 is the first height
  // that is shared out, as 231 / 4 - 21 = 36.75.
  it.each([
    [230, null],
    [231, 231 / 4 - 21],
    [430, 86.5],
  ])('a free height of %s px gives entries of %s px', (free, height) => {
    expect(entryHeightFor(free)).toBe(height);
  });

  it('counts unsent forms, media and readings, leaving sent rows out', async () => {
    await insertSolution(w, 'a-1');
    await insertSolution(w, 'a-2');
    // Already sent, since `sync_at` holds a time; it must appear neither in the count nor in the
    // list.
    await w.query(
      'INSERT INTO solution (user_id, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ['57', 'x', 'a-0', 1, 1],
    );
    await insertMedia(w, { name: 'a.jpg', idQuestion: '0_1', localId: 'a-1', text: 'A' });
    await insertMedia(w, { name: 'b.jpg', idQuestion: '0_2', localId: 'a-1', text: 'B' });
    // No text is given, so there is no file behind this row. It still counts as unsent and is
    // listed with `existe` false.
    await insertMedia(w, { name: 'gone.jpg', idQuestion: '0_3', localId: 'a-2' });
    // An empty `synced` marks a reading as unsent; the counter's query compares with exactly that
    // value.
    await w.query('INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)', [
      'n1',
      '{}',
      '57',
      '',
      1,
    ]);
    // A filled `synced` means sent, so of the two readings only `n1` is counted.
    await w.query('INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)', [
      'n2',
      '{}',
      '57',
      5,
      1,
    ]);

    await dashboard.loadUnsynced();
    expect(rt.services.shared).toMatchObject({ unSyncedSolutions: 2, unsyncedfotos: 3, listUnsyncTags: 1 });
    // Sorted because the order of the list is not part of what is checked.
    expect(rt.services.shared.listUnsyncForms.map((r) => r.local_id).sort()).toEqual(['a-1', 'a-2']);
    expect(Object.fromEntries(rt.services.shared.listUnsyncPhotos.map((r) => [r.name, r.existe]))).toEqual({
      'a.jpg': true,
      'b.jpg': true,
      'gone.jpg': false,
    });
    // 2 forms + 3 media = 5; the unsent reading has a counter of its own and does not enter the
    // badge.
    expect(syncBadgeText(rt.services.shared)).toBe('5');
  });

  it('starts the session: user record and sync at once, sizes at 200, request fields at 500, push at 800', async () => {
    const user = { user_name: 'Ana', user_email: 'ana@example.org', account: { id: 3, name: 'Acme' } };
    await w.query('INSERT INTO user (user_id, data, created_at) VALUES (?, ?, ?)', [
      '57',
      JSON.stringify(user),
      1,
    ]);
    await insertSolution(w, 'b-1');

    dashboard.initDashboard();
    // Waits for the steps already started, including those they start in turn. The delayed ones
    // join only when the clock reaches them, which is why this is awaited again after later
    // advances.
    await dashboard.startupSettled();
    // These calls happen while `initDashboard` itself runs, so their order is fixed. The tracker
    // is missing because the platform reports it as unavailable.
    expect(calls).toEqual([
      'startSync',
      'checkVersion',
      'cmdDeleteOldSolutions',
      'cmdDeleteOldMedia',
      'cmdDeleteOldTags',
    ]);
    expect(rt.services.shared.currentUser).toEqual(user);
    // The platform reports no runtime permissions, so the step that asks for them is not started.
    expect(asked).toEqual([]);
    // The run left before the request fields were fixed: the backend still took the form.
    expect((await w.query('SELECT sync_at FROM solution'))[0]?.sync_at).not.toBe('');
    expect(rt.services.shared.unSyncedSolutions).toBe(0);
    // The clock has not moved yet, so the step that sets the request fields is still waiting.
    expect(defaults).toEqual([]);

    // The resize callback does its work synchronously, so the height can be read right after the
    // advance without waiting for steps to settle.
    clock.advance(RESIZE_DELAY_MS);
    expect(dashboard.state.entryHeight).toBe(86.5);

    // Changed between the start and the 500 ms mark: finding `tk2` in the fields below proves that
    // they are read when the delay fires, not when it is scheduled.
    rt.services.storage.setItem('token', 'tk2');
    // Delays count from `initDashboard`, so only the remaining 500 - 200 = 300 ms are added.
    clock.advance(AJAX_CONFIG_DELAY_MS - RESIZE_DELAY_MS);
    await dashboard.startupSettled();
    expect(defaults).toEqual([
      {
        user_id: '57',
        token: 'tk2',
        deviceModel: 'web',
        deviceManufacturer: '',
        devicePlatform: '',
        deviceOSVersion: '',
        deviceUUID: '',
        deviceisVirtual: true,
        appVersion: '2.4.0',
        imei: '',
      },
    ]);
    expect(rt.services.shared.infoDevice).toMatchObject({ model: 'web', isVirtual: true });
    // The analytics client is created at the end of the same step, once the device description is
    // in the shared context, and exactly once.
    expect(analytics).toEqual([expect.objectContaining({ model: 'web', appVersionName: '2.4.0' })]);
    expect(calls).not.toContain('registePushNotification');

    // Another 800 - 500 = 300 ms brings the clock to the push registration, which the check above
    // showed had not run early.
    clock.advance(PUSH_DELAY_MS - AJAX_CONFIG_DELAY_MS);
    await dashboard.startupSettled();
    expect(calls).toContain('registePushNotification');
  });

  it('without a logged-in user runs only the clean-ups and the counters', async () => {
    // Clearing the storage removes `user_id`, the one thing the controller looks at to decide
    // whether somebody is logged in.
    rt.services.storage.clear();
    dashboard.initDashboard();
    // Moves past the longest delay, so a request-fields or push step scheduled by mistake would
    // show up in the checks below.
    clock.advance(PUSH_DELAY_MS);
    await dashboard.startupSettled();
    expect(calls).toEqual(['checkVersion', 'cmdDeleteOldSolutions', 'cmdDeleteOldMedia', 'cmdDeleteOldTags']);
    expect(defaults).toEqual([]);
    expect(rt.services.shared).toMatchObject({ currentUser: null, unSyncedSolutions: 0, unsyncedfotos: 0 });
  });

  it('on the phone also configures the tracker for the user and asks the seven permissions at once, logging each', async () => {
    const { platform } = rt.services;
    // Changes the platform object in place: the controller was built from a shallow copy of the
    // services and shares this object, so replacing it would go unnoticed there.
    Object.assign(platform, {
      tracker: idleTrackerPort(),
      permissions: { ...platform.permissions, available: true },
    });
    await w.query('INSERT INTO user (user_id, data, created_at) VALUES (?, ?, ?)', [
      '57',
      '{"user_name":"Ana"}',
      1,
    ]);
    dashboard.initDashboard();
    await dashboard.startupSettled();
    // `configureTracker` comes last because it waits for the user row to be read, while the other
    // names are recorded during `initDashboard` itself.
    expect(calls).toEqual([
      'startSync',
      'checkVersion',
      'cmdDeleteOldSolutions',
      'cmdDeleteOldMedia',
      'cmdDeleteOldTags',
      'configureTracker 57',
    ]);
    expect(asked).toEqual([
      [
        'CAMERA',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'RECORD_AUDIO',
        'READ_PHONE_STATE',
        'WRITE_EXTERNAL_STORAGE',
        'READ_EXTERNAL_STORAGE',
      ],
    ]);
    // The fake answered for two permissions only; one without an outcome is logged as "not
    // requested" and does not stop the loop.
    expect(rt.logs).toEqual(
      expect.arrayContaining([
        'Permisos: CAMERA granted',
        'Permisos: RECORD_AUDIO denied for good',
        'Permisos: READ_PHONE_STATE not requested',
      ]),
    );
    // Even a permanent denial stays in the log; the worker sees no alert for it.
    expect(rt.feedback.alerts).toEqual([]);
  });

  it.each([
    [true, ['initDashboard', 'dashboardPanel']],
    [false, ['loginPanel']],
  ])('start with a user logged in %s shows %j and empties the notice record', async (loggedIn, shown) => {
    if (!loggedIn) rt.services.storage.clear();
    rt.services.shared.notification = { count: 1, message: 'vieja' };
    const started: string[] = [];
    // Replaced on the instance, so `start` can be checked for its choice of screen without running
    // the start-up steps.
    dashboard.initDashboard = () => void started.push('initDashboard');
    await dashboard.start();
    expect([...started, ...rt.panels]).toEqual(shown);
    expect(rt.services.shared.notification).toEqual({});
  });

  describe('panic signal', () => {
    const here: PositionFix = {
      latitude: 4.6,
      longitude: -74.1,
      accuracy: 8,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: 1,
    };
    // The signal goes out under the worker's live session, as after a login.
    beforeEach(async () => {
      // A real login gives the session a token that the backend issued, in place of the made-up
      // `tk` set for the other tests.
      const demo = seedUsers({})[0];
      if (!demo) throw new Error('sin usuario de demostración');
      const res = await srv.post('api/login', { username: demo.username, password: demo.password });
      const answer = (await res.json()) as { response: { token: string; user_id: number } };
      rt.services.storage.setItem('user_id', String(answer.response.user_id));
      rt.services.storage.setItem('token', answer.response.token);
    });
    // What the backend recorded, not what the controller meant to send. The values come back as
    // text, so latitude 4.6 is expected as "4.6".
    const received = async () =>
      (
        (await (await srv.get('__admin/submissions?kind=panicButton')).json()) as {
          body: { params: unknown };
        }[]
      ).map((s) => s.body.params);

    // Each row sets only what differs from an online phone without a position or a fault. In
    // `masks`, "Enviando" is the mask going up and "-" the mask coming down, so that pair shows
    // the screen was released whatever the outcome.
    it.each([
      {
        name: 'offline: only the toast, no question',
        online: false,
        yes: true,
        expected: { toasts: ['No tiene conexión a internet'], confirms: 0, masks: [], alerts: [], sent: [] },
      },
      {
        name: '"No": nothing is sent',
        yes: false,
        expected: { toasts: [], confirms: 1, masks: [], alerts: [], sent: [] },
      },
      {
        name: '"Si": sent with the position',
        yes: true,
        position: here,
        expected: {
          toasts: ['Señal enviada'],
          confirms: 1,
          masks: ['Enviando', '-'],
          alerts: [],
          sent: [{ user_id: '57', latitude: '4.6', longitude: '-74.1', accuracy: '8' }],
        },
      },
      {
        name: '"Si" without a fix: sent all the same',
        yes: true,
        expected: {
          toasts: ['Señal enviada'],
          confirms: 1,
          masks: ['Enviando', '-'],
          alerts: [],
          sent: [{ user_id: '57' }],
        },
      },
      {
        name: 'refused: the backend message under "Boton panico"',
        yes: true,
        fault: { path: 'panicButton', answer: { success: 0, message: 'Usuario no encontrado' } },
        expected: {
          toasts: [],
          confirms: 1,
          masks: ['Enviando', '-'],
          alerts: [{ message: 'Usuario no encontrado', title: 'Boton panico' }],
          sent: [],
        },
      },
      {
        name: 'refused without a message: a refusal under "Boton panico", not the retry alert',
        yes: true,
        fault: { path: 'panicButton', answer: { success: 0, message: '' } },
        expected: {
          toasts: [],
          confirms: 1,
          masks: ['Enviando', '-'],
          alerts: [{ message: 'El servidor no aceptó la señal de pánico', title: 'Boton panico' }],
          sent: [],
        },
      },
      {
        name: 'not transmitted: the retry alert under "Aviso"',
        yes: true,
        fault: { path: 'panicButton', status: 502 },
        expected: {
          toasts: [],
          confirms: 1,
          masks: ['Enviando', '-'],
          alerts: [
            { message: 'No se pudo enviar la señal al servidor, por favor intente de nuevo', title: 'Aviso' },
          ],
          sent: [],
        },
      },
      {
        name: 'the session ended elsewhere: the mask goes and the login explains it, not this alert',
        yes: true,
        fault: { path: 'panicButton', status: 401, message: 'Su sesión no es válida, ingrese de nuevo' },
        expected: { toasts: [], confirms: 1, masks: ['Enviando', '-'], alerts: [], sent: [] },
      },
    ])('$name', async ({ online = true, yes, position = null, fault, expected }) => {
      rt.services.vars.stateNetwork = online;
      rt.feedback.answer.value = yes;
      fix = position;
      // Checked here so that a fault the backend did not accept fails at once, instead of letting
      // the case run against a normal answer.
      if (fault) expect((await srv.json('__admin/faults', 'POST', fault)).status).toBe(200);

      // Without a fix the position request rejects immediately, which cancels the 5000 ms wait;
      // that is why no case in the table has to move the clock.
      await dashboard.panicButton();
      const { toasts, confirms, masks, alerts } = rt.feedback;
      expect({ toasts, confirms: confirms.length, masks, alerts, sent: await received() }).toEqual(expected);
      // The recorded text joins title, question and buttons; "No" stands before "Si".
      if (confirms.length > 0)
        expect(confirms[0]).toBe('Alerta|Desea enviar la señal de botón pánico?|No/Si');
    });

    it('a position that does not come in time does not hold the signal back', async () => {
      rt.feedback.answer.value = true;
      // The wait is armed before the phone is asked; the phone never answers and the wait runs out.
      rt.services.platform.currentPosition.getCurrentPosition = () => {
        clock.advance(PANIC_POSITION_WAIT_MS);
        return new Promise<PositionFix>(() => undefined);
      };
      await dashboard.panicButton();
      // Only the user is sent: a signal that goes out without a fix leaves the position fields out
      // altogether instead of sending them empty.
      expect(await received()).toEqual([{ user_id: '57' }]);
      expect(rt.feedback.toasts).toEqual(['Señal enviada']);
    });
  });
});

describe('the account logo', () => {
  it('is kept as a picture while online and shown from the phone on an offline start', async () => {
    const rt = await openTestRuntime();
    try {
      const logo = `${srv.url}api/assets/logo.svg`;
      const online = new DashboardController({ ...rt.services, ...dashboardLinks() });
      // No fetcher is passed, so the picture really travels from the test backend and is stored
      // together with its address.
      await online.keepAccountLogo(logo);
      expect(online.state.keptLogo).toMatch(/^data:image\/svg\+xml;base64,/);

      rt.services.vars.stateNetwork = false;
      // A second controller starts with an empty state but shares the storage, so the picture it
      // shows can only come from what the first one kept.
      const offline = new DashboardController({ ...rt.services, ...dashboardLinks() });
      const fail: typeof fetch = () => Promise.reject(new TypeError('sin red'));
      await offline.keepAccountLogo(logo, fail);
      expect(offline.state.keptLogo).toBe(online.state.keptLogo);
      // Another account's logo is not the kept one.
      await offline.keepAccountLogo(`${srv.url}otro.svg`, fail);
      // The stored address differs from the one asked for, so the shown logo is cleared before the
      // network is considered, and being offline ends the call there.
      expect(offline.state.keptLogo).toBeNull();
    } finally {
      await rt.close();
    }
  });
});
