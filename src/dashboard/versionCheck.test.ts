// The version check against the reference backend, with the notices in the real SQLite: what the
// worker sees and what is stored for each kind of answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { openTestRuntime, WatchedScheduler, type TestRuntime } from '../testing/runtime';
import { RemoteMessages } from '../device/push/remoteMessages';
import { localId } from '../libs/localId';
import { UPDATE_REQUIRED, VERSION_DIALOG_DELAY_MS, VersionCheck } from './versionCheck';

/**
 * One backend serves the whole file, so its state outlives a test. The reset before each test
 * clears it, while the runtime and its database are opened afresh by `open`.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * The return type `never` lets `rt.db ?? fail()` count as a non-null database, and a missing one
 * stops the test with a readable error.
 */
const fail = (): never => {
  throw new Error('sin base de datos');
};

/**
 * The status is asserted here so that a refused set-up request fails at once, instead of showing
 * up later as a wrong version result.
 */
const admin = async (path: string, body: unknown) => {
  const res = await srv.json(`__admin/${path}`, 'POST', body);
  expect(res.status).toBe(200);
};

describe('version check', () => {
  let rt: TestRuntime;
  let clock: WatchedScheduler;
  let storeOpened: string[];
  let check: VersionCheck;

  // The columns are named because the rows are compared as whole objects; a column added here must
  // be added to the expected row as well.
  const notices = () =>
    (rt.db ?? fail()).query(
      'SELECT codigo, user_id, date_notification, title, description, type, date_viewed, details, created_at FROM notification',
    );

  async function open(isDevice: boolean) {
    storeOpened = [];
    clock = new WatchedScheduler(Date.UTC(2024, 2, 5, 14, 0, 0));
    rt = await openTestRuntime({
      isDevice,
      // A browser has no store page to open.
      platform: {
        storePage: { available: isDevice, open: (id) => Promise.resolve(void storeOpened.push(id)) },
      },
      services: { scheduler: () => clock },
    });
    Object.assign(rt.services.vars, {
      URL_AWSHOST: `${srv.url}api/`,
      version: '2.4.0',
      googlePlayID: 'com.ubrelo.app',
    });
    const remote = new RemoteMessages({
      ...rt.services,
      runCommand: () => Promise.resolve({ ran: false }),
      catalogue: () => Promise.reject(new Error('sin catálogo')),
    });
    check = new VersionCheck({
      ...rt.services,
      insertNotification: (...a) => remote.insertNotification(...a),
    });
  }

  /** Runs a check through its dialog delay; resolves once it has finished. */
  async function runCheck(): Promise<void> {
    const run = check.checkVersion();
    // The race tells the two outcomes apart. When the delay wins, the check still has the dialog,
    // the insert and the store page ahead of it, so `run` is awaited before anything is asserted.
    const passed = clock.pass(VERSION_DIALOG_DELAY_MS).then(() => 'dialog' as const);
    // A check with nothing to show finishes without asking for the delay.
    if ((await Promise.race([run.then(() => 'done' as const), passed])) === 'dialog') await run;
  }

  beforeEach(async () => {
    await srv.post('__admin/reset', '');
  });
  afterEach(async () => {
    await rt.close();
  });

  it.each([
    ['device mode', true, ['com.ubrelo.app']],
    ['browser mode', false, []],
  ])(
    'a refused version in %s: bell 1, the dialog, a notice already seen; the store page on the phone',
    async (_, isDevice, store) => {
      await open(isDevice);
      await admin('version', { minimum: '2.5.0', message: 'Instale la versión 2.5.0' });
      // Starting from 7 shows that the bell is set and not incremented: the check writes 0 before
      // asking and 1 on the refusal, where adding would give 8.
      rt.services.shared.notification = { count: 7 };
      rt.feedback.answer.value = true;

      await runCheck();
      expect(rt.services.shared.notification).toEqual({ count: 1, message: 'Instale la versión 2.5.0' });
      expect(rt.feedback.confirms).toEqual(['Actualizar|Instale la versión 2.5.0|Actualizar']);
      // The clock stands still while the dialog is open, so the identifier, taken before the
      // dialog, and the closing time, taken after it, share this instant: start plus 300 ms.
      const closedAt = Date.UTC(2024, 2, 5, 14, 0, 0) + VERSION_DIALOG_DELAY_MS;
      expect(await notices()).toEqual([
        {
          codigo: localId('57', new Date(closedAt)),
          user_id: '57',
          date_notification: closedAt,
          title: 'Actualizar app',
          description: 'Instale la versión 2.5.0',
          type: 'version app',
          date_viewed: closedAt,
          details: '{"version":"2.4.0"}',
          created_at: closedAt,
        },
      ]);
      // The notice is stored in both modes; the store page depends on device mode, hence the empty
      // list for the browser.
      expect(storeOpened).toEqual(store);
    },
  );

  it('a dialog closed any other way (back button) stores the notice all the same', async () => {
    await open(true);
    await admin('version', { minimum: '3' });
    // The check ignores what the dialog answers, so false leads to the same notice and store page
    // as true.
    rt.feedback.answer.value = false;
    await runCheck();
    expect((await notices()).map((n) => n.description)).toEqual([
      'Debe actualizar la aplicación a la versión 3 o superior',
    ]);
    expect(storeOpened).toEqual(['com.ubrelo.app']);
  });

  it.each([
    ['without its fields', {}],
    ['without a message', { success: 0 }],
    ['with a message that is not text', { success: 0, message: { texto: 'x' } }],
    ['with an empty message', { success: 0, message: '' }],
  ])('a refusal %s still asks for the update, in words of its own', async (_, answer) => {
    await open(true);
    await admin('version', { minimum: null });
    await admin('faults', { path: 'checkVersion', answer });
    rt.feedback.answer.value = true;
    await runCheck();
    expect(rt.services.shared.notification).toMatchObject({ count: 1, message: UPDATE_REQUIRED });
    expect(rt.feedback.confirms).toEqual([`Actualizar|${UPDATE_REQUIRED}|Actualizar`]);
    expect((await notices()).map((n) => [n.title, n.description])).toEqual([
      ['Actualizar app', UPDATE_REQUIRED],
    ]);
    expect(storeOpened).toEqual(['com.ubrelo.app']);
  });

  it.each([
    ['a current version', null, false],
    ['offline', null, true],
    ['an error status', { path: 'checkVersion', status: 500 }, false],
    ['a page instead of JSON', { path: 'checkVersion', nonJson: true }, false],
    ['a body that is null', { path: 'checkVersion', answer: null }, false],
  ])('%s shows nothing, stores nothing and leaves the bell at 0', async (_, fault, offline) => {
    await open(true);
    await admin('version', { minimum: null });
    if (fault) await admin('faults', fault);
    rt.services.vars.stateNetwork = !offline;
    rt.services.shared.notification = { count: 1 };

    await runCheck();
    expect(rt.services.shared.notification.count).toBe(0);
    expect(rt.feedback.confirms).toEqual([]);
    expect(await notices()).toEqual([]);
    expect(storeOpened).toEqual([]);
    const asked = (await (await srv.get('__admin/requests?path=checkVersion')).json()) as unknown[];
    expect(asked).toHaveLength(offline ? 0 : 1);
  });
});
