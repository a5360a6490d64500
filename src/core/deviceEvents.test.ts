/*
 * Checks which operations the device-event handlers call, and in what order, without a device or
 * real timers. The setup function builds fakes that append a name to one shared calls array, so
 * comparing that array checks both the choice and the sequence. Delayed work is held by a manual
 * scheduler until a test fires it by hand. The handlers look up their dependencies on the deps
 * object at the time of the call, which lets a test replace one after setup and still have it
 * used.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from '../platform/ports';
import { createDeviceEvents, type DeviceEventDeps } from './deviceEvents';
import type { Scheduler } from '../base/scheduler';

/**
 * Stores delayed callbacks instead of running them, so a test can check the requested delay and
 * then call fn itself. The cancel function it hands back does nothing.
 */
function manualScheduler() {
  const timers: { ms: number; fn: () => void }[] = [];
  const s: Scheduler = {
    now: () => 0,
    delay: (ms, fn) => {
      timers.push({ ms, fn });
      return () => undefined;
    },
    sleep: () => Promise.resolve(),
  };
  return { s, timers };
}

/**
 * The active panel and the login state are fixed per setup; a test that needs another combination
 * calls it again.
 */
function setup(activePanel = 'loginPanel', loggedIn = false) {
  const calls: string[] = [];
  let synced: () => void = () => undefined;
  // A promise executor runs at once, so synced already holds the real resolve function when setup
  // returns. A test can then await the moment syncOnResume is called instead of guessing how many
  // turns that takes.
  const resumeSynced = new Promise<void>((resolve) => (synced = resolve));
  // Makes a fake that records its name when called, not when it is built.
  const rec = (name: string) => () => void calls.push(name);
  const { s, timers } = manualScheduler();
  const client: AnalyticsClient = {
    recordEvent: () => Promise.resolve(),
    submitEvents: () => Promise.resolve(),
    // The comma expression records the call and still returns the promise that the client
    // interface asks for.
    startSession: () => (calls.push('startSession'), Promise.resolve()),
    stopSession: () => (calls.push('stopSession'), Promise.resolve()),
  };
  const deps: DeviceEventDeps = {
    vars: { batteryStatus: {}, imei: null, mobileAnalyticsClient: client },
    feedback: { showAlert: vi.fn() },
    screen: {
      activePanel: () => activePanel,
      showPanel: (p) => (calls.push(`show ${p}`), Promise.resolve()),
      historyBack: rec('history'),
    },
    back: { formBack: rec('formBack'), subformBack: rec('subformBack'), syncGoBack: rec('syncGoBack') },
    location: {
      watchPosition: rec('watchPosition'),
      stopPositionWatch: rec('stopPositionWatch'),
      watchPositionbgGeo: rec('watchPositionbgGeo'),
      stopWatchPositionbgGeo: rec('stopWatchPositionbgGeo'),
    },
    isAuthenticated: () => loggedIn,
    checkConnection: () => (calls.push('checkConnection'), Promise.resolve()),
    syncOnResume: () => {
      calls.push('syncOnResume');
      synced();
    },
    deviceInfo: { getImei: () => Promise.resolve('356938035643809') },
    scheduler: () => s,
    log: { write: vi.fn() },
  };
  return { events: createDeviceEvents(deps), deps, calls, timers, resumeSynced };
}

describe('back button', () => {
  // Panel id, then the calls expected from one press. The 'toString' row guards the own-property
  // check in backActionFor: a plain lookup would find the function inherited from Object.prototype
  // instead of falling back to the page history.
  const table: [string, string[]][] = [
    ['loginPanel', []],
    ['dashboardPanel', []],
    ['settingsPanel', []],
    ['mapaPanel', []],
    ['reportsPanel', ['show dashboardPanel']],
    ['listFormulariosPanel', ['show dashboardPanel']],
    ['profilePanel', ['show dashboardPanel']],
    ['formularioPanel', ['formBack']],
    ['subformPanel', ['subformBack']],
    ['syncPanel', ['syncGoBack']],
    ['asignacionesPanel', ['history']],
    ['listBorradoresPanel', ['history']],
    ['nuevoRuteroPanel', ['history']],
    ['reportarErroresPanel', ['history']],
    ['listNotificationsPanel', ['history']],
    ['toString', ['history']],
  ];
  it.each(table)('on %s runs %j', (panel, expected) => {
    const { events, calls } = setup(panel);
    events.backButtonBehavior();
    expect(calls).toEqual(expected);
  });
});

describe('battery', () => {
  it.each([
    ['onBatteryLow', 15, 'Nivel de batería bajo 15%', 'Batería Baja'],
    ['onBatteryCritical', 5, 'Nivel de batería crítico 5%\nRecarge pronto!', 'Batería crítica'],
  ] as const)('%s with level %i alerts its warning text', (handler, level, text, title) => {
    const { events, deps } = setup();
    // handler is typed as one of the two method names through "as const", so the same body covers
    // both warnings.
    events[handler]({ level, isPlugged: false });
    expect(deps.feedback.showAlert).toHaveBeenCalledWith(text, title);
  });

  // The second report must win as a whole, and a plain status report must not raise an alert even
  // though it carries a level.
  it('replaces the battery status on every report', () => {
    const { events, deps } = setup();
    events.onBatteryStatus({ level: 40, isPlugged: true });
    events.onBatteryStatus({ level: 39, isPlugged: false });
    expect(deps.vars.batteryStatus).toEqual({ level: 39, isPlugged: false });
    expect(deps.feedback.showAlert).not.toHaveBeenCalled();
  });
});

describe('pause and resume', () => {
  it('pause stops both watches and the analytics session', () => {
    const { events, calls } = setup();
    events.onPause();
    expect(calls).toEqual(['stopPositionWatch', 'stopWatchPositionbgGeo', 'stopSession']);
  });

  // Background watching restarts only for a logged-in user, while the ordinary watch and the
  // analytics session start in both cases.
  it.each([
    [false, ['watchPosition', 'startSession']],
    [true, ['watchPosition', 'watchPositionbgGeo', 'startSession']],
  ])(
    'resume (logged in: %s) restarts watches, then checks the connection 200 ms later',
    (loggedIn, first) => {
      const { events, calls, timers } = setup('dashboardPanel', loggedIn);
      events.onResume();
      expect(calls).toEqual(first);
      // Nothing has been checked yet at this point; the connection check exists only as one stored
      // timer of 200 ms.
      expect(timers.map((t) => t.ms)).toEqual([200]);
      timers[0]?.fn();
      // checkConnection is called synchronously when the timer fires. The sync that follows it
      // waits for a promise, so it cannot be in the list yet.
      expect(calls.at(-1)).toBe('checkConnection');
    },
  );

  it('resume: the unsent work goes once the connection check has finished', async () => {
    const { events, calls, timers, resumeSynced, deps } = setup('dashboardPanel', true);
    // Holds the resolve function of the pending check, so the test decides when the check
    // finishes.
    let checked: () => void = () => undefined;
    deps.checkConnection = () => {
      calls.push('checkConnection');
      return new Promise<void>((resolve) => (checked = resolve));
    };
    events.onResume();
    // Drops the calls made by the resume itself, leaving just those that the timer causes.
    calls.length = 0;
    timers[0]?.fn();
    // The check is still open here, so a sync started too early would show up as a second entry.
    expect(calls).toEqual(['checkConnection']);
    checked();
    await resumeSynced;
    expect(calls).toEqual(['checkConnection', 'syncOnResume']);
  });

  it('a failing watch is logged and does not stop the rest', async () => {
    const { events, deps, calls } = setup();
    const write = vi.fn();
    // Replacing the whole log object works because the handlers read deps.log when they write, not
    // when they are created.
    deps.log = { write };
    deps.location.stopPositionWatch = () => Promise.reject(new Error('sin GPS'));
    events.onPause();
    // The replaced stopPositionWatch records nothing, so its name is absent; the two later steps
    // still ran although the first one failed.
    expect(calls).toEqual(['stopWatchPositionbgGeo', 'stopSession']);
    // The rejection is caught in a later microtask, after onPause has returned, so the log entry
    // has to be waited for.
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith('Pausa:', expect.any(Error)));
  });
});

it('getImeiNumber stores what the device reports', async () => {
  const { events, deps } = setup();
  await events.getImeiNumber();
  expect(deps.vars.imei).toBe('356938035643809');
});
