// The simulated phone grants every permission it is asked for and "opens" the store page by
// writing it to the diagnostic log, where the browser suite reads it.
import { diagnosticLog } from '../../base/diagnosticLog';
import type { PermissionOutcome, PermissionsPort, RuntimePermission, StorePagePort } from '../dashboardPorts';

export function createSimulatedPermissions(): PermissionsPort {
  return {
    request(permissions) {
      const out: Partial<Record<RuntimePermission, PermissionOutcome>> = {};
      for (const p of permissions) out[p] = 'granted';
      return Promise.resolve(out);
    },
  };
}

export function createSimulatedStorePage(): StorePagePort {
  return {
    open(packageId) {
      diagnosticLog.write(`Simulador: página de la tienda de ${packageId}`);
      return Promise.resolve();
    },
  };
}
