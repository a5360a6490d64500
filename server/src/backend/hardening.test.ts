// Refusals of the reference backend over real HTTP: posts without a live session or naming
// another user, login guessing, foreign pages driving the development endpoints, oversized
// uploads and upload policies outside the session user's folder.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_MIME_TYPES } from '../../../src/sync/GetMime';
import { MAX_KEYS_PER_ADDRESS } from './loginThrottle';
import { tokenDigest } from './passwords';
import { seedUsers } from './seedConfig';
import { SESSION_REFUSED } from './session';
import { openStore } from './store';
import { startTestServer, TEST_START, type TestServer } from './testServer';

/**
 * One backend serves the blocks down to the upload policies; the last block starts a second one
 * with another setting and uses this one just to compare configs.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// Tests change passwords, fill the failure counters and store posts, all on the same server, so
// the reset has to come before each one. Sessions are opened inside the tests, after this reset.
// Clock moves are written as additions to the current value, so no test depends on where an
// earlier one left the clock.
beforeEach(async () => {
  await srv.post('__admin/reset', '');
});

const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

/**
 * Reads the push keys straight from the backend's SQLite file through a second, read-only
 * connection, so the answer does not rest on what an endpoint chooses to report. Ordering by
 * user_id keeps the exact array comparisons stable.
 */
function devices(): { user_id: string; dkey: string }[] {
  const db = new Database(`${srv.dataDir}/backend.sqlite`, { readonly: true });
  try {
    return db.prepare('SELECT user_id, dkey FROM devices ORDER BY user_id').all() as {
      user_id: string;
      dkey: string;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Joins both lists of stored posts, so a single comparison with [] proves that neither kind was
 * kept, and a length of 1 proves that a post landed in exactly one of them.
 */
async function received(): Promise<unknown[]> {
  const [solutions, submissions] = await Promise.all([
    srv.get('__admin/solutions').then((r) => r.json() as Promise<unknown[]>),
    srv.get('__admin/submissions').then((r) => r.json() as Promise<unknown[]>),
  ]);
  return [...solutions, ...submissions];
}

// Each post as the app sends it for user 57, without the session fields.
const POSTS: [path: string, fields: Record<string, string>][] = [
  ['api/saveSolution', { 'solution[user_id]': '57', 'solution[data]': 'local_id=a1&form_id=102' }],
  ['api/registerMobile', { 'params[user_id]': '57', 'params[dkey]': 'clave-ajena' }],
  ['api/panicButton', { 'params[user_id]': '57' }],
  [
    'api/eventAttentionAnswer',
    { 'params[user_id]': '57', 'params[event_id]': '7', 'params[response]': 'si', 'params[form_id]': '103' },
  ],
  ['api/reporterror', { 'log[type]': 'solution', 'log[data]': 'x' }],
  ['api/reportIssue', { local_id: '57-1', observaciones: 'x' }],
  ['legacy/auditLog', { 'log[local_id]': '571', 'log[user_id]': '57', 'log[action]': 'abrir' }],
  [
    'legacy/changePassword',
    { 'change[user_id]': '57', 'change[currentPassword]': 'demo1234', 'change[newPassword]': 'tomada1' },
  ],
  [
    'api/uploadPolicy',
    {
      'upload[key]': 'ubrelo/users/57/f/a.jpg',
      'upload[folder]': 'ubrelo/users/57/f/',
      'upload[content_type]': 'image/jpeg',
      'upload[md5]': '0',
    },
  ],
];

describe('posts need a live session of the user they name', () => {
  it.each(POSTS)(
    '%s is refused without the session fields, with another token or for another user',
    async (path, fields) => {
      // Both sessions are live before any refusal is tested. The 401 for campo2's token therefore
      // comes from pairing it with user 57, not from a dead token.
      const demo = await srv.session();
      const campo = await srv.session('campo2', 'campo1234');
      // 401 means the session fields do not prove a session: absent, a token belonging to someone
      // else, or an empty token. 403, added below, means the session is live but the post names
      // another user. Posts without a [user_id] field, such as api/reportIssue, name nobody and
      // get just the three 401 cases.
      const cases: [Record<string, string>, number][] = [
        [fields, 401],
        [{ ...fields, user_id: '57', token: campo.token }, 401],
        [{ ...fields, user_id: '57', token: '' }, 401],
      ];
      // campo2's own live session, writing as user 57
      if (Object.keys(fields).some((k) => k.endsWith('[user_id]')))
        cases.push([{ ...fields, ...campo }, 403]);
      // The path travels inside the compared arrays so that a failing row names its endpoint. A
      // refusal must also carry success 0 and a text message, not just the status.
      for (const [body, status] of cases) {
        const res = await srv.post(path, body);
        expect([path, res.status]).toEqual([path, status]);
        const answer = await json(res);
        expect([answer.success, typeof answer.message]).toEqual([0, 'string']);
      }
      // These checks have to stay ahead of the accepted post at the end, which for
      // api/saveSolution or api/registerMobile would leave a row behind.
      expect(await received()).toEqual([]);
      expect(devices()).toEqual([]);
      // The password did not change: the demo user still logs in with it.
      expect((await srv.session()).user_id).toBe('57');
      // With its own session the same post is taken.
      expect((await srv.post(path, { ...fields, ...demo })).status).toBe(200);
    },
  );

  it("refuses a cross-site form post that would replace another user's push key", async () => {
    const campo = await srv.session('campo2', 'campo1234');
    // A key is registered first so that the last check can tell "left alone" from "never written".
    await srv.post('api/registerMobile', { ...campo, 'params[user_id]': '58', 'params[dkey]': 'propia' });
    // The body is given as ready-encoded text, the way a plain HTML form would send it, and it
    // holds no user_id or token field. That absence is what earns the 401.
    const forged = await srv.post(
      'api/registerMobile',
      'params%5Buser_id%5D=58&params%5Bdkey%5D=del-atacante',
      { origin: 'https://otro-sitio.example', 'sec-fetch-site': 'cross-site' },
    );
    expect(forged.status).toBe(401);
    expect(devices()).toEqual([{ user_id: '58', dkey: 'propia' }]);
  });

  it('takes a large post whose session fields come after its answers', async () => {
    const demo = await srv.session();
    // The answers are themselves name=value text, so they are encoded once more as a field value
    // below; a bare "&" would otherwise split form_id and q off into fields of their own. With
    // 2,097,152 filler characters ahead of them, the session fields can be found only after more
    // than 2 MiB has been read.
    const data = `local_id=grande&form_id=102&q=${'x'.repeat(2 * 1024 * 1024)}`;
    const body = `solution%5Buser_id%5D=57&solution%5Bdata%5D=${encodeURIComponent(data)}&${new URLSearchParams(demo).toString()}`;
    const res = await srv.post('api/saveSolution', body);
    expect([res.status, (await json(res)).success]).toEqual([200, 1]);
    expect((await received()).length).toBe(1);
  });

  // An empty log[user_id] must not be treated as another user, which would give the 403 tested
  // above.
  it('takes an audit entry written before the login, whose user id is empty', async () => {
    const demo = await srv.session();
    const res = await srv.post('legacy/auditLog', {
      ...demo,
      'log[local_id]': '1709',
      'log[user_id]': '',
      'log[action]': 'inicio',
    });
    expect(res.status).toBe(200);
  });
});

describe('login throttling', () => {
  // Returns just the decoded body, because a refused login is told apart here by its message and
  // not by its status.
  const attempt = async (password: string, username = 'demo') =>
    json(await srv.post('api/login', { username, password }));
  const THROTTLED = {
    success: 0,
    message: 'Demasiados intentos fallidos. Espere 15 minutos antes de intentar ingresar de nuevo',
  };

  /** A login sent from another loopback address of this machine. */
  function loginFrom(address: string, username: string, password: string): Promise<Record<string, unknown>> {
    const url = new URL(srv.url);
    const body = new URLSearchParams({ username, password }).toString();
    return new Promise((done, fail) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/login',
          method: 'POST',
          localAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => done(JSON.parse(text) as Record<string, unknown>));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }

  it('refuses a user after 5 wrong passwords, even the right one, until the window has passed', async () => {
    // Awaited one at a time, so the count is exactly 5 when the loop ends. The fifth wrong
    // password still gets the ordinary answer; the sixth attempt is the first to be throttled.
    for (let i = 0; i < 5; i++)
      expect(await attempt('mala')).toEqual({ success: 0, message: 'Usuario o contraseña incorrectos' });
    expect(await attempt('mala')).toEqual(THROTTLED);
    expect(await attempt('demo1234')).toEqual(THROTTLED);
    // Another user from the same address is not held back.
    expect((await attempt('campo1234', 'campo2')).success).toBe(1);
    // Moves the server's clock instead of waiting. The step is exactly 15 minutes, so the block
    // must already be over at the boundary itself.
    srv.clock.now += 15 * 60 * 1000;
    expect((await attempt('demo1234')).success).toBe(1);
  });

  it('never counts right passwords, and a right one clears the failures before it', async () => {
    // Twelve is well past the limit of 5, so counting successes would fail inside this loop.
    for (let i = 0; i < 12; i++) expect((await attempt('demo1234')).success).toBe(1);
    // Four failures stay one below the limit. With four more after the right password the total is
    // 8, so the last login succeeds only if the success in between set the count back to zero.
    for (let i = 0; i < 4; i++) await attempt('mala');
    expect((await attempt('demo1234')).success).toBe(1);
    for (let i = 0; i < 4; i++) await attempt('mala');
    expect((await attempt('demo1234')).success).toBe(1);
  });

  it('is cleared by the development reset', async () => {
    // Five wrong passwords reach the limit and the sixth is already refused, so the block is
    // certain to be in place before the reset is tried.
    for (let i = 0; i < 6; i++) await attempt('mala');
    expect(await attempt('demo1234')).toEqual(THROTTLED);
    await srv.post('__admin/reset', '');
    expect((await attempt('demo1234')).success).toBe(1);
  });

  it('keeps a blocked user blocked through 12,000 made-up names, holding back only the address sending them', async () => {
    // Blocks the demo user first, which also takes one of the places that this address has for
    // names.
    for (let i = 0; i < 5; i++) await attempt('mala');
    // Gathers one message per made-up name. The ones that are not the throttling message were
    // really checked, and their number must be MAX_KEYS_PER_ADDRESS - 1, since demo already holds
    // one place.
    const answers: string[] = [];
    // Sends 60 batches of 200 logins, side by side within a batch and one batch after another, so
    // that 12,000 connections are not opened at once. The names do not repeat: batch 200 with i =
    // 5 gives inventado205.
    for (let batch = 0; batch < 12_000; batch += 200)
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            attempt('x', `inventado${batch + i}`).then((a) => a.message as string),
          ),
        )),
      );
    // Only so many names from one address get a password checked; the rest are refused unread.
    expect(answers.filter((m) => m !== THROTTLED.message)).toHaveLength(MAX_KEYS_PER_ADDRESS - 1);
    // Shows that the flood of names did not push demo's own entry out of the table, which would
    // have lifted the block early.
    expect(await attempt('demo1234')).toEqual(THROTTLED);
    // Another address logs in, as that user and as a made-up one's neighbour.
    expect((await loginFrom('127.0.0.2', 'demo', 'demo1234')).success).toBe(1);
    expect((await loginFrom('127.0.0.2', 'campo2', 'campo1234')).success).toBe(1);
    // After the window both limits must be gone, the one on demo and the one on the number of
    // names, because the next login comes from the address that sent the flood.
    srv.clock.now += 15 * 60 * 1000;
    expect((await attempt('demo1234')).success).toBe(1);
  });

  it('counts guesses sent side by side: five are checked, the rest refused', async () => {
    // All 20 are in flight together, so a failure has to be counted before its password check
    // finishes. If it were counted afterwards, many requests would still see a count below 5.
    // Expected: 20 sent, 5 checked, 15 refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt('mala')));
    expect(answers.filter((a) => a.message === THROTTLED.message)).toHaveLength(15);
    expect(await attempt('demo1234')).toEqual(THROTTLED);
  });
});

describe('password change throttling', () => {
  // Names the session's own user in change[user_id], so the refusals seen here come from the
  // password or the throttle and not from the 403 for another user.
  const change = async (auth: Record<string, string>, current: string, newPassword = 'nueva-clave') =>
    json(
      await srv.post('legacy/changePassword', {
        ...auth,
        'change[user_id]': auth.user_id ?? '',
        'change[currentPassword]': current,
        'change[newPassword]': newPassword,
      }),
    );
  const WRONG = { success: 0, message: 'La contraseña actual no es correcta' };
  const THROTTLED = {
    success: 0,
    message:
      'Demasiados intentos fallidos. Espere 15 minutos antes de intentar cambiar la contraseña de nuevo',
  };

  it('refuses the sixth wrong current password, and then the right one, until the window has passed', async () => {
    const demo = await srv.session();
    for (let i = 0; i < 5; i++) expect(await change(demo, `mala${i}`)).toEqual(WRONG);
    // The sixth attempt meets the throttle. The fresh demo login just below still works, so failed
    // password changes do not count as failed logins, and the block follows the user rather than
    // the session.
    expect(await change(demo, 'mala5')).toEqual(THROTTLED);
    // A second session of the same user is held back too.
    expect(await change(await srv.session(), 'demo1234')).toEqual(THROTTLED);
    // Other users are not.
    expect(await change(await srv.session('campo2', 'campo1234'), 'mala')).toEqual(WRONG);
    srv.clock.now += 15 * 60 * 1000;
    // The session opened before the block is still good, and the change uses the default new
    // password. Logging in with nueva-clave on the next line proves that it was stored.
    expect(await change(demo, 'demo1234')).toMatchObject({ success: 1 });
    expect((await srv.session('demo', 'nueva-clave')).user_id).toBe('57');
  });

  it('clears the failures with the right current password', async () => {
    const demo = await srv.session();
    for (let i = 0; i < 4; i++) await change(demo, 'mala');
    // Sets the same password again, which succeeds and clears the four failures without altering
    // the account. The next four wrong ones would otherwise run past the limit, at 8 in all.
    // Getting WRONG there also shows that the session outlives the change.
    expect(await change(demo, 'demo1234', 'demo1234')).toMatchObject({ success: 1 });
    for (let i = 0; i < 4; i++) expect(await change(demo, 'mala')).toEqual(WRONG);
  });
});

describe('session age', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // A small post that needs a live session of user 57, used both to probe a session and to count
  // as a use of it.
  const panic = (auth: Record<string, string>) =>
    srv.post('api/panicButton', { ...auth, 'params[user_id]': '57' });

  it('ends a session unused for 30 days; every use keeps it for 30 more', async () => {
    // Two separate logins of one user: activity on the first must not prolong the second.
    const used = await srv.session();
    const idle = await srv.session();
    srv.clock.now += 29 * DAY;
    expect((await panic(used)).status).toBe(200);
    // Day 58. The used session was last seen on day 29, so 29 days have passed and it lives on;
    // the idle one has gone all 58 days unused and is refused.
    srv.clock.now += 29 * DAY;
    expect((await panic(used)).status).toBe(200);
    expect((await panic(idle)).status).toBe(401);
    // Exactly 30 days after the last accepted use on day 58, so a session is already over at the
    // 30-day mark and not just beyond it.
    srv.clock.now += 30 * DAY;
    expect(await json(await panic(used))).toEqual({ success: 0, message: SESSION_REFUSED });
    // Logging in again gives a live session.
    expect((await panic(await srv.session())).status).toBe(200);
  });

  it('keeps the sessions of a database from before sessions ended', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ubrelo-old-'));
    try {
      const old = new Database(join(dir, 'backend.sqlite'));
      // Builds the sessions table by hand with a creation time and no column for last use.
      // openStore must then accept a file whose table already exists in this shape.
      old.exec(
        'CREATE TABLE sessions (token_digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device TEXT NOT NULL, created_at INTEGER NOT NULL)',
      );
      // The table holds a digest of the token, so the row is inserted with tokenDigest('antiguo')
      // while the lookup further down passes the plain token.
      old.prepare('INSERT INTO sessions VALUES (?, 57, ?, ?)').run(tokenDigest('antiguo'), '{}', TEST_START);
      old.close();
      // The store reads the time through a function over this variable, so assigning to it later
      // moves the store's clock. It starts one day after the old session was created, well inside
      // the 30 days.
      let now = TEST_START + DAY;
      const store = openStore(
        dir,
        () => now,
        () => seedUsers({}),
      );
      try {
        expect(store.sessionUser('antiguo')).toBe(57);
        // A new session must also fit the table taken over from the old file, so old and new rows
        // are checked next to each other.
        store.createSession(58, 'nuevo', {});
        expect(store.sessionUser('nuevo')).toBe(58);
        // Neither session has been used for 31 days, so the carried-over one must expire by the
        // same rule as the new one instead of living forever.
        now += 31 * DAY;
        expect([store.sessionUser('antiguo'), store.sessionUser('nuevo')]).toEqual([undefined, undefined]);
      } finally {
        // The database is closed before the outer finally deletes its folder; Windows, for one,
        // refuses to remove a file that is still open.
        store.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('oversized uploads', () => {
  // Streams a body of `total` bytes in chunks (no Content-Length unless `declared`), reading the
  // answer while it sends, as an uploader does; resolves once the connection is done with.
  function streamUpload(
    total: number,
    declared: boolean,
  ): Promise<{ status?: number; type?: string; text: string; error?: string }> {
    const url = new URL(`${srv.url}s3/ubrelo-media/`);
    // The promise has no reject path. Status, text and any socket error are gathered in one
    // object, because a server may answer and still break the connection, and the test has to see
    // both.
    return new Promise((done) => {
      const out: { status?: number; type?: string; text: string; error?: string } = { text: '' };
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: {
            'content-type': 'multipart/form-data; boundary=b',
            ...(declared ? { 'content-length': String(total) } : {}),
          },
        },
        (res) => {
          out.status = res.statusCode;
          out.type = res.headers['content-type'];
          res.on('data', (d: Buffer) => (out.text += d.toString()));
        },
      );
      req.on('error', (e) => (out.error = e.message));
      // Resolves on close rather than on the end of the response, so an error that arrives after
      // the answer is still recorded.
      req.on('close', () => done(out));
      const chunk = Buffer.alloc(1024 * 1024, 97);
      let sent = 0;
      const write = () => {
        // Stops when write reports a full buffer and resumes on drain, so the 40 MiB are not all
        // queued in memory. The counter goes up before the write, so a resumed loop does not send
        // a chunk twice. Whole 1 MiB chunks are sent, so total must be a multiple of that for a
        // declared length to match.
        while (sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', write);
        }
        req.end();
      };
      write();
    });
  }

  it.each([
    ['sent in chunks', false],
    ['of a declared length', true],
  ])("answers one %s with the store's XML error, not a dropped connection", async (_n, declared) => {
    const answer = await streamUpload(40 * 1024 * 1024, declared);
    // A server that hung up in the middle of the upload would leave a reset or broken pipe message
    // here, even if its answer had already gone out.
    expect(answer.error).toBeUndefined();
    expect([answer.status, answer.type]).toEqual([400, 'application/xml']);
    expect(answer.text).toContain('<Code>EntityTooLarge</Code>');
    // The refused upload must leave no object behind, not even a partial one.
    expect(await srv.get('__admin/objects').then((r) => r.json())).toEqual([]);
  });
});

describe('upload policies signed by the backend', () => {
  const ask = async (auth: Record<string, string>, key: string, folder: string) =>
    srv.post('api/uploadPolicy', {
      ...auth,
      'upload[key]': key,
      'upload[folder]': folder,
      'upload[content_type]': 'image/jpeg',
      'upload[md5]': '0',
    });

  // Posts the form as a browser would to S3: signed fields first and the file last, since S3
  // ignores fields that follow the file. Content-Type is a form field here; the request's own
  // header is left to fetch, which has to add the multipart boundary.
  async function upload(signed: Record<string, string>, key: string): Promise<Response> {
    const form = new FormData();
    for (const [name, value] of [
      ['key', key],
      ['AWSAccessKeyId', signed.AWSAccessKeyId ?? ''],
      ['acl', 'public-read'],
      ['policy', signed.policy ?? ''],
      ['signature', signed.signature ?? ''],
      ['Content-Type', 'image/jpeg'],
      ['x-amz-meta-md5', 'm'],
      ['x-amz-meta-hash64', 'h'],
    ] as const)
      form.append(name, value);
    form.append('file', new Blob(['JPEG'], { type: 'image/jpeg' }), 'a.jpg');
    return fetch(`${srv.url}s3/ubrelo-media/`, { method: 'POST', body: form });
  }

  it('signs every type the app uploads with, and no type a browser would run', async () => {
    const auth = await srv.session();
    const sign = async (type: string) =>
      (
        await srv.post('api/uploadPolicy', {
          ...auth,
          'upload[key]': 'ubrelo/users/57/f/a',
          'upload[folder]': 'ubrelo/users/57/f/',
          'upload[content_type]': type,
          'upload[md5]': '0',
        })
      ).status;
    // The list comes from the app's own source, so a type added there is tested here without an
    // edit. The type is part of the comparison so that a failure names it.
    for (const type of UPLOAD_MIME_TYPES) expect([type, await sign(type)]).toEqual([type, 200]);
    for (const type of ['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/javascript', 'text/xml'])
      expect([type, await sign(type)]).toEqual([type, 400]);
  });

  it('signs for one upload’s time: a slow upload fits, a replay half an hour later is refused', async () => {
    const signed = (
      await json(await ask(await srv.session(), 'ubrelo/users/57/f/a.jpg', 'ubrelo/users/57/f/'))
    ).response as Record<string, string>;
    // The clock stands at 10 minutes after signing here and at 30 after the next move. The same
    // signed fields pass the first time and fail the second, so a policy must last longer than 10
    // minutes and less than 30, and expiry is what stops the reuse.
    srv.clock.now += 10 * 60 * 1000;
    expect((await upload(signed, 'ubrelo/users/57/f/a.jpg')).status).toBe(204);
    srv.clock.now += 20 * 60 * 1000;
    const replay = await upload(signed, 'ubrelo/users/57/f/a.jpg');
    expect([replay.status, await replay.text()]).toEqual([403, expect.stringContaining('Policy expired')]);
  });

  it.each([
    ["another user's folder", 'ubrelo/users/58/form_media/a.jpg', 'ubrelo/users/58/form_media/'],
    ['a folder of no user', 'ubrelo/form_media/a.jpg', 'ubrelo/form_media/'],
    ['a user folder that only starts like its own', 'ubrelo/users/570/a.jpg', 'ubrelo/users/570/'],
  ])('refuses to sign for %s', async (_n, key, folder) => {
    // The 570 row guards the comparison of folders: "ubrelo/users/570/" begins with
    // "ubrelo/users/57", so a prefix test without the closing slash would sign it for user 57.
    const res = await ask(await srv.session(), key, folder);
    expect(res.status).toBe(403);
    expect(await json(res)).toMatchObject({ success: 0 });
  });

  it('signs one key in the session user’s folder, and the store takes no other key with it', async () => {
    const answer = await json(
      await ask(await srv.session(), 'ubrelo/users/57/f/a.jpg', 'ubrelo/users/57/f/'),
    );
    const signed = answer.response as Record<string, string>;
    // The other key is in the same folder, so a policy that fixed only the folder would let it
    // through. The upload of a.jpg afterwards succeeds with the same fields, which shows that the
    // refusal was about the key and not a bad signature.
    const other = await upload(signed, 'ubrelo/users/57/f/b.jpg');
    expect([other.status, await other.text()]).toEqual([403, expect.stringContaining('AccessDenied')]);
    const stored = await upload(signed, 'ubrelo/users/57/f/a.jpg');
    expect([stored.status, await stored.text()]).toEqual([204, '']);
  });
});

describe('reads tied to a session (sendAuthHeader)', () => {
  // Started once for this block. The reset at the top reaches only srv, so whatever these tests
  // store here stays until the server closes; none of them checks stored rows.
  let tied: TestServer;
  beforeAll(async () => {
    tied = await startTestServer({ requireAuthHeader: true });
  });
  afterAll(() => tied.close());

  const get = (path: string, token?: string, origin?: string) =>
    fetch(tied.url + path, {
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(origin ? { origin } : {}) },
    });

  it('tells the app to send the header, and refuses a read without a live session or of another user', async () => {
    expect(tied.backend.config().sendAuthHeader).toBe(true);
    expect(srv.backend.config().sendAuthHeader).toBe(false);
    const demo = await tied.session();
    const campo = await tied.session('campo2', 'campo1234');
    // A missing or unknown token gives 401; a live token of another user gives 403, whether the
    // user is named in the path or in the user_id query field. Without user_id, formList is
    // answered for any live session tried here.
    const cases: [string, string | undefined, number][] = [
      ['api/forms/57?version=2.4.0', undefined, 401],
      ['api/forms/57?version=2.4.0', 'f'.repeat(64), 401],
      ['api/forms/57?version=2.4.0', campo.token, 403],
      ['api/formList?name=productos&n=3&user_id=57', campo.token, 403],
      ['api/forms/57?version=2.4.0', demo.token, 200],
      ['api/formList?name=productos&n=3', demo.token, 200],
      // Pictures the page loads by address carry no header.
      ['api/tiles/3/4/2.png', undefined, 200],
      ['api/assets/logo.svg', undefined, 200],
    ];
    for (const [path, token, status] of cases)
      expect([path, (await get(path, token)).status]).toEqual([path, status]);
  });

  it('takes a post only with the header of the same session as its fields; login needs none', async () => {
    const demo = await tied.session();
    const campo = await tied.session('campo2', 'campo1234');
    // The body always carries demo's valid session fields, so the header is the only thing that
    // differs between the three calls.
    const panic = (token?: string) =>
      tied.post(
        'api/panicButton',
        { ...demo, 'params[user_id]': '57' },
        token ? { authorization: `Bearer ${token}` } : {},
      );
    expect((await panic()).status).toBe(401);
    // A live token of another user gives 401 here and not 403, because header and fields must
    // prove the same session before it matters whom the post names.
    expect((await panic(campo.token)).status).toBe(401);
    expect((await panic(demo.token)).status).toBe(200);
  });

  it('answers the preflight of an app shell for the header, and no foreign site', async () => {
    const preflight = (origin: string) =>
      fetch(`${tied.url}api/forms/57`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const app = await preflight('capacitor://localhost');
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(app.headers.get('access-control-allow-headers')).toContain('Authorization');
    // Only the headers are checked for the foreign origin: without access-control-allow-origin a
    // browser does not send the real request, whatever the status of the preflight.
    const foreign = await preflight('https://otro-sitio.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-headers')).toBeNull();
  });
});
