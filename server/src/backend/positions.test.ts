/*
 * Posts batches of position reports to a running test server and reads back through the admin
 * listing what was stored. The server is shared and reset before each test, so the batch lists can
 * be compared exactly. The tests log in with token(), send with postPositions() and look at the
 * result with stored(), which covers both kept batches and refusals that must leave nothing
 * behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  await srv.post('__admin/reset', '');
});

/**
 * Logs in as the demo user on each call. The tests expect this login to report for user_id 57 and
 * to be refused for others.
 */
async function token(): Promise<string> {
  const res = await srv.post('api/login', { username: 'demo', password: 'demo1234' });
  return ((await res.json()) as { response: { token: string } }).response.token;
}

/**
 * Both time fields name the same instant. The latitude can be set so that a case can go out of
 * range, as 91 does.
 */
const fix = (uuid: string, latitude = 4.61) => ({
  uuid,
  timestamp: '2024-03-05T14:00:00.000Z',
  recorded_at: 1709647200000,
  coords: { latitude, longitude: -74.08, accuracy: 12, altitude: null, speed: null, heading: null },
});
/**
 * The odd key 'time=' is part of the data: the test expects it back unchanged.
 */
const extras = {
  user_email: 'demo@example.com',
  user_name: 'Demo',
  user_idaccount: 1,
  'time=': 1709647200000,
};

/**
 * The caller's headers are spread last, so they can add authorization or replace the content type.
 */
function postPositions(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(srv.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

interface Batch {
  user_id: string;
  count: number;
  extras: unknown;
  locations: unknown[];
}

async function stored(): Promise<Batch[]> {
  return (await (await fetch(srv.url + '__admin/positions')).json()) as Batch[];
}

describe('position reports', () => {
  it('stores each batch with its extras and lists it for the user', async () => {
    const auth = { authorization: `Bearer ${await token()}` };
    const first = await postPositions(
      'api/position?user_id=57',
      { locations: [fix('a'), fix('b')], extras },
      auth,
    );
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ success: 1, response: { count: 2 } });
    await postPositions('api/position?user_id=57', { locations: [fix('c')], extras }, auth);

    const batches = await stored();
    // Two posts stay two batches in the order sent; they aren't merged, though the user is the
    // same.
    expect(batches.map((b) => [b.user_id, b.count])).toEqual([
      ['57', 2],
      ['57', 1],
    ]);
    expect(batches[0]).toMatchObject({ extras, locations: [fix('a'), fix('b')] });
    // The same listing filtered for another user must be empty, which shows that the filter
    // applies.
    const ofOther = (await (await fetch(srv.url + '__admin/positions?user_id=58')).json()) as unknown[];
    expect(ofOther).toEqual([]);
  });

  it.each([
    [
      'a token of no live session',
      'api/position?user_id=57',
      { locations: [fix('a')] },
      'Bearer nada',
      401,
      0,
    ],
    ['no token', 'api/position?user_id=57', { locations: [fix('a')] }, null, 401, 0],
    ["another user's address", 'api/position?user_id=58', { locations: [fix('a')] }, undefined, 403, 0],
    ['a user nobody has', 'api/position?user_id=null', { locations: [fix('a')] }, undefined, 403, 0],
    ['no positions', 'api/position?user_id=57', { locations: [] }, undefined, 400, 0],
    ['a latitude off the globe', 'api/position?user_id=57', { locations: [fix('a', 91)] }, undefined, 400, 0],
    [
      'a position without uuid',
      'api/position?user_id=57',
      { locations: [{ coords: {} }] },
      undefined,
      400,
      0,
    ],
    [
      'extras that are no record',
      'api/position?user_id=57',
      { locations: [fix('a')], extras: [1] },
      undefined,
      400,
      0,
    ],
  ])('refuses %s and stores nothing', async (_case, path, body, auth, status, success) => {
    // undefined: the live session's own token; null: no header at all.
    const header = auth === undefined ? `Bearer ${await token()}` : auth;
    // The cases separate 401, where no live session is given, from 403, where the session is live
    // but the address names another user. The text "null" as user_id counts as another user too.
    const res = await postPositions(path, body, header === null ? {} : { authorization: header });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success });
    // Checked after every refusal, so a batch with a bad position or bad extras must not be kept
    // in part.
    expect(await stored()).toEqual([]);
  });
});
