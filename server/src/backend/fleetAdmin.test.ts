/*
 * Tests the admin endpoints for creating accounts and for reading response times, against a real
 * server over HTTP. One server is shared by the tests, and a reset before each one removes what
 * the previous test created. The production test starts a server of its own, because there these
 * endpoints must be absent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// The tests reuse names such as "flota-a", which would be refused as taken if accounts outlived a
// test.
beforeEach(async () => {
  await srv.post('__admin/reset', '');
});

const json = async <T = Record<string, unknown>>(res: Response) => (await res.json()) as T;
/**
 * Returns the raw response, so the tests can look at the status of refused accounts too.
 */
const createUser = (body: unknown) => srv.json('__admin/users', 'POST', body);

describe('worker accounts made on demand', () => {
  it('gives each account its own id, a working login and its NFC form, and drops them on reset', async () => {
    const ids: number[] = [];
    for (const [username, nfc] of [
      ['flota-a', 9001],
      ['flota-b', undefined],
    ] as const) {
      const res = await createUser({ username, password: `clave-${username}`, nfc_form_id: nfc });
      expect(res.status).toBe(200);
      ids.push((await json<{ response: { user_id: number } }>(res)).response.user_id);
    }
    // The two new ids together with 57 and 58 make four different values only if none of them
    // coincide.
    expect(new Set([...ids, 57, 58]).size).toBe(4);

    const login = await json<{ response: { user_id: number; account: { options: unknown } } }>(
      await srv.post('api/login', { username: 'flota-a', password: 'clave-flota-a' }),
    );
    expect(login.response).toMatchObject({
      user_id: ids[0],
      account: { options: { nfc_default_form_id: 9001 } },
    });
    // The password of the other new account must not open this one.
    const wrong = await json(await srv.post('api/login', { username: 'flota-b', password: 'clave-flota-a' }));
    expect(wrong).toMatchObject({ success: 0 });

    await srv.post('__admin/reset', '');
    expect(
      await json(await srv.post('api/login', { username: 'flota-a', password: 'clave-flota-a' })),
    ).toMatchObject({ success: 0 });
    // The seeded accounts are back and a new account takes a free id again.
    await srv.session();
    expect((await createUser({ username: 'flota-a', password: 'clave-flota-a' })).status).toBe(200);
  });

  it('refuses what does not fit, and a name already taken', async () => {
    // Each case pairs a body with its expected status: 400 for a field that does not fit, 415 for
    // a body that is an array, 409 for a name in use.
    const cases: [unknown, number][] = [
      [{ username: 'Demo Mayúsculas', password: 'secreta1' }, 400],
      [{ username: 'ab', password: 'secreta1' }, 400],
      [{ username: "x'; DROP TABLE users; --", password: 'secreta1' }, 400],
      [{ username: 'flota-c', password: 'corta' }, 400],
      [{ username: 'flota-c', password: 123456 }, 400],
      [{ username: 'flota-c', password: 'secreta1', nfc_form_id: '1 OR 1' }, 400],
      [{ username: 'flota-c', password: 'secreta1', name: 'x'.repeat(201) }, 400],
      [['flota-c', 'secreta1'], 415],
      [{ username: 'demo', password: 'otra-clave' }, 409],
    ];
    for (const [body, status] of cases)
      expect([body, (await createUser(body)).status]).toEqual([body, status]);
    // The seeded account keeps its own password.
    await srv.session('demo', 'demo1234');
  });

  it('is not there in production mode', async () => {
    const prod = await startTestServer({ production: true });
    // The finally block closes this second server even when an expectation fails.
    try {
      const res = await prod.json('__admin/users', 'POST', { username: 'flota-a', password: 'secreta1' });
      expect(res.status).toBe(404);
      expect((await fetch(`${prod.url}__admin/metrics`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('the backend measuring its own answers', () => {
  it('times the API requests only, and starts over when emptied', async () => {
    // Empties the figures first, so that requests made earlier do not enter the count.
    await srv.json('__admin/metrics', 'DELETE', {});
    for (let i = 0; i < 4; i++) await srv.get('api/checkVersion?version=2.4.0&user_id=57');
    await srv.post('api/login', { username: 'demo', password: 'mala' });
    await srv.get('__admin/requests');
    const m = await json<Record<string, number>>(await srv.get('__admin/metrics'));
    // Four version checks and one login make 5; the calls to the admin endpoints are not counted.
    expect(m.requests).toBe(5);
    expect(m.p50Ms).toBeLessThanOrEqual(m.p99Ms ?? 0);
    expect(m.p99Ms).toBeLessThanOrEqual(m.maxMs ?? 0);
    // A wrong password costs a password hash: the slowest answer is not the typical one.
    expect(m.maxMs).toBeGreaterThan(0);
    // A floor of 10 MiB, which shows that the figure is in bytes: the same memory given in MiB
    // would be far below it.
    expect(m.rssBytes).toBeGreaterThan(10 * 1024 * 1024);
    await srv.json('__admin/metrics', 'DELETE', {});
    // With no requests measured the percentiles are 0, not null or NaN.
    expect(await json(await srv.get('__admin/metrics'))).toMatchObject({ requests: 0, p50Ms: 0, p99Ms: 0 });
  });
});
