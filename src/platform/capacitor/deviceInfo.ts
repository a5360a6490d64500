/*
 * Asks the Device plugin for the hardware details and the identifier at the same time and joins
 * both answers into one record, so a rejection of either call rejects getInfo.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfoPort } from '../ports';

export function createDeviceInfo(): DeviceInfoPort {
  return {
    async getInfo() {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        model: info.model,
        platform: info.platform,
        osVersion: info.osVersion,
        manufacturer: info.manufacturer,
        uuid: id.identifier,
        isVirtual: info.isVirtual,
      };
    },
    // Android 10 and later no longer let apps read the IMEI.
    getImei: () => Promise.resolve(''),
  };
}
