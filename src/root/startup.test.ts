/*
 * Runs the device-ready sequence against fake ports and checks which steps run, in what order, and
 * what still happens when some of them fail. The fakes built by setup append a name to one shared
 * calls array, so a single list shows the order across ports, plain callbacks and panels. Each
 * test takes a fresh set, swaps in the members it wants to fail or stall, and only then starts the
 * sequence. The last group ties the sequence to the dashboard controller through the shared ready
 * promise and the stored user_id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NfcPort, SoundPort } from '../platform/ports';
import { createDeviceReady, onDeviceReady, type DeviceReadyDeps } from '../core/startup';
import type { DeviceEvents } from '../core/deviceEvents';
import type { Platform } from '../platform/ports';
import { storage } from '../core/keyValueStore';
import { ControllerRegistry } from '../core/registry';
import { ManualScheduler } from '../base/manualScheduler';
import { recordingFeedback, servicesWith } from '../testing/runtime';
import { dashboardLinks } from '../testing/rootWiring';
import { DashboardController } from '../dashboard/dashboardController';
import { createNoPermissions } from '../platform/browser/permissions';

function setup(isPG: boolean) {
  const calls: string[] = [];
  // The inner function hands back a function, since these fakes stand for registrations as well as
  // plain calls such as wireScreen.
  const rec =
    (name: string) =>
    (..._args: unknown[]) => {
      calls.push(name);
      return () => undefined;
    };
  // The name is pushed when the call is made, before the promise settles, so calls shows the order
  // in which steps start, not the order in which they finish.
  const recAsync = (name: string) => () => (calls.push(name), Promise.resolve());
  const toasts: string[] = [];
  const nfc: NfcPort = {
    addNdefListener: () => (calls.push('ndef'), Promise.resolve(() => undefined)),
    addMimeTypeListener: (mime) => (calls.push(`mime ${mime}`), Promise.resolve(() => undefined)),
    requestReading: () => Promise.resolve(),
  };
  const sound: SoundPort = {
    load: (path) => (calls.push(`sound ${path}`), Promise.resolve({ play: () => Promise.resolve() })),
  };
  // The cast hides that only getImeiNumber exists here; a step that calls another member of events
  // needs it added to this object.
  const events = {
    getImeiNumber: recAsync('getImei'),
  } as unknown as DeviceEvents;
  const deps: DeviceReadyDeps = {
    vars: { isPG, version: '2.4.0', SoundSuccess: null },
    labels: { versionLabel: '' },
    ports: {
      network: { onOnline: rec('on online'), onOffline: rec('on offline') },
      app: { onBackButton: rec('on back'), onPause: rec('on pause'), onResume: rec('on resume') },
      battery: { onLow: rec('on low'), onStatus: rec('on status'), onCritical: rec('on critical') },
      nfc,
      sound,
    },
    events,
    toggleConection: () => undefined,
    initPush: recAsync('initPush'),
    checkConnection: recAsync('checkConnection'),
    location: { bgGeoPosition: recAsync('bgGeoPosition'), watchPosition: recAsync('watchPosition') },
    prepareFolder: recAsync('prepareFolder'),
    prepareDatabases: recAsync('prepareDatabases'),
    setAWSAnalytics: recAsync('setAWSAnalytics'),
    wireScreen: rec('wireScreen'),
    onNfc: () => undefined,
    feedback: { showToast: (m) => void toasts.push(m) },
    log: { write: () => undefined },
  };
  return { deps, calls, toasts };
}

/**
 * Kept apart because both modes register the same eight handlers, in this order, ahead of every
 * other recorded step.
 */
const HANDLERS = [
  'on online',
  'on offline',
  'on back',
  'on pause',
  'on resume',
  'on low',
  'on status',
  'on critical',
];

describe('device-ready sequence', () => {
  it('runs the start-up steps in their fixed order in device mode', async () => {
    const { deps, calls } = setup(true);
    await onDeviceReady(deps);
    expect(deps.labels.versionLabel).toBe('v2.4.0');
    // toEqual compares the whole array, so an added, missing or moved step fails here and the list
    // has to change with the sequence.
    expect(calls).toEqual([
      ...HANDLERS,
      'getImei',
      'initPush',
      'checkConnection',
      'bgGeoPosition',
      'watchPosition',
      'prepareFolder',
      'prepareDatabases',
      'setAWSAnalytics',
      'wireScreen',
      'ndef',
      'mime text/any',
      'sound sonido/yes.mp3',
    ]);
    expect(deps.vars.SoundSuccess).not.toBeNull();
  });

  it('skips the device-only steps in browser mode, and a sound that cannot be created', async () => {
    const { deps, calls } = setup(false);
    // This replacement records nothing, so the expected list ends at wireScreen and the failed
    // load shows only in SoundSuccess staying null.
    deps.ports.sound = { load: () => Promise.reject(new Error('sin sonidos')) };
    await onDeviceReady(deps);
    expect(calls).toEqual([
      ...HANDLERS,
      'checkConnection',
      'bgGeoPosition',
      'watchPosition',
      'prepareDatabases',
      'setAWSAnalytics',
      'wireScreen',
    ]);
    expect(deps.vars.SoundSuccess).toBeNull();
  });

  it('shows the NFC reason as a toast and goes on', async () => {
    const { deps, calls, toasts } = setup(true);
    deps.ports.nfc = {
      addNdefListener: () => Promise.reject(new Error('NFC desactivado')),
      // Plugins may reject with a bare text.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      addMimeTypeListener: () => Promise.reject('NO_NFC'),
      requestReading: () => Promise.resolve(),
    };
    await onDeviceReady(deps);
    // An Error contributes its message and a bare text is used as it is. Two toasts also show that
    // the second listener is still tried after the first one rejects.
    expect(toasts).toEqual(['NFC :NFC desactivado', 'NFC :NO_NFC']);
    expect(calls.at(-1)).toBe('sound sonido/yes.mp3');
  });

  it('a failing step is logged and the later steps still run', async () => {
    const { deps, calls } = setup(true);
    deps.prepareFolder = () => Promise.reject(new Error('sin espacio'));
    deps.checkConnection = () => Promise.reject(new Error('x'));
    await onDeviceReady(deps);
    expect(calls).toContain('prepareDatabases');
    // The sound is the last recorded step, so finding it at the end shows the sequence went past
    // both rejections.
    expect(calls.at(-1)).toBe('sound sonido/yes.mp3');
  });
});

describe('first screen decision', () => {
  // The key-value store is shared by the whole module, so a user_id left by one row would
  // otherwise choose the panel of the next.
  beforeEach(() => storage.clear());

  it.each([
    [null, 'loginPanel'],
    ['7', 'dashboardPanel'],
  ])('with user_id %s waits for the whole sequence, then shows %s', async (userId, panel) => {
    if (userId) storage.setItem('user_id', userId);
    const { deps, calls } = setup(true);
    let releaseTracker!: () => void;
    // Holds the sequence at this step. releaseTracker is assigned only once the step is reached,
    // so calling it earlier would throw.
    deps.location.bgGeoPosition = () =>
      new Promise<void>((r) => {
        calls.push('bgGeoPosition');
        releaseTracker = r;
      });
    const ready = createDeviceReady();
    const shown: string[] = [];
    const clock = new ManualScheduler();
    const dashboard = new DashboardController({
      ...dashboardLinks(),
      ...servicesWith({
        platform: { permissions: createNoPermissions() } as Platform,
        feedback: recordingFeedback(),
        registry: new ControllerRegistry(),
        deviceReady: ready.promise,
        scheduler: () => clock,
        showPanel: (p) => {
          // Panels go into calls too, which lets the final check place the panel change after the
          // last start-up step.
          calls.push(`show ${p}`);
          shown.push(p);
          return Promise.resolve();
        },
      }),
    });

    // Neither promise is awaited yet: the sequence cannot finish until releaseTracker is called,
    // so awaiting here would hang the test.
    const sequence = ready.run(deps);
    const started = dashboard.start();
    // Each turn lets queued promise callbacks run, giving the sequence time to reach the held step
    // and the dashboard a chance to show a panel too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(shown).toEqual([]);

    releaseTracker();
    await Promise.all([sequence, started]);
    // With user_id 7 the last two entries are the sound load and then show dashboardPanel; with no
    // user_id the second is show loginPanel.
    expect(calls.slice(-2)).toEqual(['sound sonido/yes.mp3', `show ${panel}`]);
  });
});
