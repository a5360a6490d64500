// Browser mode: a plain browser for development; device-only facilities skip or refuse, dialogs
// and toasts are the device's in-page overlays.
import { createWorkerReferenceScripts } from './referenceScripts';
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createDatabaseKeyValue } from '../databaseKeyValue';
import type { Platform, SqlPort } from '../ports';
import { createBrowserMedia } from './media';
import { createBrowserRecording } from './recording';
import { createBrowserDeviceInfo } from './deviceInfo';
import { createBrowserOverlays } from './dialogs';
import { createWebCurrentPosition } from './currentPosition';
import { createWebGeolocation } from './geolocation';
import { createBrowserLifecycle, createBrowserNetwork } from './lifecycle';
import { unavailableLocalAlertService, unavailablePush, unavailableStorePage } from '../unavailable';
import { createBrowserLocationServices, createWebTracker } from './tracker';
import { createNoBattery, createNoFiles, createNoNfc, createNoSound } from './unavailable';
import { createFetchFileBytes, createFetchFileTransfer } from './fileTransfer';
import { createNoScanner } from './scanner';
import { createNoPermissions } from './permissions';
import { createBrowserStorageStatus } from './storageStatus';

export function createBrowserPlatform(sql: SqlPort): Platform {
  const overlays = createBrowserOverlays();
  const network = createBrowserNetwork();
  const geolocation = createWebGeolocation();
  return {
    mode: 'browser',
    isDevice: false,
    sql,
    referenceScripts: createWorkerReferenceScripts(),
    keyValue: (db) => createDatabaseKeyValue(db, createPreferencesKeyValue()),
    app: createBrowserLifecycle(),
    network,
    deviceInfo: createBrowserDeviceInfo(),
    battery: createNoBattery(),
    dialogs: overlays.dialogs,
    toast: overlays.toast,
    nfc: createNoNfc(),
    sound: createNoSound(),
    analytics: createAnalyticsLog(),
    files: createNoFiles(),
    transfer: createFetchFileTransfer(),
    fileBytes: createFetchFileBytes(),
    geolocation,
    currentPosition: createWebCurrentPosition(),
    tracker: createWebTracker(geolocation, network),
    locationServices: createBrowserLocationServices(),
    localAlerts: unavailableLocalAlertService(),
    push: unavailablePush(),
    media: createBrowserMedia(),
    recording: createBrowserRecording(),
    scanner: createNoScanner(),
    storePage: unavailableStorePage(),
    permissions: createNoPermissions(),
    storageStatus: createBrowserStorageStatus(),
  };
}
