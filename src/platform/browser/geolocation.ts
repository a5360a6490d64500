// Foreground position watch through the web view's own geolocation API (plain browser and device).
import type { GeolocationPort, PositionFix, WatchOptions } from '../ports';

/**
 * Times are in milliseconds: a cached fix up to 10 seconds old is accepted, and a new one may take
 * 30 seconds.
 */
const DEFAULT_WATCH: WatchOptions = { enableHighAccuracy: true, maximumAge: 10000, timeout: 30000 };

export function toPositionFix(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude,
    accuracy: c.accuracy,
    speed: c.speed,
    heading: c.heading,
    timestamp: p.timestamp,
  };
}

export function createWebGeolocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): GeolocationPort {
  return {
    watchPosition(cb, onError, options = DEFAULT_WATCH) {
      // A missing API rejects the call itself, while errors during a running watch go to
      // `onError`.
      if (!geo) return Promise.reject(new Error('La geolocalización no está disponible'));
      const id = geo.watchPosition(
        (p) => cb(toPositionFix(p)),
        (e) => onError(e.message || `Error de geolocalización ${e.code}`),
        options,
      );
      // The port uses text ids, so the browser's number becomes a string here and `clearWatch`
      // converts it back.
      return Promise.resolve(String(id));
    },
    clearWatch(id) {
      geo?.clearWatch(Number(id));
      return Promise.resolve();
    },
  };
}
