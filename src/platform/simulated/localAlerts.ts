// The simulated phone's local alert service: the schedule lives in memory, the armed alerts are
// listed for the panel and the tests, and an armed alert is raised on request.
import { diagnosticLog } from '../../base/diagnosticLog';
import { createLocalAlertService, type ScheduledAlert } from '../alarmSchedule';
import type { LocalAlertServicePort } from '../localAlertService';
import type { Unsubscribe } from '../ports';

export class SimulatedAlerts {
  private stored: readonly unknown[] = [];
  private armed: ScheduledAlert[] = [];
  /** Alerts raised so far, newest last. */
  readonly fired: ScheduledAlert[] = [];
  private readonly listeners = new Set<() => void>();
  /** Whether the worker allows notifications when the service asks. */
  notificationsAllowed = true;

  readonly service: LocalAlertServicePort = createLocalAlertService({
    loadStored: () => this.stored,
    saveStored: (alarms) => {
      this.stored = [...alarms];
    },
    arm: (alerts) => {
      if (!this.notificationsAllowed) return Promise.resolve(false);
      const ids = new Set(alerts.map((a) => a.id));
      this.armed = [...this.armed.filter((a) => !ids.has(a.id)), ...alerts];
      this.changed();
      return Promise.resolve(true);
    },
    disarm: () => {
      this.armed = [];
      this.changed();
      return Promise.resolve();
    },
    log: (...parts) => diagnosticLog.write(...parts),
  });

  scheduled(): ScheduledAlert[] {
    return this.armed.map((a) => ({ ...a }));
  }

  /** Raises an armed alert now, as the device would at its time. */
  fire(id: number): ScheduledAlert {
    const alert = this.armed.find((a) => a.id === id);
    if (!alert) throw new Error(`No hay alerta programada con id ${id}`);
    this.fired.push({ ...alert });
    this.changed();
    return { ...alert };
  }

  onChange(cb: () => void): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private changed(): void {
    for (const cb of [...this.listeners]) cb();
  }
}
