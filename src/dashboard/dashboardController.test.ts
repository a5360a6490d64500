// The dashboard's counters and session start-up over the real SQLite and the reference backend:
// what a worker sees pending, and what the start-up starts at 0, 200, 500 and 800 ms.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { openTestRuntime, stubController, type TestRuntime } from '../testing/runtime';
import type { ManualScheduler } from '../base/manualScheduler';
import type { FormRecord } from '../core/api';
import type { AnalyticsOptions, Platform } from '../platform/ports';
import type { MainController } from '../mainController';
import { insertMedia, insertSolution, syncWorld, type SyncWorld } from '../sync/syncTestSupport';
import {
  AJAX_CONFIG_DELAY_MS,
  DashboardController,
  PUSH_DELAY_MS,
  RESIZE_DELAY_MS,
  entryHeightFor,
  syncBadgeText,
} from './dashboardController';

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
  let calls: string[];
  let defaults: FormRecord[];
  let analytics: AnalyticsOptions[];
  let dashboard: DashboardController;

  beforeEach(async () => {
    calls = [];
    defaults = [];
    analytics = [];
    const platform: Pick<Platform, 'deviceInfo' | 'analytics'> = {
      deviceInfo: {
        getInfo: () => Promise.reject(new Error('no en el navegador')),
        getImei: () => Promise.resolve(''),
      },
      analytics: {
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
    rt = await openTestRuntime({ withoutDatabase: true, platform });
    const { services } = rt;
    // The sync world runs on real time; the start-up's fixed delays run when the test moves the runtime's clock.
    w = await syncWorld(srv, { shared: services.shared });
    clock = rt.clock;
    services.storage.setItem('token', 'tk');
    Object.assign(services.vars, { isPG: false, version: '2.4.0', imei: null, heightDocument: 530 });
    const root: Partial<MainController> = {
      // Test fixtures pass constant table names and conditions only.
      getData: (table, condition, values, columns) =>
        w.query(`SELECT ${String(columns)} FROM ${table} WHERE ${condition}`, values),
      startSync: async () => {
        calls.push('startSync');
        await Promise.all([w.engine.syncNFC(), w.engine.syncSolutions(), w.media.syncMedia()]);
      },
      syncSolutions: () => w.engine.syncSolutions(),
      unsyncedForms: () => w.engine.unsyncedForms(),
      refreshUnsyncedPhotos: () => w.media.refreshUnsyncedPhotos(),
      cmdDeleteOldSolutions: () => Promise.resolve(void calls.push('cmdDeleteOldSolutions')),
      cmdDeleteOldMedia: () => Promise.resolve(void calls.push('cmdDeleteOldMedia')),
      cmdDeleteOldTags: () => Promise.resolve(void calls.push('cmdDeleteOldTags')),
      registePushNotification: () => Promise.resolve(void calls.push('registePushNotification')),
    };
    stubController(services.registry, 'appModule', root);
    dashboard = new DashboardController({
      ...services,
      api: { ...services.api, setDefaultFields: (f) => void defaults.push(f) },
    });
    dashboard.setHeaderProbe(() => 100);
  });
  afterEach(async () => {
    await w.close();
    await rt.close();
  });

  it.each([
    [null, null, ''],
    [0, null, '0'],
    [2, 3, '5'],
  ])('the sync badge for %s forms and %s media reads "%s"', (forms, media, badge) => {
    expect(syncBadgeText({ unSyncedSolutions: forms, unsyncedfotos: media })).toBe(badge);
  });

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
    await w.query(
      'INSERT INTO solution (user_id, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ['57', 'x', 'a-0', 1, 1],
    );
    await insertMedia(w, { name: 'a.jpg', idQuestion: '0_1', localId: 'a-1', text: 'A' });
    await insertMedia(w, { name: 'b.jpg', idQuestion: '0_2', localId: 'a-1', text: 'B' });
    await insertMedia(w, { name: 'gone.jpg', idQuestion: '0_3', localId: 'a-2' });
    await w.query('INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)', [
      'n1',
      '{}',
      '57',
      '',
      1,
    ]);
    await w.query('INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)', [
      'n2',
      '{}',
      '57',
      5,
      1,
    ]);

    await dashboard.loadUnsynced();
    expect(rt.services.shared).toMatchObject({ unSyncedSolutions: 2, unsyncedfotos: 3, listUnsyncTags: 1 });
    expect(rt.services.shared.listUnsyncForms.map((r) => r.local_id).sort()).toEqual(['a-1', 'a-2']);
    expect(Object.fromEntries(rt.services.shared.listUnsyncPhotos.map((r) => [r.name, r.existe]))).toEqual({
      'a.jpg': true,
      'b.jpg': true,
      'gone.jpg': false,
    });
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
    await dashboard.startupSettled();
    expect(calls).toEqual(['startSync', 'cmdDeleteOldSolutions', 'cmdDeleteOldMedia', 'cmdDeleteOldTags']);
    expect(rt.services.shared.currentUser).toEqual(user);
    // The run left before the request fields were fixed: the backend still took the form.
    expect((await w.query('SELECT sync_at FROM solution'))[0]?.sync_at).not.toBe('');
    expect(rt.services.shared.unSyncedSolutions).toBe(0);
    expect(defaults).toEqual([]);

    clock.advance(RESIZE_DELAY_MS);
    expect(dashboard.state.entryHeight).toBe(86.5);

    rt.services.storage.setItem('token', 'tk2');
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
    expect(analytics).toEqual([expect.objectContaining({ model: 'web', appVersionName: '2.4.0' })]);
    expect(calls).not.toContain('registePushNotification');

    clock.advance(PUSH_DELAY_MS - AJAX_CONFIG_DELAY_MS);
    await dashboard.startupSettled();
    expect(calls).toContain('registePushNotification');
  });

  it('without a logged-in user runs only the clean-ups and the counters', async () => {
    rt.services.storage.clear();
    dashboard.initDashboard();
    clock.advance(PUSH_DELAY_MS);
    await dashboard.startupSettled();
    expect(calls).toEqual(['cmdDeleteOldSolutions', 'cmdDeleteOldMedia', 'cmdDeleteOldTags']);
    expect(defaults).toEqual([]);
    expect(rt.services.shared).toMatchObject({ currentUser: null, unSyncedSolutions: 0, unsyncedfotos: 0 });
  });
});
