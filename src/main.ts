// Boot: settings → platform → database → key-value store → Vue/Ionic app → controllers →
// device-ready sequence → first screen decision → splash off. Where no session is stored, the
// login panel shows right after the controllers and the database opens behind it.
import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
// The system's dark mode: Ionic's palette; the form body's stylesheet follows its variables.
import '@ionic/vue/css/palettes/dark.system.css';
// Ionic's flex and display utilities are left out: no screen uses their classes.
import './ui/theme.css';
import App from './App.vue';
import { createAppRouter, panelNavigator } from './root/router';
import { app, vars } from './core/app';
import { loadSettings } from './core/config';
import { storage } from './core/keyValueStore';
import { diagnosticLog } from './base/diagnosticLog';
import { createIonicMask } from './core/feedback';
import { screenState, setPanelNavigator, showPanel } from './core/screen';
import { installTestHooks } from './core/testHooks';
import { composeApp } from './root/compose';
import { hideSplash, showSplashError, showSplashLoading, showSplashWaiting } from './ui/splash';
import { openWhenFree } from './core/openWhenFree';
import { DatabaseError } from './platform/sqlite/executor';
import { TAB_BUSY_CODE } from './platform/browser/sqliteProtocol';
import { whenDatabaseFree } from './platform/browser/databaseLock';
import { createPlatform, isNativePlatform, selectMode } from './platform';
import type { SqlDatabase } from './platform/ports';

const DB_NAME = 'ubrelo';
const DB_OPEN_FAILED = 'No se pudo abrir la base de datos local.';

function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/**
 * Browser mode's platform modules download while config.json is on its way: on a slow line they
 * would otherwise wait a round trip for it. The settings can still choose another mode.
 */
function warmBrowserPlatform(): void {
  if (selectMode(location.search, {}, isNativePlatform()) !== 'browser') return;
  const ignore = () => undefined;
  import('./platform/browser/opfsSqlPort').catch(ignore);
  import('./platform/browser/platform').catch(ignore);
}

async function boot(): Promise<void> {
  warmBrowserPlatform();
  const settings = await loadSettings();
  const mode = selectMode(location.search, settings, isNativePlatform());
  const platform = await createPlatform(mode);
  app.applySettings(settings);
  // The one place the mode reaches `vars` (read by the few steps that still ask it).
  vars.isPG = platform.isDevice;

  let signalReady!: () => void;
  let failReady!: (e: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    signalReady = resolve;
    failReady = reject;
  });
  installTestHooks(settings.testHooks, {
    ready,
    vars,
    storage,
    activePanel: () => screenState.activePanel,
    showPanel,
    log: () => diagnosticLog.lines(),
  });

  try {
    // No stored session: the login panel needs no database, so the SQL engine loads behind it.
    const stored = (await platform.sessionMarker?.read()) ?? 'unknown';
    const openDatabase = async (): Promise<void> => {
      let db: SqlDatabase;
      try {
        // A second tab waits here, saying why, until the first lets go of the database.
        db = await openWhenFree({
          open: () => platform.sql.open(DB_NAME),
          isBusy: (e) => e instanceof DatabaseError && e.code === TAB_BUSY_CODE,
          onWaiting: (message) => {
            diagnosticLog.write('Base de datos: en uso por otra pestaña; se espera');
            showSplashWaiting(message);
          },
          onResumed: () => (stored === 'none' ? hideSplash() : showSplashLoading()),
          whenFree: () => whenDatabaseFree(window),
          pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        });
        vars.db = markRaw(db);
      } catch (e) {
        diagnosticLog.write('Base de datos:', e);
        showSplashError(messageOf(e, DB_OPEN_FAILED));
        throw e;
      }
      await storage.load(platform.keyValue(db));
    };
    if (stored !== 'none') await openDatabase();

    const composed = composeApp(platform, {
      document,
      window,
      mask: createIonicMask(document, diagnosticLog),
    });

    const router = createAppRouter(composed.registry);
    setPanelNavigator(panelNavigator(router));
    createApp(App).use(IonicVue, { mode: 'md' }).use(router).use(composed.ui).mount('#app');
    await router.isReady();

    await composed.start(stored === 'none' ? { openDatabase, shown: hideSplash } : undefined);
    hideSplash();
    void askPersistentStorage();
    signalReady();
    if (mode === 'browser') startOfflineShellLater();
  } catch (e) {
    failReady(e);
  }
}

async function askPersistentStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Not offered here: the browser decides.
  }
}

/**
 * Browser mode keeps its files for offline starts. Loaded once the first screen is up and the page
 * is idle: it is not part of the start, and its worker's downloads do not compete with it.
 */
function startOfflineShellLater(): void {
  // The development server builds no worker.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const run = () =>
    void import('./root/offlineShell')
      .then(({ startOfflineShell }) =>
        startOfflineShell({ document, window, db: () => vars.db, log: diagnosticLog }),
      )
      .catch((e: unknown) => diagnosticLog.write('Sin conexión:', e));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}

boot().catch((e: unknown) => {
  diagnosticLog.write('Inicio:', e);
  showSplashError(messageOf(e, 'No se pudo iniciar la aplicación.'));
});
