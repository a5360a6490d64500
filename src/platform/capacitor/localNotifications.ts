// The local alert service on the phone: the alarm list is kept in the web view's storage (it
// survives restarts; the app's key-value store is emptied at logout on its own schedule) and the
// alerts are the local-notifications plugin's repeating notifications.
import { diagnosticLog } from '../../base/diagnosticLog';
import { createLocalAlertService, type ScheduledAlert } from '../alarmSchedule';
import type { LocalAlertServicePort } from '../localAlertService';
import { CapabilityUnavailable } from '../unavailable';
import { hasMethods } from './pluginModule';

const STORE_KEY = 'ubrelo.localAlerts';

/** What this adapter calls of the local-notifications plugin. */
interface LocalNotificationsApi {
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { on: { weekday?: number; hour: number; minute: number }; allowWhileIdle: boolean };
    }[];
  }): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

const METHODS = ['requestPermissions', 'schedule', 'getPending', 'cancel'] as const;

let plugin: Promise<LocalNotificationsApi> | null = null;

function localNotifications(): Promise<LocalNotificationsApi> {
  plugin ??= import('@capacitor/local-notifications')
    .then(
      (m) => m.LocalNotifications as unknown,
      () => null,
    )
    .then((p) => {
      if (!hasMethods(p, METHODS)) {
        plugin = null;
        throw new CapabilityUnavailable('Alertas locales');
      }
      // Checked above: the export has every method this adapter calls.
      return p as unknown as LocalNotificationsApi;
    });
  return plugin;
}

/** The plugin counts weekdays from Sunday = 1; the alarms use ISO days (Monday = 1). */
export function pluginWeekday(isoWeekday: number): number {
  return (isoWeekday % 7) + 1;
}

function notificationOf(a: ScheduledAlert) {
  const on = a.weekday === null ? {} : { weekday: pluginWeekday(a.weekday) };
  return {
    id: a.id,
    title: a.title,
    body: a.body,
    schedule: { on: { ...on, hour: a.hour, minute: a.minute }, allowWhileIdle: true },
  };
}

function readStored(): readonly unknown[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(STORE_KEY) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export function createDeviceLocalAlerts(): LocalAlertServicePort {
  return createLocalAlertService({
    loadStored: readStored,
    saveStored: (alarms) => localStorage.setItem(STORE_KEY, JSON.stringify(alarms)),
    async arm(alerts) {
      const api = await localNotifications();
      if ((await api.requestPermissions()).display !== 'granted') return false;
      if (alerts.length > 0) await api.schedule({ notifications: alerts.map(notificationOf) });
      return true;
    },
    async disarm() {
      const api = await localNotifications();
      const { notifications } = await api.getPending();
      if (notifications.length > 0)
        await api.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    },
    log: (...parts) => diagnosticLog.write(...parts),
  });
}
