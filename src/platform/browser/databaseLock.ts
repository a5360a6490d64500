// A tab kept out of the database (another tab of the app holds its storage) waits here until the
// storage may be free, then the start tries again.
import { DATABASE_LOCK } from './sqliteProtocol';

/**
 * Settles once the storage lock is free: the other tab has closed (or let go). Where Web Locks are
 * missing it settles when the worker comes back to this tab (focus, or the page shown again),
 * the moment a closed first tab is most likely.
 */
export function whenDatabaseFree(win: Window): Promise<void> {
  const nav = win.navigator;
  const locks = 'locks' in nav ? nav.locks : undefined;
  if (locks) return locks.request(DATABASE_LOCK, () => undefined).then(() => undefined);
  return new Promise((resolve) => {
    const events = ['focus', 'pageshow'] as const;
    const done = () => {
      for (const type of events) win.removeEventListener(type, done);
      win.document.removeEventListener('visibilitychange', onVisible);
      resolve();
    };
    const onVisible = () => {
      if (win.document.visibilityState === 'visible') done();
    };
    for (const type of events) win.addEventListener(type, done);
    win.document.addEventListener('visibilitychange', onVisible);
  });
}
