// The background tracker: positions from a position source are recorded in the persisted queue
// and posted in batches to the configured address with the extras, retried with back-off while
// online, dropped after `maxDaysToPersist`. Raises the "location" and "heartbeat" events.
import type { NetworkPort, PositionFix, Unsubscribe } from '../ports';
import type {
  TrackedLocation,
  TrackerConfig,
  TrackerHeartbeat,
  TrackerPort,
  TrackerRuntime,
  TrackerState,
  TrackerWatchOptions,
} from '../trackerPorts';
import { PositionQueue, type PositionBatch, type QueuedPosition } from './positionQueue';

/** Delivers positions while started: a background-location plugin, or the geolocation port. */
export interface PositionSource {
  start(onFix: (fix: PositionFix) => void, onError: (code: number) => void): Promise<void>;
  stop(): Promise<void>;
}

export interface ReportRequest {
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** One report post; rejects when nothing came back. */
export type ReportPost = (url: string, request: ReportRequest) => Promise<{ status: number; text: string }>;

export interface PositionTrackerDeps {
  source: PositionSource;
  network: Pick<NetworkPort, 'getConnectionKind' | 'onOnline' | 'onOffline'>;
  post: ReportPost;
  /** False where positions are not tracked in the background (a browser); true by default. */
  available?: boolean;
  newUuid?: () => string;
}

/** Rows per post with `batchSync`, and rows read from the queue per round. */
export const BATCH_SIZE = 50;
/**
 * A pass reads again until no rows are left to try, so this bounds one read and not the whole
 * pass.
 */
const READ_LIMIT = 500;
/** Positions kept in memory until the local database is ready. */
const MEMORY_LIMIT = 1000;
export const RETRY_BASE_MS = 10_000;
export const RETRY_MAX_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const EARTH_RADIUS_M = 6_371_000;

export class TrackerNotConfigured extends Error {
  constructor() {
    super('El seguimiento de ubicación no está configurado');
    this.name = 'TrackerNotConfigured';
  }
}

/** Metres between two fixes (haversine). */
export function distanceMetres(a: PositionFix, b: PositionFix): number {
  // One degree of latitude apart on the same meridian gives h = sin²(0.5°), so the result is 2 ×
  // 6,371,000 × 0.0087266, about 111,195 m.
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN; a
  // NaN distance would never pass the distance filter.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The backend took the batch: a 2xx answer carrying the envelope with `success` 1. */
export function reportAccepted(status: number, text: string): boolean {
  // The status alone is not enough: a 200 with `{"success":0}` is refused, and so is a 204, whose
  // empty body fails to parse.
  if (status < 200 || status > 299) return false;
  try {
    const body = JSON.parse(text) as unknown;
    return (
      typeof body === 'object' &&
      body !== null &&
      'success' in body &&
      (body.success === 1 || body.success === true)
    );
  } catch {
    return false;
  }
}

/**
 * `toISOString` throws on a time outside the Date range; postBatch builds the body inside its try,
 * so that counts as a failed post.
 */
export function reportBody(batch: PositionBatch): string {
  return JSON.stringify({
    locations: batch.rows.map((r) => ({
      uuid: r.uuid,
      timestamp: new Date(r.fix.timestamp).toISOString(),
      recorded_at: r.recordedAt,
      coords: {
        latitude: r.fix.latitude,
        longitude: r.fix.longitude,
        accuracy: r.fix.accuracy,
        altitude: r.fix.altitude,
        speed: r.fix.speed,
        heading: r.fix.heading,
      },
    })),
    extras: batch.extras,
  });
}

function defaultUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // The fallback joins the time and a random part in base 36. It serves as a distinct id but does
  // not have the UUID format.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

interface Watch {
  cb: (fix: PositionFix) => void;
  onError: (code: number) => void;
  options: TrackerWatchOptions;
}

/**
 * Tracking (`enabled`) and a position watch share one source, which runs while either needs it. A
 * recorded position goes to the listeners, then to the queue, or to memory until `attach` supplies
 * the database; posting goes through `flush` alone.
 */
export class PositionTracker implements TrackerPort {
  private config: TrackerConfig | null = null;
  private enabled = false;
  private watch: Watch | null = null;
  private sourceRunning = false;
  private lastRecorded: { fix: PositionFix; at: number } | null = null;
  private memory: QueuedPosition[] = [];
  private runtime: TrackerRuntime | null = null;
  private queue: PositionQueue | null = null;
  private offline = false;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private cancelHeartbeat: (() => void) | null = null;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  /** Rows posted whose removal failed: never posted again, removed on the next round. */
  private sent = new Set<number>();
  /**
   * Recordings still being written, together with the flush chained to them; `idle` waits on this
   * set.
   */
  private readonly writes = new Set<Promise<unknown>>();
  private nextTask = 1;
  private readonly openTasks = new Set<number>();
  private readonly locationListeners = new Set<(l: TrackedLocation) => void>();
  private readonly heartbeatListeners = new Set<(h: TrackerHeartbeat) => void>();
  private readonly newUuid: () => string;
  readonly available: boolean;

  constructor(private readonly deps: PositionTrackerDeps) {
    this.newUuid = deps.newUuid ?? defaultUuid;
    this.available = deps.available ?? true;
    // No retry is kept while offline, because the online event starts a flush itself and resets
    // the back-off.
    deps.network.onOffline(() => {
      this.offline = true;
      this.clearRetry();
    });
    deps.network.onOnline(() => {
      this.offline = false;
      this.failures = 0;
      this.clearRetry();
      void this.flush();
    });
  }

  // ---------------------------------------------------------------- the port

  ready(config: TrackerConfig): Promise<TrackerState> {
    this.config = { ...config };
    return Promise.resolve(this.state());
  }

  setConfig(change: Partial<TrackerConfig>): Promise<TrackerState> {
    if (!this.config) return Promise.reject(new TrackerNotConfigured());
    // A new object replaces the old one, so a pass or a recording already holding the former
    // config finishes with it.
    this.config = { ...this.config, ...change };
    if (this.enabled && change.heartbeatInterval !== undefined) this.scheduleHeartbeat();
    return Promise.resolve(this.state());
  }

  async start(): Promise<TrackerState> {
    if (!this.config) throw new TrackerNotConfigured();
    // A failed query counts as unknown, not as offline. Once set here, the flag is cleared only by
    // the online event.
    if ((await this.deps.network.getConnectionKind().catch(() => null)) === 'none') this.offline = true;
    // The source comes first: if it fails to start, the error reaches the caller before `enabled`
    // is set or anything is scheduled.
    await this.ensureSource();
    this.enabled = true;
    this.scheduleHeartbeat();
    void this.flush();
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    this.enabled = false;
    this.clearRetry();
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = null;
    // A live watch still needs the source; in that case stopWatchPosition stops it later.
    if (!this.watch) await this.stopSource();
    return this.state();
  }

  async watchPosition(
    cb: (fix: PositionFix) => void,
    onError: (code: number) => void,
    options: TrackerWatchOptions,
  ): Promise<void> {
    // There is one watch at a time, and a new one replaces the former. It is set before the source
    // starts so that the first fix already reaches it.
    this.watch = { cb, onError, options };
    await this.ensureSource();
  }

  async stopWatchPosition(): Promise<void> {
    this.watch = null;
    if (!this.enabled) await this.stopSource();
  }

  finish(taskId: number): Promise<void> {
    this.openTasks.delete(taskId);
    return Promise.resolve();
  }

  onLocation(cb: (location: TrackedLocation) => void): Unsubscribe {
    this.locationListeners.add(cb);
    return () => void this.locationListeners.delete(cb);
  }

  onHeartbeat(cb: (event: TrackerHeartbeat) => void): Unsubscribe {
    this.heartbeatListeners.add(cb);
    return () => void this.heartbeatListeners.delete(cb);
  }

  attach(runtime: TrackerRuntime): void {
    this.runtime = runtime;
    this.queue = new PositionQueue(runtime.db);
    // The buffer is swapped out with the queue already in place, so fixes arriving during this
    // write go straight to the queue. The flush runs even if the write fails, since the table may
    // hold rows from an earlier session.
    const waiting = this.memory;
    this.memory = [];
    this.track(
      this.queue
        .add(waiting)
        .catch((e: unknown) => this.log('Seguimiento: no se pudieron guardar posiciones', e))
        .then(() => this.flush()),
    );
    // A heartbeat needs the runtime's scheduler, so one asked for by an earlier `start` can only
    // be set now.
    if (this.enabled) this.scheduleHeartbeat();
  }

  // ---------------------------------------------------------------- for the app and tests

  /** Running location tasks not yet finished. */
  get pendingTasks(): number {
    return this.openTasks.size;
  }

  /**
   * Posts what is queued, when running, attached and online. One round at a time: a call during
   * a round resolves when the round that follows it has finished.
   */
  flush(): Promise<void> {
    // Rows added during a round may have missed its last read, so the flag asks for another pass,
    // and the caller shares the promise that covers both.
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    // A pass that failed has scheduled its retry: what came meanwhile goes out with that.
    const round = async () => {
      let clean: boolean;
      do {
        this.flushAgain = false;
        clean = await this.postQueued();
      } while (this.flushAgain && clean);
    };
    this.flushing = round().finally(() => (this.flushing = null));
    return this.flushing;
  }

  /** Resolves once every recorded position is written and the posting it started has ended. */
  async idle(): Promise<void> {
    // A finished write may have started a round, and new writes may arrive during it, so both are
    // checked again until neither is left.
    while (this.writes.size > 0 || this.flushing) {
      await Promise.all([...this.writes]);
      await this.flushing;
    }
  }

  // ---------------------------------------------------------------- recording

  private track(work: Promise<unknown>): void {
    this.writes.add(work);
    void work.finally(() => this.writes.delete(work));
  }

  private state(): TrackerState {
    return { enabled: this.enabled };
  }

  private now(): number {
    return this.runtime ? this.runtime.scheduler().now() : Date.now();
  }

  private log(...parts: unknown[]): void {
    this.runtime?.log.write(...parts);
  }

  private async ensureSource(): Promise<void> {
    if (this.sourceRunning) return;
    // Set before the await so that a second caller during the start does not start the source
    // twice; undone on failure so that a later call can try again.
    this.sourceRunning = true;
    try {
      await this.deps.source.start(
        (fix) => this.onFix(fix),
        (code) => this.watch?.onError(code),
      );
    } catch (e) {
      this.sourceRunning = false;
      throw e;
    }
  }

  private async stopSource(): Promise<void> {
    if (!this.sourceRunning) return;
    this.sourceRunning = false;
    await this.deps.source.stop();
  }

  private onFix(fix: PositionFix): void {
    const watch = this.watch;
    // The watcher gets each fix, before and regardless of the filters that decide what is
    // recorded.
    if (watch) watch.cb(fix);
    const config = this.config;
    // Recording needs a config, and either tracking enabled or a watch that asked to persist.
    if (!config || !(this.enabled || watch?.options.persist)) return;
    const now = this.now();
    const last = this.lastRecorded;
    // Distance is measured from the last recorded fix, not the last received one, so small steps
    // add up: with a filter of 10 and steps of 4 m in a straight line, the third step (12 m) is
    // recorded.
    const moved = !last || distanceMetres(last.fix, fix) >= config.distanceFilter;
    // A persisting watch also records without movement once its interval has passed since the last
    // recording.
    const due = !!watch?.options.persist && !!last && now - last.at >= watch.options.interval;
    if (!moved && !due) return;
    this.lastRecorded = { fix, at: now };
    // Address and extras are fixed at this moment, so a later setConfig does not redirect
    // positions already recorded.
    const item: QueuedPosition = {
      uuid: this.newUuid(),
      url: config.url,
      extras: { ...(config.extras ?? {}) },
      fix,
      recordedAt: now,
    };
    this.emitLocation(item);
    if (!this.queue) {
      this.memory.push(item);
      // The 1001st waiting position pushes out the oldest, so the most recent 1000 survive.
      if (this.memory.length > MEMORY_LIMIT) this.memory.shift();
      return;
    }
    // The flush waits for the insert, or its read could miss the row. Without `autoSync` the row
    // stays queued until something else flushes, such as `start` or the online event.
    this.track(
      this.queue
        .add([item])
        .then(() => (config.autoSync ? this.flush() : undefined))
        .catch((e: unknown) => this.log('Seguimiento: no se pudo guardar la posición', e)),
    );
  }

  private emitLocation(item: QueuedPosition): void {
    const taskId = this.nextTask++;
    this.openTasks.add(taskId);
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called. The
    // task stays open until someone calls `finish` with its id.
    for (const cb of [...this.locationListeners]) cb({ uuid: item.uuid, coords: item.fix, taskId });
  }

  private scheduleHeartbeat(): void {
    // Cancelling first keeps a single timer, whoever calls. An interval of zero or none leaves the
    // heartbeat off.
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = null;
    const runtime = this.runtime;
    const seconds = this.config?.heartbeatInterval ?? 0;
    if (!runtime || !this.enabled || seconds <= 0) return;
    // Each delay fires once and sets the next after the listeners have run; 60 in the config gives
    // 60,000 ms between beats.
    this.cancelHeartbeat = runtime.scheduler().delay(seconds * 1000, () => {
      const event = { location: this.lastRecorded?.fix ?? null };
      for (const cb of [...this.heartbeatListeners]) cb(event);
      this.scheduleHeartbeat();
    });
  }

  // ---------------------------------------------------------------- posting

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** One pass over the queue; false when something failed and a retry is scheduled. */
  private async postQueued(): Promise<boolean> {
    const { queue, config, runtime } = this;
    // Returns true because none of these cases calls for a timed retry: `start`, `attach` and the
    // online event each flush when their condition is met.
    if (!queue || !config || !runtime || !this.enabled || this.offline) return true;
    this.clearRetry();
    try {
      if (this.sent.size > 0) {
        // Rows already taken by the backend go first. If this fails the pass ends without posting,
        // and the ids stay in `sent` for the next one.
        await queue.remove([...this.sent]);
        this.sent.clear();
      }
      // With 3 days to persist, rows recorded more than 259,200,000 ms ago are dropped unsent.
      const cutoff = this.now() - config.maxDaysToPersist * DAY_MS;
      const dropped = await queue.dropOlderThan(cutoff);
      if (dropped > 0) this.log(`Seguimiento: ${dropped} posiciones sin enviar descartadas por antigüedad`);
    } catch (e) {
      this.log('Seguimiento: cola no disponible', e);
      this.scheduleRetry();
      return false;
    }
    // Keys (address and extras) with a failed post are left out of later reads in this pass. One
    // refusing address thus does not hold back the others, and the loop does not read the same
    // rows forever.
    const failed = new Set<string>();
    for (;;) {
      if (!this.enabled || this.offline) return true;
      let batches: PositionBatch[];
      try {
        batches = await queue.batches(config.batchSync ? BATCH_SIZE : 1, READ_LIMIT, failed, this.sent);
      } catch (e) {
        this.log('Seguimiento: cola no disponible', e);
        this.scheduleRetry();
        return false;
      }
      if (batches.length === 0) break;
      for (const batch of batches) {
        // Checked again before each post, since tracking may stop or the network drop while the
        // previous one was awaited.
        if (!this.enabled || this.offline) return true;
        if (await this.postBatch(config, batch)) continue;
        failed.add(batch.key);
      }
    }
    // Rows in `sent` also call for a retry, though their posts succeeded: they still have to leave
    // the queue.
    if (failed.size > 0 || this.sent.size > 0) {
      this.scheduleRetry();
      return false;
    }
    this.failures = 0;
    return true;
  }

  /** Posts one batch; true when it was taken and its rows are gone from the queue. */
  private async postBatch(config: TrackerConfig, batch: PositionBatch): Promise<boolean> {
    let answer: { status: number; text: string };
    try {
      // Configured headers are spread last, so they can replace the default Content-Type.
      answer = await this.deps.post(batch.url, {
        method: config.method,
        headers: { 'Content-Type': 'application/json', ...(config.headers ?? {}) },
        body: reportBody(batch),
      });
    } catch (e) {
      this.log('Seguimiento: envío de posiciones fallido', e);
      return false;
    }
    if (!reportAccepted(answer.status, answer.text)) {
      this.log(`Seguimiento: el servidor no aceptó las posiciones (${answer.status})`);
      return false;
    }
    const ids = batch.rows.map((r) => r.id);
    try {
      await this.queue?.remove(ids);
    } catch (e) {
      // Still a success, because the backend has the rows. Remembering their ids keeps the next
      // read from returning them, which would post them twice.
      for (const id of ids) this.sent.add(id);
      this.log('Seguimiento: posiciones enviadas sin poder quitarlas de la cola', e);
    }
    return true;
  }

  private scheduleRetry(): void {
    const runtime = this.runtime;
    if (!runtime || !this.enabled || this.offline) return;
    this.failures++;
    // Doubles per failed pass: 10 s, 20 s, 40 s and so on; the seventh would be 640 s and is held
    // at 600 s. A clean pass or the online event starts over at 10 s.
    const wait = Math.min(RETRY_BASE_MS * 2 ** (this.failures - 1), RETRY_MAX_MS);
    this.clearRetry();
    this.cancelRetry = runtime.scheduler().delay(wait, () => {
      this.cancelRetry = null;
      void this.flush();
    });
  }
}
