import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import { TRACKER_OPTIONS } from '../../device/locationService';
import type { ConnectionKind, PositionFix } from '../ports';
import type { TrackerConfig } from '../trackerPorts';
import { PositionTracker, RETRY_BASE_MS, type PositionSource, type ReportRequest } from './positionTracker';
import { TRACKER_QUEUE_TABLE } from './positionQueue';

const URL_57 = 'https://gw.test/position?user_id=57';
const EXTRAS = {
  user_email: 'demo@ubrelo.test',
  user_name: 'Demo',
  user_idaccount: 1,
  'time=': 1488704823000,
};
const OK = { status: 200, text: '{"success":1,"message":"Posiciones recibidas"}' };
const DAY = 24 * 60 * 60 * 1000;

interface SentBody {
  locations: { uuid: string; coords: { latitude: number; longitude: number } }[];
  extras: Record<string, unknown>;
}
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: SentBody;
}
type Answer = (url: string) => Promise<{ status: number; text: string }>;

let rt: TestRuntime;
let emit: (fix: PositionFix) => void;
let kind: ConnectionKind | null;
let onOnline: () => void;
let onOffline: () => void;
let sent: Sent[];
let answer: Answer;
let step: number;

function source(): PositionSource {
  return {
    start(onFix) {
      emit = onFix;
      return Promise.resolve();
    },
    stop() {
      // After a stop, `move()` still raises `step` but its fix reaches nobody.
      emit = () => undefined;
      return Promise.resolve();
    },
  };
}

/** Each fix lies about 110 m north of the one before, beyond the distance filter. */
function move(): void {
  // Raised before the fix is built, so the first fix of a test lies at latitude 4.601, the value
  // the heartbeat test expects.
  step++;
  emit({
    latitude: 4.6 + step * 0.001,
    longitude: -74.08,
    altitude: null,
    accuracy: 10,
    speed: null,
    heading: null,
    timestamp: rt.clock.now(),
  });
}

/**
 * `config` is spread last, so a test can override any option. With `attach` false the tracker runs
 * without a database and keeps its positions in memory.
 */
async function tracker(config: Partial<TrackerConfig> = {}, attach = true): Promise<PositionTracker> {
  let n = 0;
  const t = new PositionTracker({
    source: source(),
    network: {
      getConnectionKind: () => Promise.resolve(kind),
      onOnline: (cb) => ((onOnline = cb), () => undefined),
      onOffline: (cb) => ((onOffline = cb), () => undefined),
    },
    post: (url: string, request: ReportRequest) => {
      // Recorded before the answer is chosen, so a post that fails or is refused counts in `sent`
      // too, and a retried row shows up twice in `uuids()`.
      sent.push({ url, headers: request.headers, body: JSON.parse(request.body) as SentBody });
      return answer(url);
    },
    // Numbered per tracker in recording order, which lets the tests name positions p1, p2 and so
    // on.
    newUuid: () => `p${++n}`,
  });
  await t.ready({
    ...TRACKER_OPTIONS,
    url: URL_57,
    extras: EXTRAS,
    headers: { Authorization: 'Bearer tk' },
    ...config,
  });
  if (attach) t.attach({ db: rt.services.vars.db!, scheduler: () => rt.clock, log: rt.services.log });
  await t.start();
  return t;
}

/**
 * Counts the rows in the table itself rather than asking the tracker. Without a database the
 * result is NaN, which fails an expected 0 instead of passing as an empty queue.
 */
async function queued(): Promise<number> {
  const rows = (await rt.db?.query(`SELECT COUNT(*) AS n FROM ${TRACKER_QUEUE_TABLE}`)) ?? [];
  return Number(rows[0]?.n);
}
const uuids = () => sent.flatMap((s) => s.body.locations.map((l) => l.uuid));

beforeEach(async () => {
  rt = await openTestRuntime();
  kind = 'wifi';
  sent = [];
  step = 0;
  answer = () => Promise.resolve(OK);
});
afterEach(() => rt.close());

describe('the tracker posts recorded positions', () => {
  it('posts what waited for the database as one batch with the extras, the token in a header only', async () => {
    const t = await tracker({}, false);
    move();
    move();
    move();
    expect(sent).toEqual([]);
    // Attaching writes the three waiting positions with one `add` before it flushes, hence a
    // single post.
    t.attach({ db: rt.services.vars.db!, scheduler: () => rt.clock, log: rt.services.log });
    await t.idle();

    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(URL_57);
    expect(sent[0]?.url).not.toContain('tk');
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tk' });
    expect(sent[0]?.body.extras).toEqual(EXTRAS);
    expect(uuids()).toEqual(['p1', 'p2', 'p3']);
    expect(await queued()).toBe(0);
  });

  it.each([
    { batchSync: true, posts: [3] },
    { batchSync: false, posts: [1, 1, 1] },
  ])('with batchSync $batchSync sends posts of $posts', async ({ batchSync, posts }) => {
    // Starting offline lets three rows pile up before the first post, so the batch size alone
    // decides how they are split.
    kind = 'none';
    const t = await tracker({ batchSync });
    move();
    move();
    move();
    await t.idle();
    kind = 'wifi';
    onOnline();
    await t.idle();
    expect(sent.map((s) => s.body.locations.length)).toEqual(posts);
  });

  it('records a fix only when it lies the distance filter away from the last one', async () => {
    const t = await tracker();
    // All three fixes share a longitude, so only latitude sets the distance: 0.00005 degrees is
    // about 5.6 m and 0.0002 about 22 m.
    const at = (latitude: number) =>
      emit({
        latitude,
        longitude: -74.08,
        altitude: null,
        accuracy: 5,
        speed: null,
        heading: null,
        timestamp: 0,
      });
    at(4.6);
    at(4.60005); // about 5 m
    // Measured from 4.6, since the skipped fix did not become the last recorded one.
    at(4.6002); // about 22 m
    await t.idle();
    expect(sent.flatMap((s) => s.body.locations.map((l) => l.coords.latitude))).toEqual([4.6, 4.6002]);
  });

  it('keeps rows through failures, retries with a doubling wait, and never posts a row twice', async () => {
    const answers: (() => Promise<{ status: number; text: string }>)[] = [
      () => Promise.reject(new Error('sin red')),
      () => Promise.resolve({ status: 503, text: '' }),
    ];
    // Uses up the two prepared failures first, then accepts everything.
    answer = () => answers.shift()?.() ?? Promise.resolve(OK);
    const t = await tracker();
    move();
    await t.idle();
    expect(sent).toHaveLength(1);
    expect(await queued()).toBe(1);

    // The first failure waits 10 000 ms, so one millisecond less must not post yet.
    rt.clock.advance(RETRY_BASE_MS - 1);
    await t.idle();
    expect(sent).toHaveLength(1);
    rt.clock.advance(1);
    await t.idle();
    expect(sent).toHaveLength(2);

    // The second failure in a row doubles the wait to 20 000 ms.
    rt.clock.advance(2 * RETRY_BASE_MS - 1);
    await t.idle();
    expect(sent).toHaveLength(2);
    rt.clock.advance(1);
    await t.idle();
    expect(sent).toHaveLength(3);
    expect(await queued()).toBe(0);

    // A success leaves no retry pending, so the long advance below must not add a post for either
    // row.
    move();
    await t.idle();
    rt.clock.advance(10 * RETRY_BASE_MS);
    await t.idle();
    expect(uuids()).toEqual(['p1', 'p1', 'p1', 'p2']);
  });

  it('posts a position recorded during a post in the next round, alone', async () => {
    let release!: () => void;
    let posting!: () => void;
    const posted = new Promise<void>((r) => (posting = r));
    const first = new Promise<{ status: number; text: string }>((r) => (release = () => r(OK)));
    // The first post signals that it has begun and then hangs until `release`; later ones are
    // accepted at once.
    answer = () => (sent.length === 1 ? (posting(), first) : Promise.resolve(OK));
    const t = await tracker();
    move();
    await posted;
    // Recorded while p1 is in flight. The batch being posted was already read from the queue, so
    // p2 can only go out in a later one.
    move();
    release();
    await t.idle();
    expect(sent.map((s) => s.body.locations.map((l) => l.uuid))).toEqual([['p1'], ['p2']]);
  });

  it.each([
    ['an HTML page with 200', { status: 200, text: '<html>Portal</html>' }],
    ['a refusal', { status: 200, text: '{"success":0,"message":"Usuario no encontrado"}' }],
    ['an envelope without success', { status: 200, text: '{"message":"ok"}' }],
    ['JSON null', { status: 200, text: 'null' }],
    ['an empty answer', { status: 204, text: '' }],
    ['a server error carrying success', { status: 500, text: '{"success":1}' }],
    ['a session refusal', { status: 401, text: '{"success":0}' }],
  ])('keeps the rows after %s and tries again later', async (_case, reply) => {
    answer = () => Promise.resolve(reply);
    const t = await tracker();
    move();
    await t.idle();
    expect(await queued()).toBe(1);
    answer = () => Promise.resolve(OK);
    // One base wait is enough, because every case here has failed just once.
    rt.clock.advance(RETRY_BASE_MS);
    await t.idle();
    expect(uuids()).toEqual(['p1', 'p1']);
    expect(await queued()).toBe(0);
  });

  it('a batch that keeps failing does not hold back the batches of another address', async () => {
    answer = (url) => Promise.resolve(url.endsWith('null') ? { status: 200, text: '{"success":0}' } : OK);
    const t = await tracker({ url: 'https://gw.test/position?user_id=null', extras: {} });
    move();
    await t.idle();
    // Changes only what is recorded from now on; p1 keeps the address and extras it was recorded
    // with.
    await t.setConfig({ url: URL_57, extras: EXTRAS });
    move();
    await t.idle();
    // The flush for p2 also tries p1 again. That second refusal does not end the pass, so p2 is
    // still posted.
    expect(sent.map((s) => [s.url.slice(-4), s.body.locations.map((l) => l.uuid)])).toEqual([
      ['null', ['p1']],
      ['null', ['p1']],
      ['d=57', ['p2']],
    ]);
    expect(await queued()).toBe(1);
  });
});

describe('offline and old positions', () => {
  it('keeps positions while offline and posts them when the network is back', async () => {
    const t = await tracker();
    onOffline();
    move();
    move();
    await t.idle();
    // Going offline leaves no retry timer, so no amount of waiting may cause a post.
    rt.clock.advance(RETRY_BASE_MS * 100);
    await t.idle();
    expect(sent).toEqual([]);
    expect(await queued()).toBe(2);

    onOnline();
    await t.idle();
    expect(uuids()).toEqual(['p1', 'p2']);
    expect(await queued()).toBe(0);
  });

  it('starts offline when the device reports no connection', async () => {
    kind = 'none';
    const t = await tracker();
    move();
    await t.idle();
    expect(sent).toEqual([]);
    expect(await queued()).toBe(1);
  });

  it('drops what was not posted within maxDaysToPersist and posts the rest', async () => {
    const t = await tracker({ maxDaysToPersist: 1 });
    onOffline();
    move();
    await t.idle();
    rt.clock.advance(DAY - 1000);
    move();
    await t.idle();
    // The clock now stands at one day plus 1 s after p1 and 2 s after p2, so the one-day cutoff
    // passes p1 only.
    rt.clock.advance(2000);
    onOnline();
    await t.idle();
    expect(uuids()).toEqual(['p2']);
    expect(rt.logs.some((l) => l.includes('1 posiciones sin enviar descartadas'))).toBe(true);
    expect(await queued()).toBe(0);
  });
});

describe('events and stopping', () => {
  it('raises a location event per recorded position and a heartbeat every interval', async () => {
    const t = await tracker({ heartbeatInterval: 60 });
    const locations: string[] = [];
    const beats: (number | null)[] = [];
    t.onLocation((l) => locations.push(`${l.uuid}#${l.taskId}`));
    t.onHeartbeat((h) => beats.push(h.location?.latitude ?? null));
    // The first heartbeat comes before any position and carries null; the second carries the fix
    // recorded in between.
    rt.clock.advance(60_000);
    move();
    await t.idle();
    rt.clock.advance(60_000);
    expect(locations).toEqual(['p1#1']);
    expect(beats).toEqual([null, 4.601]);
    expect(t.pendingTasks).toBe(1);
    await t.finish(1);
    expect(t.pendingTasks).toBe(0);
  });

  it('records, posts and beats no more once stopped', async () => {
    answer = () => Promise.resolve({ status: 503, text: '' });
    const t = await tracker({ heartbeatInterval: 60 });
    let beats = 0;
    t.onHeartbeat(() => beats++);
    move();
    await t.idle();
    expect(await t.stop()).toEqual({ enabled: false });
    move();
    // Long enough to fire the retry left by the 503 and many heartbeats, had `stop()` not
    // cancelled both.
    rt.clock.advance(RETRY_BASE_MS * 100);
    await t.idle();
    expect(sent).toHaveLength(1);
    expect(beats).toBe(0);
    expect(await queued()).toBe(1);
  });

  it('refuses a start or a change before its configuration', async () => {
    const t = new PositionTracker({
      source: source(),
      network: {
        getConnectionKind: () => Promise.resolve(null),
        onOnline: () => () => undefined,
        onOffline: () => () => undefined,
      },
      post: () => Promise.resolve(OK),
    });
    await expect(t.start()).rejects.toThrow('no está configurado');
    await expect(t.setConfig({ url: URL_57 })).rejects.toThrow('no está configurado');
  });
});
