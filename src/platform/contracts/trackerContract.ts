// Background tracking: once started, the tracker records each move beyond its distance filter as
// a "location" event, until stopped; its watch hears every fix, and a failure as a code.
import type { PositionFix } from '../ports';
import type { TrackedLocation, TrackerConfig, TrackerPort } from '../trackerPorts';
import { assert, assertEqual, rejection, settle, type ContractCase } from './contract';

export interface TrackerRig {
  tracker: TrackerPort;
  /** The phone gets a fix here. */
  fix(latitude: number, longitude: number): Promise<void>;
  /**
   * Affects watches begun afterwards: the watch case switches location off before it starts its
   * second watch.
   */
  setLocationEnabled(on: boolean): void;
}

export const CONFIG: TrackerConfig = {
  desiredAccuracy: 0,
  stationaryRadius: 30,
  distanceFilter: 15,
  disableElasticity: false,
  locationUpdateInterval: 5000,
  fastestLocationUpdateInterval: 5000,
  activityRecognitionInterval: 10000,
  minimumActivityRecognitionConfidence: 80,
  stopDetectionDelay: 1,
  stopTimeout: 2,
  heartbeatInterval: 900,
  activityType: 'AutomotiveNavigation',
  debug: false,
  forceReloadOnLocationChange: false,
  forceReloadOnMotionChange: false,
  forceReloadOnGeofence: false,
  stopOnTerminate: false,
  startOnBoot: true,
  url: 'http://127.0.0.1:9/position?user_id=7',
  method: 'POST',
  batchSync: true,
  autoSync: false,
  maxDaysToPersist: 1,
};

// About 1.1 m per 0.00001 degree of latitude.
const BASE = { latitude: 4.6, longitude: -74.08 };
/**
 * Turns metres into a latitude at about 111,000 m per degree: north(20) is 4.6 + 0.00018, or
 * 4.60018. Longitude stays fixed, so distances lie along one line.
 */
const north = (metres: number) => BASE.latitude + metres / 111_000;

/**
 * Returns the live array the listener pushes into. Callers must empty it with length = 0, since a
 * new array would receive nothing.
 */
function recorded(tracker: TrackerPort): TrackedLocation[] {
  const out: TrackedLocation[] = [];
  tracker.onLocation((l) => out.push(l));
  return out;
}

/**
 * Reverses north, and rounding removes the floating-point error, so a fix made with north(20)
 * reads as 20 again.
 */
const where = (fixes: readonly { coords: PositionFix }[]) =>
  fixes.map((l) => Math.round((l.coords.latitude - BASE.latitude) * 111_000));

export const trackerContract: readonly ContractCase<TrackerRig>[] = [
  {
    name: 'starting needs the configuration first',
    async run(rig) {
      await rejection(rig.tracker.start(), 'start before ready');
      // Configuring alone must not begin tracking, hence enabled is still false.
      assertEqual(await rig.tracker.ready(CONFIG), { enabled: false }, 'state when configured');
    },
  },
  {
    name: 'a started tracker records each move beyond its distance filter, a stopped one nothing',
    async run(rig) {
      const seen = recorded(rig.tracker);
      await rig.tracker.ready(CONFIG);
      assertEqual(await rig.tracker.start(), { enabled: true }, 'state when started');
      await settle();
      // Starting may itself record a position; clearing leaves only the moves made below.
      seen.length = 0;
      for (const metres of [0, 5, 20, 30, 60]) await rig.fix(north(metres), BASE.longitude);
      // Distance counts from the last recorded position, with a filter of 15: 0 is recorded, 5 is
      // too near, 20 is 20 m on and recorded, 30 is only 10 m further and skipped, 60 is 40 m
      // further and recorded.
      assertEqual(where(seen), [0, 20, 60], 'recorded moves (metres north)');
      assert(new Set(seen.map((l) => l.uuid)).size === seen.length, 'recorded positions share an id');
      // Each recorded location comes with a task to be finished, so the case closes them all
      // before stopping.
      for (const l of seen) await rig.tracker.finish(l.taskId);
      assertEqual(await rig.tracker.stop(), { enabled: false }, 'state when stopped');
      // This is 140 m from the last recorded position, far beyond the filter, so only the stop can
      // explain its absence.
      await rig.fix(north(200), BASE.longitude);
      assertEqual(where(seen), [0, 20, 60], 'recorded after stopping');
    },
  },
  {
    name: 'the watch hears every fix, and a code when no position can be had',
    async run(rig) {
      await rig.tracker.ready(CONFIG);
      const fixes: PositionFix[] = [];
      const codes: number[] = [];
      // The watch is used after ready but without start, so it must work while tracking is not
      // enabled.
      await rig.tracker.watchPosition(
        (f) => fixes.push(f),
        (c) => codes.push(c),
        { interval: 25000, persist: false },
      );
      await settle();
      // Drops any position reported when the watch began, so that the count covers just the two
      // fixes below.
      fixes.length = 0;
      await rig.fix(north(1), BASE.longitude);
      // Fixes 1 m apart are well under the distance filter, yet the watch must hear both: the
      // filter applies to recording, not to watching.
      await rig.fix(north(2), BASE.longitude);
      assertEqual(fixes.length, 2, 'fixes heard');
      await rig.tracker.stopWatchPosition();
      rig.setLocationEnabled(false);
      await rig.tracker.watchPosition(
        () => undefined,
        (c) => codes.push(c),
        { interval: 25000, persist: false },
      );
      await settle();
      // The length is tested because every is true for an empty list. The exact code is left to
      // the adapter, provided it is a positive integer.
      assert(
        codes.length > 0 && codes.every((c) => Number.isInteger(c) && c > 0),
        `codes ${JSON.stringify(codes)}`,
      );
      await rig.tracker.stopWatchPosition();
    },
  },
];
