/*
 * Runs LocationService against hand-made tracker, geolocation and location-services ports and
 * checks which port calls come out, in which order. world() opens a test runtime, swaps those
 * ports in and returns handles to drive them. A test then calls the service, raises pause or
 * resume, or announces a panel, and compares the recorded calls, the logs and the last position in
 * vars.locations. The ports push their calls into one shared array, so the order across tracker
 * and foreground watch is visible. Only one runtime is held at a time, so a test needing a second
 * world closes the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { createDeviceEvents } from '../core/deviceEvents';
import type { GeolocationPort, PositionFix } from '../platform/ports';
import type { LocationServicesPort, TrackedLocation, TrackerPort } from '../platform/trackerPorts';
import { panelLoaded } from '../core/screen';
import { LocationService, LOCATION_TASK_MS } from './locationService';

/**
 * The trailing slash matters: trackerUrl appends 'position?user_id=' directly to this value.
 */
const GATEWAY = 'https://gw.test/';
const FIX: PositionFix = {
  latitude: 4.61,
  longitude: -74.08,
  altitude: null,
  accuracy: 8,
  speed: null,
  heading: null,
  timestamp: 1,
};
const USER = { user_email: 'demo@ubrelo.test', user_name: 'Demo', account: { id: 3 } };

interface WorldOptions {
  isDevice?: boolean;
  /**
   * Left out means user '57'; an explicit null means nobody is logged in, so the two must not be
   * merged with a ?? default.
   */
  userId?: string | null;
  enabled?: boolean;
  failReady?: boolean;
  /**
   * Drives both isLocationEnabled and isGpsEnabled. Left out it behaves as 'on', since only 'off'
   * and 'fails' are tested for.
   */
  location?: 'on' | 'off' | 'fails';
}

let rt: TestRuntime | null = null;
let restoreGateway: () => void = () => undefined;
afterEach(async () => {
  restoreGateway();
  await rt?.close();
  rt = null;
});

async function world(o: WorldOptions = {}) {
  rt = await openTestRuntime({
    isDevice: o.isDevice ?? true,
    userId: o.userId === undefined ? '57' : o.userId,
  });
  const { services, logs } = rt;
  const previousGateway = services.vars.URL_AWSHOST;
  services.vars.URL_AWSHOST = GATEWAY;
  // A leftover watch id would make the first watchPosition() clear it and add an unexpected 'fg
  // clear' to the calls.
  services.vars.watchId = null;
  const calls: string[] = [];
  // Holds what has no place in the call sequence: the queue hand-over, the number of times the
  // settings opened, and the tracker's error callback, kept so that a test can raise an error.
  const seen = { attached: false, settingsOpened: 0, watchError: (_code: number) => undefined as void };
  let locationListener: (l: TrackedLocation) => void = () => undefined;
  let trackerFix: (fix: PositionFix) => void = () => undefined;
  const state = (enabled: boolean) => Promise.resolve({ enabled });
  // A browser: no background tracker, and its first position request asks the worker.
  const browser = o.isDevice === false;
  const tracker: TrackerPort = {
    available: !browser,
    ready: (c) => {
      calls.push(`ready ${c.url}`);
      // The enabled flag decides whether bgGeoPosition calls start(): false by default, so 'start'
      // follows 'ready' unless a test says the tracker already runs.
      return o.failReady ? Promise.reject(new Error('sin permiso')) : state(o.enabled ?? false);
    },
    setConfig: (c) => {
      calls.push(`setConfig ${c.url} ${JSON.stringify(c.extras)} ${JSON.stringify(c.headers)}`);
      return state(true);
    },
    start: () => (calls.push('start'), state(true)),
    stop: () => (calls.push('stop'), state(false)),
    // Keeps both callbacks so that a test can deliver a fix or an error later; nothing is
    // delivered on its own.
    watchPosition: (cb, onError, options) => {
      calls.push(`watch ${options.interval}`);
      trackerFix = cb;
      seen.watchError = onError;
      return Promise.resolve();
    },
    stopWatchPosition: () => (calls.push('stopWatch'), Promise.resolve()),
    finish: (id) => (calls.push(`finish ${id}`), Promise.resolve()),
    onLocation: (cb) => ((locationListener = cb), () => undefined),
    onHeartbeat: () => () => undefined,
    attach: () => void (seen.attached = true),
  };
  // The foreground callbacks are dropped, so this watch never changes vars.locations here.
  // Positions come only from currentPosition or from the tracker callback. The id 'w1' ends up in
  // vars.watchId, which is what makes a later stop record 'fg clear'.
  const geolocation: GeolocationPort = {
    watchPosition: (_cb, _err, options) => (
      calls.push(`fg watch ${options?.maximumAge}`),
      Promise.resolve('w1')
    ),
    clearWatch: () => (calls.push('fg clear'), Promise.resolve()),
  };
  const answer = (): Promise<boolean> =>
    o.location === 'fails'
      ? Promise.reject(new Error('servicio caído'))
      : Promise.resolve(o.location !== 'off');
  const locationServices: LocationServicesPort = {
    askedOnFirstUse: browser,
    isLocationEnabled: answer,
    isGpsEnabled: answer,
    currentPosition: () => Promise.resolve(FIX),
    openLocationSettings: () => {
      seen.settingsOpened++;
      return Promise.resolve();
    },
  };
  // Replaces just these three ports and keeps the rest of the platform. It has to happen before
  // the service is used, because its methods read the ports from services.platform at the time of
  // each call.
  Object.assign(services.platform, { tracker, geolocation, locationServices });
  const location = new LocationService(services);
  const events = createDeviceEvents({
    vars: services.vars,
    feedback: services.feedback,
    screen: {
      activePanel: () => 'dashboardPanel',
      showPanel: () => Promise.resolve(),
      historyBack: () => undefined,
    },
    back: { formBack: () => undefined, subformBack: () => undefined, syncGoBack: () => undefined },
    location,
    // Login is judged by the stored user_id, the same key watchPositionbgGeo checks, so removing
    // that key logs the user out for both.
    isAuthenticated: () => services.storage.getItem('user_id') !== null,
    checkConnection: () => Promise.resolve(),
    syncOnResume: () => undefined,
    deviceInfo: { getImei: () => Promise.resolve('') },
    scheduler: services.scheduler,
    log: services.log,
  });
  /** The device-ready step: tracker set-up, then the foreground watch. */
  const deviceReady = async () => {
    // Awaiting the tracker set-up first fixes the order: 'ready', 'start' and the tracker watch
    // are recorded before 'fg watch'.
    await location.bgGeoPosition();
    await location.watchPosition();
  };
  restoreGateway = () => void (services.vars.URL_AWSHOST = previousGateway);
  return {
    rt,
    calls,
    seen,
    logs,
    location,
    events,
    deviceReady,
    // The wrapper reads the variable when called; returning trackerFix itself would hand out the
    // initial empty function, since the real callback arrives only with the watch.
    trackerFix: (fix: PositionFix) => trackerFix(fix),
    locationEvent: (l: TrackedLocation) => locationListener(l),
  };
}

type World = Awaited<ReturnType<typeof world>>;
/**
 * Waits for the fix request current at the time of the call. fixRequest settles even when the fix
 * fails, so this does not reject.
 */
const flush = (w: World) => Promise.all([w.location.fixRequest]);

describe('a browser asks for the position on the way to a capture only', () => {
  it('asks nothing on the dashboard, the sync or the profile; the forms list starts one fix and the watch', async () => {
    const w = await world({ isDevice: false });
    // In a browser this only subscribes to panel changes, and the foreground watch returns early
    // because no capture has asked for a position yet.
    await w.deviceReady();
    for (const panel of ['dashboardPanel', 'syncPanel', 'profilePanel']) panelLoaded(panel);
    await flush(w);
    expect([w.calls, w.rt.services.vars.locations]).toEqual([[], null]);
    panelLoaded('listFormulariosPanel');
    await flush(w);
    // The form is a capture panel too, but the subscription ended with the forms list, so neither
    // a second check nor a second watch follows.
    panelLoaded('formularioPanel');
    await flush(w);
    expect(w.calls).toEqual(['fg watch 5000']);
    expect(w.rt.services.vars.locations).toEqual(FIX);
    panelLoaded('dashboardPanel');
  });
});

describe('start and stop of the watches and the tracker', () => {
  // Compared as text, so the key order must match the one userExtras builds. The time is the test
  // clock's current value, which means the clock must not be advanced before configureUser runs.
  const extras = JSON.stringify({
    user_email: USER.user_email,
    user_name: USER.user_name,
    user_idaccount: 3,
    'time=': Date.UTC(2017, 2, 5, 9, 7, 3),
  });
  // Columns: case name, world options, the steps to run, and the complete list of calls expected.
  // An extra call fails a case just as a missing one does.
  it.each<[string, WorldOptions, (w: World) => Promise<unknown>, string[]]>([
    [
      'device ready, nobody logged in: configured with "null", started, no tracker watch',
      { userId: null },
      (w) => w.deviceReady(),
      [`ready ${GATEWAY}position?user_id=null`, 'start', 'fg watch 5000'],
    ],
    [
      'device ready, logged in: the tracker watch starts after the configuration',
      {},
      (w) => w.deviceReady(),
      [`ready ${GATEWAY}position?user_id=57`, 'start', 'watch 25000', 'fg watch 5000'],
    ],
    [
      'device ready, tracker already running: not started again',
      { enabled: true },
      (w) => w.deviceReady(),
      [`ready ${GATEWAY}position?user_id=57`, 'watch 25000', 'fg watch 5000'],
    ],
    [
      'device ready, configuration fails: no start and no tracker watch',
      { failReady: true },
      (w) => w.deviceReady(),
      [`ready ${GATEWAY}position?user_id=57`, 'fg watch 5000'],
    ],
    [
      'browser ready: no position asked at all, nor on resume',
      { isDevice: false },
      async (w) => {
        await w.deviceReady();
        w.events.onResume();
        await Promise.resolve();
      },
      [],
    ],
    [
      "browser: the first capture's check starts the foreground watch, once",
      { isDevice: false },
      async (w) => {
        await w.deviceReady();
        await w.location.revisarGPS();
        // The second check asks for another fix but starts no watch, because positionWanted is
        // already true.
        await w.location.revisarGPS();
        await flush(w);
      },
      ['fg watch 5000'],
    ],
    [
      'dashboard initialisation: user configuration, watch, started',
      { enabled: true },
      async (w) => {
        // The tracker must have taken its configuration first; otherwise configureUser would send
        // its settings and start, but skip the watch.
        await w.deviceReady();
        w.rt.services.storage.setItem('token', 'tk');
        // Emptied in place because the ports push into this same array; assigning a new one would
        // leave them writing to the old.
        w.calls.length = 0;
        // start() is issued without waiting for setConfig to settle, while the watch waits for it,
        // hence 'start' before 'watch 25000'.
        await w.location.configureUser('57', USER);
      },
      [
        `setConfig ${GATEWAY}position?user_id=57 ${extras} {"Authorization":"Bearer tk"}`,
        'start',
        'watch 25000',
      ],
    ],
    [
      'pause: both watches stop, the tracker keeps running',
      {},
      async (w) => {
        await w.deviceReady();
        w.calls.length = 0;
        // Both stops reach their ports because deviceReady left a foreground id and a ready
        // tracker. The absence of 'stop' from the expected list shows that recording goes on.
        w.events.onPause();
        await Promise.resolve();
      },
      ['fg clear', 'stopWatch'],
    ],
    [
      'resume, logged in: both watches start again',
      {},
      async (w) => {
        await w.deviceReady();
        // Clears the foreground id beforehand, so the resume has nothing to clear and records no
        // 'fg clear'.
        await w.location.stopPositionWatch();
        w.calls.length = 0;
        w.events.onResume();
        await Promise.resolve();
      },
      // The foreground watch first clears a running one, so the tracker watch is asked first.
      ['watch 25000', 'fg watch 5000'],
    ],
    [
      'resume after logout: the tracker watch stays off',
      {},
      async (w) => {
        await w.deviceReady();
        await w.location.stopPositionWatch();
        // The tracker stays configured after this; the missing user_id alone keeps its watch off.
        w.rt.services.storage.removeItem('user_id');
        w.calls.length = 0;
        w.events.onResume();
        await Promise.resolve();
      },
      ['fg watch 5000'],
    ],
  ])('%s', async (_moment, options, run, expected) => {
    const w = await world(options);
    await run(w);
    expect(w.calls).toEqual(expected);
  });

  it('logs a failed configuration and hands the queue its database once the start-up is done', async () => {
    const failing = await world({ failReady: true });
    // The rejection is caught inside bgGeoPosition, so this resolves and the foreground watch
    // still starts.
    await failing.deviceReady();
    expect(failing.logs.some((l) => l.startsWith('Background Geolocation failed to configure'))).toBe(true);
    await failing.rt.close();

    const w = await world();
    await w.deviceReady();
    // The hand-over hangs on the runtime's deviceReady promise and on vars.db being set, not on
    // the tracker's configuration.
    expect(w.seen.attached).toBe(true);
  });

  it('keeps the last position from the tracker watch, logs its errors, finishes each location task a second later', async () => {
    const w = await world();
    await w.deviceReady();
    // From here to the end nothing is awaited, so a late start-up fix cannot slip in and replace
    // latitude 5.
    w.trackerFix({ ...FIX, latitude: 5 });
    expect(w.rt.services.vars.locations?.latitude).toBe(5);
    w.seen.watchError(1);
    expect(w.logs).toContain('watchPosition error occurred: 1');

    w.calls.length = 0;
    // The event carries latitude 4.61, yet the last check still finds 5: a location event only
    // schedules the end of its task and does not touch vars.locations.
    w.locationEvent({ uuid: 'u', coords: FIX, taskId: 7 });
    // With a delay of 1000 ms this moves to 999, where nothing may be finished yet; the single
    // millisecond after it triggers 'finish 7'.
    w.rt.clock.advance(LOCATION_TASK_MS - 1);
    expect(w.calls).toEqual([]);
    w.rt.clock.advance(1);
    expect(w.calls).toEqual(['finish 7']);
    expect(w.rt.services.vars.locations?.latitude).toBe(5);
  });
});

describe('the location checks', () => {
  // Columns after the options: the answer, whether a fix arrived, how often the settings opened,
  // and the start of the expected log line. The browser row sets location to 'off' to show that
  // the question is not even asked there.
  it.each<[string, WorldOptions, boolean | null, boolean, number, string | null]>([
    ['device, location on: a fix, true', { location: 'on' }, true, true, 0, null],
    ['device, location off: the settings open, false', { location: 'off' }, false, false, 1, null],
    [
      'device, the question fails: no answer',
      { location: 'fails' },
      null,
      false,
      0,
      'The following error occurred: ',
    ],
    ['browser: a fix, true', { isDevice: false, location: 'off' }, true, true, 0, null],
  ])('revisarGPS, %s', async (_case, options, answer, fixed, settings, logged) => {
    const w = await world(options);
    expect(await w.location.revisarGPS()).toBe(answer);
    // revisarGPS returns without waiting for its fix, so the position can be checked only after
    // this. With no request made, the initial resolved promise is awaited.
    await flush(w);
    expect(w.rt.services.vars.locations !== null).toBe(fixed);
    expect(w.seen.settingsOpened).toBe(settings);
    if (logged) expect(w.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  // Unlike revisarGPS, this check opens no settings when GPS is off, and in a browser it answers
  // true without requesting a fix, so vars.locations stays null there.
  it.each<[string, WorldOptions, boolean | null, boolean, string | null]>([
    ['device, GPS on: a fix, true', { location: 'on' }, true, true, null],
    ['device, GPS off: false, no settings screen', { location: 'off' }, false, false, null],
    ['device, detection fails: "GPS error", no answer', { location: 'fails' }, null, false, 'GPS error'],
    ['browser: true without asking', { isDevice: false, location: 'fails' }, true, false, null],
  ])('the error report check, %s', async (_case, options, answer, fixed, logged) => {
    const w = await world(options);
    expect(await w.location.revisarGPSMain()).toBe(answer);
    await flush(w);
    expect(w.rt.services.vars.locations !== null).toBe(fixed);
    expect(w.seen.settingsOpened).toBe(0);
    // The whole line is matched, since checkGPS logs this text without the error that caused it.
    if (logged) expect(w.logs).toContain(logged);
  });
});
