// Simulated mode: device-mode behaviour in a browser, with the phone's plugins replaced by the
// simulated device, in-page overlays and an in-memory file system.
import { createWorkerReferenceScripts } from '../browser/referenceScripts';
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createDatabaseKeyValue } from '../databaseKeyValue';
import { createBrowserSessionMarker } from '../browser/sessionMarkerFile';
import { createAudioElementSound } from '../capacitor/sound';
import type { KeyValuePort, Platform, SqlPort } from '../ports';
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
  const sessionMarker = createBrowserSessionMarker();
  return {
    mode: 'simulated',
    isDevice: true,
    sql,
    referenceScripts: createWorkerReferenceScripts(),
    keyValue: (db) => createDatabaseKeyValue(db, createPreferencesKeyValue(), sessionMarker),
    sessionMarker,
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

// The key of the logged-in worker's id in the app's key-value store.
const SESSION_USER_KEY = 'user_id';

/** The store as the app uses it, telling `onUser` the logged-in worker's id as it is read and written. */
function watchingUser(store: KeyValuePort, onUser: (id: string | null) => void): KeyValuePort {
  return {
    loadAll: async () => {
      const all = await store.loadAll();
      onUser(all[SESSION_USER_KEY] ?? null);
      return all;
    },
    set: async (key, value) => {
      await store.set(key, value);
      if (key === SESSION_USER_KEY) onUser(value);
    },
    remove: async (key) => {
      await store.remove(key);
      if (key === SESSION_USER_KEY) onUser(null);
    },
    clear: async () => {
      await store.clear();
      onUser(null);
    },
  };
}

/**
 * The push service reaches the devices of the worker a payload is addressed to: a phone asks for
 * its logged-in worker's payloads (and those for anyone), and with nobody logged in for none, so
 * that on a backend shared by many phones one worker's logout or notice never lands on another's.
 */
function pushQueueUrl(userId: string | null): string | null {
  if (!userId) return null;
  const url = new URL('/__admin/push/next', location.origin);
  url.searchParams.set('user_id', userId);
  return url.href;
}

/** The simulator in the page: the platform plus its test hooks and developer panel. */
export function startSimulator(sql: SqlPort, search: string): Platform {
  const device = new SimulatedDevice(undefined, simulatedStartState(search));
  let sessionUser: string | null = null;
  const pushQueue =
    typeof location === 'undefined'
      ? undefined
      : createPushQueuePoller(device, () => pushQueueUrl(sessionUser));
  const parts: SimulatedParts = {
    camera: new SimulatedCamera(),
    recorders: new SimulatedRecorders(),
    scanner: new SimulatedScanner(),
    alerts: new SimulatedAlerts(),
    ...(pushQueue ? { pushQueue } : {}),
  };
  const simulated = createSimulatedPlatform(sql, device, parts);
  // The push service reaches the phone of the worker logged in on it, as the app's store says.
  const platform: Platform = {
    ...simulated,
    keyValue: (db) => watchingUser(simulated.keyValue(db), (id) => void (sessionUser = id)),
  };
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
