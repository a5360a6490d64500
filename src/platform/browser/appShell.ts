// The service worker of browser mode, through workbox-window.
import { Workbox } from 'workbox-window';
import type { AppShellPort } from '../appShell';

export interface AppShellOptions {
  /** The worker script, next to index.html. */
  scriptUrl: string;
  /** Fetched once the first visit's page is under the worker, so its last good copy is kept. */
  warmUrls: readonly string[];
  reload(): void;
}

export async function registerAppShell(opts: AppShellOptions): Promise<AppShellPort> {
  const wb = new Workbox(opts.scriptUrl, { scope: './' });
  const waiting: (() => void)[] = [];
  const ready: (() => void)[] = [];
  let hasWaiting = false;
  let offlineReady = false;
  let applying = false;

  const markReady = () => {
    if (offlineReady) return;
    offlineReady = true;
    for (const cb of ready) cb();
  };
  const warm = async () => {
    await Promise.all(opts.warmUrls.map((url) => fetch(url, { cache: 'no-store' }).catch(() => undefined)));
    markReady();
  };

  wb.addEventListener('waiting', () => {
    hasWaiting = true;
    for (const cb of waiting) cb();
  });
  wb.addEventListener('controlling', (event) => {
    // Only the build this page asked for reloads it; another tab's switch leaves this one alone.
    if (event.isUpdate) {
      if (applying) opts.reload();
      return;
    }
    void warm();
  });

  await wb.register();
  if (navigator.serviceWorker.controller) markReady();

  return {
    onUpdateWaiting(cb) {
      waiting.push(cb);
      if (hasWaiting) cb();
    },
    onOfflineReady(cb) {
      ready.push(cb);
      if (offlineReady) cb();
    },
    checkForUpdate: () => wb.update(),
    applyUpdate() {
      applying = true;
      wb.messageSkipWaiting();
    },
  };
}
