/*
 * Describes the browser in the shape of a device record, filling it from `navigator` and an id
 * kept in localStorage. The id is created on first use and reused afterwards.
 */
import type { DeviceInfoPort } from '../ports';

const UUID_KEY = 'ubrelo.browserId';

// A browser has no device id; one random id per browser profile keeps reports apart.
function browserId(): string {
  try {
    const stored = localStorage.getItem(UUID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    localStorage.setItem(UUID_KEY, id);
    return id;
  } catch {
    // If storage throws, the id is empty and `getInfo` still resolves.
    return '';
  }
}

export function createBrowserDeviceInfo(): DeviceInfoPort {
  return {
    getInfo() {
      const nav = globalThis.navigator;
      return Promise.resolve({
        model: nav?.userAgent ?? '',
        platform: 'web',
        osVersion: nav?.platform ?? '',
        manufacturer: nav?.vendor ?? '',
        uuid: browserId(),
        isVirtual: true,
      });
    },
    getImei: () => Promise.resolve(''),
  };
}
