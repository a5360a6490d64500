// Builds the running app from a platform: feedback, network, device events, the controllers
// (root first, then one per view) and the start-up order. No Vue mounting here, so the whole
// start can run in tests.
import { vars } from '../core/app';
import { storage } from '../core/keyValueStore';
import { diagnosticLog } from '../base/diagnosticLog';
import { scheduler } from '../base/scheduler';
import { createFeedback, type LoadingMask } from '../core/feedback';
import { createNetwork, type Network } from '../core/network';
import { createScriptMapService, type MapService } from '../core/mapService';
import { createDeviceEvents, type DeviceEvents } from '../core/deviceEvents';
import { createDeviceReady, type DeviceReadyDeps } from '../core/startup';
import { setAWSAnalytics } from '../core/analytics';
import { ControllerRegistry } from '../core/registry';
import type { AppServices, ControllerServices } from '../core/services';
import { sharedContext } from '../core/sharedContext';
import { bus } from '../core/bus';
import { api as appApi, type ApiClient } from '../core/api';
import { applyHeaderState, historyBack, onPanelChange, screenState, showPanel, VIEWS } from '../core/screen';
import { createFileOperations, MARKER_FILE, MARKER_TEXT } from '../core/files';
import { APP_FOLDER } from '../platform/appFolder';
import { prepareDatabases } from '../core/database';
import type { Feedback } from '../core/feedbackTypes';
import type { Platform } from '../platform/ports';
import { MainController } from '../mainController';
import { createSession, onLoginSuccess } from '../session';
import { DashboardController } from '../dashboard/dashboardController';
import { LocationService } from '../device/locationService';
import { initPush } from '../device/pushService';
import { RemoteMessages } from '../device/push/remoteMessages';
import { VersionCheck } from '../dashboard/versionCheck';
import { SyncAccess } from '../sync/syncAccess';
import { HEADER_ACTIONS, SIDE_MENU_ACTIONS } from '../ui/menuState';
import { createQueries } from './queries';
import { reportRoot } from './reportRoot';
import type { Plugin } from 'vue';
import { NfcListener } from '../filling/nfc/nfcListener';
import { captureSends } from '../filling/captureSends';
import { AlertScheduling, alertSchedulePort } from '../device/alerts/alertScheduling';

/** Panels that show an open form (its map included). */
const FORM_PANELS: ReadonlySet<string> = new Set(['formularioPanel', 'subformPanel', 'mapaPanel']);

export interface ComposeOptions {
  document: Document;
  window: Pick<Window, 'innerHeight'>;
  mask: LoadingMask;
  registry?: ControllerRegistry;
  /** Replaces the map script loader (tests). */
  map?: MapService;
  /** The request client and the `fetch` behind the map's look-ups; the app's own by default. */
  api?: ApiClient;
  fetch?: typeof fetch;
}

/** A start without a stored session. */
export interface EarlyLogin {
  /** Opens the database and loads the key-value store. */
  openDatabase(): Promise<void>;
  /** Runs once the login panel is on screen. */
  shown(): void;
}

export interface ComposedApp {
  services: AppServices;
  registry: ControllerRegistry;
  feedback: Feedback;
  network: Network;
  events: DeviceEvents;
  location: LocationService;
  main: MainController;
  dashboard: DashboardController;
  sync: SyncAccess;
  remote: RemoteMessages;
  /** What the screens' shared parts (side menus, headers) get from the app. */
  ui: Plugin;
  /** The tag listener (`onNfc`). */
  nfc: NfcListener;
  deviceReady: Promise<void>;
  /**
   * Runs the device-ready sequence, then the first screen decision. With `early` no session is
   * stored: the login panel shows first, then the database opens and the rest follows.
   */
  start(early?: EarlyLogin): Promise<void>;
}

/** Step 9: menu-button state, header-state handlers from now on, window height. */
export function wireScreen(win: Pick<Window, 'innerHeight'>): void {
  // A view without a side menu contributes an empty array, which `flatMap` drops, so the list
  // holds ids only.
  vars.triggerHamburger = VIEWS.flatMap((v) => (v.sideMenuId ? [v.sideMenuId] : []));
  vars.hamberguerisClosed = false;
  // From here on panel loads update the header. The panel already showing may have loaded before
  // this switch, so its state is applied once by hand on the next line.
  screenState.panelLoadHandlers = true;
  applyHeaderState(screenState.headerStates, screenState.activePanel);
  vars.heightDocument = win.innerHeight;
}

export function composeApp(platform: Platform, opts: ComposeOptions): ComposedApp {
  const registry = opts.registry ?? new ControllerRegistry();
  const feedback = createFeedback({
    dialogs: platform.dialogs,
    toast: platform.toast,
    mask: opts.mask,
    log: diagnosticLog,
  });

  const map =
    opts.map ??
    createScriptMapService(
      {
        scriptUrl: () => vars.settings.mapScriptUrl,
        apiKey: () => vars.settings.mapApiKey,
        document: opts.document,
      },
      {
        tileUrl: () => vars.settings.mapTileUrl,
        geocodeUrl: () => vars.settings.mapGeocodeUrl,
        fetch: (input, init) => (opts.fetch ?? fetch)(input, init),
        log: diagnosticLog,
      },
    );
  const network = createNetwork({
    network: platform.network,
    vars,
    page: screenState,
    map,
    log: diagnosticLog,
    onReconnect: () => void syncWhenBack(),
  });
  // A toast waiting for its turn is about the screen it was asked on.
  onPanelChange(() => platform.toast.leaveScreen?.());
  const ready = createDeviceReady();
  // What every controller is built with; the registry stays here, with the root.
  const base: ControllerServices = {
    platform,
    feedback,
    deviceReady: ready.promise,
    vars,
    storage,
    shared: sharedContext,
    scheduler,
    bus,
    api: opts.api ?? appApi,
    log: diagnosticLog,
    showPanel,
    document: () => opts.document,
  };
  const services: AppServices = { ...base, registry };
  // The later screens' controllers, built with their code the first time one is reached.
  const screens = {
    form: () => registry.load('formview'),
    catalogue: () => registry.load('listformsview'),
    sync: () => registry.load('syncview'),
    reports: () => registry.load('reportsview'),
  };
  const location = new LocationService(base);
  const alertScheduling = new AlertScheduling(base);
  const alerts = alertSchedulePort(alertScheduling);
  const queries = createQueries(base);
  const sync = new SyncAccess({ ...base, queries, connectionType: () => network.getConnectionType() });
  const remote = new RemoteMessages({
    ...base,
    runCommand: (id, name) => registry.runCommand(id, name),
    catalogue: screens.catalogue,
  });
  const versions = new VersionCheck({
    ...base,
    insertNotification: (...args) => remote.insertNotification(...args),
  });
  const counters = { loadUnsynced: () => dashboard.loadUnsynced() };

  const events = createDeviceEvents({
    vars,
    feedback,
    screen: { activePanel: () => screenState.activePanel, showPanel, historyBack },
    back: {
      formBack: async () => (await screens.form()).back(),
      subformBack: async () => (await screens.form()).backSubform(),
      syncGoBack: async () => (await screens.sync()).goBack(),
    },
    location,
    isAuthenticated: () => storage.getItem('user_id') !== null,
    checkConnection: () => network.checkConnection(),
    syncOnResume: () => syncWhenBack(),
    deviceInfo: platform.deviceInfo,
    scheduler,
    log: diagnosticLog,
  });

  // The login waits for the start to be done: the database may still be opening behind it.
  let startDone!: () => void;
  let startFailed!: (e: unknown) => void;
  const started = new Promise<void>((resolve, reject) => {
    startDone = resolve;
    startFailed = reject;
  });
  started.catch(() => undefined);

  // Root controller first, then one per view. What the login panel and the first screen decision
  // need is built now; the other screens' controllers, and the form engine, sync and catalogue code
  // behind them, load when their screen is first opened.
  const session = createSession({
    ...base,
    started,
    connectionType: () => network.getConnectionType(),
    location,
    alerts,
    counters,
    async saveOpenForm() {
      if (!FORM_PANELS.has(screenState.activePanel) || !registry.isLoaded('formview')) return;
      await (await screens.form()).requestDraftSave();
    },
  });
  const main = new MainController({
    ...base,
    network,
    auth: session.auth,
    location,
    sync,
    alerts: alertScheduling,
    versions,
    dashboard: { initDashboard: () => dashboard.initDashboard() },
    profile: session.profile,
    catalogue: screens.catalogue,
    form: screens.form,
  });
  // Reconnection and resume run the unsent work's sync.
  function syncWhenBack(): Promise<unknown> {
    return sync.syncWhenBack().catch((e: unknown) => diagnosticLog.write('Sincronización:', e));
  }
  registry.register('appModule', main);
  registry.register('loginview', session.login);
  const dashboard: DashboardController = new DashboardController({
    ...base,
    queries,
    sync,
    cleanUp: main,
    tracker: location,
    push: remote,
    versions,
    catalogue: screens.catalogue,
    reports: screens.reports,
    syncScreen: screens.sync,
  });
  registry.register('mainview', dashboard);
  registry.register('profileview', session.profile);
  registry.provide('listformsview', async () => {
    const { ListFormulariosController } = await import('../catalogue/listFormulariosController');
    return new ListFormulariosController({
      ...base,
      // Alarms are scheduled only where a local alert service exists (a device).
      alarms: platform.localAlerts.available ? alerts : null,
      forms: { open: async (opening) => (await screens.form()).open(opening) },
      counters: { loadUnsynced: () => dashboard.loadUnsynced() },
      root: reportRoot(main, sync, queries),
    });
  });
  registry.provide('formview', async () => {
    const { FormularioController } = await import('../filling/formularioController');
    const catalogue = screens.catalogue;
    return new FormularioController({
      ...base,
      map,
      revisarGPS: () => location.revisarGPS(),
      // The stand-in picture is a development aid of browser mode only, off unless asked for.
      ...(platform.isDevice
        ? {}
        : { capturePlaceholder: () => (vars.capturePlaceholders ? vars.placeholderImage : null) }),
      catalogue: {
        selectTab: async (tab) => (await catalogue()).selectTab(tab),
        reloadForms: async () => (await catalogue()).loadFormlist(),
        reloadRecords: async () => (await catalogue()).loadRecordsList(),
      },
      uploads: {
        syncSolutions: () => sync.syncSolutions(),
        syncCaptures: captureSends({
          filesTogether: platform.isDevice,
          online: () => vars.stateNetwork,
          syncFiles: () => sync.syncFiles(),
          syncMedia: () => sync.syncMedia(),
        }),
      },
    });
  });
  registry.provide('syncview', async () => {
    const { SyncController } = await import('../sync/syncController');
    return new SyncController({ ...base, sync, queries, counters });
  });
  registry.provide('reportsview', async () => {
    const { ReportsController, reportsDeps } = await import('../dashboard/reportsController');
    return new ReportsController(reportsDeps({ ...base, sync, queries, counters }));
  });
  registry.provide('settingsview', async () => {
    const { SettingsController } = await import('../dashboard/settingsController');
    return new SettingsController(base);
  });

  onLoginSuccess(base, [session.login, main]);
  const nfc = new NfcListener({
    ...base,
    question: async () => (await screens.form()).nfc,
    syncReadings: () => sync.syncNFC(),
  });

  const files = createFileOperations(platform.files, diagnosticLog);
  const readyDeps: DeviceReadyDeps = {
    vars,
    labels: screenState,
    ports: platform,
    events,
    toggleConection: (e) => network.toggleConection(e),
    initPush: () => initPush(base, (message) => remote.handleNotification(message)),
    checkConnection: () => network.checkConnection(),
    location,
    async prepareFolder() {
      await files.createFolder(APP_FOLDER);
      await files.writeFile(MARKER_FILE, MARKER_TEXT);
    },
    prepareDatabases() {
      const db = vars.db;
      if (!db) return Promise.reject(new Error('La base de datos no está abierta'));
      return prepareDatabases({ db, vars, storage, feedback, log: diagnosticLog });
    },
    setAWSAnalytics: () => setAWSAnalytics(vars, platform.analytics),
    wireScreen: () => wireScreen(opts.window),
    onNfc: (event) => void nfc.onNfc(event).catch((e: unknown) => diagnosticLog.write('NFC:', e)),
    feedback,
    log: diagnosticLog,
  };
  // A browser reads tags only once an NFC question asks (its permission prompt comes then), but
  // what it reads goes to the same listener as the device's tags.
  if (!platform.isDevice)
    void platform.nfc
      .addNdefListener((event) => readyDeps.onNfc(event))
      .catch((e: unknown) => diagnosticLog.write('NFC:', e));

  return {
    services,
    registry,
    feedback,
    network,
    events,
    location,
    main,
    dashboard,
    sync,
    remote,
    ui: {
      install(app) {
        app.provide(SIDE_MENU_ACTIONS, main);
        app.provide(HEADER_ACTIONS, { press: (viewId, button) => button.run(registry.get(viewId)) });
      },
    },
    nfc,
    deviceReady: ready.promise,
    async start(early) {
      try {
        if (early) {
          screenState.versionLabel = 'v' + vars.version;
          await showPanel('loginPanel');
          early.shown();
          await early.openDatabase();
        }
        // In device mode the runtime is ready at once; in browser mode the sequence runs at once too.
        const sequence = ready.run(readyDeps);
        await dashboard.start();
        await sequence;
        startDone();
      } catch (e) {
        startFailed(e);
        throw e;
      }
    },
  };
}
