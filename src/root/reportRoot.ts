// What the error report reads of the app: the unsent work's counters, the stored rows, the local
// id, the location service's state and the connection, from the services that hold them.
import type { ReportRoot } from '../catalogue/errorReport';
import type { MainController } from '../mainController';
import type { SyncAccess } from '../sync/syncAccess';
import type { QueryHelpers } from '../core/database';

export function reportRoot(
  main: Pick<MainController, 'getLocalid' | 'revisarGPS' | 'getConnectionType'>,
  sync: Pick<SyncAccess, 'refreshUnsyncedPhotos' | 'unsyncedForms'>,
  queries: Pick<QueryHelpers, 'getData'>,
): ReportRoot {
  return {
    refreshUnsyncedPhotos: () => sync.refreshUnsyncedPhotos(),
    unsyncedForms: () => sync.unsyncedForms(),
    getData: (...args) => queries.getData(...args),
    getLocalid: () => main.getLocalid(),
    revisarGPS: () => main.revisarGPS(),
    getConnectionType: () => main.getConnectionType(),
  };
}
