// The sync when the connection returns or the app resumes: only a logged-in,
// online worker with unsent work gets a run, and a run already going takes the work.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { seedUsers } from '../../server/src/backend/seedConfig';
import { SyncAccess } from './syncAccess';
import { createQueries } from '../root/queries';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { answersOf } from './syncTestSupport';
import { MemoryFileStorage } from '../platform/simulated/memoryFiles';
import { createMemoryFileBytes, createMemoryFileTransfer } from '../platform/simulated/fileTransfer';

let srv: TestServer;
let rt: TestRuntime;
let access: SyncAccess;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  await srv.post('__admin/reset', '');
  // The same storage backs the files, the transfer and the byte reader, so an upload reads what
  // the device has stored.
  const files = new MemoryFileStorage();
  rt = await openTestRuntime({
    now: Date.now(),
    platform: { files, transfer: createMemoryFileTransfer(files), fileBytes: createMemoryFileBytes(files) },
  });
  // Points the services at the test server, and must be set before anything is sent.
  rt.services.vars.URL_AWSHOST = `${srv.url}api/`;
  const demo = seedUsers({})[0];
  if (!demo) throw new Error('sin usuario de demostración');
  // Logs in for real, because the sends need a token that the backend knows. The id comes back as
  // a number and is turned into text for the default fields.
  const res = await srv.post('api/login', { username: demo.username, password: demo.password });
  const answer = (await res.json()) as { response: { token: string; user_id: number } };
  rt.services.api.setDefaultFields({
    user_id: String(answer.response.user_id),
    token: answer.response.token,
  });
  access = new SyncAccess({
    ...rt.services,
    queries: createQueries(rt.services),
    connectionType: () => Promise.resolve('WiFi connection'),
  });
});
afterEach(() => rt.close());

/**
 * Without an open database this gives undefined, which no expected list equals, so a missing
 * database fails the test instead of passing as nothing unsent.
 */
const unsentForms = async () =>
  (await rt.db?.query("SELECT local_id FROM solution WHERE sync_at = ''"))?.map((r) => r.local_id);

/**
 * The rows belong to user 57, and the empty sync_at makes them unsent.
 */
async function insertForms(...localIds: string[]): Promise<void> {
  for (const id of localIds)
    await rt.db?.query(
      'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['57', 12, 3, answersOf(id), id, '', Date.now()],
    );
}

describe('sync when the connection is back', () => {
  it('sends the unsent forms of a logged-in worker and tallies them', async () => {
    await insertForms('R1', 'R2', 'R3');
    expect(await access.syncWhenBack()).toBe(true);
    expect(await unsentForms()).toEqual([]);
    expect(access.progress).toMatchObject({ running: false, sent: 3, failed: 0 });
    expect(rt.feedback.alerts).toEqual([]);
  });

  // Each case breaks just one of the three conditions for a run: a login, a connection and unsent
  // work. The forms stay as they were and the backend stores nothing.
  it.each([
    ['logged out', true, false, true],
    ['offline', true, true, false],
    ['nothing unsent', false, true, true],
  ])('does nothing when %s', async (_n, withForms, loggedIn, online) => {
    if (withForms) await insertForms('R1');
    // Removing the stored user id is enough to count as logged out, even though the API still
    // holds its default fields.
    if (!loggedIn) rt.services.storage.removeItem('user_id');
    rt.services.vars.stateNetwork = online;
    expect(await access.syncWhenBack()).toBe(false);
    expect(await unsentForms()).toEqual(withForms ? ['R1'] : []);
    expect(await (await srv.get('__admin/solutions')).json()).toEqual([]);
  });

  it('leaves the work to a run already going, which sends each form once', async () => {
    await insertForms('R1', 'R2');
    await srv.json('__admin/faults', 'POST', { path: 'saveSolution', delayMs: 150 });
    // Not awaited, and the delayed answers keep this run going while the second call is made.
    // False means that the call started no run of its own; two requests for two forms show that
    // nothing went out twice.
    const running = access.startSync();
    expect(await access.syncWhenBack()).toBe(false);
    await running;
    expect(await unsentForms()).toEqual([]);
    expect(await (await srv.get('__admin/requests?path=saveSolution')).json()).toHaveLength(2);
  });
});

describe('offline, one notice per tap and none when nothing waits', () => {
  const OFFLINE = 'No tiene conexión a internet';
  // One way to insert an unsent row for each kind of work, under the names used in the table
  // below. Each row has an empty sync column, sync_at or synced.
  const waitingRow: Record<string, () => Promise<unknown>> = {
    form: () => insertForms('W1'),
    reading: async () =>
      rt.db?.query(
        "INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES ('N1', 'x', '57', '', 1)",
      ),
    media: async () =>
      rt.db?.query(
        "INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type) VALUES ('a.jpg', '0_1', '57', 12, 3, 'L1', 'ubrelo/a.jpg', 1, '', 'photo')",
      ),
    photo: async () =>
      rt.db?.query(
        "INSERT INTO photos (id_question, user_id, form_id, version, id_local, path, created_at, sync) VALUES ('0_1', '57', 12, 3, 'L1', 'ubrelo/b.jpg', 1, '')",
      ),
  };
  const alert = [{ message: OFFLINE, title: 'Sincronizar' }];

  // A full run warns with an alert if anything waits. The files of a save ignore a waiting form,
  // give a toast for a media file and an alert for a legacy photo; when both wait, the alert
  // stands alone, so a tap never gives two notices.
  it.each<[string, 'startSync' | 'syncFiles', string[], typeof alert, string[]]>([
    ['a run with nothing to send', 'startSync', [], [], []],
    ['a run with a form waiting', 'startSync', ['form'], alert, []],
    ['a run with a reading waiting', 'startSync', ['reading'], alert, []],
    ['a run with every kind waiting', 'startSync', ['form', 'reading', 'media', 'photo'], alert, []],
    ['the files of a save, none waiting', 'syncFiles', ['form'], [], []],
    ['the files of a save, a media file waiting', 'syncFiles', ['media'], [], [OFFLINE]],
    [
      'the files of a save, a legacy photo and a media file waiting',
      'syncFiles',
      ['media', 'photo'],
      alert,
      [],
    ],
  ])('%s', async (_n, tap, waiting, alerts, toasts) => {
    for (const kind of waiting) await waitingRow[kind]?.();
    // Goes offline only after the rows are in, just before the tap.
    rt.services.vars.stateNetwork = false;
    // The login in the setup is a request too, so the log is emptied before the tap.
    await fetch(`${srv.url}__admin/requests`, { method: 'DELETE' });
    await access[tap]();
    expect(rt.feedback.alerts).toEqual(alerts);
    expect(rt.feedback.toasts).toEqual(toasts);
    // Offline, not even an error report or a log entry may reach the backend.
    expect(await (await srv.get('__admin/requests')).json()).toEqual([]);
  });
});
