// The simulated phone's push channel: while the app is registered it polls the reference
// backend's development queue (`POST /__admin/push/next`) and hands each payload to the app as the
// push service would. Polls go through the app's scheduler.
import { diagnosticLog } from '../../base/diagnosticLog';
import { scheduler } from '../../base/scheduler';
import type { PushMessage } from '../ports';
import type { SimulatedDevice } from './device';

export const PUSH_POLL_MS = 1500;
/** Bigger answers are not payloads this channel carries; they are dropped unread. */
export const MAX_QUEUE_ANSWER_CHARS = 65_536;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A queued payload `{ title?, message?, additionalData? }` as the push service delivers it. */
export function pushMessageOf(payload: unknown): PushMessage | null {
  if (!isRecord(payload)) return null;
  return {
    ...(typeof payload.title === 'string' ? { title: payload.title } : {}),
    ...(typeof payload.message === 'string' ? { body: payload.message } : {}),
    data: isRecord(payload.additionalData) ? payload.additionalData : {},
  };
}

/** The server has no development queue (production mode, or not from loopback). */
class QueueUnavailable extends Error {
  constructor(status: number) {
    super(`cola de push no disponible: ${status}`);
  }
}

export interface PushQueuePoller {
  start(): void;
  stop(): void;
  /** One poll now; resolves whether a payload was delivered. */
  pollOnce(): Promise<boolean>;
}

export function createPushQueuePoller(
  device: SimulatedDevice,
  /** The queue's address for this device now; null while nobody is logged in on it. */
  url: () => string | null,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): PushQueuePoller {
  let cancel: (() => void) | null = null;
  let running = false;

  async function pollOnce(): Promise<boolean> {
    const target = url();
    if (target === null) return false;
    const res = await fetchFn(target, { method: 'POST', headers: { Accept: 'application/json' } });
    if (res.status === 204) return false;
    if (res.status === 403 || res.status === 404) throw new QueueUnavailable(res.status);
    if (res.status !== 200) return false;
    const text = await res.text();
    if (text.length > MAX_QUEUE_ANSWER_CHARS) {
      diagnosticLog.write('Simulador: push descartado, demasiado grande', text.length);
      return false;
    }
    let queued: unknown;
    try {
      queued = JSON.parse(text) as unknown;
    } catch {
      diagnosticLog.write('Simulador: push descartado, no es JSON');
      return false;
    }
    const message = isRecord(queued) ? pushMessageOf(queued.payload) : null;
    if (!message) {
      diagnosticLog.write('Simulador: push descartado, sin registro');
      return false;
    }
    device.pushMessage(message);
    return true;
  }

  function schedule(ms: number): void {
    cancel = scheduler().delay(ms, () => {
      pollOnce().then(
        // A queue is drained before the next pause.
        (delivered) => {
          if (running) schedule(delivered ? 0 : PUSH_POLL_MS);
        },
        (e: unknown) => {
          diagnosticLog.write('Simulador: cola de push', e);
          // Without the development queue there is nothing to poll; a dropped connection is retried.
          if (e instanceof QueueUnavailable) running = false;
          else if (running) schedule(PUSH_POLL_MS);
        },
      );
    });
  }

  return {
    start() {
      if (running) return;
      running = true;
      schedule(PUSH_POLL_MS);
    },
    stop() {
      running = false;
      cancel?.();
      cancel = null;
    },
    pollOnce,
  };
}
