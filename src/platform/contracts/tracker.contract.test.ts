// The tracking contract on the simulated phone and on the device tracker over a fake of the
// background location plugin's interface (watchers called back with each location, or with an
// error while location is off), which is what the device tracker uses when the plugin is there.
import { describe, it, vi } from 'vitest';
import type { NetworkPort } from '../ports';
import { createSimulatedGeolocation, createSimulatedNetwork } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { createSimulatedTracker } from '../simulated/tracker';
import { settle } from './contract';
import { trackerContract, type TrackerRig } from './trackerContract';

type Callback = (position?: unknown, error?: { code?: string; message?: string }) => void;

const background = vi.hoisted(() => {
  const state = { enabled: true, next: 1, watchers: new Map<string, Callback>() };
  const plugin = {
    addWatcher(_options: unknown, callback: Callback) {
      const id = String(state.next++);
      state.watchers.set(id, callback);
      if (!state.enabled)
        setTimeout(
          () => callback(undefined, { code: 'NOT_ENABLED', message: 'Location services disabled' }),
          0,
        );
      return Promise.resolve(id);
    },
    removeWatcher: ({ id }: { id: string }) => Promise.resolve(void state.watchers.delete(id)),
    openSettings: () => Promise.resolve(),
  };
  return { state, plugin };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isPluginAvailable: (name: string) => name === 'BackgroundGeolocation' },
    registerPlugin: (name: string) =>
      name === 'BackgroundGeolocation' ? background.plugin : core.registerPlugin(name),
  };
});

const { createDeviceTracker } = await import('../capacitor/tracker');

const online: NetworkPort = {
  getConnectionKind: () => Promise.resolve('wifi'),
  onOnline: () => () => undefined,
  onOffline: () => () => undefined,
};

function simulatedRig(): TrackerRig {
  const device = new SimulatedDevice(undefined, { position: null });
  return {
    tracker: createSimulatedTracker(createSimulatedGeolocation(device), createSimulatedNetwork(device)),
    async fix(latitude, longitude) {
      device.position(latitude, longitude);
      await settle();
    },
    setLocationEnabled: (on) => void (device.locationEnabled = on),
  };
}

function deviceRig(): TrackerRig {
  background.state.enabled = true;
  background.state.watchers.clear();
  const unused = {
    watchPosition: () => Promise.reject(new Error('not used')),
    clearWatch: () => Promise.resolve(),
  };
  return {
    tracker: createDeviceTracker(unused, online),
    async fix(latitude, longitude) {
      if (background.state.enabled)
        for (const cb of [...background.state.watchers.values()])
          cb({
            latitude,
            longitude,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            simulated: false,
            bearing: null,
            speed: null,
            time: Date.now(),
          });
      await settle();
    },
    setLocationEnabled: (on) => void (background.state.enabled = on),
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (background location plugin interface)', deviceRig],
])('tracker contract: %s', (_adapter, rig) => {
  it.each(trackerContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
