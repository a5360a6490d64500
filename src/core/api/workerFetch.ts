// A `fetch` for bulk posts that runs them in a Worker of their own (post.worker.ts): the page's
// thread then spends on each post only a message out and one back, and stays free for the rows'
// marks, the progress line and the worker's taps. Answers come back as real `Response` objects, so
// the request client reads them as it reads any other.
import type { PostAnswer, PostMessageIn } from './postProtocol';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Workers the posts are dealt to: a thread's share of starting and reading posts halves. */
const WORKERS = 2;

/** Statuses whose response has no body: a Response with one of them refuses a body text. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/** What a fetch rejects with once its signal fires: the signal's own reason when it is an error. */
function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The post was aborted', 'AbortError');
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers));
}

/** Where the runtime has no Workers (the unit tests' Node) the page's own fetch carries the posts. */
export const workersAvailable = (): boolean => typeof Worker !== 'undefined';

/**
 * The fetch of `count` Workers that `start` makes when first needed. Each post goes to the Worker
 * with the fewest posts out, in turn among equals: a Worker held up (by its own garbage collection,
 * say) gets no more posts, so a run's bounded posts in flight do not all wait in it while the
 * connections stand idle.
 */
export function createWorkerFetch(start: () => Worker, count = WORKERS): Fetch {
  const workers: (Worker | null)[] = Array.from({ length: count }, () => null);
  /** Posts handed to each Worker and not yet answered or aborted. */
  const out: number[] = Array.from({ length: count }, () => 0);
  let nextId = 1;
  let turn = 0;
  const waiting = new Map<
    number,
    { slot: number; resolve: (r: Response) => void; reject: (e: unknown) => void }
  >();
  /** The post's entry taken out, its Worker's count down with it. */
  const take = (id: number) => {
    const call = waiting.get(id);
    if (!call) return undefined;
    waiting.delete(id);
    out[call.slot] = (out[call.slot] ?? 1) - 1;
    return call;
  };

  const pickSlot = (): number => {
    let best = turn;
    for (let k = 1; k < count; k++) {
      const slot = (turn + k) % count;
      if ((out[slot] ?? 0) < (out[best] ?? 0)) best = slot;
    }
    turn = (best + 1) % count;
    return best;
  };

  const connect = (slot: number): Worker => {
    const running = workers[slot];
    if (running) return running;
    const started = start();
    started.onmessage = (event: MessageEvent<PostAnswer>) => {
      const answer = event.data;
      const call = take(answer.id);
      if (!call) return;
      if (answer.kind === 'error') call.reject(new DOMException(answer.message, answer.name));
      // A Response holds only the statuses of a final answer; anything else came from no backend.
      else if (answer.status < 200 || answer.status > 599)
        call.reject(new TypeError(`unexpected status ${answer.status}`));
      else
        call.resolve(
          new Response(NULL_BODY.has(answer.status) ? null : answer.body, {
            status: answer.status,
            statusText: answer.statusText,
            headers: answer.headers,
          }),
        );
    };
    // A Worker that cannot run fails every post it holds; the next post starts a new one.
    started.onerror = (event) => {
      event.preventDefault();
      const failed = [...waiting].filter(([, call]) => call.slot === slot);
      for (const [id] of failed) take(id);
      started.terminate();
      if (workers[slot] === started) workers[slot] = null;
      for (const [, call] of failed) call.reject(new TypeError('the posting Worker stopped'));
    };
    workers[slot] = started;
    return started;
  };

  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      const body = init.body;
      if (body !== undefined && body !== null && typeof body !== 'string') {
        reject(new TypeError('only text bodies are posted from the Worker'));
        return;
      }
      const id = nextId++;
      const slot = pickSlot();
      const target = connect(slot);
      waiting.set(id, { slot, resolve, reject });
      out[slot] = (out[slot] ?? 0) + 1;
      signal?.addEventListener(
        'abort',
        () => {
          if (!take(id)) return;
          target.postMessage({ kind: 'abort', id } satisfies PostMessageIn);
          reject(abortError(signal));
        },
        { once: true },
      );
      target.postMessage({
        kind: 'post',
        id,
        url: typeof location === 'undefined' ? input : new URL(input, location.href).href,
        method: init.method ?? 'GET',
        headers: headerRecord(init.headers),
        body: body ?? null,
        priority: init.priority ?? null,
      } satisfies PostMessageIn);
    });
}
