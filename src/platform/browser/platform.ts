// Browser mode: a plain browser for development; device-only facilities skip or refuse.
import { createAnalyticsLog } from '../analyticsLog';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import type { Platform, SqlPort } from '../ports';
import { createBrowserMedia } from './media';
import { createBrowserDeviceInfo } from './deviceInfo';
import { createBrowserDialogs } from './dialogs';
import { createWebGeolocation } from './geolocation';
import { createBrowserLifecycle, createBrowserNetwork } from './lifecycle';
import { unavailableLocalAlerts, unavailablePush, unavailableTracker } from '../unavailable';
import { createLogToast, createNoBattery, createNoFiles, createNoNfc, createNoSound } from './unavailable';
import { createFetchFileBytes, createFetchFileTransfer } from './fileTransfer';

export function createBrowserPlatform(sql: SqlPort): Platform {
  return {
    mode: 'browser',
    isDevice: false,
    sql,
    keyValue: createPreferencesKeyValue(),
    app: createBrowserLifecycle(),
    network: createBrowserNetwork(),
    deviceInfo: createBrowserDeviceInfo(),
    battery: createNoBattery(),
    dialogs: createBrowserDialogs(),
    toast: createLogToast(),
    nfc: createNoNfc(),
    sound: createNoSound(),
    analytics: createAnalyticsLog(),
    files: createNoFiles(),
    transfer: createFetchFileTransfer(),
    fileBytes: createFetchFileBytes(),
    geolocation: createWebGeolocation(),
    tracker: unavailableTracker(),
    localAlerts: unavailableLocalAlerts(),
    push: unavailablePush(),
    media: createBrowserMedia(),
  };
}
