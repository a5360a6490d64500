// The simulated phone grants every permission it is asked for.
import type { PermissionOutcome, PermissionsPort, RuntimePermission } from '../permissionsPort';

export function createSimulatedPermissions(): PermissionsPort {
  return {
    available: true,
    request(permissions) {
      const out: Partial<Record<RuntimePermission, PermissionOutcome>> = {};
      for (const p of permissions) out[p] = 'granted';
      return Promise.resolve(out);
    },
  };
}
