// The root controller and the services the composition root hands the screens (queries, sync,
// remote messages, version check), wired over a test runtime's services as the app wires them.
// Links to other screens go through the test's registry, so a test registers what it reaches.
import type { AppServices } from '../core/services';
import { AlertScheduling } from '../device/alerts/alertScheduling';
import { RemoteMessages } from '../device/push/remoteMessages';
import { VersionCheck } from '../dashboard/versionCheck';
import { MainController, type MainDeps } from '../mainController';
import { createQueries } from '../root/queries';
import { SyncAccess } from '../sync/syncAccess';
import { newSyncProgress } from '../sync/syncRun';
import type { DashboardLinks } from '../dashboard/dashboardController';

/**
 * Builds one set of root objects over a single services record and returns them together, so a
 * test can drive the controller and inspect its collaborators. Sync is given the queries, the
 * version check posts its notifications through the remote messages, and the controller receives
 * sync and the version check. Screens are looked up in the registry only when a link is called, so
 * stubs may be registered after the wiring. The record is spread into each object, so a replaced
 * clock must be on it beforehand.
 */
export interface RootWiring {
  main: MainController;
  sync: SyncAccess;
  queries: ReturnType<typeof createQueries>;
  remote: RemoteMessages;
  versions: VersionCheck;
}

/**
 * Entries of `own` reach only the controller, apart from `network`, and are spread last so they
 * win. With `own.sync` given, `main` uses that one while the returned `sync` is still the one
 * built here.
 */
export function wireRoot(services: AppServices, own: Partial<MainDeps> = {}): RootWiring {
  const { registry } = services;
  const queries = createQueries(services);
  // Sync and the controller share this object, so overriding the network changes what both see.
  const network = own.network ?? { getConnectionType: () => Promise.resolve('WiFi connection') };
  const sync = new SyncAccess({ ...services, queries, connectionType: () => network.getConnectionType() });
  const remote = new RemoteMessages({
    ...services,
    runCommand: (id, name) => registry.runCommand(id, name),
    catalogue: () => registry.load('listformsview'),
  });
  const versions = new VersionCheck({
    ...services,
    insertNotification: (...args) => remote.insertNotification(...args),
  });
  const main = new MainController({
    ...services,
    network,
    auth: { logOut: () => Promise.resolve(), cmdLogOut: () => Promise.resolve() },
    location: { revisarGPSMain: () => Promise.resolve(true) },
    sync,
    alerts: new AlertScheduling(services),
    versions,
    dashboard: { initDashboard: () => registry.get('mainview').initDashboard() },
    profile: { setValidatorChangePassword: () => registry.get('profileview').setValidatorChangePassword() },
    catalogue: () => registry.load('listformsview'),
    form: () => registry.load('formview'),
    ...own,
  });
  return { main, sync, queries, remote, versions };
}

/**
 * The error is made when the link is called, so building the links never fails and the message
 * names the one reached, such as `sync.startSync`.
 */
const unlinked = (what: string) => () => Promise.reject(new Error(`${what}: sin enlace en esta prueba`));

/** The dashboard's links; those the test does not give fail when reached. */
export function dashboardLinks(own: Partial<DashboardLinks> = {}): DashboardLinks {
  // The spread is shallow: a test that gives `sync` replaces the whole group, `progress` included.
  return {
    queries: { getData: unlinked('queries.getData') },
    sync: {
      progress: newSyncProgress(),
      startSync: unlinked('sync.startSync'),
      syncSolutions: unlinked('sync.syncSolutions'),
      unsyncedForms: unlinked('sync.unsyncedForms'),
      refreshUnsyncedPhotos: unlinked('sync.refreshUnsyncedPhotos'),
    },
    cleanUp: {
      cmdDeleteOldSolutions: unlinked('cmdDeleteOldSolutions'),
      cmdDeleteOldMedia: unlinked('cmdDeleteOldMedia'),
      cmdDeleteOldTags: unlinked('cmdDeleteOldTags'),
    },
    tracker: { configureUser: unlinked('tracker') },
    push: { registePushNotification: unlinked('push') },
    versions: { checkVersion: unlinked('versions') },
    catalogue: unlinked('catalogue'),
    reports: unlinked('reports'),
    syncScreen: unlinked('syncScreen'),
    ...own,
  };
}
