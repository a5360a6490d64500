// The device-ready sequence. Each step is guarded: a failing step is logged (or shown, where the
// step says so) and the sequence goes on. `deviceReady` settles when the last step is done; the
// first screen decision waits for it because it uses the tracker configured here.
import { markRaw } from 'vue';
import type {
  AppLifecyclePort,
  BatteryPort,
  NetworkPort,
  NfcPort,
  NfcTagEvent,
  SoundHandle,
  SoundPort,
} from '../platform/ports';
import type { DeviceEvents } from './deviceEvents';
import type { Feedback } from './feedbackTypes';

export const NFC_MIME_TYPE = 'text/any';
export const SUCCESS_SOUND = 'sonido/yes.mp3';

export interface DeviceReadyDeps {
  /** `isPG` gates the phone-only steps below. */
  vars: { isPG: boolean; version: string; SoundSuccess: SoundHandle | null };
  /** Where the version labels read their text. */
  labels: { versionLabel: string };
  ports: {
    network: Pick<NetworkPort, 'onOnline' | 'onOffline'>;
    app: Pick<AppLifecyclePort, 'onBackButton' | 'onPause' | 'onResume'>;
    battery: BatteryPort;
    nfc: NfcPort;
    sound: SoundPort;
  };
  events: DeviceEvents;
  toggleConection(event: 'online' | 'offline'): void;
  initPush(): unknown;
  checkConnection(): Promise<void>;
  location: { bgGeoPosition(): unknown; watchPosition(): unknown };
  /** Creates the app folder and writes the marker file. */
  prepareFolder(): Promise<void>;
  prepareDatabases(): Promise<void>;
  setAWSAnalytics(): Promise<void>;
  /** Menu-button state, header-state handlers, window height. */
  wireScreen(): void;
  onNfc(event: NfcTagEvent): void;
  feedback: Pick<Feedback, 'showToast'>;
  log: { write(...parts: unknown[]): void };
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : JSON.stringify(e);
}

export async function onDeviceReady(d: DeviceReadyDeps): Promise<void> {
  // IMEI, push set-up, the app folder and the NFC listeners at start belong to a phone only.
  const device = d.vars.isPG;
  const step = async (name: string, fn: () => unknown) => {
    try {
      await fn();
    } catch (e) {
      d.log.write(`Inicio (${name}):`, e);
    }
  };

  // 1
  d.labels.versionLabel = 'v' + d.vars.version;

  // 2
  await step('eventos', () => {
    d.ports.network.onOnline(() => d.toggleConection('online'));
    d.ports.network.onOffline(() => d.toggleConection('offline'));
    d.ports.app.onBackButton(() => d.events.backButtonBehavior());
    d.ports.app.onPause(() => d.events.onPause());
    d.ports.app.onResume(() => d.events.onResume());
    d.ports.battery.onLow((s) => d.events.onBatteryLow(s));
    d.ports.battery.onStatus((s) => d.events.onBatteryStatus(s));
    d.ports.battery.onCritical((s) => d.events.onBatteryCritical(s));
  });

  // 3: the IMEI arrives whenever it arrives; nothing waits for it.
  if (device) {
    void d.events.getImeiNumber();
    await step('push', () => d.initPush());
  }

  // 4
  await step('conexión', () => d.checkConnection());

  // 5
  await step('ubicación', () => d.location.bgGeoPosition());
  await step('ubicación', () => d.location.watchPosition());

  // 6
  if (device) await step('carpeta', () => d.prepareFolder());

  // 7
  await step('base de datos', () => d.prepareDatabases());

  // 8
  await step('analytics', () => d.setAWSAnalytics());

  // 9
  await step('pantallas', () => d.wireScreen());

  // 10
  if (device) {
    const deliver = (event: NfcTagEvent) => d.onNfc(event);
    for (const install of [
      () => d.ports.nfc.addNdefListener(deliver),
      () => d.ports.nfc.addMimeTypeListener(NFC_MIME_TYPE, deliver),
    ]) {
      try {
        await install();
      } catch (e) {
        d.feedback.showToast('NFC :' + reasonOf(e), 'short', 'bottom');
      }
    }
  }

  // 11: no sound where sounds cannot be created.
  try {
    d.vars.SoundSuccess = markRaw(await d.ports.sound.load(SUCCESS_SOUND));
  } catch {
    d.vars.SoundSuccess = null;
  }
}

/** A promise the first screen decision awaits, settled when the sequence has run. */
export function createDeviceReady(): { promise: Promise<void>; run(deps: DeviceReadyDeps): Promise<void> } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return {
    promise,
    async run(deps) {
      try {
        await onDeviceReady(deps);
      } finally {
        resolve();
      }
    },
  };
}
