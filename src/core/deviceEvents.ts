// Handlers of device events: back button, pause/resume, battery, IMEI.
import type { BatteryStatus, DeviceInfoPort, AnalyticsClient } from '../platform/ports';
import type { Feedback } from './feedbackTypes';
import type { Scheduler } from '../base/scheduler';

export type BackAction = 'nothing' | 'dashboard' | 'formBack' | 'subformBack' | 'syncGoBack' | 'history';

/** The active panel decides; panels not listed go back one step in the page history. */
export const BACK_BUTTON_ACTIONS: Readonly<Record<string, BackAction>> = {
  loginPanel: 'nothing',
  dashboardPanel: 'nothing',
  settingsPanel: 'nothing',
  mapaPanel: 'nothing',
  reportsPanel: 'dashboard',
  listFormulariosPanel: 'dashboard',
  profilePanel: 'dashboard',
  formularioPanel: 'formBack',
  subformPanel: 'subformBack',
  syncPanel: 'syncGoBack',
};

/**
 * The own-property check keeps names inherited from Object.prototype, such as "toString", from
 * being taken for table entries. So 'reportsPanel' gives 'dashboard', while 'toString' and '' give
 * 'history'.
 */
export function backActionFor(panelId: string): BackAction {
  return Object.prototype.hasOwnProperty.call(BACK_BUTTON_ACTIONS, panelId)
    ? (BACK_BUTTON_ACTIONS[panelId] ?? 'history')
    : 'history';
}

/**
 * The level is inserted as given, without rounding: 15 gives "Nivel de batería bajo 15%".
 */
export function batteryLowMessage(level: number): string {
  return 'Nivel de batería bajo ' + level + '%';
}

export function batteryCriticalMessage(level: number): string {
  return 'Nivel de batería crítico ' + level + '%' + '\n' + 'Recarge pronto!';
}

export const BATTERY_LOW_TITLE = 'Batería Baja';
export const BATTERY_CRITICAL_TITLE = 'Batería crítica';

/**
 * Read from this object at each event rather than copied at creation, so a client or panel that
 * changes later is picked up.
 */
export interface DeviceEventDeps {
  /**
   * State shared with the rest of the application: the handlers write batteryStatus and imei, and
   * only read the analytics client, which may be null.
   */
  vars: {
    batteryStatus: Partial<BatteryStatus>;
    imei: string | null;
    mobileAnalyticsClient: AnalyticsClient | null;
  };
  feedback: Pick<Feedback, 'showAlert'>;
  screen: { activePanel(): string; showPanel(panelId: string): Promise<void>; historyBack(): void };
  /** The back operations of the form and sync controllers. */
  back: { formBack(): unknown; subformBack(): unknown; syncGoBack(): unknown };
  location: {
    watchPosition(): unknown;
    stopPositionWatch(): unknown;
    watchPositionbgGeo(): unknown;
    stopWatchPositionbgGeo(): unknown;
  };
  isAuthenticated(): boolean;
  checkConnection(): Promise<void>;
  /** After the resume's connection check: sends the unsent work (it decides whether there is a session). */
  syncOnResume(): unknown;
  deviceInfo: Pick<DeviceInfoPort, 'getImei'>;
  /**
   * A function, so the scheduler is looked up when a resume needs it.
   */
  scheduler: () => Scheduler;
  log: { write(...parts: unknown[]): void };
}

export interface DeviceEvents {
  backButtonBehavior(): void;
  onPause(): void;
  onResume(): void;
  onBatteryLow(status: BatteryStatus): void;
  onBatteryCritical(status: BatteryStatus): void;
  onBatteryStatus(status: BatteryStatus): void;
  getImeiNumber(): Promise<void>;
}

/**
 * Wait in milliseconds between a resume and its connection check.
 */
export const RESUME_CHECK_DELAY_MS = 200;

export function createDeviceEvents(deps: DeviceEventDeps): DeviceEvents {
  // Builds an error handler for a label, usable both as a promise's catch callback and for a
  // thrown error.
  const log = (what: string) => (e: unknown) => deps.log.write(what, e);
  // Handlers may return promises; a failure in one must not escape as an unhandled rejection.
  const run = (what: string, fn: () => unknown) => {
    // A synchronous throw lands in the catch below and a rejected promise in its own handler; both
    // end in the log under the same label. The caller therefore goes on to its next step either
    // way, and does not wait for the promise.
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(log(what));
    } catch (e) {
      log(what)(e);
    }
  };
  const analytics = (op: 'startSession' | 'stopSession') => {
    // Without a client the call is skipped silently, so analytics can be absent without affecting
    // pause or resume.
    const client = deps.vars.mobileAnalyticsClient;
    if (client) run(`Analytics ${op}:`, () => client[op]());
  };

  return {
    backButtonBehavior() {
      // The panel is read at the moment of the press. The returns matter, since without them a
      // case would run on into the next one.
      switch (backActionFor(deps.screen.activePanel())) {
        case 'nothing':
          return;
        case 'dashboard':
          run('Atrás:', () => deps.screen.showPanel('dashboardPanel'));
          return;
        case 'formBack':
          run('Atrás:', () => deps.back.formBack());
          return;
        case 'subformBack':
          run('Atrás:', () => deps.back.subformBack());
          return;
        case 'syncGoBack':
          run('Atrás:', () => deps.back.syncGoBack());
          return;
        case 'history':
          deps.screen.historyBack();
      }
    },
    // The steps are separate run calls, so a failure to stop one watch leaves the other and the
    // analytics session still to be stopped.
    onPause() {
      // The background tracker itself keeps recording.
      run('Pausa:', () => deps.location.stopPositionWatch());
      run('Pausa:', () => deps.location.stopWatchPositionbgGeo());
      analytics('stopSession');
    },
    onResume() {
      run('Reanudar:', () => deps.location.watchPosition());
      // Asked again on each resume, so a user who logged out in the meantime does not get
      // background watching restarted.
      if (deps.isAuthenticated()) run('Reanudar:', () => deps.location.watchPositionbgGeo());
      analytics('startSession');
      deps.scheduler().delay(RESUME_CHECK_DELAY_MS, () =>
        run('Conexión:', async () => {
          // The finally sends the unsent work even when the check fails. The check's error still
          // travels on to the outer run and is logged as "Conexión:", while a failure of the sync
          // is logged under its own label by the inner run.
          try {
            await deps.checkConnection();
          } finally {
            run('Sincronización:', () => deps.syncOnResume());
          }
        }),
      );
    },
    onBatteryLow(status) {
      deps.feedback.showAlert(batteryLowMessage(status.level), BATTERY_LOW_TITLE);
    },
    onBatteryCritical(status) {
      deps.feedback.showAlert(batteryCriticalMessage(status.level), BATTERY_CRITICAL_TITLE);
    },
    // Stores a new object with just these two fields, so nothing of the previous report remains
    // and later changes to the event object have no effect here.
    onBatteryStatus(status) {
      deps.vars.batteryStatus = { level: status.level, isPlugged: status.isPlugged };
    },
    // Resolves even when the device refuses: the failure is logged and imei keeps the value it
    // had, null if none was ever read.
    async getImeiNumber() {
      try {
        deps.vars.imei = await deps.deviceInfo.getImei();
      } catch (e) {
        deps.log.write('IMEI: no disponible', e);
      }
    },
  };
}
