// Device-mode ports over the simulated phone (everything but overlays, which need the page).
import type {
  AppLifecyclePort,
  BatteryPort,
  BatteryStatus,
  DeviceInfoPort,
  GeolocationPort,
  NetworkPort,
  NfcPort,
  NfcTagEvent,
  PushPort,
  Unsubscribe,
} from '../ports';
import type { SimulatedDevice } from './device';
import { diagnosticLog } from '../../base/diagnosticLog';
import { armedBatteryAlarms, nextBatteryAlarm } from '../capacitor/batteryAlarms';
import { tagMatchesMime } from '../nfcMime';

export function createSimulatedLifecycle(device: SimulatedDevice): AppLifecyclePort {
  return {
    onBackButton: (cb) => device.on('back', cb),
    onPause: (cb) => device.on('pause', cb),
    onResume: (cb) => device.on('resume', cb),
    // Only a log entry is written; the page keeps running, so code after the call still executes.
    exitApp: () => diagnosticLog.write('Simulador: exitApp'),
  };
}

export function createSimulatedNetwork(device: SimulatedDevice): NetworkPort {
  return {
    getConnectionKind: () => Promise.resolve(device.currentConnectionKind()),
    // As on the phone, a repeated report of the same state is no transition.
    onOnline: (cb) => onTransition(device, true, cb),
    onOffline: (cb) => onTransition(device, false, cb),
  };
}

function onTransition(device: SimulatedDevice, online: boolean, cb: () => void): Unsubscribe {
  // Connected as the phone reports it: a start with no connection type is offline, whatever the flag.
  let last = device.currentConnectionKind() !== 'none';
  const follow = (now: boolean) => () => {
    if (now === last) return;
    last = now;
    if (now === online) cb();
  };
  const offOnline = device.on('online', follow(true));
  const offOffline = device.on('offline', follow(false));
  return () => {
    offOnline();
    offOffline();
  };
}

export function createSimulatedDeviceInfo(): DeviceInfoPort {
  return {
    getInfo: () =>
      Promise.resolve({
        model: 'Simulador',
        platform: 'android',
        osVersion: '14',
        manufacturer: 'Ubrelo',
        uuid: 'sim-device-0001',
        isVirtual: true,
      }),
    getImei: () => Promise.resolve(''),
  };
}

export function createSimulatedBattery(device: SimulatedDevice): BatteryPort {
  // As on the phone, the warnings also follow from the level reports: once each on the way down,
  // armed again by charging. The developer panel can still raise one directly.
  const warn = {
    low: new Set<(s: BatteryStatus) => void>(),
    critical: new Set<(s: BatteryStatus) => void>(),
  };
  let alarms = armedBatteryAlarms;
  device.on('batteryStatus', (status) => {
    const step = nextBatteryAlarm(alarms, status);
    alarms = step.state;
    if (step.fire) for (const cb of [...warn[step.fire]]) cb({ ...status });
  });
  const onWarning = (kind: 'low' | 'critical', cb: (s: BatteryStatus) => void): Unsubscribe => {
    warn[kind].add(cb);
    const off = device.on(kind === 'low' ? 'batteryLow' : 'batteryCritical', cb);
    return () => {
      warn[kind].delete(cb);
      off();
    };
  };
  return {
    // Like the device, the first report comes right after subscribing.
    onStatus(cb) {
      let live = true;
      const off = device.on('batteryStatus', cb);
      queueMicrotask(() => {
        if (live) cb({ ...device.battery });
      });
      return () => {
        live = false;
        off();
      };
    },
    onLow: (cb) => onWarning('low', cb),
    onCritical: (cb) => onWarning('critical', cb),
  };
}

const TNF_MIME_MEDIA = 2;

/**
 * The payload is untyped, so a null tag, a missing `ndefMessage` or a null record counts as "no
 * MIME" instead of throwing. One MIME record among several is enough.
 */
function carriesMimeRecord(event: NfcTagEvent): boolean {
  const records = (event.tag as { ndefMessage?: unknown } | null)?.ndefMessage;
  return (
    Array.isArray(records) && records.some((r) => (r as { tnf?: unknown } | null)?.tnf === TNF_MIME_MEDIA)
  );
}

export function createSimulatedNfc(device: SimulatedDevice): NfcPort {
  const ndef = new Set<(e: NfcTagEvent) => void>();
  const mime = new Set<{ mimeType: string; cb: (e: NfcTagEvent) => void }>();
  // A phone hands one tag to one filter: MIME records go to the matching MIME listeners first.
  device.on('nfcTag', (event) => {
    const matching = [...mime].filter((l) => tagMatchesMime(event.tag, l.mimeType)).map((l) => l.cb);
    const preferred =
      carriesMimeRecord(event) && matching.length > 0 ? matching : ndef.size > 0 ? [...ndef] : matching;
    for (const cb of preferred) cb(event);
  });
  function install<T>(into: Set<T>, entry: T): Promise<Unsubscribe> {
    if (device.nfcFailure !== null) return Promise.reject(new Error(device.nfcFailure));
    into.add(entry);
    return Promise.resolve(() => void into.delete(entry));
  }
  return {
    addNdefListener: (cb) => install(ndef, cb),
    addMimeTypeListener: (mimeType, cb) => install(mime, { mimeType, cb }),
    requestReading: () => Promise.resolve(),
  };
}

export function createSimulatedGeolocation(device: SimulatedDevice): GeolocationPort {
  const watches = new Map<string, Unsubscribe>();
  let next = 1;
  return {
    watchPosition(cb, onError) {
      const id = `sim-watch-${next++}`;
      // As on the phone, no fix comes while location is off; a watch begun then hears why.
      watches.set(
        id,
        device.on('position', (fix) => device.locationEnabled && cb(fix)),
      );
      const last = device.lastPosition;
      queueMicrotask(() => {
        if (!watches.has(id)) return;
        if (!device.locationEnabled) onError('La ubicación del teléfono está desactivada');
        else if (last) cb({ ...last, timestamp: Date.now() });
      });
      return Promise.resolve(id);
    },
    clearWatch(id) {
      watches.get(id)?.();
      watches.delete(id);
      return Promise.resolve();
    },
  };
}

/** `onRegister` starts whatever delivers payloads (the development queue poller). */
export function createSimulatedPush(
  device: SimulatedDevice,
  onRegister: () => void = () => undefined,
): PushPort {
  return {
    available: true,
    register(senderId) {
      // As on the phone, a refused permission leaves the app unregistered, quietly.
      if (!device.notificationsAllowed) return Promise.resolve();
      queueMicrotask(() => device.emit('pushRegistration', `sim-registration-${senderId}`));
      onRegister();
      return Promise.resolve();
    },
    onRegistration: (cb) => device.on('pushRegistration', cb),
    onNotification: (cb) => device.on('pushMessage', cb),
  };
}
