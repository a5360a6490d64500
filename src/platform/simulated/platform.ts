// Simulated mode: device-mode behaviour in a browser, with the phone's plugins replaced by the
// simulated device, in-page overlays and an in-memory file system.
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createAudioElementSound } from '../capacitor/sound';
import { unavailableTracker } from '../unavailable';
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
import { createMemoryFileBytes, createMemoryFileTransfer } from './fileTransfer';
import { createSimulatedMedia, SimulatedCamera } from './camera';
import { CaptureFileStorage } from './captureFiles';
import { createOverlayPorts } from '../overlays/overlays';
import { SimulatedAlerts } from './localAlerts';
import { createPushQueuePoller, type PushQueuePoller } from './pushQueue';

/** The simulated services beyond the phone's events: local alerts and the push queue. */
export interface SimulatedServices {
  alerts?: SimulatedAlerts;
  pushQueue?: PushQueuePoller;
}

export function createSimulatedPlatform(
  sql: SqlPort,
  device: SimulatedDevice,
  camera: SimulatedCamera = new SimulatedCamera(),
  services: SimulatedServices = {},
): Platform {
  const files = new CaptureFileStorage();
  const overlays = createOverlayPorts();
  return {
    mode: 'simulated',
    isDevice: true,
    sql,
    keyValue: createPreferencesKeyValue(),
    app: createSimulatedLifecycle(device),
    network: createSimulatedNetwork(device),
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
    geolocation: createSimulatedGeolocation(device),
    tracker: unavailableTracker(),
    localAlerts: (services.alerts ?? new SimulatedAlerts()).service,
    push: createSimulatedPush(device, () => services.pushQueue?.start()),
    media: createSimulatedMedia(files, camera),
  };
}

/** The simulator in the page: the platform plus its test hooks and developer panel. */
export function startSimulator(sql: SqlPort, search: string): Platform {
  const device = new SimulatedDevice(undefined, simulatedStartState(search));
  const camera = new SimulatedCamera();
  const alerts = new SimulatedAlerts();
  const pushQueue =
    typeof location === 'undefined'
      ? undefined
      : createPushQueuePoller(device, () => new URL('/__admin/push/next', location.origin).href);
  const platform = createSimulatedPlatform(sql, device, camera, {
    alerts,
    ...(pushQueue ? { pushQueue } : {}),
  });
  installSimulatorHooks(device, { camera, files: platform.files }, alerts);
  if (typeof document !== 'undefined') {
    const mount = () => void mountDevPanel(device, document, camera, alerts);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
  }
  return platform;
}
