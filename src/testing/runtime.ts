// The runtime a controller test builds on: a services record over a real in-memory SQLite, the
// app's runtime records reset, a manual clock, a fresh event bus and recording feedback and
// navigation. Tests change what they need through the overrides and reach the recordings here.
import mitt, { type Emitter } from 'mitt';
import { vars } from '../core/app';
import type { AppEvents } from '../core/bus';
import { storage } from '../core/keyValueStore';
import { ControllerRegistry, type ControllerMap, type KnownId } from '../core/registry';
import type { AppServices } from '../core/services';
import { initialSharedContext, sharedContext } from '../core/sharedContext';
import { setPanelNavigator, showPanel, type PanelId } from '../core/screen';
import type { Feedback } from '../core/feedbackTypes';
import { createApiClient, storedSession } from '../core/api/client';
import { prepareDatabases } from '../core/database';
import { openTestDatabase, type TestDatabase } from '../core/database/testSupport';
import type { Platform, TrackerPort } from '../platform/ports';
import { ManualScheduler } from '../base/manualScheduler';
import { realScheduler, scheduler as currentScheduler, setScheduler } from '../base/scheduler';

export interface RecordingFeedback extends Feedback {
  alerts: { message: string; title: string | undefined }[];
  toasts: string[];
  /** "title|message|labels" of every confirmation asked. */
  confirms: string[];
  /** Loading masks shown, and "-" for every hide. */
  masks: string[];
  /** The answer the next confirmations get. */
  answer: { value: boolean };
}

export function recordingFeedback(): RecordingFeedback {
  const f: RecordingFeedback = {
    alerts: [],
    toasts: [],
    confirms: [],
    masks: [],
    answer: { value: false },
    showAlert: (message, title) => void f.alerts.push({ message, title }),
    showConfirm: (message, title, labels) => {
      f.confirms.push(`${title}|${message}|${labels.join('/')}`);
      return Promise.resolve(f.answer.value);
    },
    showToast: (message) => void f.toasts.push(message),
    showLoading: (message) => void f.masks.push(message),
    hideMask: () => void f.masks.push('-'),
  };
  return f;
}

export interface TestRuntimeOptions {
  /** The clock's start. */
  now?: number;
  userId?: string | null;
  isDevice?: boolean;
  /** The ports the test needs; the others are absent. */
  platform?: Partial<Platform>;
  services?: Partial<AppServices>;
  /** Skip the database (tests of pure screen logic). */
  withoutDatabase?: boolean;
}

export interface TestRuntime {
  services: AppServices;
  registry: ControllerRegistry;
  feedback: RecordingFeedback;
  clock: ManualScheduler;
  bus: Emitter<AppEvents>;
  /** Panels shown, in order. */
  panels: PanelId[];
  logs: string[];
  db: TestDatabase | null;
  /** Undoes what the runtime changed in the module state. */
  close(): Promise<void>;
}

export async function openTestRuntime(opts: TestRuntimeOptions = {}): Promise<TestRuntime> {
  const db = opts.withoutDatabase ? null : await openTestDatabase();
  if (db) await prepareDatabases(db.deps);
  vars.db = db ? db.deps.db : null;
  vars.isPG = opts.isDevice ?? false;
  vars.locations = null;
  vars.batteryStatus = {};
  vars.isSubformulario = null;
  vars.subformsItems = {};
  vars.nfcInform = false;
  vars.stateNetwork = true;
  Object.assign(sharedContext, initialSharedContext());
  storage.clear();
  const userId = opts.userId === undefined ? '57' : opts.userId;
  if (userId !== null) storage.setItem('user_id', userId);

  const clock = new ManualScheduler(opts.now ?? Date.UTC(2017, 2, 5, 9, 7, 3));
  setScheduler(clock);
  const panels: PanelId[] = [];
  setPanelNavigator({
    show: (id) => Promise.resolve(void panels.push(id)),
    back: () => undefined,
  });
  const logs: string[] = [];
  const log = { write: (...parts: unknown[]) => void logs.push(parts.map(String).join(' ')) };
  const feedback = recordingFeedback();
  const registry = new ControllerRegistry();
  const bus = mitt<AppEvents>();
  const services: AppServices = {
    // Tests name the ports they use; reaching another one fails loudly.
    platform: { isDevice: opts.isDevice ?? false, ...opts.platform } as Platform,
    feedback,
    registry,
    deviceReady: Promise.resolve(),
    vars,
    storage,
    shared: sharedContext,
    scheduler: () => clock,
    bus,
    api: createApiClient({ vars, log, session: storedSession(storage) }),
    log,
    showPanel: (id) => Promise.resolve(void panels.push(id)),
    document: () => document,
    ...opts.services,
  };
  return {
    services,
    registry,
    feedback,
    clock,
    bus,
    panels,
    logs,
    db,
    async close() {
      setScheduler(realScheduler);
      setPanelNavigator(null);
      vars.db = null;
      vars.isSubformulario = null;
      Object.assign(sharedContext, initialSharedContext());
      if (db) await db.deps.db.close();
    },
  };
}

/**
 * Registers a stand-in for another view's controller: only the operations the test reaches.
 * Reaching any other operation fails with a TypeError, which is what such a test wants.
 */
export function stubController<K extends KnownId>(
  registry: ControllerRegistry,
  id: K,
  stub: Partial<ControllerMap[K]>,
): void {
  registry.register(id, { commands: [], ...stub } as unknown as ControllerMap[K] & { commands: [] });
}

/** A services record over the app's runtime records, for tests that build the rest themselves. */
export function servicesWith(
  own: Pick<AppServices, 'platform' | 'feedback' | 'registry'> & Partial<AppServices>,
): AppServices {
  const log = { write: () => undefined };
  return {
    deviceReady: Promise.resolve(),
    vars,
    storage,
    shared: sharedContext,
    scheduler: () => currentScheduler(),
    bus: mitt<AppEvents>(),
    api: createApiClient({ vars, log, session: storedSession(storage) }),
    log,
    showPanel: (id) => showPanel(id),
    document: () => document,
    ...own,
  };
}

/**
 * The manual clock, also recording every delay asked and telling when one is: for operations
 * that ask for their pause only after other work (a database read, say).
 */
export class WatchedScheduler extends ManualScheduler {
  /** Every delay asked, in order. */
  readonly delays: number[] = [];
  private readonly pending = new Set<{ at: number }>();
  private waiting: (() => void)[] = [];

  override delay(ms: number, fn: () => void): () => void {
    this.delays.push(ms);
    const task = { at: this.t + ms };
    this.pending.add(task);
    const cancel = super.delay(ms, () => {
      this.pending.delete(task);
      fn();
    });
    for (const wake of this.waiting.splice(0)) wake();
    return () => {
      this.pending.delete(task);
      cancel();
    };
  }

  /** Waits until a pause that falls due within `ms` has been asked, then moves the clock by `ms`. */
  async pass(ms: number): Promise<void> {
    while (![...this.pending].some((task) => task.at <= this.t + ms))
      await new Promise<void>((wake) => this.waiting.push(wake));
    this.advance(ms);
  }
}

/** Gives the runtime a watched clock, for the app and the services record alike; call before building controllers. */
export function watchClock(rt: TestRuntime): WatchedScheduler {
  const clock = new WatchedScheduler(rt.clock.now());
  rt.clock = clock;
  rt.services.scheduler = () => clock;
  setScheduler(clock);
  return clock;
}

/** A tracker that takes every call and records nothing (tests that only need it to exist). */
export function idleTrackerPort(): TrackerPort {
  const state = () => Promise.resolve({ enabled: false });
  return {
    available: true,
    ready: state,
    setConfig: state,
    start: state,
    stop: state,
    watchPosition: () => Promise.resolve(),
    stopWatchPosition: () => Promise.resolve(),
    finish: () => Promise.resolve(),
    onLocation: () => () => undefined,
    onHeartbeat: () => () => undefined,
    attach: () => undefined,
  };
}
