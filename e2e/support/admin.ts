// The reference backend's development endpoints (/__admin/, see server/README.md), typed, for
// the browser suite: test data in, what the backend received out, failure switches.
import type { Fault } from '../../server/src/backend/faults';
import type { LoggedRequest } from '../../server/src/backend/requestLog';
import type { ObjectRow, PositionBatchRow, SolutionRow, SubmissionRow } from '../../server/src/backend/store';
import { onTestFailed } from 'vitest';
import { baseUrl } from './env';

/** What `forms/<user id>` answers: the user's forms, assignments and alarms. */
export interface UserForms {
  Forms: Record<string, unknown>[];
  Records: Record<string, unknown>[];
  Alarms?: unknown[];
}

/** A solution as stored, with its answers text split into decoded name/value pairs. */
export type ReceivedSolution = SolutionRow & { answers: [string, string][] };

/** An object of the object store with its x-amz-meta-* fields. */
export type StoredObject = Omit<ObjectRow, 'file' | 'meta'> & { meta: Record<string, string> };

/** A failure switch; `rate` defaults to 1 (every matching request). */
export type FaultSwitch = Omit<Fault, 'rate'> & { rate?: number };

export type { LoggedRequest };

async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`__admin/${path}`, baseUrl()), {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (res.status !== 200) throw new Error(`${method} __admin/${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const query = (name: string, value: string | number | undefined) =>
  value === undefined ? '' : `?${new URLSearchParams({ [name]: String(value) }).toString()}`;

/** Drops test data, sessions, the request log and every failure switch; seeds the users again. */
export async function resetBackend(): Promise<void> {
  await call('POST', 'reset', {});
}

/** Replaces what `forms/<user id>` answers for that user. */
export async function putUserForms(userId: number | string, forms: UserForms): Promise<void> {
  await call('PUT', `users/${encodeURIComponent(String(userId))}/forms`, {
    Alarms: [],
    ...forms,
  });
}

/** Replaces the items of a reference list (what its download answers). */
export async function putList(name: string, items: { ID: string; label: string }[]): Promise<void> {
  await call('PUT', `lists/${encodeURIComponent(name)}`, items);
}

/** The seed the backend's switches draw from (restarted by every reset). */
export async function faultSeed(): Promise<number> {
  return (await call<{ seed: number }>('GET', 'faults/seed')).seed;
}

/** Turns the switches on; a test that fails afterwards names the seed that replays its draws. */
export async function setFaults(...faults: FaultSwitch[]): Promise<void> {
  await call('POST', 'faults', faults);
  if (faults.every((f) => f.rate === undefined || f.rate === 1 || f.rate === 0)) return;
  const seed = await faultSeed();
  try {
    onTestFailed(() => {
      console.error(`Fallas con tasa: repetir con UBRELO_FAULT_SEED=${String(seed)}`);
    });
  } catch {
    // Switches set outside a test (a suite's set-up): the seed is printed now instead.
    console.error(`Fallas con tasa: semilla ${String(seed)} (UBRELO_FAULT_SEED)`);
  }
}

/** Solutions the backend stored, of one user or of all. */
export function solutions(userId?: number | string): Promise<ReceivedSolution[]> {
  return call('GET', `solutions${query('user_id', userId)}`);
}

/** One post of the tracker as stored: its positions and the extras they came with. */
export type PositionBatch = Omit<PositionBatchRow, 'extras' | 'locations'> & {
  extras: Record<string, unknown>;
  locations: {
    uuid: string;
    timestamp: string;
    coords: { latitude: number; longitude: number; accuracy: number };
  }[];
};

/** Position batches the tracker posted, of one user or of all, oldest first. */
export function positions(userId?: number | string): Promise<PositionBatch[]> {
  return call('GET', `positions${query('user_id', userId)}`);
}

export function storedObjects(): Promise<StoredObject[]> {
  return call('GET', 'objects');
}

/** API requests received, optionally only those to `path` (e.g. "login", "forms/"). */
export function requests(path?: string): Promise<LoggedRequest[]> {
  return call('GET', `requests${query('path', path)}`);
}

/**
 * The request log is shared by the whole suite: a check reads what came after its mark.
 * `mark()` remembers the latest request; `since(path)` lists those that came after it.
 */
export class RequestWatch {
  private seq = 0;

  async mark(): Promise<this> {
    this.seq = (await requests()).at(-1)?.seq ?? 0;
    return this;
  }

  async since(path?: string): Promise<LoggedRequest[]> {
    return (await requests(path)).filter((r) => r.seq > this.seq);
  }
}

/** Removes the failure switches of one path pattern, or all of them. */
export async function clearFaults(path?: string): Promise<void> {
  await call('DELETE', `faults${query('path', path)}`);
}

/** A report or record the backend received besides solutions, with its decoded body. */
export type Submission = Omit<SubmissionRow, 'body'> & { body: Record<string, unknown> };

/** What the backend received of one kind: "reporterror", "reportIssue", "auditLog", … */
export function submissions(kind: string): Promise<Submission[]> {
  return call('GET', `submissions${query('kind', kind)}`);
}

/** One nearby element as `elementosCercanos` answers it: its key and what the selector shows. */
export type NearbyElement = Record<string, { longName: string; latitude?: number; longitude?: number }>;

/** Replaces the elements `elementosCercanos` answers (nearest first when they carry coordinates). */
export async function setNearby(list: NearbyElement[]): Promise<void> {
  await call('PUT', 'nearby', list);
}

/**
 * Queues a push notification `{ title?, message?, additionalData? }` (the app's record inside
 * `additionalData.additionalData`); the simulated device picks it up on its next poll.
 */
export async function pushTo(payload: Record<string, unknown>, userId?: number | string): Promise<number> {
  const { seq } = await call<{ response: { seq: number } }>('POST', 'push', {
    payload,
    ...(userId === undefined ? {} : { user_id: String(userId) }),
  }).then((r) => r.response);
  return seq;
}

/**
 * Fixes the chart option list that `users/<id>/statsAll` answers as `response` (for every user,
 * taken as given); null goes back to the charts computed from the stored solutions.
 */
export async function setStats(response: unknown[] | null): Promise<void> {
  await call('PUT', 'stats', response);
}

/** What a reference-data load answers: a script, or a refusal with its message. */
export type ReferenceRecord =
  { hasErrors?: false; response: { sql: string } } | { hasErrors: true; message: string };

/** Replaces what `loadData` answers for one kind until the next reset. */
export async function setReference(
  kind: 'customers' | 'products' | 'brands',
  record: ReferenceRecord,
): Promise<void> {
  await call('PUT', `reference/${kind}`, record);
}

/** Versions below `minimum` are refused by `checkVersion` with `message` (or the backend's own text); null lifts it. */
export async function setMinimumVersion(minimum: string | null, message?: string): Promise<void> {
  await call('POST', 'version', { minimum, ...(message === undefined ? {} : { message }) });
}

/** Serves the app as a new build (its service worker script changes); returns the build's number. */
export async function announceAppBuild(): Promise<number> {
  const { response } = await call<{ response: { build: number } }>('POST', 'app-build', {});
  return response.build;
}

/** Makes a worker account that logs in with `password`; resolves its user id. */
export async function createWorker(
  username: string,
  password: string,
  opts: { name?: string; nfcFormId?: number } = {},
): Promise<string> {
  const { response } = await call<{ response: { user_id: number } }>('POST', 'users', {
    username,
    password,
    ...(opts.name === undefined ? {} : { name: opts.name }),
    ...(opts.nfcFormId === undefined ? {} : { nfc_form_id: opts.nfcFormId }),
  });
  return String(response.user_id);
}

/** What the backend measured of its own API answers since the last `clearBackendMetrics()`. */
export interface BackendMetrics {
  requests: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  rssBytes: number;
}

export function backendMetrics(): Promise<BackendMetrics> {
  return call('GET', 'metrics');
}

export async function clearBackendMetrics(): Promise<void> {
  await call('DELETE', 'metrics');
}
