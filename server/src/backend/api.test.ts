/*
 * Drives the backend over real HTTP and checks status codes, reply envelopes and what ends up
 * stored. One server, started before the first test, serves the whole run, and a reset is posted
 * ahead of every test so that each can count rows or change a password on its own. Helpers log in,
 * build form-encoded answers and decode replies. State that the app's endpoints do not show is
 * read through the development paths under __admin, or from the SQLite file itself. The server's
 * clock belongs to the shared server object, so tests compare time windows with that clock and not
 * with the machine's.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';
import { QUESTION_TYPES } from '../../../src/libs/definition';

let srv: TestServer;
beforeAll(async () => {
  // The password for campo2 is handed over at start-up, before seeding can matter to a test. Two
  // login tests lean on it: campo1234 must fail and otra-clave-7 must work.
  srv = await startTestServer({ env: { UBRELO_CAMPO2_PASSWORD: 'otra-clave-7' } });
});
afterAll(() => srv.close());
beforeEach(async () => {
  // Tests below expect exactly one stored row or change the demo password. Without this reset, the
  // outcome would depend on the order in which they run.
  await srv.post('__admin/reset', '');
});

/**
 * Every field is optional because two envelope styles share this type: most endpoints answer
 * success and message, while statsAll and loadData answer hasErrors.
 */
interface Envelope<T = Record<string, unknown>> {
  success?: number;
  message?: string;
  response?: T;
  hasErrors?: boolean;
}

/**
 * The cast checks nothing at run time, so assertions must prove the shape. A Response body can be
 * read once only; call this a single time per response.
 */
const body = async <T = Record<string, unknown>>(res: Response) => (await res.json()) as Envelope<T>;

/**
 * Returns the envelope for refusals too, so callers can assert success 0. The bracketed keys
 * arrive at the server as one deviceInfo group.
 */
async function login(username = 'demo', password = 'demo1234') {
  return body<{ user_id: number; token: string; [k: string]: unknown }>(
    await srv.post('api/login', {
      username,
      password,
      'deviceInfo[deviceModel]': 'web',
      'deviceInfo[imei]': '',
    }),
  );
}

async function session(username?: string, password?: string) {
  // Refused logins carry no response, so its absence marks failure. Throwing here stops a test at
  // the login instead of letting it go on with an undefined token.
  const r = (await login(username, password)).response;
  if (!r) throw new Error('login failed');
  return r;
}

function answers(localId: string, extra = ''): string {
  // The text is already form-encoded: it decodes to answer[0_0][value]=Buen dia, then local_id,
  // form_id and version. The local id goes in unescaped, so pass only URL-safe characters.
  return `answer%5B0_0%5D%5Bvalue%5D=Buen+dia${extra}&local_id=${localId}&form_id=102&version=1`;
}

describe('login, logout and password change', () => {
  it('answers the user record for the right password', async () => {
    const res = await login();
    expect(res.success).toBe(1);
    // The token is random and is matched by pattern. The remaining fields are compared exactly, so
    // an additional field in the user record, such as a hash, would fail the test.
    const { token, ...user } = res.response ?? { token: '' };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(user).toEqual({
      user_id: 57,
      user_name: 'Demo Ubrelo',
      user_email: 'demo@ubrelo.test',
      account: {
        id: 3,
        name: 'Ubrelo Demo',
        logo: `${srv.url}api/assets/logo.svg`,
        options: { nfc_default_form_id: 105 },
      },
    });
    expect((await srv.get('api/assets/logo.svg')).headers.get('content-type')).toBe('image/svg+xml');
  });

  // A wrong password and an unknown user must give the identical envelope, so the reply does not
  // reveal which names exist. The third row shows that the environment's password replaces the
  // seeded one and does not merely add to it.
  it.each([
    ['a wrong password', 'demo', 'demo12345'],
    ['an unknown user', 'nadie', 'demo1234'],
    ['the seeded password of a user whose password the environment set', 'campo2', 'campo1234'],
  ])('refuses %s with a message for the worker', async (_name, username, password) => {
    expect(await login(username, password)).toEqual({
      success: 0,
      message: 'Usuario o contraseña incorrectos',
    });
  });

  it("takes the second user's password from the environment", async () => {
    expect((await login('campo2', 'otra-clave-7')).success).toBe(1);
  });

  it('never keeps a password or token in clear', async () => {
    const { token } = await session();
    // Opens the server's own database file as a second, read-only connection, because the point is
    // what lies on disk and not what an endpoint chooses to show.
    const db = new Database(`${srv.dataDir}/backend.sqlite`, { readonly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ]);
    db.close();
    expect(dump).not.toContain('demo1234');
    expect(dump).not.toContain(token);
    // This positive match proves that the dump really holds password hashes. Empty tables would
    // satisfy the two negative checks above.
    expect(dump).toMatch(/scrypt\$/);
  });

  it('ends the token at logout, so later posts with it are refused', async () => {
    const { token } = await session();
    // The same request is sent before and after logout. The first 200 shows that the token worked,
    // so the later 401 can only come from the ended session.
    const panic = () => srv.post('api/panicButton', { user_id: '57', token, 'params[user_id]': '57' });
    expect((await panic()).status).toBe(200);
    expect(await body(await srv.get('api/logout?version=2.4.0&user_id=57'))).toMatchObject({ success: 1 });
    const refused = await panic();
    expect(refused.status).toBe(401);
    expect(await body(refused)).toMatchObject({ success: 0 });
  });

  it('logs in again although the old defaults still carry the closed session', async () => {
    const { token } = await session();
    await srv.get('api/logout?version=2.4.0&user_id=57');
    // The closed session's user_id and token travel along as ordinary fields. Login has to ignore
    // them; if the session check covered this path, the worker could not get back in.
    const again = await srv.post('api/login', {
      user_id: '57',
      token,
      username: 'demo',
      password: 'demo1234',
    });
    expect((await body(again)).success).toBe(1);
  });

  it('changes the password only when the current one is right and the new one is long enough', async () => {
    // One session serves all three attempts, so a refused change must leave that session usable.
    const auth = await srv.session();
    const change = (currentPassword: string, newPassword: string) =>
      srv.post('legacy/changePassword', {
        ...auth,
        'change[user_id]': '57',
        'change[currentPassword]': currentPassword,
        'change[newPassword]': newPassword,
      });
    expect(await body(await change('equivocada', 'nueva-clave'))).toEqual({
      success: 0,
      message: 'La contraseña actual no es correcta',
    });
    // Five characters, one below the minimum of six. The current password is right here, so the
    // refusal can only come from the length.
    expect((await body(await change('demo1234', '12345'))).success).toBe(0);
    expect((await body(await change('demo1234', 'nueva-clave'))).success).toBe(1);
    // Both directions matter: the old password must stop working and the new one must start.
    expect((await login('demo', 'demo1234')).success).toBe(0);
    expect((await login('demo', 'nueva-clave')).success).toBe(1);
  });
});

describe('session check of form posts', () => {
  // Each row builds session fields from a real token of user 57. Pairing that token with user 58
  // must fail, which shows that a token counts only together with its owner's id.
  it.each([
    ["another user's token", (t: string) => ({ user_id: '58', token: t }), 401],
    ['a made-up token', () => ({ user_id: '57', token: 'f'.repeat(64) }), 401],
    ['an empty token', () => ({ user_id: '57', token: '' }), 401],
    ['its own token', (t: string) => ({ user_id: '57', token: t }), 200],
    ['no session fields', () => ({}), 401],
  ])('a post with %s', async (_name, defaults, status) => {
    const { token } = await session();
    // The params stay the same in every row, so a differing status comes from the session fields
    // alone.
    const res = await srv.post('api/registerMobile', {
      ...defaults(token),
      'params[user_id]': '57',
      'params[dkey]': 'abc',
    });
    expect(res.status).toBe(status);
  });
});

describe('saveSolution', () => {
  // The session comes from srv.session() whatever userId says, which lets a test name a different
  // user in the body than the one logged in.
  const send = async (data: string, userId = '57') =>
    srv.post('api/saveSolution', {
      ...(await srv.session()),
      'solution[user_id]': userId,
      'solution[data]': data,
      'solution[_t]': '1709647200000',
      connectionType: 'wifi',
    });

  it('answers the local id of the answers text and stores a repeated send once, counted', async () => {
    // A phone that never saw the first reply sends the same answers again. Both sends must get the
    // same reply, and the store must keep one row with received_count 2.
    for (let i = 0; i < 2; i++)
      expect(await body(await send(answers('221445f5')))).toEqual({
        success: 1,
        message: 'Formulario recibido',
        response: { solution_id: '221445f5' },
      });
    const stored = (await (await srv.get('__admin/solutions')).json()) as Record<string, unknown>[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      user_id: '57',
      local_id: '221445f5',
      form_id: '102',
      received_count: 2,
      data: answers('221445f5'),
      connection_type: 'wifi',
    });
    // The stored pairs are decoded: the encoded brackets became answer[0_0][value] and the plus
    // sign became a space, while data keeps the text exactly as sent.
    expect(stored[0]?.answers).toContainEqual(['answer[0_0][value]', 'Buen dia']);
  });

  it("takes the reading's own local id, not one inside the tag text", async () => {
    // The tag text holds a bare &, so a plain split gives two local_id pairs: one starting with
    // trampa and the real 571709647200000. Only the second may be used as the key.
    const nfc = `answer[0_0][value]={%22data%22:%22x&local_id=trampa%22}&form_id=105&version=1&local_id=571709647200000&send_at=1`;
    expect((await body(await send(nfc))).response).toEqual({ solution_id: '571709647200000' });
  });

  // Faults in the content give 400. A body user id that does not match the session's user gives
  // 403, and the text x counts as such a mismatch.
  it.each([
    ['no local id in the answers', answers('').replace('&local_id=', ''), '57', 400],
    ['no answers text', '', '57', 400],
    ['a user id that is not a number', answers('1a'), 'x', 403],
    ["another user's id", answers('1a'), '58', 403],
  ])('refuses %s', async (_name, data, userId, status) => {
    const res = await send(data, userId);
    expect(res.status).toBe(status);
    expect((await body(res)).success).toBe(0);
    // A refusal must also leave no trace in the store, not just carry the right status.
    expect(await (await srv.get('__admin/solutions')).json()).toEqual([]);
  });
});

/**
 * These interfaces list only the fields that the assertions read; the payload carries more. Schema
 * is the nested form of a subform question.
 */
interface Question {
  type: string;
  Schema?: unknown;
}
interface Form {
  form_id: number;
  name: string;
  options: Record<string, string>;
  config_records: { options: Record<string, unknown> } | null;
  schema: { sections: { elements: Question[] }[]; ChoicesLists?: string[] };
  allow_records: number;
}
/**
 * A done of 1 means finished and 2 means withdrawn; otherwise the state follows from the window.
 * The timestamps are in seconds.
 */
interface Assignment {
  id: number;
  form_id: number;
  done: number;
  data: {
    due_date_range: { start_ts: number; end_ts: number };
    customer_info?: Record<string, string>;
    _source?: string;
  };
}
type Forms = { Forms: Form[]; Records: Assignment[]; Alarms: unknown[] };

describe('forms download', () => {
  // The cast hides a missing response. If the server refused the download, destructuring the
  // result would throw in the calling test.
  const download = async (userId = 57) =>
    (await body<Forms>(await srv.get(`api/forms/${userId}?user_email=demo%40ubrelo.test&version=2.4.0`)))
      .response as Forms;

  it('gives the demo user forms of every kind, in the layout the catalogue reads', async () => {
    const { Forms, Records, Alarms } = await download();
    for (const f of Forms) {
      expect(Object.keys(f)).toEqual(
        expect.arrayContaining([
          'form_id',
          'name',
          'version',
          'options',
          'config_records',
          'schema',
          'allow_records',
        ]),
      );
      expect(Array.isArray(f.schema.sections)).toBe(true);
    }
    // Returns names and not counts, so a failed length check prints which forms matched.
    const byOption = (pred: (f: Form) => boolean) => Forms.filter(pred).map((f) => f.name);
    expect(byOption((f) => f.options.use_wizard === '1' && f.schema.sections.length === 3)).toHaveLength(1);
    expect(byOption((f) => f.options.use_wizard !== '1' && f.allow_records === 0)).not.toHaveLength(0);
    expect(byOption((f) => f.options.use_nfc === '1')).toHaveLength(1);
    expect(
      byOption((f) =>
        f.schema.sections.some((s) => s.elements.some((q) => q.type === 'subform' && q.Schema)),
      ),
    ).toHaveLength(1);

    const types = new Set(
      Forms.flatMap((f) => f.schema.sections.flatMap((s) => s.elements.map((q) => q.type))),
    );
    // Ties the seed to the app's own list of question types: adding a type there without a seeded
    // question that uses it fails here.
    for (const t of QUESTION_TYPES) expect(types).toContain(t);

    const assignmentForm = Forms.find((f) => f.allow_records === 1);
    const recordOptions = assignmentForm?.config_records?.options ?? {};
    expect(typeof recordOptions.on_capture_gps_point_confirm_text).toBe('string');
    expect(Object.keys(recordOptions.display_fields ?? {})).toContain('primary');

    const nowSec = srv.clock.now / 1000;
    // done is looked at before the window, so a finished assignment counts as done even if its
    // dates are past or in the future.
    const state = (r: Assignment) => {
      const { start_ts, end_ts } = r.data.due_date_range;
      if (r.done === 1) return 'done';
      if (r.done === 2) return 'withdrawn';
      return start_ts > nowSec ? 'future' : end_ts < nowSec ? 'past' : 'current';
    };
    // Comparing sets demands at least one assignment in each of the five states, without fixing
    // how many there are.
    expect(new Set(Records.map(state))).toEqual(new Set(['current', 'future', 'past', 'done', 'withdrawn']));
    const formIds = new Set(Forms.map((f) => f.form_id));
    for (const r of Records) {
      expect(formIds).toContain(r.form_id);
      expect(typeof r.data.customer_info?.customer_point_id).toBe('string');
    }
    expect(Alarms.length).toBeGreaterThan(0);
  });

  it('serves the reference lists that the forms name, one of 50,000 items', async () => {
    // Names are not deduplicated, so the expected length of 2 also means that no list is named
    // twice.
    const names = (await download()).Forms.flatMap((f) => f.schema.ChoicesLists ?? []);
    expect(names).toHaveLength(2);
    const sizes = [];
    for (const name of names) {
      const res = await body<{ list: { ID: unknown; label: unknown }[] }>(
        await srv.get(`api/formList?name=${name}&n=3`),
      );
      const list = res.response?.list ?? [];
      expect(list.every((i) => typeof i.label === 'string' && i.ID !== undefined)).toBe(true);
      sizes.push(list.length);
    }
    expect(sizes).toContain(50000);
    expect(await body(await srv.get('api/formList?name=otra&n=3'))).toMatchObject({ success: 0 });
  });

  it('keeps windows current relative to the moment of the request', async () => {
    // Moves the server's clock on by ten days, 864,000,000 ms. Record 5001 must still be open,
    // which holds only if its window is worked out from the time of the request.
    srv.clock.now += 10 * 24 * 3600 * 1000;
    const current = (await download()).Records.filter((r) => r.id === 5001)[0];
    expect(current?.data.due_date_range.start_ts).toBeLessThan(srv.clock.now / 1000);
    expect(current?.data.due_date_range.end_ts).toBeGreaterThan(srv.clock.now / 1000);
  });

  it('adds an assignment for an accepted event of an assignment-type form', async () => {
    // Accepting the event creates no assignment in this reply. The assignment shows up in the next
    // download, with the event id 7001 as its record id and event_alarm as its source.
    await srv.post('api/eventAttentionAnswer', {
      ...(await srv.session()),
      'params[user_id]': '57',
      'params[event_id]': '7001',
      'params[response]': 'si',
      'params[form_id]': '103',
      'params[email]': 'demo@ubrelo.test',
    });
    const records = (await download()).Records.filter((r) => r.id === 7001);
    expect(records.map((r) => [r.form_id, r.data._source])).toEqual([[103, 'event_alarm']]);
  });

  it('serves what the development endpoint put in place of the seed', async () => {
    // Alarms is left out on purpose: the download must still contain an empty list for it.
    const payload = {
      Forms: [
        { form_id: 1, name: 'Uno', version: 1, options: {}, schema: { sections: [] }, allow_records: 0 },
      ],
      Records: [],
    };
    expect((await srv.json('__admin/users/58/forms', 'PUT', payload)).status).toBe(200);
    expect(await download(58)).toEqual({ ...payload, Alarms: [] });
    // A Forms value that is not a list is turned away, so a typing error in a development payload
    // shows at once.
    expect((await srv.json('__admin/users/58/forms', 'PUT', { Forms: 'x' })).status).toBe(400);
  });
});

describe('other endpoints', () => {
  it('computes statistics as chart options from the stored solutions', async () => {
    // Without solutions the answer is an empty list, not charts full of zeros.
    expect(await body(await srv.get('api/users/57/statsAll?user_id=57'))).toEqual({
      hasErrors: false,
      response: [],
    });
    const auth = await srv.session();
    await srv.post('api/saveSolution', {
      ...auth,
      'solution[user_id]': '57',
      'solution[data]': answers('a1'),
    });
    await srv.post('api/saveSolution', {
      ...auth,
      'solution[user_id]': '57',
      'solution[data]': answers('a2'),
    });
    type Chart = { xAxis?: { data: string[] }; series: { type: string; data: unknown[] }[] };
    const charts = (await body<Chart[]>(await srv.get('api/users/57/statsAll?user_id=57'))).response ?? [];
    // Charts are found by a trait, the pie type or seven x-axis entries, so their order in the
    // reply may change freely.
    const pie = charts.find((c) => c.series[0]?.type === 'pie');
    expect(pie?.series[0]?.data).toEqual([{ name: 'Encuesta rápida', value: 2 }]);
    const perDay = charts.find((c) => c.xAxis?.data.length === 7);
    // The last of the seven days is the current one, and both solutions were stored just now, so
    // it must count 2.
    expect(perDay?.series[0]?.data.at(-1)).toBe(2);
    expect(await body(await srv.get('api/users/999/statsAll?user_id=999'))).toMatchObject({
      hasErrors: true,
    });
  });

  // Each row gives the kind, the extra query text, the table to count and the expected number of
  // rows.
  it.each([
    ['producto', '', 'producto', 20],
    ['producto_marca', '&user_id=57', 'producto_marca', 5],
    ['cliente', '&user_id=57', 'cliente', 6],
  ])('answers a script that loads %s into a database', async (type, query, table, rows) => {
    const res = await body<{ sql: string }>(await srv.get(`legacy/loadData?type=${type}${query}`));
    expect(res.hasErrors).toBe(false);
    const db = new Database(':memory:');
    db.transaction(() => {
      // The database starts empty, so the script must create its own tables. Each statement runs
      // before the next is prepared, since preparing an insert needs its table to exist. Splitting
      // at semicolons means that no value in the script may contain one.
      for (const statement of (res.response?.sql ?? '').split(';'))
        if (statement.trim()) db.prepare(statement).run();
    })();
    expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: rows });
    db.close();
  });

  it('refuses a load of an unknown kind or of customers without a user', async () => {
    expect(await body(await srv.get('legacy/loadData?type=otra'))).toMatchObject({ hasErrors: true });
    expect(await body(await srv.get('legacy/loadData?type=cliente'))).toMatchObject({ hasErrors: true });
  });

  it('refuses versions under the minimum that the development endpoint sets', async () => {
    expect((await body(await srv.get('api/checkVersion?version=2.4.0&user_id=57'))).success).toBe(1);
    // Chosen so that comparing as text would go wrong: as text 2.10.0 sorts before 2.4.0, while by
    // number 10 is above 4. The last check shows that a version equal to the minimum passes.
    await srv.json('__admin/version', 'POST', { minimum: '2.10.0', message: 'Actualice' });
    expect(await body(await srv.get('api/checkVersion?version=2.4.0&user_id=57'))).toEqual({
      success: 0,
      message: 'Actualice',
    });
    expect((await body(await srv.get('api/checkVersion?version=2.10.0&user_id=57'))).success).toBe(1);
  });

  it('answers nearby elements nearest first, one key each with its longName', async () => {
    const res = await body<Record<string, { longName: string }>[]>(
      await srv.get(
        'api/elementosCercanos?latitude=-12.0423&longitude=-77.0469&form_id=101&version=3&id=9001&user_id=57',
      ),
    );
    const first = res.response?.[0] ?? {};
    // Each element is an object with a single key, its id, so the key of the first entry tells
    // which point is nearest.
    expect(Object.keys(first)).toEqual(['CP-0005']);
    // Empty coordinates must still give a list, so a phone without a position fix is not left with
    // nothing.
    const noPosition = await body<unknown[]>(
      await srv.get('api/elementosCercanos?latitude=&longitude=&form_id=101&version=3&id=9001&user_id=57'),
    );
    expect(noPosition.response?.length).toBeGreaterThan(0);
  });

  it('echoes the report id of an error report and keeps one record per id', async () => {
    const report = {
      ...(await srv.session()),
      local_id: '57-1',
      observaciones: 'No abre la cámara',
      'ruteros[0][id]': '5001',
      lastFormsResponse: '{}',
    };
    for (let i = 0; i < 2; i++)
      expect((await body(await srv.post('api/reportIssue', report))).response).toEqual({ local_id: '57-1' });
    const stored = (await (await srv.get('__admin/submissions?kind=reportIssue')).json()) as {
      received_count: number;
      body: { ruteros?: unknown };
    }[];
    // Bracketed names with a number build an object keyed by 0, not an array. The count of 2 on a
    // single row shows that the resend was merged by its local id.
    expect(stored.map((r) => [r.received_count, r.body.ruteros])).toEqual([[2, { 0: { id: '5001' } }]]);
  });

  it.each([
    ['a field name aimed at the prototype', 'api/saveSolution', 'solution[__proto__][x]=1'],
    ['a field used both as text and as group', 'api/saveSolution', 'solution=1&solution[data]=x'],
    ['a user id that is not a number', 'api/panicButton', 'params[user_id]=1;DROP'],
    ['a JSON body where a form is expected', 'api/registerMobile', '{"params":{}}'],
  ])('answers %s with a clear 400', async (_name, path, raw) => {
    // The first character of the raw text picks the content type, so the last row goes out as
    // genuine JSON.
    const type = raw.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded';
    const res = await srv.post(path, raw, { 'content-type': type });
    // Any status from 400 to 499 passes; what matters is that bad input never turns into a 5xx.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const answer = await body(res);
    expect(answer.success).toBe(0);
    expect(answer.message).not.toBe('');
  });

  it('answers an unknown path with the envelope', async () => {
    const res = await srv.get('api/nada');
    expect([res.status, (await body(res)).success]).toEqual([404, 0]);
  });
});
