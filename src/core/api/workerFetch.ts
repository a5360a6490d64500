// A `fetch` for bulk posts that runs them in a Worker of their own (post.worker.ts): the page's
// thread then spends on each post only a message out and one back, and stays free for the rows'
// marks, the progress line and the worker's taps. Answers come back as real `Response` objects, so
// the request client reads them as it reads any other.
import type { PostAnswer, PostMessageIn } from './postProtocol';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Workers the posts are dealt to in turn: a thread's share of starting and reading posts halves. */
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

/** The fetch of `count` Workers that `start` makes when first needed, posts dealt in turn. */
export function createWorkerFetch(start: () => Worker, count = WORKERS): Fetch {
  const workers: (Worker | null)[] = Array.from({ length: count }, () => null);
  let nextId = 1;
  const waiting = new Map<
    number,
    { slot: number; resolve: (r: Response) => void; reject: (e: unknown) => void }
  >();

  const connect = (id: number): Worker => {
    const slot = id % count;
    const running = workers[slot];
    if (running) return running;
    const started = start();
    started.onmessage = (event: MessageEvent<PostAnswer>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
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
      for (const [id] of failed) waiting.delete(id);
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
      const target = connect(id);
      waiting.set(id, { slot: id % count, resolve, reject });
      signal?.addEventListener(
        'abort',
        () => {
          if (!waiting.delete(id)) return;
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
