// Facilities this build does not offer yet, in every mode. Each operation fails with a
// `CapabilityUnavailable` naming what is missing, so callers log one clear line and go on; they are
// replaced by real adapters as the features land.
import type { LocalAlertsPort, PushPort } from './ports';
import type { LocalAlertServicePort } from './localAlertService';
import type { StorePagePort } from './storePage';

export class CapabilityUnavailable extends Error {
  constructor(readonly capability: string) {
    super(`${capability}: aún no disponible en esta versión`);
    this.name = 'CapabilityUnavailable';
  }
}

function refuse(capability: string): Promise<never> {
  return Promise.reject(new CapabilityUnavailable(capability));
}

export function unavailablePush(): PushPort {
  return {
    available: false,
    register: () => refuse('Notificaciones push'),
    onRegistration: () => () => undefined,
    onNotification: () => () => undefined,
  };
}

export function unavailableLocalAlerts(): LocalAlertsPort {
  const alerts = 'Alertas locales';
  return {
    detenerVaciarRegistrarActivar: () => refuse(alerts),
    resetSchedule: () => refuse(alerts),
  };
}

/** Browser mode drives no local alert service at all. */
export function unavailableLocalAlertService(): LocalAlertServicePort {
  return { available: false, call: () => refuse('Alertas locales') };
}

/** A plain browser has no store to open. */
export function unavailableStorePage(): StorePagePort {
  return { available: false, open: () => refuse('Tienda de aplicaciones') };
}
