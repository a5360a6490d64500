// One position fix through the web view's own geolocation API (plain browser and device).
import type { CurrentPositionPort } from '../positionPorts';
import { toPositionFix } from './geolocation';

export function createWebCurrentPosition(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): CurrentPositionPort {
  return {
    available: () => geo !== undefined,
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        if (!geo) {
          reject(new Error('La geolocalización no está disponible'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve(toPositionFix(p)),
          (e) => reject(new Error(e.message || `Error de geolocalización ${e.code}`)),
        );
      }),
  };
}
