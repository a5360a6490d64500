// The simulated phone: device state and the events a real one would raise, driven by tests and
// the developer panel. Free of DOM access so Node tests can use it directly.
import type {
  BatteryStatus,
  ConnectionKind,
  NfcTagEvent,
  PositionFix,
  PushMessage,
  Unsubscribe,
} from '../ports';

/**
 * Maps each event name to its payload type. on and emit are both typed from it, so a callback or
 * value that does not fit its event fails to compile; undefined marks events without data.
 */
export interface SimulatedEvents {
  online: undefined;
  offline: undefined;
  batteryStatus: BatteryStatus;
  batteryLow: BatteryStatus;
  batteryCritical: BatteryStatus;
  back: undefined;
  pause: undefined;
  resume: undefined;
  nfcTag: NfcTagEvent;
  pushRegistration: string;
  pushMessage: PushMessage;
  position: PositionFix;
}

type Listener<T> = (value: T) => void;

export const CONNECTION_KINDS: readonly ConnectionKind[] = [
  'unknown',
  'ethernet',
  'wifi',
  '2g',
  '3g',
  '4g',
  'cellular',
  'none',
];

/**
 * Also the base of later fixes: position() fills altitude, accuracy, speed and heading from here
 * when the caller gives none.
 */
export const DEFAULT_POSITION: PositionFix = {
  latitude: 4.6097,
  longitude: -74.0817,
  altitude: 2600,
  accuracy: 12,
  speed: null,
  heading: null,
  timestamp: 0,
};

export class SimulatedDevice {
  online = true;
  connectionKind: ConnectionKind = 'wifi';
  battery: BatteryStatus = { level: 80, isPlugged: false };
  /** While set, installing an NFC listener fails with this reason. */
  nfcFailure: string | null = null;
  lastPosition: PositionFix | null;
  /** Whether the worker allows notifications when asked (push registration needs it). */
  notificationsAllowed = true;
  /** The phone's location services switch. */
  locationEnabled = true;
  /** Times the location settings screen was opened. */
  locationSettingsOpened = 0;

  /**
   * Listener<never> lets callbacks with different payloads share one map. The cast in emit holds
   * because on files each callback under its own event.
   */
  private readonly listeners = new Map<keyof SimulatedEvents, Set<Listener<never>>>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    initial: { connectionKind?: ConnectionKind; position?: PositionFix | null } = {},
  ) {
    if (initial.connectionKind) this.connectionKind = initial.connectionKind;
    // An omitted position means a copy of the default, while an explicit null starts the phone
    // without any fix.
    this.lastPosition = initial.position === undefined ? { ...DEFAULT_POSITION } : initial.position;
  }

  on<K extends keyof SimulatedEvents>(event: K, cb: Listener<SimulatedEvents[K]>): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  listenerCount(event: keyof SimulatedEvents): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit<K extends keyof SimulatedEvents>(event: K, value: SimulatedEvents[K]): void {
    // Loops over a copy, so callbacks may subscribe or unsubscribe meanwhile; one removed midway
    // is still called this round. A callback that throws stops the remaining ones and the error
    // reaches the caller.
    for (const cb of [...(this.listeners.get(event) ?? [])]) (cb as Listener<SimulatedEvents[K]>)(value);
  }

  /** What the device would report as its connection type right now. */
  currentConnectionKind(): ConnectionKind {
    return this.online ? this.connectionKind : 'none';
  }

  setOnline(online: boolean): void {
    this.online = online;
    // Otherwise a phone started with connection=none would go online and still report "none". Any
    // other stored kind survives an offline spell.
    if (online && this.connectionKind === 'none') this.connectionKind = 'wifi';
    this.emit(online ? 'online' : 'offline', undefined);
  }

  /** Changes the reported type without an event, as a phone does when it switches quietly. */
  setConnectionKind(kind: ConnectionKind): void {
    if (!CONNECTION_KINDS.includes(kind)) throw new Error(`Tipo de conexión desconocido: ${String(kind)}`);
    this.connectionKind = kind;
  }

  setBattery(level: number, isPlugged: boolean): void {
    // checkLevel throws before the assignment, so a refused level leaves the battery untouched and
    // raises no event.
    this.battery = { level: checkLevel(level), isPlugged };
    this.emit('batteryStatus', { ...this.battery });
  }

  batteryLow(level: number): void {
    this.battery = { level: checkLevel(level), isPlugged: false };
    this.emit('batteryLow', { ...this.battery });
  }

  batteryCritical(level: number): void {
    this.battery = { level: checkLevel(level), isPlugged: false };
    this.emit('batteryCritical', { ...this.battery });
  }

  back(): void {
    this.emit('back', undefined);
  }

  pause(): void {
    this.emit('pause', undefined);
  }

  resume(): void {
    this.emit('resume', undefined);
  }

  nfcTag(payload: unknown): void {
    this.emit('nfcTag', { tag: payload });
  }

  failNfcListeners(reason: string | null): void {
    this.nfcFailure = reason;
  }

  pushMessage(message: PushMessage): void {
    this.emit('pushMessage', message);
  }

  position(latitude: number, longitude: number, extra: Partial<PositionFix> = {}): void {
    // Limits are inclusive: latitude 90 passes, 90.5 throws. NaN needs the finite checks, since
    // comparing it with 90 is false.
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new Error('Coordenadas no válidas');
    }
    // Order matters: extra overrides the defaults, but never the coordinates or the timestamp.
    // With accuracy 5 the altitude stays 2600; without it accuracy returns to 12, not to the
    // previous fix's value.
    const fix: PositionFix = { ...DEFAULT_POSITION, ...extra, latitude, longitude, timestamp: this.now() };
    this.lastPosition = fix;
    this.emit('position', fix);
  }
}

function checkLevel(level: number): number {
  // The range is checked before rounding, so 79.6 becomes 80 but 100.4 is refused.
  if (!Number.isFinite(level) || level < 0 || level > 100)
    throw new Error(`Nivel de batería no válido: ${level}`);
  return Math.round(level);
}

/** Start state from the page address (?device=sim&connection=none), so a test can start offline. */
export function simulatedStartState(search: string): { connectionKind?: ConnectionKind } {
  const kind = new URLSearchParams(search).get('connection');
  // An unknown or absent value yields an empty object, which leaves the constructor's "wifi" in
  // place.
  return kind && (CONNECTION_KINDS as readonly string[]).includes(kind)
    ? { connectionKind: kind as ConnectionKind }
    : {};
}
