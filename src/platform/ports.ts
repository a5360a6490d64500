// Ports: the only way business code reaches a device facility. One adapter per mode lives in
// capacitor/ (device), browser/ (plain browser) and simulated/ (device mode with in-memory plugins).

import type { StorageStatusPort } from './storageStatus';
import type { MediaCapturePort } from './mediaPorts';
import type { RecordingPort } from './recordingPorts';
import type { ScannerPort } from './scannerPort';
import type { CurrentPositionPort } from './positionPorts';
import type { LocalAlertServicePort } from './localAlertService';
import type { LocationServicesPort, TrackerPort } from './trackerPorts';
import type { StorePagePort } from './storePage';
import type { PermissionsPort } from './permissionsPort';
import type { SessionMarkerPort } from './sessionMarker';

import type {
  AnalyticsPort,
  AppLifecyclePort,
  BatteryPort,
  DeviceInfoPort,
  DialogPort,
  FileBytesPort,
  FileStoragePort,
  FileTransferPort,
  GeolocationPort,
  KeyValuePort,
  NetworkPort,
  NfcPort,
  PlatformMode,
  PushPort,
  SoundPort,
  ReferenceScriptPort,
  SqlDatabase,
  SqlPort,
  ToastPort,
} from './portTypes';

export * from './portTypes';
export type { LocationServicesPort, TrackerPort } from './trackerPorts';

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  mode: PlatformMode;
  /** true in device and simulated modes (`isPG`). */
  isDevice: boolean;
  sql: SqlPort;
  /** Reference-data scripts, each run apart from the local database and within a time limit. */
  referenceScripts: ReferenceScriptPort;
  /** The key-value store's persistent side, kept in the opened app database. */
  keyValue(db: SqlDatabase): KeyValuePort;
  /**
   * Whether a session is stored, before the database opens. Without it the database is read
   * before the first screen.
   */
  sessionMarker?: SessionMarkerPort;
  app: AppLifecyclePort;
  network: NetworkPort;
  deviceInfo: DeviceInfoPort;
  battery: BatteryPort;
  dialogs: DialogPort;
  toast: ToastPort;
  nfc: NfcPort;
  sound: SoundPort;
  analytics: AnalyticsPort;
  files: FileStoragePort;
  transfer: FileTransferPort;
  fileBytes: FileBytesPort;
  geolocation: GeolocationPort;
  /** The one-shot position request of the map's position button. */
  currentPosition: CurrentPositionPort;
  tracker: TrackerPort;
  /** Location on/off checks, one fix and the location settings. */
  locationServices: LocationServicesPort;
  push: PushPort;
  localAlerts: LocalAlertServicePort;
  /** Camera, gallery, resizer and media index of photo capture. */
  media: MediaCapturePort;
  /** Audio recorder and player, video capture of audio and video questions. */
  recording: RecordingPort;
  /** The barcode scanner. */
  scanner: ScannerPort;
  /** The application's page in the store. */
  storePage: StorePagePort;
  /** The runtime permissions of the session start-up. */
  permissions: PermissionsPort;
  /** Whether stored data may be cleared by the host, and the room it takes. */
  storageStatus: StorageStatusPort;
}
