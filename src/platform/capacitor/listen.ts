import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../ports';

/** Plugin listeners arrive asynchronously; this gives the caller a synchronous way out. */
export function unsubscribeFrom(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
