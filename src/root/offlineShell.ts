// Browser mode's offline shell, loaded after the first screen: the service worker is registered,
// new builds wait behind the update gate, and the app looks for one now and then.
import { watch } from 'vue';
import { registerAppShell } from '../platform/browser/appShell';
import type { SqlDatabase } from '../platform/ports';
import { screenState } from '../core/screen';
import { UpdateGate } from './updateGate';
import { createUpdateNotice } from './updateNotice';
import { OFFLINE_READY_LOG } from './offlineTexts';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface OfflineShellDeps {
  document: Document;
  window: Window;
  db(): SqlDatabase | null;
  log: { write(...parts: unknown[]): void };
}

export async function startOfflineShell(d: OfflineShellDeps): Promise<UpdateGate> {
  const shell = await registerAppShell({
    scriptUrl: './sw.js',
    warmUrls: ['./config.json'],
    reload: () => d.window.location.reload(),
  });
  shell.onOfflineReady(() => d.log.write(OFFLINE_READY_LOG));
  const gate = new UpdateGate({
    shell,
    activePanel: () => screenState.activePanel,
    watchPanel: (cb) => void watch(() => screenState.activePanel, cb, { flush: 'sync' }),
    // An empty transaction runs after every queued one: the writes before it are committed.
    flushWrites: async () => void (await d.db()?.transaction(() => undefined)),
    notice: createUpdateNotice(d.document),
  });
  const check = () => void shell.checkForUpdate().catch((e: unknown) => d.log.write('Actualización:', e));
  d.window.addEventListener('online', check);
  d.window.setInterval(check, UPDATE_CHECK_MS);
  return gate;
}
