import type { DeviceInfo, DeviceInfoPort } from '../ports';

/** What a plain browser reports: a model of "web", nothing else known, virtual. */
export const BROWSER_DEVICE_INFO: Readonly<DeviceInfo> = Object.freeze({
  model: 'web',
  platform: '',
  osVersion: '',
  manufacturer: '',
  uuid: '',
  isVirtual: true,
});

// A browser names no device: the backend gets the same fixed description from every browser.
export function createBrowserDeviceInfo(): DeviceInfoPort {
  return {
    getInfo: () => Promise.resolve({ ...BROWSER_DEVICE_INFO }),
    getImei: () => Promise.resolve(''),
  };
}
