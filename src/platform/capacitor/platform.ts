// Device mode: every port on the phone runtime's plugins.
import { createDeviceReferenceScripts } from './referenceScripts';
import { createAnalyticsLog } from '../analyticsLog';
import { createWebCurrentPosition } from '../browser/currentPosition';
import { createWebGeolocation } from '../browser/geolocation';
import { createDeviceLocationServices, createDeviceTracker } from './tracker';
import type { Platform, SqlPort } from '../ports';
import { createDeviceLifecycle } from './app';
import { createDeviceBattery } from './battery';
import { createDeviceInfo } from './deviceInfo';
import { createDeviceDialogs, createDeviceToast } from './dialogs';
import { createDeviceFiles } from './files';
import { createPreferencesKeyValue } from './keyValue';
import { createDatabaseKeyValue } from '../databaseKeyValue';
import { createDeviceMedia } from './media';
import { createDeviceRecording } from './recording';
import { createDeviceNetwork } from './network';
import { createDeviceNfc } from './nfc';
import { createAudioElementSound } from './sound';
import { createDeviceFileBytes, createDeviceFileTransfer } from './fileTransfer';
import { createDeviceScanner } from './scanner';
import { createDeviceStorePage } from './storePage';
import { createDevicePermissions } from './permissions';
import { createDeviceStorageStatus } from './storageStatus';
import { createDeviceLocalAlerts } from './localNotifications';
import { createDevicePush } from './pushNotifications';

/**
 * Assembles the device-mode platform in one call, taking the SQL port from the caller and building
 * the rest from factories. Files, network and geolocation are made first because other ports take
 * them as arguments. Each call runs the factories again, so state kept inside an adapter, such as
 * the NFC listener count or the push callback sets, belongs to one platform object and is not
 * shared with a second one.
 */
export function createDevicePlatform(sql: SqlPort): Platform {
  // Media and recording get this same port, so the recorder resolves its locations through the
  // files port that callers use.
  const files = createDeviceFiles();
  const network = createDeviceNetwork();
  // The tracker reads from this port only when the background-location plugin is unavailable.
  const geolocation = createWebGeolocation();
  return {
    mode: 'device',
    isDevice: true,
    sql,
    referenceScripts: createDeviceReferenceScripts(sql),
    // A function rather than a ready port, because it needs a database from the caller; each call
    // also creates a new preferences store to pass along with it.
    keyValue: (db) => createDatabaseKeyValue(db, createPreferencesKeyValue()),
    app: createDeviceLifecycle(),
    network,
    deviceInfo: createDeviceInfo(),
    battery: createDeviceBattery(),
    dialogs: createDeviceDialogs(),
    toast: createDeviceToast(),
    nfc: createDeviceNfc(),
    sound: createAudioElementSound(),
    analytics: createAnalyticsLog(),
    files,
    transfer: createDeviceFileTransfer(),
    fileBytes: createDeviceFileBytes(),
    geolocation,
    currentPosition: createWebCurrentPosition(),
    tracker: createDeviceTracker(geolocation, network),
    locationServices: createDeviceLocationServices(),
    localAlerts: createDeviceLocalAlerts(),
    push: createDevicePush(),
    media: createDeviceMedia(files),
    recording: createDeviceRecording(files),
    scanner: createDeviceScanner(),
    storePage: createDeviceStorePage(),
    permissions: createDevicePermissions(),
    storageStatus: createDeviceStorageStatus(),
  };
}
