// The Worker-carried fetch of a sync run's posts, against Workers that answer as told: what the
// page reads back, and which posts an abort or a failing Worker ends.
import { describe, expect, it } from 'vitest';
import type { PostAnswer, PostMessageIn, PostRequest } from './postProtocol';
import { createWorkerFetch } from './workerFetch';

/**
 * Runs no thread and sends no request: it keeps what the page posts, and the test plays the
 * Worker's side by calling the `onmessage` and `onerror` handlers that `createWorkerFetch` sets on
 * it. Those handlers run synchronously, so their effects on the counts are in place when `answer`
 * or `fail` returns.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<PostAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: PostMessageIn[] = [];
  terminated = false;

  terminate(): void {
    this.terminated = true;
  }

  postMessage(message: PostMessageIn): void {
    this.received.push(message);
  }

  answer(answer: PostAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<PostAnswer>);
  }

  fail(): void {
    // The handler calls `preventDefault` on the event and reads nothing else from it, so this one
    // method is enough.
    this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }

  /**
   * Abort messages are left out, so an index here counts posts in the order they were handed over.
   */
  posts(): PostRequest[] {
    return this.received.filter((m): m is PostRequest => m.kind === 'post');
  }
}

/**
 * `started` is in order of starting, not of slot: a Worker is made when a post first needs its
 * slot, and a replacement goes to the end of the list.
 */
function setUp(count = 2) {
  const started: FakeWorker[] = [];
  const fetch = createWorkerFetch(() => {
    const w = new FakeWorker();
    started.push(w);
    return w as unknown as Worker;
  }, count);
  return { fetch, started };
}

/**
 * The header names are in mixed case on purpose: the page passes them through `Headers`, which
 * lowercases them, and the first test expects the lowercase names.
 */
const post = (body = 'a=1'): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
  body,
  priority: 'low',
});

describe('posts carried by Workers', () => {
  it('hands each post to the Workers in turn and reads their answers as responses', async () => {
    const { fetch, started } = setUp();
    const first = fetch('http://backend/api/saveSolution', post('a=1'));
    const second = fetch('http://backend/api/saveSolution', post('a=2'));
    const third = fetch('http://backend/api/saveSolution', post('a=3'));
    // No await is needed before this: a promise's executor runs at once, so all three posts are
    // already out. They went to slots 0, 1 and, at one post each, back to slot 0.
    expect(started).toHaveLength(2);
    const [w1, w0] = started as [FakeWorker, FakeWorker];
    expect(w1.posts().map((p) => p.body)).toEqual(['a=1', 'a=3']);
    expect(w0.posts().map((p) => p.body)).toEqual(['a=2']);
    expect(w1.posts()[0]).toMatchObject({
      url: 'http://backend/api/saveSolution',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer t' },
      priority: 'low',
    });
    // The spread lists the first Worker's posts before the second's, hence the order p1, p3, p2.
    const [p1, p3, p2] = [...w1.posts(), ...w0.posts()] as [PostRequest, PostRequest, PostRequest];
    w1.answer({
      kind: 'answer',
      id: p1.id,
      status: 200,
      statusText: 'OK',
      headers: [['content-type', 'application/json']],
      body: '{"ok":1}',
    });
    // A `Response` with status 204 throws when given a body, even an empty string, so the page
    // must pass null; its text still reads as empty.
    w0.answer({ kind: 'answer', id: p2.id, status: 204, statusText: 'No Content', headers: [], body: '' });
    w1.answer({ kind: 'error', id: p3.id, name: 'TypeError', message: 'Failed to fetch' });
    const res = await first;
    expect([res.status, res.ok, res.headers.get('content-type'), await res.text()]).toEqual([
      200,
      true,
      'application/json',
      '{"ok":1}',
    ]);
    expect(await (await second).text()).toBe('');
    // The error crossed as a name and a message and is rebuilt as a `DOMException`, so the test
    // matches those two fields and not the class.
    await expect(third).rejects.toMatchObject({ name: 'TypeError', message: 'Failed to fetch' });
  });

  it('deals each post to the Worker with the fewest out: one held up gets no more while the other answers', async () => {
    const { fetch, started } = setUp();
    const bodies = (w: FakeWorker) => w.posts().map((p) => p.body);
    const ok = (w: FakeWorker, p: PostRequest) =>
      w.answer({ kind: 'answer', id: p.id, status: 200, statusText: 'OK', headers: [], body: '' });
    const first = ['a=1', 'a=2', 'a=3', 'a=4'].map((body) => fetch('http://backend/x', post(body)));
    const [held, free] = started as [FakeWorker, FakeWorker];
    expect([bodies(held), bodies(free)]).toEqual([
      ['a=1', 'a=3'],
      ['a=2', 'a=4'],
    ]);
    // Each answer lowers the count at once: the counts go from 2 and 2 to 2 and 0.
    for (const p of free.posts()) ok(free, p);
    await Promise.all([first[1], first[3]]);
    // With counts 2 and 0, b=1 and b=2 both go to the free Worker. At 2 and 2 the tie falls to the
    // slot whose turn it is, the held one, which gets b=3.
    const later = ['b=1', 'b=2', 'b=3'].map((body) => fetch('http://backend/x', post(body)));
    // Two out in the held one: the free one takes posts until it has as many.
    expect([bodies(held), bodies(free)]).toEqual([
      ['a=1', 'a=3', 'b=3'],
      ['a=2', 'a=4', 'b=1', 'b=2'],
    ]);
    for (const p of [...held.posts()]) ok(held, p);
    // The first two posts, a=2 and a=4, were answered above; a second answer to them would find no
    // entry.
    for (const p of free.posts().slice(2)) ok(free, p);
    await Promise.all([...first, ...later]);
  });

  it('an abort ends only its own post and tells its Worker; a late answer is dropped', async () => {
    // With a single Worker both posts share it, so the abort has to find its post by id and not by
    // slot.
    const { fetch, started } = setUp(1);
    const controller = new AbortController();
    const aborted = fetch('http://backend/x', { ...post(), signal: controller.signal });
    const kept = fetch('http://backend/x', post('b=2'));
    const w = started[0] as FakeWorker;
    const [p1, p2] = w.posts() as [PostRequest, PostRequest];
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(w.received.at(-1)).toEqual({ kind: 'abort', id: p1.id });
    // The abort already took this id out of the waiting posts, so the answer is ignored and the
    // Worker's count does not go down twice.
    w.answer({ kind: 'answer', id: p1.id, status: 200, statusText: 'OK', headers: [], body: 'late' });
    w.answer({ kind: 'answer', id: p2.id, status: 500, statusText: 'x', headers: [], body: 'fallo' });
    const res = await kept;
    expect([res.status, res.ok, await res.text()]).toEqual([500, false, 'fallo']);
    // Already aborted: nothing goes out.
    const before = w.received.length;
    // The signal is checked before an id or a Worker is taken, so neither a post nor an abort
    // message is sent.
    await expect(fetch('http://backend/x', { ...post(), signal: AbortSignal.abort() })).rejects.toThrow();
    expect(w.received).toHaveLength(before);
  });

  it('a Worker that fails ends its own posts only, and the next post starts a new one', async () => {
    const { fetch, started } = setUp(2);
    const onFirst = fetch('http://backend/x', post('a=1'));
    const onSecond = fetch('http://backend/x', post('a=2'));
    const [w1, w0] = started as [FakeWorker, FakeWorker];
    w1.fail();
    await expect(onFirst).rejects.toBeInstanceOf(TypeError);
    expect(w1.terminated).toBe(true);
    // The failure emptied slot 0 and set its count to 0 while slot 1 still has one post out, so
    // this post picks slot 0 and starts the third Worker.
    const again = fetch('http://backend/x', post('a=3'));
    expect(started).toHaveLength(3);
    const p3 = (started[2] as FakeWorker).posts()[0] as PostRequest;
    (started[2] as FakeWorker).answer({
      kind: 'answer',
      id: p3.id,
      status: 200,
      statusText: 'OK',
      headers: [],
      body: '3',
    });
    const p2 = w0.posts()[0] as PostRequest;
    w0.answer({ kind: 'answer', id: p2.id, status: 200, statusText: 'OK', headers: [], body: '2' });
    expect([await (await onSecond).text(), await (await again).text()]).toEqual(['2', '3']);
  });
});
