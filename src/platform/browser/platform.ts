// Browser mode: a plain browser, or the web app installed on a phone. Captures use what the
// browser offers (camera, microphone, geolocation, barcode detector, Web NFC) and keep their files
// in the private file system; facilities it lacks say so. Dialogs and toasts are the device's
// in-page overlays.
import { createWorkerReferenceScripts } from './referenceScripts';
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { createDatabaseKeyValue } from '../databaseKeyValue';
import { createBrowserSessionMarker } from './sessionMarkerFile';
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
import { createNoBattery, createNoSound } from './unavailable';
import { createFetchFileBytes, createFetchFileTransfer } from './fileTransfer';
import { createBrowserScanner } from './scanner';
import { createWebNfc } from './nfc';
import { OpfsFileStorage } from './opfsFiles';
import { createNoPermissions } from './permissions';
import { createBrowserStorageStatus } from './storageStatus';

/**
 * Builds the ports up front, except keyValue, which stays a function because it needs a database
 * handed in later. Objects that more than one port depends on are made first, as locals, so that
 * those ports share one instance instead of each holding its own.
 */
export function createBrowserPlatform(sql: SqlPort): Platform {
  const overlays = createBrowserOverlays();
  const network = createBrowserNetwork();
  // The same geolocation and network objects are exposed as ports and passed to the tracker, so
  // the tracker works on the very sources that the rest of the app sees.
  const geolocation = createWebGeolocation();
  // One storage object serves the files port and is also passed to transfer, fileBytes, media and
  // recording. A location made by one of them is therefore resolved by the same object when
  // another reads it.
  const files = new OpfsFileStorage();
  const sessionMarker = createBrowserSessionMarker();
  return {
    mode: 'browser',
    isDevice: false,
    sql,
    referenceScripts: createWorkerReferenceScripts(),
    // Each call builds a fresh store over the given database and a new preferences store, but
    // passes on the one session marker that is also exposed below. Creating a second marker here
    // would split that shared object in two.
    keyValue: (db) => createDatabaseKeyValue(db, createPreferencesKeyValue(), sessionMarker),
    sessionMarker,
    app: createBrowserLifecycle(),
    network,
    deviceInfo: createBrowserDeviceInfo(),
    battery: createNoBattery(),
    dialogs: overlays.dialogs,
    toast: overlays.toast,
    nfc: createWebNfc(),
    sound: createNoSound(),
    analytics: createAnalyticsLog(),
    files,
    transfer: createFetchFileTransfer(files),
    fileBytes: createFetchFileBytes(files),
    geolocation,
    currentPosition: createWebCurrentPosition(),
    tracker: createWebTracker(geolocation, network),
    locationServices: createBrowserLocationServices(),
    localAlerts: unavailableLocalAlertService(),
    push: unavailablePush(),
    media: createBrowserMedia(files),
    recording: createBrowserRecording(files),
    scanner: createBrowserScanner(),
    storePage: unavailableStorePage(),
    permissions: createNoPermissions(),
    storageStatus: createBrowserStorageStatus(),
  };
}
