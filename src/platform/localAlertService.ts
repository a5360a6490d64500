// The device's local alert service: a native component that stores alarm lists and raises them
// at their times, also without a network. The app never interprets an alarm; it only drives the
// service with the five actions below and reads whether each answered "true".

export const LOCAL_ALERT_ACTIONS = [
  'registroNotificaciones',
  'cargaInicial',
  'detenerServicio',
  'vaciarBaseDATOS',
  'reprogramar',
] as const;

export type LocalAlertAction = (typeof LOCAL_ALERT_ACTIONS)[number];

/** The one argument record of every call. */
export interface LocalAlertCall {
  accion: LocalAlertAction;
  /** An alarm list, or the empty list. */
  notificaciones: readonly unknown[];
}

export interface LocalAlertServicePort {
  /** Whether a local alert service exists here; where not, the alarms are neither handed over nor cleared. */
  readonly available: boolean;
  /**
   * Resolves the service's result (success exactly when its text form is "true"); rejects with
   * the service's error.
   */
  call(request: LocalAlertCall): Promise<unknown>;
}
