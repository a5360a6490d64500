/*
 * Exercises the development endpoints over HTTP against a running test server: who may call them,
 * the failure switches, the request log and the data setters. One server is shared by the whole
 * suite and reset before each test, so a test may change its data without cleaning up. The tests
 * that need other start options launch a server of their own and close it. Many tests set state
 * through an __admin path and then read the effect through the api or legacy path that a client
 * calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DISCARDED, MAX_BODY, MAX_TEXT, REDACTED } from './requestLog';
import { startTestServer, type TestServer } from './testServer';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// The log test compares the whole log and the foreign-origin test expects no switches at all, so
// both rely on nothing surviving from an earlier test. A timeout switch left on saveSolution would
// also hang later uploads.
beforeEach(async () => {
  await srv.post('__admin/reset', '');
});

/**
 * The type argument is only a cast: nothing compares the body with it, so the assertions have to.
 * A response body can be read once, so a response passed here cannot be parsed a second time.
 */
const json = async <T = unknown>(res: Response) => (await res.json()) as T;

describe('guard', () => {
  // Production is a start option, so this needs a server of its own. The expected answer is 404
  // rather than 403: the endpoints look absent, not forbidden.
  it('refuses every development endpoint in production mode', async () => {
    const prod = await startTestServer({ production: true });
    try {
      for (const [method, path] of [
        ['POST', '__admin/reset'],
        ['GET', '__admin/requests'],
        ['POST', '__admin/faults'],
        ['POST', '__admin/push/next'],
      ] as const)
        expect((await fetch(prod.url + path, { method })).status).toBe(404);
      // The API itself still answers.
      expect((await prod.get('api/checkVersion?version=2.4.0&user_id=57')).status).toBe(200);
    } finally {
      // In a finally block, so a failed expectation does not leave the extra server listening.
      await prod.close();
    }
  });

  // The origin has to match in scheme, host and port. A request without the header passes, which
  // is how the plain fetch calls of these tests get through.
  it('admits only pages of the server itself, and requests that send no Origin', async () => {
    const own = new URL(srv.url);
    // Picks a port that differs from the server's own: 5173, or 5174 if the server happens to run
    // on 5173. Nothing has to listen there, because the origin is only a header value.
    const otherPort = `http://127.0.0.1:${Number(own.port) === 5173 ? 5174 : 5173}`;
    const reset = (origin?: string) =>
      fetch(`${srv.url}__admin/reset`, { method: 'POST', ...(origin ? { headers: { origin } } : {}) });
    const cases: [string | undefined, number][] = [
      ['https://example.org', 403],
      [otherPort, 403],
      [`http://localhost:${own.port}`, 403],
      ['null', 403],
      [own.origin, 200],
      [undefined, 200],
    ];
    // The origin is put beside the status on both sides so that a failure message names the case
    // that broke.
    for (const [origin, status] of cases)
      expect([origin, (await reset(origin)).status]).toEqual([origin, status]);
    const foreign = await fetch(`${srv.url}__admin/faults`, {
      method: 'POST',
      headers: { origin: otherPort, 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'login', status: 500 }),
    });
    expect(foreign.status).toBe(403);
    // A 403 alone would not show that the switch was left unset, so the list is read back as well.
    expect(await json(await srv.get('__admin/faults'))).toEqual([]);
  });
});

describe('faults', () => {
  const setFault = (fault: unknown) => srv.json('__admin/faults', 'POST', fault);
  const checkVersion = () => srv.get('api/checkVersion?version=2.4.0&user_id=57');

  // The seed arrives as text in the environment and is reported as the number 31.
  it('draws from the seed it was started with, the same requests failing after every reset', async () => {
    const seeded = await startTestServer({ env: { UBRELO_FAULT_SEED: '31' } });
    try {
      expect(await (await seeded.get('__admin/faults/seed')).json()).toEqual({ seed: 31 });
      // Returns one character for each of 16 requests, x for a 503 and a dot otherwise. The reset
      // comes first because it restarts the draws, and it also removes the switch, which is
      // therefore set again on every run.
      const run = async () => {
        await seeded.json('__admin/reset', 'POST', {});
        await seeded.json('__admin/faults', 'POST', { path: 'checkVersion', status: 503, rate: 0.5 });
        let statuses = '';
        // The requests go out one at a time; in parallel, the order in which they take their draws
        // would not be fixed.
        for (let i = 0; i < 16; i++)
          statuses += (await seeded.get('api/checkVersion?version=2.4.0&user_id=57')).status === 503 ? 'x' : '.';
        return statuses;
      };
      const first = await run();
      // Requires at least one failure and one success. A string of 16 equal characters would
      // repeat on the second run even if the seed had no effect.
      expect(first).toMatch(/x.*\.|\..*x/);
      expect(await run()).toBe(first);
    } finally {
      await seeded.close();
    }
  });

  // The last row is a refusal carried in the body: the HTTP status stays 200 while success is 0.
  // The HTML row skips the body check, since its text would not parse as JSON.
  it.each([
    ['an error status', { status: 500 }, 500, 'application/json'],
    ['a body that is not JSON', { nonJson: true }, 200, 'text/html'],
    [
      'a refused answer with a chosen text',
      { status: 200, message: 'Fuera de servicio' },
      200,
      'application/json',
    ],
  ])('answers %s on the chosen path only', async (_name, fault, status, type) => {
    expect((await setFault({ path: 'checkVersion', ...fault })).status).toBe(200);
    const res = await checkVersion();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (type === 'application/json') expect(await json(res)).toMatchObject({ success: 0 });
    // A different path must still answer normally while the switch is on.
    expect((await srv.get('api/formList?name=productos&n=3')).status).toBe(200);
  });

  // success is the text '1' here, not a number, which shows that the answer goes out exactly as
  // given. With no status in the switch the response is a 200.
  it('sends a chosen JSON answer in place of the real one', async () => {
    await setFault({ path: 'checkVersion', answer: { success: '1', message: 'texto' } });
    const res = await checkVersion();
    expect(res.status).toBe(200);
    expect(await json(res)).toEqual({ success: '1', message: 'texto' });
  });

  it('applies a switch the given number of times, and never with rate 0', async () => {
    await setFault({ path: 'checkVersion', status: 503, times: 2 });
    // Array elements are evaluated in order and each await finishes before the next call starts,
    // so the two uses fall on the first two requests and the third gets the real answer.
    expect([
      (await checkVersion()).status,
      (await checkVersion()).status,
      (await checkVersion()).status,
    ]).toEqual([503, 503, 200]);
    await setFault({ path: 'checkVersion', status: 503, rate: 0 });
    expect((await checkVersion()).status).toBe(200);
  });

  // The switch path is written without the leading api/, so 'forms/' covers both forms/57 and
  // forms/58.
  it("matches prefixes, so one switch covers every user's forms", async () => {
    await setFault({ path: 'forms/', status: 502 });
    expect((await srv.get('api/forms/57')).status).toBe(502);
    expect((await srv.get('api/forms/58')).status).toBe(502);
  });

  it('holds a timed-out request until the client gives up, and processes nothing', async () => {
    await setFault({ path: 'saveSolution', timeout: true });
    const abort = new AbortController();
    // Not awaited here, because the server holds the request and the promise settles only after
    // the abort below. The encoded body reads solution[user_id]=57 and solution[data]=local_id=2.
    const held = fetch(`${srv.url}api/saveSolution`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'solution%5Buser_id%5D=57&solution%5Bdata%5D=local_id%3D2',
      signal: abort.signal,
    });
    setTimeout(() => abort.abort(), 300);
    await expect(held).rejects.toThrow();
    // The server lets go of the request once the client has gone.
    await expect
      .poll(
        async () =>
          (await json<{ status: number | null }[]>(await srv.get('__admin/requests?path=saveSolution')))[0]
            ?.status,
      )
      .toBe(504);
    // The upload was well under way from the client's side, yet no solution may have been stored.
    expect(await json(await srv.get('__admin/solutions'))).toEqual([]);
  });

  it('delays and then answers normally', async () => {
    await setFault({ path: 'checkVersion', delayMs: 150 });
    const res = await checkVersion();
    expect(await json(res)).toMatchObject({ success: 1 });
    // The elapsed time is not measured; the log entry, which keeps the switch as JSON text, is the
    // evidence that the delay was applied.
    const [entry] = await json<{ fault: string | null }[]>(
      await srv.get('__admin/requests?path=checkVersion'),
    );
    expect(entry?.fault).toContain('"delayMs":150');
  });

  it.each([
    ['no path', { status: 500 }],
    ['no effect', { path: 'login' }],
    ['a status out of range', { path: 'login', status: 99 }],
    ['a rate above 1', { path: 'login', status: 500, rate: 2 }],
  ])('refuses a switch with %s', async (_name, fault) => {
    expect((await setFault(fault)).status).toBe(400);
  });
});

describe('request log', () => {
  it('records method, path, query and decoded fields, hiding passwords and tokens', async () => {
    const login = await srv.post('api/login', {
      username: 'demo',
      password: 'demo1234',
      'deviceInfo[deviceModel]': 'web',
    });
    const { token } = (await json<{ response: { token: string } }>(login)).response;
    // The same fields are sent twice, first with the token from the login and then with a wrong
    // one, to get one accepted and one refused entry.
    const register = { user_id: '57', 'params[user_id]': '57', 'params[dkey]': 'k' };
    await srv.post('api/registerMobile', { ...register, token });
    await srv.post('api/registerMobile', { ...register, token: 'abc' });
    await srv.get('api/logout?version=2.4.0&user_id=57');
    const log = await json<{ method: string; path: string; status: number; body: unknown; query: unknown }[]>(
      await srv.get('__admin/requests'),
    );
    // The list is exact and in the order sent, so it also shows that calls to __admin paths, such
    // as the reset and this read, are not logged.
    expect(log.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/api/login', 200],
      ['POST', '/api/registerMobile', 200],
      ['POST', '/api/registerMobile', 401],
      ['GET', '/api/logout', 200],
    ]);
    // Bracketed field names come back nested: deviceInfo[deviceModel] becomes an object with a
    // deviceModel key.
    expect(log[0]?.body).toEqual({
      username: 'demo',
      password: REDACTED,
      deviceInfo: { deviceModel: 'web' },
    });
    expect(log[1]?.body).toMatchObject({
      user_id: '57',
      token: REDACTED,
      params: { user_id: '57', dkey: 'k' },
    });
    // Nothing of a body the session check refused is kept.
    expect(log[2]?.body).toBe(DISCARDED);
    expect(log[3]?.query).toEqual({ version: '2.4.0', user_id: '57' });
    // Searching the whole serialized log also catches a password or token that turns up in a field
    // not compared above.
    expect(JSON.stringify(log)).not.toContain('demo1234');
    expect(JSON.stringify(log)).not.toContain(token);
    expect(await json(await srv.get('__admin/requests?path=logout'))).toHaveLength(1);
  });

  it('keeps a bounded part of each body', async () => {
    const auth = await srv.session();
    const post = (fields: Record<string, string>) =>
      srv.post('api/reportIssue', { ...auth, local_id: '57-1', observaciones: 'x', ...fields });
    // Forty fields of 4000 characters make 160,000 characters of values, enough to pass the limit
    // for a whole body.
    const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`extra${i}`, 'y'.repeat(4000)]));
    await post({ nota: 'z'.repeat(MAX_TEXT + 500) });
    await post(many);
    const [long, wide] = await json<{ body: unknown }[]>(await srv.get('__admin/requests?path=reportIssue'));
    // A long text is cut with a mark, the rest of the body left as it was.
    expect(long?.body).toMatchObject({ local_id: '57-1', nota: `${'z'.repeat(MAX_TEXT)}…` });
    // A body too large as a whole is kept as the start of its JSON text.
    expect(typeof wide?.body).toBe('string');
    // The session fields are spread first in post, so user_id opens the JSON text. Moving that
    // spread would break this match.
    expect(String(wide?.body)).toMatch(/^\{"user_id":"57"/);
    // One character over the limit, as with the long text above, where the extra character is the
    // mark.
    expect(String(wide?.body).length).toBe(MAX_BODY + 1);
  });
});

describe('data endpoints', () => {
  it('replaces a reference list and the nearby elements, refusing malformed ones', async () => {
    expect((await srv.json('__admin/lists/productos', 'PUT', [{ ID: 'X1', label: 'Uno' }])).status).toBe(200);
    const list = await json<{ response: { list: unknown[] } }>(
      await srv.get('api/formList?name=productos&n=3'),
    );
    expect(list.response.list).toEqual([{ ID: 'X1', label: 'Uno' }]);
    expect((await srv.json('__admin/lists/productos', 'PUT', [{ label: 'sin ID' }])).status).toBe(400);

    expect((await srv.json('__admin/nearby', 'PUT', [{ P1: { longName: 'Punto 1' } }])).status).toBe(200);
    const near = await json<{ response: unknown[] }>(
      await srv.get('api/elementosCercanos?latitude=&longitude='),
    );
    expect(near.response).toEqual([{ P1: { longName: 'Punto 1' } }]);
    // An element must have exactly one key, so two well-formed entries in one object are refused.
    expect(
      (await srv.json('__admin/nearby', 'PUT', [{ a: { longName: 'x' }, b: { longName: 'y' } }])).status,
    ).toBe(400);
  });

  it('fixes what statsAll answers until null or a reset brings back the computed charts', async () => {
    const stats = async () =>
      json<{ hasErrors: boolean; response: unknown[] }>(await srv.get('api/users/57/statsAll?user_id=57'));
    // The second option is a plain string: only the outer list is checked, so malformed options
    // reach the client unchanged.
    const fixed = [{ series: [{ type: 'bar', data: [1, 2] }] }, 'no es una opción'];
    expect((await srv.json('__admin/stats', 'PUT', fixed)).status).toBe(200);
    expect(await stats()).toEqual({ hasErrors: false, response: fixed });
    expect((await srv.json('__admin/stats', 'PUT', { response: fixed })).status).toBe(400);
    expect((await srv.json('__admin/stats', 'PUT', null)).status).toBe(200);
    // No solutions are stored in this test, so the computed charts are an empty list. The override
    // is then set again to show that a reset removes it too.
    expect(await stats()).toEqual({ hasErrors: false, response: [] });
    await srv.json('__admin/stats', 'PUT', fixed);
    await srv.post('__admin/reset', '');
    expect((await stats()).response).toEqual([]);
  });

  it('sets what a reference load answers until the next reset, refusing malformed records', async () => {
    const script = { hasErrors: false, response: { sql: 'CREATE TABLE t (a)' } };
    expect((await srv.json('__admin/reference/customers', 'PUT', script)).status).toBe(200);
    const refusal = { hasErrors: true, message: 'Sin clientes' };
    expect((await srv.json('__admin/reference/brands', 'PUT', refusal)).status).toBe(200);
    // The kinds have other names on the loading side: customers is read as type=cliente and brands
    // as type=producto_marca. Products was not set, so type=producto still gives its ordinary
    // answer.
    expect(await json(await srv.get('legacy/loadData?type=cliente&user_id=57'))).toEqual(script);
    expect(await json(await srv.get('legacy/loadData?type=producto_marca&user_id=57'))).toEqual(refusal);
    expect(await json(await srv.get('legacy/loadData?type=producto'))).toMatchObject({ hasErrors: false });
    // In turn: an unknown kind, a response without sql, a refusal without a message, and an array
    // in place of a record.
    for (const [kind, body] of [
      ['otros', script],
      ['products', { hasErrors: false, response: {} }],
      ['products', { hasErrors: true }],
      ['products', []],
    ] as const)
      expect((await srv.json(`__admin/reference/${kind}`, 'PUT', body)).status).toBe(400);
    await srv.json('__admin/reset', 'POST', {});
    const seeded = await json<{ response: { sql: string } }>(
      await srv.get('legacy/loadData?type=cliente&user_id=57'),
    );
    expect(seeded.response.sql).toContain('INSERT INTO cliente');
  });

  it('hands each queued push payload out once, in order, to a POST of the server itself', async () => {
    const payload = {
      message: 'Hola',
      additionalData: { additionalData: { tipoNotificacion: 'cmd', cmd: 'startSync' } },
    };
    // Called without an argument it sends a POST, while an empty object makes it a GET, which the
    // first refused case uses.
    const next = (init: RequestInit = { method: 'POST' }) => fetch(`${srv.url}__admin/push/next`, init);
    await srv.json('__admin/push', 'POST', { payload });
    await srv.json('__admin/push', 'POST', { payload: { message: 'Dos' } });
    await srv.json('__admin/push', 'POST', { payload: { message: 'Tres' } });
    // A GET carries no Origin, so anything could send one: it gets nothing, nor does another port.
    const own = new URL(srv.url);
    const otherPort = `http://127.0.0.1:${Number(own.port) === 5173 ? 5174 : 5173}`;
    const refused: [RequestInit, number][] = [
      [{}, 404],
      [{ method: 'POST', headers: { origin: otherPort } }, 403],
    ];
    for (const [init, status] of refused) expect((await next(init)).status).toBe(status);
    // Still the first payload, so neither refused call has taken anything from the queue.
    expect(await json(await next({ method: 'POST', headers: { origin: own.origin } }))).toMatchObject({
      payload,
    });
    expect(await json(await next())).toMatchObject({ payload: { message: 'Dos' } });
    expect(await json(await next())).toMatchObject({ payload: { message: 'Tres' } });
    // An empty queue answers 204 with no body, so there is no JSON to parse here.
    expect((await next()).status).toBe(204);
    expect((await srv.json('__admin/push', 'POST', { payload: 'texto' })).status).toBe(400);
  });

  it('wipes what was received and restores the seed on reset', async () => {
    const auth = await srv.session();
    const changed = await srv.post('legacy/changePassword', {
      ...auth,
      'change[user_id]': '57',
      'change[currentPassword]': 'demo1234',
      'change[newPassword]': 'otra-clave',
    });
    expect(await json(changed)).toMatchObject({ success: 1 });
    await srv.post('api/saveSolution', {
      ...auth,
      'solution[user_id]': '57',
      'solution[data]': 'local_id=1',
    });
    expect(await json(await srv.get('__admin/solutions'))).toHaveLength(1);
    await srv.post('__admin/reset', '');
    expect(await json(await srv.get('__admin/solutions'))).toEqual([]);
    // Signing in with the original password works only if the reset has undone the change made
    // above.
    const login = await srv.post('api/login', { username: 'demo', password: 'demo1234' });
    expect(await json(login)).toMatchObject({ success: 1 });
  });
});
