// Simulated mode: device-mode behaviour in a browser, with the phone's plugins replaced by the
// simulated device, in-page overlays and an in-memory file system.
import { createWorkerReferenceScripts } from '../browser/referenceScripts';
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createDatabaseKeyValue } from '../databaseKeyValue';
import { createAudioElementSound } from '../capacitor/sound';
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
import { createSimulatedCurrentPosition } from './currentPosition';
import { mountDevPanel } from './devPanel';
import { createSimulatedLocationServices, createSimulatedTracker, followBrowserGeolocation } from './tracker';
import { installSimulatorHooks } from './hooks';
import { createMemoryFileBytes, createMemoryFileTransfer } from './fileTransfer';
import { createSimulatedMedia, SimulatedCamera } from './camera';
import { CaptureFileStorage } from './captureFiles';
import { createSimulatedRecording, SimulatedRecorders } from './recording';
import { createOverlayPorts } from '../overlays/overlays';
import { SimulatedScanner } from './scanner';
import { SimulatedStorePage } from './storePage';
import { createSimulatedPermissions } from './permissions';
import { SimulatedStorageStatus } from './storageStatus';
import { SimulatedAlerts } from './localAlerts';
import { createPushQueuePoller } from './pushQueue';
import type { SimulatedParts } from './parts';

export function createSimulatedPlatform(
  sql: SqlPort,
  device: SimulatedDevice,
  parts: Partial<SimulatedParts> = {},
): Platform {
  const files = new CaptureFileStorage();
  const overlays = createOverlayPorts();
  const {
    camera = new SimulatedCamera(),
    recorders = new SimulatedRecorders(),
    scanner = new SimulatedScanner(),
    alerts = new SimulatedAlerts(),
    pushQueue,
  } = parts;
  const network = createSimulatedNetwork(device);
  const geolocation = createSimulatedGeolocation(device);
  return {
    mode: 'simulated',
    isDevice: true,
    sql,
    referenceScripts: createWorkerReferenceScripts(),
    keyValue: (db) => createDatabaseKeyValue(db, createPreferencesKeyValue()),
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
    currentPosition: createSimulatedCurrentPosition(device),
    tracker: createSimulatedTracker(geolocation, network),
    locationServices: createSimulatedLocationServices(device),
    localAlerts: alerts.service,
    push: createSimulatedPush(device, () => pushQueue?.start()),
    media: createSimulatedMedia(files, camera),
    recording: createSimulatedRecording(files, recorders),
    scanner,
    storePage: new SimulatedStorePage(),
    permissions: createSimulatedPermissions(),
    storageStatus: new SimulatedStorageStatus(),
  };
}

/** The simulator in the page: the platform plus its test hooks and developer panel. */
export function startSimulator(sql: SqlPort, search: string): Platform {
  const device = new SimulatedDevice(undefined, simulatedStartState(search));
  const pushQueue =
    typeof location === 'undefined'
      ? undefined
      : createPushQueuePoller(device, () => new URL('/__admin/push/next', location.origin).href);
  const parts: SimulatedParts = {
    camera: new SimulatedCamera(),
    recorders: new SimulatedRecorders(),
    scanner: new SimulatedScanner(),
    alerts: new SimulatedAlerts(),
    ...(pushQueue ? { pushQueue } : {}),
  };
  const platform = createSimulatedPlatform(sql, device, parts);
  const { camera, recorders, scanner, alerts } = parts;
  installSimulatorHooks(device, { camera, recorders, files: platform.files, scanner }, alerts);
  followBrowserGeolocation(device);
  if (typeof document !== 'undefined') {
    const mount = () => void mountDevPanel(device, document, parts);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
  }
  return platform;
}
