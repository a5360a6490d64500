// Simulated mode: device-mode behaviour in a browser, with the phone's plugins replaced by the
// simulated device, in-page overlays and an in-memory file system.
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createAudioElementSound } from '../capacitor/sound';
import { unavailableLocalAlerts } from '../unavailable';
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
import { createSimulatedLocationServices, createSimulatedTracker, followBrowserGeolocation } from './tracker';
import { installSimulatorHooks } from './hooks';
import { createMemoryFileBytes, createMemoryFileTransfer } from './fileTransfer';
import { createSimulatedMedia, SimulatedCamera } from './camera';
import { CaptureFileStorage } from './captureFiles';
import { createOverlayPorts } from '../overlays/overlays';

export function createSimulatedPlatform(
  sql: SqlPort,
  device: SimulatedDevice,
  camera: SimulatedCamera = new SimulatedCamera(),
): Platform {
  const files = new CaptureFileStorage();
  const overlays = createOverlayPorts();
  const network = createSimulatedNetwork(device);
  const geolocation = createSimulatedGeolocation(device);
  return {
    mode: 'simulated',
    isDevice: true,
    sql,
    keyValue: createPreferencesKeyValue(),
    app: createSimulatedLifecycle(device),
    network,
    deviceInfo: createSimulatedDeviceInfo(),
    battery: createSimulatedBattery(device),
    dialogs: overlays.dialogs,
    toast: overlays.toast,
    nfc: createSimulatedNfc(device),
    sound: createAudioElementSound(),
    analytics: createAnalyticsLog(),
    files,
    transfer: createMemoryFileTransfer(files),
    fileBytes: createMemoryFileBytes(files),
    geolocation,
    tracker: createSimulatedTracker(geolocation, network),
    locationServices: createSimulatedLocationServices(device),
    localAlerts: unavailableLocalAlerts(),
    push: createSimulatedPush(device),
    media: createSimulatedMedia(files, camera),
  };
}

/** The simulator in the page: the platform plus its test hooks and developer panel. */
export function startSimulator(sql: SqlPort, search: string): Platform {
  const device = new SimulatedDevice(undefined, simulatedStartState(search));
  const camera = new SimulatedCamera();
  const platform = createSimulatedPlatform(sql, device, camera);
  installSimulatorHooks(device, { camera, files: platform.files });
  followBrowserGeolocation(device);
  if (typeof document !== 'undefined') {
    const mount = () => void mountDevPanel(device, document, camera);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
  }
  return platform;
}
