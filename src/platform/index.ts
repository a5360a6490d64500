// Chooses the platform once at boot. Each mode's adapters load on demand, so the browser bundle
// carries no device plugin code.
import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformMode } from './ports';

/** true inside the phone's native runtime. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function selectMode(
  search: string,
  settings: { simulatedDevice?: boolean },
  isNative: boolean,
): PlatformMode {
  // Tested first, so neither the query parameter nor the setting can put an installed app into
  // simulated mode.
  if (isNative) return 'device';
  // The parameter must be exactly "sim": "?device=phone" falls through to the browser unless the
  // setting is on.
  if (new URLSearchParams(search).get('device') === 'sim' || settings.simulatedDevice) return 'simulated';
  return 'browser';
}

export async function createPlatform(mode: PlatformMode): Promise<Platform> {
  switch (mode) {
    case 'device': {
      // The two modules load in parallel, and only in the branch that needs them; a failed load
      // rejects the whole call.
      const [{ createCapacitorSqlPort }, { createDevicePlatform }] = await Promise.all([
        import('./capacitor/capacitorSqlPort'),
        import('./capacitor/platform'),
      ]);
      return createDevicePlatform(createCapacitorSqlPort());
    }
    case 'simulated': {
      const [{ createOpfsSqlPort }, { startSimulator }] = await Promise.all([
        import('./browser/opfsSqlPort'),
        import('./simulated/platform'),
      ]);
      // The simulator also receives the page's query string, or an empty one where there is no
      // location object.
      return startSimulator(createOpfsSqlPort(), globalThis.location?.search ?? '');
    }
    case 'browser': {
      const [{ createOpfsSqlPort }, { createBrowserPlatform }] = await Promise.all([
        import('./browser/opfsSqlPort'),
        import('./browser/platform'),
      ]);
      return createBrowserPlatform(createOpfsSqlPort());
    }
  }
}
