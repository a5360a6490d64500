// Simulated mode: device-mode behaviour in a browser, with the phone's plugins replaced by the
// simulated device, in-page overlays and an in-memory file system.
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createAudioElementSound } from '../capacitor/sound';
import { createPendingTracker } from '../browser/pendingServices';
import type { Platform, SqlPort } from '../ports';
import {
  createSimulatedBattery,
  createSimulatedDeviceInfo,
  createSimulatedGeolocation,
  createSimulatedLifecycle,
  createSimulatedNetwork,
  createSimulatedNfc,
  createSimulatedPush,
} from './adapters';
import { SimulatedDevice, simulatedStartState } from './device';
import { mountDevPanel } from './devPanel';
import { installSimulatorHooks } from './hooks';
import { MemoryFileStorage } from './memoryFiles';
import { createOverlayDialogs, createOverlayToast } from './overlays';

export function createSimulatedPlatform(sql: SqlPort, device: SimulatedDevice): Platform {
  return {
    mode: 'simulated',
    isDevice: true,
    sql,
    keyValue: createPreferencesKeyValue(),
    app: createSimulatedLifecycle(device),
    network: createSimulatedNetwork(device),
    deviceInfo: createSimulatedDeviceInfo(),
    battery: createSimulatedBattery(device),
    dialogs: createOverlayDialogs(),
    toast: createOverlayToast(),
    nfc: createSimulatedNfc(device),
    sound: createAudioElementSound(),
    analytics: createAnalyticsLog(),
    files: new MemoryFileStorage(),
    geolocation: createSimulatedGeolocation(device),
    tracker: createPendingTracker(),
    push: createSimulatedPush(device),
  };
}

/** The simulator in the page: the platform plus its test hooks and developer panel. */
export function startSimulator(sql: SqlPort, search: string): Platform {
  const device = new SimulatedDevice(undefined, simulatedStartState(search));
  installSimulatorHooks(device);
  if (typeof document !== 'undefined') {
    const mount = () => void mountDevPanel(device);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
  }
  return createSimulatedPlatform(sql, device);
}
