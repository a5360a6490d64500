// A plain browser has neither runtime permissions to ask for nor a store page to open.
import { CapabilityUnavailable } from '../unavailable';
import type { PermissionsPort, StorePagePort } from '../dashboardPorts';

export function createNoPermissions(): PermissionsPort {
  return { request: () => Promise.reject(new CapabilityUnavailable('Permisos del dispositivo')) };
}

export function createNoStorePage(): StorePagePort {
  return { open: () => Promise.reject(new CapabilityUnavailable('Tienda de aplicaciones')) };
}
