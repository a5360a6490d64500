// The root controller's operations over the local alert service: each chain issues its next call
// only from the previous call's answer, and an error answer is logged and ends the chain.
import type { ControllerServices } from '../../core/services';
import type { LocalAlertAction } from '../../platform/localAlertService';
import type { LocalAlertsPort } from '../../platform/ports';

export const ALERT_TEXTS = {
  created: 'Alertas creadas',
  rescheduleFailed: 'Falla en reprogramación',
  activated: 'Notificaciones Activadas',
  activatedTitle: 'Notificaciones',
  notStopped: 'NO SE PUDO DETENER SERVICIO',
  notEmptied: 'NO SE PUDO LIMPIAR BASE DE DATOS NOTIFICACIONES',
  notRegistered: 'NO SE pudo registrar datos',
  error: '-notification error-',
} as const;

/** How the service answered: "true", anything else, or the error completion (no answer). */
type Answer = 'true' | 'other' | 'error';

export type AlertSchedulingDeps = Pick<ControllerServices, 'platform' | 'feedback' | 'storage' | 'log'>;

export class AlertScheduling {
  constructor(private readonly deps: AlertSchedulingDeps) {}

  private async call(accion: LocalAlertAction, notificaciones: readonly unknown[]): Promise<Answer> {
    const { platform, log } = this.deps;
    // Without an alert service nothing is called.
    if (!platform.localAlerts.available) {
      log.write('Alertas locales: sin servicio en el navegador', accion);
      return 'error';
    }
    try {
      const result = await platform.localAlerts.call({ accion, notificaciones });
      return String(result) === 'true' ? 'true' : 'other';
    } catch (e) {
      log.write(ALERT_TEXTS.error, e);
      return 'error';
    }
  }

  /** The alarm list stored under `Alertas`; anything unreadable counts as no alarms. */
  private storedAlarms(): unknown[] {
    const text = this.deps.storage.getItem('Alertas');
    try {
      const value: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(value)) return value;
    } catch {
      // falls through to the log line
    }
    this.deps.log.write('Alertas locales: la lista guardada no es una lista', text);
    return [];
  }

  /** Stop, empty, store and activate in one step. */
  async detenerVaciarRegistrarActivar(alarms: readonly unknown[]): Promise<void> {
    const answer = await this.call('reprogramar', alarms);
    if (answer === 'error') return;
    this.deps.feedback.showToast(
      answer === 'true' ? ALERT_TEXTS.created : ALERT_TEXTS.rescheduleFailed,
      'short',
      'bottom',
    );
  }

  /** Stops and empties the service; true when it stopped and then answered the emptying. */
  async resetSchedule(alarms: readonly unknown[]): Promise<boolean> {
    if ((await this.call('detenerServicio', alarms)) !== 'true') return false;
    return (await this.call('vaciarBaseDATOS', alarms)) !== 'error';
  }

  /** Re-arms the schedule stored under `Alertas`. */
  async detenerServicio2(): Promise<void> {
    const { log, feedback } = this.deps;
    const stopped = await this.call('detenerServicio', []);
    if (stopped !== 'true') return void (stopped === 'other' && log.write(ALERT_TEXTS.notStopped));
    const emptied = await this.call('vaciarBaseDATOS', []);
    if (emptied !== 'true') return void (emptied === 'other' && log.write(ALERT_TEXTS.notEmptied));
    const registered = await this.call('registroNotificaciones', this.storedAlarms());
    if (registered !== 'true') return void (registered === 'other' && log.write(ALERT_TEXTS.notRegistered));
    if ((await this.call('cargaInicial', this.storedAlarms())) === 'error') return;
    feedback.showToast(ALERT_TEXTS.created, 'short', 'bottom');
  }

  /** Stores and activates a list; says so when both steps answered "true". */
  async scheduleNotifications(alarms: readonly unknown[]): Promise<void> {
    if ((await this.call('registroNotificaciones', alarms)) !== 'true') return;
    if ((await this.call('cargaInicial', alarms)) !== 'true') return;
    this.deps.feedback.showAlert(ALERT_TEXTS.activated, ALERT_TEXTS.activatedTitle);
  }

  /** Empties the service's schedule; true once it answered, whatever the answer. */
  async vaciarNotificacionesLocales(alarms: readonly unknown[]): Promise<boolean> {
    return (await this.call('vaciarBaseDATOS', alarms)) !== 'error';
  }

  /** Stops the service; true only when it answered "true" (otherwise the completion never comes). */
  async detenerNotificacionesLocales(alarms: readonly unknown[]): Promise<boolean> {
    return (await this.call('detenerServicio', alarms)) === 'true';
  }
}

/** The two operations the forms download and the logout drive, as they expect them. */
export function alertSchedulePort(scheduling: AlertScheduling): LocalAlertsPort {
  return {
    detenerVaciarRegistrarActivar: (alarms) => scheduling.detenerVaciarRegistrarActivar(alarms),
    resetSchedule: async (alarms) => {
      await scheduling.resetSchedule(alarms);
    },
  };
}
