// The background tracker and the location-services checks, as the location code calls them.
import type { Scheduler } from '../base/scheduler';
import type { PositionFix, SqlDatabase, Unsubscribe } from './portTypes';

/** Extra fields attached to every position report. */
export type TrackerExtras = Readonly<Record<string, string | number | null>>;

/** The tracker's whole configuration, given once at start. */
export interface TrackerConfig {
  /** 0: highest accuracy. */
  desiredAccuracy: number;
  /** Metres. */
  stationaryRadius: number;
  /** Metres a new position must lie from the last recorded one. */
  distanceFilter: number;
  disableElasticity: boolean;
  /** Milliseconds. */
  locationUpdateInterval: number;
  fastestLocationUpdateInterval: number;
  activityRecognitionInterval: number;
  /** Percent. */
  minimumActivityRecognitionConfidence: number;
  /** Minutes. */
  stopDetectionDelay: number;
  stopTimeout: number;
  /** Seconds between two heartbeat events. */
  heartbeatInterval: number;
  activityType: string;
  debug: boolean;
  forceReloadOnLocationChange: boolean;
  forceReloadOnMotionChange: boolean;
  forceReloadOnGeofence: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Report address; carries the user id, never a session token. */
  url: string;
  method: 'POST';
  /** Several recorded positions per post. */
  batchSync: boolean;
  /** Post as soon as positions are recorded and a network is there. */
  autoSync: boolean;
  /** Recorded positions not posted within this many days are dropped. */
  maxDaysToPersist: number;
  extras?: TrackerExtras;
  /** Request headers of every report (the session token travels here, never in the address). */
  headers?: Readonly<Record<string, string>>;
}

export interface TrackerState {
  enabled: boolean;
}

/** A recorded position as the "location" event hands it over. */
export interface TrackedLocation {
  uuid: string;
  coords: PositionFix;
  /** Handed back through `finish` once the listener is done with it. */
  taskId: number;
}

export interface TrackerHeartbeat {
  /** The last recorded position, null before the first. */
  location: PositionFix | null;
}

export interface TrackerWatchOptions {
  /** Milliseconds between two positions of the watch that are also recorded. */
  interval: number;
  /** Positions of the watch are recorded for reporting too. */
  persist: boolean;
}

/** What the tracker needs from the running app once its local database is ready. */
export interface TrackerRuntime {
  db: SqlDatabase;
  scheduler: () => Scheduler;
  log: { write(...parts: unknown[]): void };
}

export interface TrackerPort {
  /**
   * Whether positions are recorded and posted in the background here. Where not, the tracker is
   * never configured, started, watched or stopped.
   */
  readonly available: boolean;
  /** Applies the whole configuration; resolves the tracker's state. */
  ready(config: TrackerConfig): Promise<TrackerState>;
  /** Changes part of the configuration (rejects before `ready`). */
  setConfig(change: Partial<TrackerConfig>): Promise<TrackerState>;
  start(): Promise<TrackerState>;
  stop(): Promise<TrackerState>;
  /** Each position goes to `cb`; a failure gives its code to `onError`. */
  watchPosition(
    cb: (fix: PositionFix) => void,
    onError: (code: number) => void,
    options: TrackerWatchOptions,
  ): Promise<void>;
  stopWatchPosition(): Promise<void>;
  /** Tells the tracker that the listener of a "location" event is done with it. */
  finish(taskId: number): Promise<void>;
  onLocation(cb: (location: TrackedLocation) => void): Unsubscribe;
  onHeartbeat(cb: (event: TrackerHeartbeat) => void): Unsubscribe;
  /** Hands over the queue's database and the clock; recorded positions wait in memory until then. */
  attach(runtime: TrackerRuntime): void;
}

/** Whether location is on, one fix, and the device's location settings. */
export interface LocationServicesPort {
  /**
   * Whether the first position request asks the worker for permission (a browser). Start-up then
   * asks for no position at all; the first capture that needs one does.
   */
  readonly askedOnFirstUse: boolean;
  /** Whether the device's location services are on (rejects when the question fails). */
  isLocationEnabled(): Promise<boolean>;
  /** Whether the GPS receiver is on (rejects when the detection service fails). */
  isGpsEnabled(): Promise<boolean>;
  currentPosition(): Promise<PositionFix>;
  openLocationSettings(): Promise<void>;
}
