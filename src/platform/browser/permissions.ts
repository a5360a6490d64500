// A plain browser has no runtime permissions to ask for.
import { CapabilityUnavailable } from '../unavailable';
import type { PermissionsPort } from '../permissionsPort';

export function createNoPermissions(): PermissionsPort {
  return {
    available: false,
    request: () => Promise.reject(new CapabilityUnavailable('Permisos del dispositivo')),
  };
}
