// Browser mode: no background tracking (a page stops when it is closed), so the app never sets the
// tracker up; location is "on" whenever the browser offers geolocation, the first request asks the
// worker for permission, and there is no settings screen to open.
import type { GeolocationPort, NetworkPort, PositionFix } from '../ports';
import type { LocationServicesPort, TrackerPort } from '../trackerPorts';
import { PositionTracker } from '../tracker/positionTracker';
import { fetchReportPost, geolocationSource } from '../tracker/sources';
import { toPositionFix } from './geolocation';

export function createWebTracker(geolocation: GeolocationPort, network: NetworkPort): TrackerPort {
  return new PositionTracker({
    source: geolocationSource(geolocation),
    network,
    post: fetchReportPost(),
    available: false,
  });
}

/** One fix of the web view's geolocation; rejects with the browser's error. */
export function webCurrentPosition(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  timeout = 10_000,
): Promise<PositionFix> {
  if (!geo) return Promise.reject(new Error('La geolocalización no está disponible'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (p) => resolve(toPositionFix(p)),
      (e) =>
        reject(Object.assign(new Error(e.message || `Error de geolocalización ${e.code}`), { code: e.code })),
      { enableHighAccuracy: true, maximumAge: 5000, timeout },
    ),
  );
}

export function createBrowserLocationServices(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationServicesPort {
  return {
    askedOnFirstUse: true,
    isLocationEnabled: () => Promise.resolve(geo !== undefined),
    isGpsEnabled: () => Promise.resolve(geo !== undefined),
    currentPosition: () => webCurrentPosition(geo),
    openLocationSettings: () => Promise.resolve(),
  };
}
