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

/** How long one probe's answer stands for the callers that follow it. */
export const PROBE_REUSE_MS = 2000;

/**
 * Every form sent asks for the connection type; a sync of a thousand forms must not add a thousand
 * probes to its posts. Callers at the same moment share one probe, and its answer holds for
 * `PROBE_REUSE_MS` after it arrived, or until the browser reports going on- or offline.
 */
export function createBrowserNetwork(probeUrl = './config.json', now: () => number = Date.now): NetworkPort {
  let probe: Promise<boolean> | null = null;
  let answeredAt = -Infinity;
  const forget = () => {
    probe = null;
    answeredAt = -Infinity;
  };
  const isReachable = (): Promise<boolean> => {
    const settled = answeredAt !== -Infinity;
    if (probe && (!settled || now() - answeredAt < PROBE_REUSE_MS)) return probe;
    const current = reachable(probeUrl).finally(() => {
      if (probe === current) answeredAt = now();
    });
    probe = current;
    answeredAt = -Infinity;
    return current;
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('online', forget);
    window.addEventListener('offline', forget);
  }
  return {
    getConnectionKind: async () => ((await isReachable()) ? null : 'none'),
    onOnline: (cb) => onWindow('online', cb),
    onOffline: (cb) => onWindow('offline', cb),
  };
}
