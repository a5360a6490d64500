// Simulated mode: the tracker records the simulated phone's positions (its panel, the `position`
// hook, the browser's own geolocation) and posts them like the device does.
import type { GeolocationPort, NetworkPort } from '../ports';
import type { LocationServicesPort, TrackerPort } from '../trackerPorts';
import { PositionTracker } from '../tracker/positionTracker';
import { fetchReportPost, geolocationSource } from '../tracker/sources';
import type { SimulatedDevice } from './device';

export function createSimulatedTracker(geolocation: GeolocationPort, network: NetworkPort): TrackerPort {
  return new PositionTracker({ source: geolocationSource(geolocation), network, post: fetchReportPost() });
}

export function createSimulatedLocationServices(device: SimulatedDevice): LocationServicesPort {
  return {
    askedOnFirstUse: false,
    isLocationEnabled: () => Promise.resolve(device.locationEnabled),
    isGpsEnabled: () => Promise.resolve(device.locationEnabled),
    currentPosition() {
      const last = device.lastPosition;
      if (!device.locationEnabled || !last) return Promise.reject(new Error('Posición no disponible'));
      return Promise.resolve({ ...last, timestamp: Date.now() });
    },
    openLocationSettings() {
      device.locationSettingsOpened++;
      return Promise.resolve();
    },
  };
}

/** The browser's own positions move the simulated phone, when the browser grants them. */
export function followBrowserGeolocation(
  device: SimulatedDevice,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): () => void {
  if (!geo) return () => undefined;
  const id = geo.watchPosition(
    (p) => {
      try {
        device.position(p.coords.latitude, p.coords.longitude, { accuracy: p.coords.accuracy });
      } catch {
        // A position the phone would not report is left out.
      }
    },
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 10000 },
  );
  return () => geo.clearWatch(id);
}
