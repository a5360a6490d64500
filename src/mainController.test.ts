// The root controller's sync when the connection returns or the app resumes: only a logged-in,
// online worker with unsent work gets a run, and a run already going takes the work.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/src/backend/testServer';
import { seedUsers } from '../server/src/backend/seedConfig';
import { LocationService } from './device/locationService';
import { MainController } from './mainController';
import { openTestRuntime, type TestRuntime } from './testing/runtime';
import { answersOf } from './sync/syncTestSupport';
import { MemoryFileStorage } from './platform/simulated/memoryFiles';
import { createMemoryFileBytes, createMemoryFileTransfer } from './platform/simulated/fileTransfer';

/**
 * The server is started once for the whole suite, while the runtime and controller are rebuilt for
 * each test.
 */
let srv: TestServer;
let rt: TestRuntime;
let main: MainController;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  // The server outlives each test and later assertions count its stored solutions and requests, so
  // leftovers from an earlier test would break them.
  await srv.post('__admin/reset', '');
  // One store backs the file, transfer and byte ports, so a file written through one is visible to
  // the others.
  const files = new MemoryFileStorage();
  rt = await openTestRuntime({
    now: Date.now(),
    platform: { files, transfer: createMemoryFileTransfer(files), fileBytes: createMemoryFileBytes(files) },
  });
  rt.services.vars.URL_AWSHOST = `${srv.url}api/`;
  const demo = seedUsers({})[0];
  if (!demo) throw new Error('sin usuario de demostración');
  const res = await srv.post('api/login', { username: demo.username, password: demo.password });
  const answer = (await res.json()) as { response: { token: string; user_id: number } };
  rt.services.api.setDefaultFields({
    user_id: String(answer.response.user_id),
    token: answer.response.token,
  });
  // The connection type is fixed to WiFi, which leaves `vars.stateNetwork` as the switch the
  // offline case flips.
  main = new MainController({
    ...rt.services,
    network: { getConnectionType: () => Promise.resolve('WiFi connection') },
    auth: { logOut: () => Promise.resolve(), cmdLogOut: () => Promise.resolve() },
    location: new LocationService(rt.services),
  });
});
afterEach(() => rt.close());

/**
 * An empty `sync_at` marks a form as unsent. With no open database this gives undefined, which
 * fails the `[]` checks instead of passing them.
 */
const unsentForms = async () =>
  (await rt.db?.query("SELECT local_id FROM solution WHERE sync_at = ''"))?.map((r) => r.local_id);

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
    // `syncWhenBack` awaits the run it starts, so the rows and the tally can be checked straight
    // away.
    expect(await main.syncWhenBack()).toBe(true);
    expect(await unsentForms()).toEqual([]);
    expect(main.syncProgress).toMatchObject({ running: false, sent: 3, failed: 0 });
    expect(rt.feedback.alerts).toEqual([]);
  });

  // Flags are withForms, loggedIn, online. Each row breaks one condition: the first two stop
  // before the sync services load, the third only after forms, files and readings all count zero.
  it.each([
    ['logged out', true, false, true],
    ['offline', true, true, false],
    ['nothing unsent', false, true, true],
  ])('does nothing when %s', async (_n, withForms, loggedIn, online) => {
    if (withForms) await insertForms('R1');
    // `syncWhenBack` judges login by this storage key alone, so the API's token can stay set.
    if (!loggedIn) rt.services.storage.removeItem('user_id');
    rt.services.vars.stateNetwork = online;
    expect(await main.syncWhenBack()).toBe(false);
    expect(await unsentForms()).toEqual(withForms ? ['R1'] : []);
    // A local row left unsent could also mean a failed send, so the server's side is checked too.
    expect(await (await srv.get('__admin/solutions')).json()).toEqual([]);
  });

  it('leaves the work to a run already going, which sends each form once', async () => {
    await insertForms('R1', 'R2');
    // The delay keeps the first run busy. Had it finished, `syncWhenBack` would also return false,
    // but only because nothing was left to send.
    await srv.json('__admin/faults', 'POST', { path: 'saveSolution', delayMs: 150 });
    // Deliberately not awaited. Both calls wait on the same services promise, and this one queued
    // first, so it enters `runs.within` before the other reads `runs.active`.
    const running = main.startSync();
    expect(await main.syncWhenBack()).toBe(false);
    await running;
    expect(await unsentForms()).toEqual([]);
    // Two forms make two requests; a second overlapping run would raise the count while the local
    // rows still looked right.
    expect(await (await srv.get('__admin/requests?path=saveSolution')).json()).toHaveLength(2);
  });
});
