// The position watch on the simulated phone and on the device adapter, which uses the web view's
// own geolocation: here a stand-in of that interface that fixes come through, or its
// "position unavailable" error while location is off.
import { describe, it } from 'vitest';
import { createWebGeolocation } from '../browser/geolocation';
import { createSimulatedGeolocation } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { settle } from './contract';
import { geolocationContract, type GeolocationRig } from './geolocationContract';

/**
 * Each rig pairs a port with the controls of the phone behind it. Here the port and both controls
 * share one new device, so a fix or a switch reaches the watches opened through that port.
 */
function simulatedRig(): GeolocationRig {
  const device = new SimulatedDevice();
  return {
    port: createSimulatedGeolocation(device),
    fix: (latitude, longitude, accuracy) =>
      Promise.resolve(device.position(latitude, longitude, { accuracy })),
    setLocationEnabled: (on) => void (device.locationEnabled = on),
  };
}

function deviceRig(): GeolocationRig {
  let enabled = true;
  let next = 1;
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  const unavailable = {
    code: 2,
    message: 'Location services are disabled',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
  const geo = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const id = next++;
      watches.set(id, { ok, fail });
      // The error waits for a later task, so the caller has its id before the callback runs. Only
      // a watch opened while location is off gets it; turning the switch off does not notify
      // watches already open.
      if (!enabled) setTimeout(() => fail?.(unavailable), 0);
      return id;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition: () => undefined,
  } as unknown as Geolocation;
  return {
    port: createWebGeolocation(geo),
    async fix(latitude, longitude, accuracy) {
      // With location off the fix is dropped without an error, but the call still settles, which
      // gives pending callbacks time to run.
      if (enabled) {
        const coords = {
          latitude,
          longitude,
          accuracy,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        };
        // Looping over a copy keeps the round fixed even if a callback opens or clears a watch.
        for (const w of [...watches.values()])
          w.ok({ coords, timestamp: Date.now(), toJSON: () => ({}) } as unknown as GeolocationPosition);
      }
      await settle();
    },
    setLocationEnabled: (on) => void (enabled = on),
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (web view geolocation)', deviceRig],
])('geolocation contract: %s', (_adapter, rig) => {
  it.each(geolocationContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The rig is built inside the test, so no watch or switch position carries over from one case
    // to the next.
    await c.run(rig());
  });
});
