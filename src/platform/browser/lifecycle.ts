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

export function createBrowserNetwork(): NetworkPort {
  return {
    // A browser does not tell the connection type.
    getConnectionKind: () => Promise.resolve(null),
    onOnline: (cb) => onWindow('online', cb),
    onOffline: (cb) => onWindow('offline', cb),
  };
}
