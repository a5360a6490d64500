// The runtime permissions the session start-up asks for.

/** Asked for in one request, in this order (Android names). */
export const RUNTIME_PERMISSIONS = [
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'RECORD_AUDIO',
  'READ_PHONE_STATE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
] as const;

export type RuntimePermission = (typeof RUNTIME_PERMISSIONS)[number];

export type PermissionOutcome = 'granted' | 'not requested' | 'denied' | 'denied for good';

export interface PermissionsPort {
  /**
   * Whether the platform has runtime permissions to ask for at the session start. A browser has
   * none: each facility asks for itself when first used.
   */
  readonly available: boolean;
  /** One request for all of them; the outcome of each. Rejects when the request itself fails. */
  request(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionOutcome>>>;
}
