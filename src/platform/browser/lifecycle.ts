// Plain browser: no back button to take over; leaving and returning to the tab act as pause/resume.
import type { AppLifecyclePort, NetworkPort, Unsubscribe } from '../ports';

function onVisibility(hidden: boolean, cb: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => {
    if (document.hidden === hidden) cb();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

function onWindow(event: 'online' | 'offline', cb: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => cb();
  window.addEventListener(event, handler);
  return () => window.removeEventListener(event, handler);
}

export function createBrowserLifecycle(): AppLifecyclePort {
  return {
    onBackButton: () => () => undefined,
    onPause: (cb) => onVisibility(true, cb),
    onResume: (cb) => onVisibility(false, cb),
    exitApp: () => undefined,
  };
}

/** How long the reachability check may take before the server counts as out of reach. */
export const PROBE_TIMEOUT_MS = 3000;

/**
 * A browser does not tell the connection type, and says "online" whenever some network is up. The
 * app may start from its cached files with no way to the server, so a start asks the server itself
 * (HEAD: the service worker answers only GET, this goes to the network).
 */
async function reachable(probeUrl: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  if (typeof fetch !== 'function') return true;
  try {
    await fetch(probeUrl, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return true;
  } catch {
    return false;
  }
}

export function createBrowserNetwork(probeUrl = './config.json'): NetworkPort {
  return {
    getConnectionKind: async () => ((await reachable(probeUrl)) ? null : 'none'),
    onOnline: (cb) => onWindow('online', cb),
    onOffline: (cb) => onWindow('offline', cb),
  };
}
