// The alarm layout the backend and the local alert service share, and the schedule the service
// arms from it. An alarm: { id, titulo, mensaje, hora: "HH:MM", dias?: [1..7] } with ISO weekdays
// (1 Monday … 7 Sunday); no `dias` (or an empty list) means every day. One alert per weekday.
import type { LocalAlertCall, LocalAlertServicePort } from './localAlertService';

export interface ScheduledAlert {
  /** Unique per alarm and weekday: alarm id × 8 + weekday (0 for a daily alert). */
  id: number;
  alarmId: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  /** ISO weekday, or null for every day. */
  weekday: number | null;
}

/** Largest alarm id whose alert ids still fit the 32-bit ids the device's notifications take. */
export const MAX_ALARM_ID = Math.floor(0x7fffffff / 8);

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The alerts of one alarm, or the reason it cannot be armed. */
export function alertsOfAlarm(alarm: unknown): ScheduledAlert[] | string {
  if (!isRecord(alarm)) return 'la alarma no es un registro';
  const { id, titulo, mensaje, hora, dias } = alarm;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_ALARM_ID) return 'id no válido';
  if (typeof titulo !== 'string' || typeof mensaje !== 'string') return 'titulo y mensaje deben ser textos';
  const time = typeof hora === 'string' ? TIME.exec(hora) : null;
  if (!time) return 'hora debe ser "HH:MM"';
  const days = dias === undefined ? [] : dias;
  if (!Array.isArray(days) || !days.every((d) => Number.isInteger(d) && Number(d) >= 1 && Number(d) <= 7))
    return 'dias debe ser una lista de días 1 a 7';
  const base = { alarmId: id, title: titulo, body: mensaje, hour: Number(time[1]), minute: Number(time[2]) };
  const weekdays = [...new Set(days.map(Number))].sort((a, b) => a - b);
  if (weekdays.length === 0) return [{ ...base, id: id * 8, weekday: null }];
  return weekdays.map((weekday) => ({ ...base, id: id * 8 + weekday, weekday }));
}

/** Every alert of the list; alarms that cannot be armed are left out and reported. */
export function buildAlertSchedule(alarms: readonly unknown[]): {
  alerts: ScheduledAlert[];
  rejected: { index: number; reason: string }[];
} {
  const alerts: ScheduledAlert[] = [];
  const rejected: { index: number; reason: string }[] = [];
  const seen = new Set<number>();
  alarms.forEach((alarm, index) => {
    const built = alertsOfAlarm(alarm);
    if (typeof built === 'string') return void rejected.push({ index, reason: built });
    if (built.some((a) => seen.has(a.id))) return void rejected.push({ index, reason: 'id repetido' });
    for (const a of built) seen.add(a.id);
    alerts.push(...built);
  });
  return { alerts, rejected };
}

/** Where a service keeps its alarm list and how it raises alerts; one per mode. */
export interface AlertBackend {
  loadStored(): readonly unknown[];
  saveStored(alarms: readonly unknown[]): void;
  /** Arms these alerts (in addition to any armed); false when the device refuses (no permission). */
  arm(alerts: readonly ScheduledAlert[]): Promise<boolean>;
  /** Disarms every alert this service armed. */
  disarm(): Promise<void>;
  log(...parts: unknown[]): void;
}

/** The five actions over a backend: "true" on success, "false" when refused. */
export function createLocalAlertService(backend: AlertBackend): LocalAlertServicePort {
  async function arm(alarms: readonly unknown[]): Promise<string> {
    const { alerts, rejected } = buildAlertSchedule(alarms);
    if (rejected.length > 0) backend.log('Alertas locales: alarmas omitidas', rejected);
    return String(await backend.arm(alerts));
  }
  async function run({ accion, notificaciones }: LocalAlertCall): Promise<string> {
    if (!Array.isArray(notificaciones)) return 'false';
    switch (accion) {
      case 'registroNotificaciones':
        backend.saveStored(notificaciones);
        return 'true';
      case 'cargaInicial':
        await backend.disarm();
        return arm(backend.loadStored());
      case 'detenerServicio':
        await backend.disarm();
        return 'true';
      case 'vaciarBaseDATOS':
        backend.saveStored([]);
        return 'true';
      case 'reprogramar':
        await backend.disarm();
        backend.saveStored(notificaciones);
        return arm(notificaciones);
      default:
        return 'false';
    }
  }
  return { available: true, call: run };
}
