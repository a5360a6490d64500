// The device description the backend receives: with the login (`deviceInfo[...]`) and as the
// default request fields.
import type { DeviceInfo, DeviceInfoPort } from '../../platform/ports';
import type { InfoDevice } from '../sharedContext';
import type { FormRecord } from './formEncoding';

/** What a plain browser reports: a model of "web", nothing else known, virtual. */
export const BROWSER_INFO_DEVICE: Readonly<InfoDevice> = Object.freeze({
  model: 'web',
  manufacturer: '',
  platform: '',
  version: '',
  uuid: '',
  isVirtual: true,
});

/** The device's description as the platform gives it (a browser gives the record above). */
export async function readInfoDevice(port: Pick<DeviceInfoPort, 'getInfo'>): Promise<InfoDevice> {
  const info: DeviceInfo = await port.getInfo();
  return {
    model: info.model,
    manufacturer: info.manufacturer,
    platform: info.platform,
    version: info.osVersion,
    uuid: info.uuid,
    isVirtual: info.isVirtual,
  };
}

/** The device fields under the names the backend reads, plus the app version and IMEI. */
export function deviceFields(info: InfoDevice, appVersion: string, imei: string | null): FormRecord {
  return {
    deviceModel: info.model,
    deviceManufacturer: info.manufacturer,
    devicePlatform: info.platform,
    deviceOSVersion: info.version,
    deviceUUID: info.uuid,
    deviceisVirtual: info.isVirtual,
    appVersion,
    imei: imei ?? '',
  };
}

export interface DefaultFieldSources {
  storage: { getItem(key: 'user_id' | 'token'): string | null };
  infoDevice: InfoDevice;
  version: string;
  imei: string | null;
}

/** The default request fields, computed now: the session's id and token, then the device fields. */
export function defaultRequestFields(src: DefaultFieldSources): FormRecord {
  return {
    user_id: src.storage.getItem('user_id') ?? '',
    token: src.storage.getItem('token') ?? '',
    ...deviceFields(src.infoDevice, src.version, src.imei),
  };
}
