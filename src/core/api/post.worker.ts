// Carries a sync run's form posts off the page's thread: each request's start and each answer's
// arrival cost the thread that made it a fraction of a millisecond, which over a thousand posts
// was as much time as the backend took to answer them. The page keeps every decision (what to
// send, time limits, what an answer means); this Worker only moves bytes.
import type { PostAnswer, PostMessageIn } from './postProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PostMessageIn>) => void) | null;
  postMessage(message: PostAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
const pending = new Map<number, AbortController>();

async function post(request: Extract<PostMessageIn, { kind: 'post' }>): Promise<PostAnswer> {
  const controller = new AbortController();
  pending.set(request.id, controller);
  try {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    };
    if (request.priority) init.priority = request.priority;
    const res = await fetch(request.url, init);
    const body = await res.text();
    return {
      kind: 'answer',
      id: request.id,
      status: res.status,
      statusText: res.statusText,
      headers: [...res.headers],
      body,
    };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { kind: 'error', id: request.id, name: error.name, message: error.message };
  } finally {
    pending.delete(request.id);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'abort') pending.get(message.id)?.abort();
  else void post(message).then((answer) => scope.postMessage(answer));
};
