// @vitest-environment happy-dom
// The local alert service on the simulated phone and on the device adapter over a fake of the
// local notifications plugin's interface: repeating notifications on a weekday (Sunday = 1),
// hour and minute, pending until cancelled, a newer one with the same id replacing the older.
import type { LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import { beforeEach, describe, it, vi } from 'vitest';
import { SimulatedAlerts } from '../simulated/localAlerts';
import { localAlertsContract, type ArmedAlert, type LocalAlertsRig } from './localAlertsContract';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be created in a
 * hoisted block as well. The state sits beside the plugin so that the rig can reset it and change
 * the permission answer.
 */
const phone = vi.hoisted(() => {
  const state = { display: 'granted', pending: new Map<number, unknown>() };
  const plugin = {
    requestPermissions: () => Promise.resolve({ display: state.display }),
    schedule(o: { notifications: { id: number }[] }) {
      // The copy freezes the notification as it was scheduled, and storing it by id makes a later
      // one with the same id replace it.
      for (const n of o.notifications) state.pending.set(n.id, structuredClone(n));
      return Promise.resolve({ notifications: o.notifications.map((n) => ({ id: n.id })) });
    },
    getPending: () => Promise.resolve({ notifications: [...state.pending.values()] as { id: number }[] }),
    cancel(o: { notifications: { id: number }[] }) {
      for (const n of o.notifications) state.pending.delete(n.id);
      return Promise.resolve();
    },
  };
  return { state, plugin };
});

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: phone.plugin }));

const { createDeviceLocalAlerts } = await import('../capacitor/localNotifications');

/**
 * A missing part counts as zero, and 7 and 5 become "07:05", the form in which the contract writes
 * times.
 */
const hhmm = (hour = 0, minute = 0) => `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

/**
 * The simulated alerts already hold the weekday as the contract expects it, so only the time is
 * reshaped.
 */
function simulatedRig(): LocalAlertsRig {
  const alerts = new SimulatedAlerts();
  return {
    service: alerts.service,
    armed: () =>
      Promise.resolve(
        alerts.scheduled().map((a): ArmedAlert => [a.title, a.body, hhmm(a.hour, a.minute), a.weekday]),
      ),
    refuseNotifications: () => void (alerts.notificationsAllowed = false),
  };
}

/**
 * All device cases share the one fake plugin, so its permission and pending list are reset before
 * the adapter is created. What is armed is then read from the plugin's pending list, not from the
 * adapter.
 */
function deviceRig(): LocalAlertsRig {
  phone.state.display = 'granted';
  phone.state.pending.clear();
  return {
    service: createDeviceLocalAlerts(),
    async armed() {
      const { notifications } = await phone.plugin.getPending();
      return (notifications as (LocalNotificationSchema & { schedule: ScheduleOptions })[]).map(
        (n): ArmedAlert => {
          // The weekday is turned into the ISO one: Sunday 1 gives (1 + 5) % 7 + 1 = 7, and Monday
          // 2 gives 7 % 7 + 1 = 1. A notification without a weekday gives null, the contract's
          // mark for a daily alert.
          const on = n.schedule.on ?? {};
          // The plugin counts weekdays from Sunday = 1.
          const weekday = on.weekday === undefined ? null : ((on.weekday + 5) % 7) + 1;
          return [n.title, n.body, hhmm(on.hour, on.minute), weekday];
        },
      );
    },
    refuseNotifications: () => void (phone.state.display = 'denied'),
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (local notifications plugin interface)', deviceRig],
])('local alerts contract: %s', (_adapter, rig) => {
  // The rigs do not reset the page's storage, so anything a case leaves there would otherwise
  // reach the next one.
  beforeEach(() => localStorage.clear());
  it.each(localAlertsContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
