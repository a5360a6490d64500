// The application object and its runtime record `vars`. Handles put into `vars` (db, clients,
// sounds) must be wrapped with markRaw so the reactive proxy never wraps them.
import { markRaw, reactive } from 'vue';
import type {
  SqlDatabase,
  BatteryStatus,
  PositionFix,
  SoundHandle,
  AnalyticsClient,
  AnalyticsOptions,
} from '../platform/ports';
import type { DrawingPad } from '../platform/drawingPad';
import { defaultSettings, type Settings } from './config';
import { storage, type KeyValueStore } from './keyValueStore';

export interface Vars extends Omit<
  Settings,
  'mapApiKey' | 'mapScriptUrl' | 'simulatedDevice' | 'analyticsRegion' | 'testHooks'
> {
  db: SqlDatabase | null;
  folder: string;
  AWSoptions: AnalyticsOptions | null;
  /** The mode, for the form's save and photo steps and the start-up's device-only steps that still ask it. */
  isPG: boolean;
  push: unknown;
  stateNetwork: boolean;
  version: string;
  subformsItems: Record<string, number>;
  idTag: string | null;
  /** Drawing pad of the signature question being edited (one for the whole form screen). */
  signaturePad: DrawingPad | null;
  Storage: KeyValueStore;
  locations: PositionFix | null;
  watchId: string | null;
  bgGeo: unknown;
  mobileAnalyticsClient: AnalyticsClient | null;
  batteryStatus: Partial<BatteryStatus>;
  nfcInform: boolean;
  SoundSuccess: SoundHandle | null;
  listField: string | null;
  isSubformulario: boolean | null;
  imei: string | null;
  mediaAudio: unknown;
  /** The audio player in use (one at a time). */
  mediaPlay: unknown;
  /** True while an audio recording runs. */
  isRecording: boolean;
  maxMediaAudio: number;
  maxMediaVideo: number;
  registrationId: string | null;
  heightDocument: number;
  triggerHamburger: string[];
  hamberguerisClosed: boolean;
  lastMigrate: number;
  /** Settings outside the runtime record that the shell needs. */
  settings: Settings;
}

export const APP_VERSION = '2.4.0';

function initialVars(settings: Settings): Vars {
  const {
    mapApiKey: _k,
    mapScriptUrl: _u,
    simulatedDevice: _s,
    analyticsRegion: _r,
    testHooks: _t,
    ...runtime
  } = settings;
  return {
    ...runtime,
    db: null,
    folder: 'form_media',
    AWSoptions: null,
    // Replaced by the chosen platform's answer before anything reads it.
    isPG: true,
    push: undefined,
    stateNetwork: true,
    version: APP_VERSION,
    subformsItems: {},
    idTag: null,
    signaturePad: null,
    Storage: markRaw(storage),
    locations: null,
    watchId: null,
    bgGeo: undefined,
    mobileAnalyticsClient: null,
    batteryStatus: {},
    nfcInform: false,
    SoundSuccess: null,
    listField: null,
    isSubformulario: null,
    imei: null,
    mediaAudio: null,
    mediaPlay: null,
    isRecording: false,
    maxMediaAudio: 1,
    maxMediaVideo: 1,
    registrationId: null,
    heightDocument: 0,
    triggerHamburger: [],
    hamberguerisClosed: false,
    lastMigrate: 0,
    settings,
  };
}

export const app = {
  vars: reactive(initialVars(defaultSettings)) as Vars,
  /** Puts the loaded settings into `vars` (start-up step 1). */
  applySettings(settings: Settings): void {
    Object.assign(this.vars, initialVars(settings), {
      db: this.vars.db,
      // The mode is the platform's, never a setting's: it survives a reload of the settings.
      isPG: this.vars.isPG,
    });
  },
};

export const vars = app.vars;
