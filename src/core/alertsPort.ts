// The local alert service as the catalogue hands it the alert schedule of a download. Until the
// native service is wired, the logging adapter keeps the last schedule in memory.

export interface LocalAlertsPort {
  /** Stops the service, empties its schedule, registers these alarms and starts it again. */
  detenerVaciarRegistrarActivar(alarms: readonly unknown[]): Promise<void>;
  /** Replaces the schedule with the given one (empty: no alarms). */
  resetSchedule(alarms: readonly unknown[]): Promise<void>;
}

export interface LoggingAlerts extends LocalAlertsPort {
  /** The schedule handed over last. */
  schedule(): readonly unknown[];
}

export function createLoggingAlerts(log: { write(...parts: unknown[]): void }): LoggingAlerts {
  let current: readonly unknown[] = [];
  return {
    detenerVaciarRegistrarActivar(alarms) {
      current = [...alarms];
      log.write(`Alertas: ${alarms.length} programadas`);
      return Promise.resolve();
    },
    resetSchedule(alarms) {
      current = [...alarms];
      log.write(`Alertas: programación reiniciada (${alarms.length})`);
      return Promise.resolve();
    },
    schedule: () => current,
  };
}

let active: LocalAlertsPort | null = null;

/** The service in use; the logging adapter until a real one is set. */
export function localAlerts(log: { write(...parts: unknown[]): void }): LocalAlertsPort {
  return (active ??= createLoggingAlerts(log));
}

export function setLocalAlerts(port: LocalAlertsPort | null): void {
  active = port;
}
