// The running app's way into the sync services: they load and wire on the first operation that
// needs them (outside the first chunk), and every screen that sends, counts or lists unsent work
// is handed this record. A whole run, and the run the connection's return starts, live here too.
import { reactive } from 'vue';
import type { QueryHelpers } from '../core/database';
import type { SqlRow } from '../platform/ports';
import type { SyncServices, SyncServicesDeps } from './index';
import { newSyncProgress, type SyncProgress } from './syncRun';
import { OFFLINE_TEXT, SYNC_TITLE } from './syncTexts';

export interface SyncAccessDeps extends SyncServicesDeps {
  queries: Pick<QueryHelpers, 'getData'>;
  connectionType(): Promise<string>;
}

export class SyncAccess {
  /** The current or last sync run, as the dashboard and the sync screen show it. */
  readonly progress: SyncProgress = reactive(newSyncProgress());
  private loading: Promise<SyncServices> | null = null;

  constructor(private readonly deps: SyncAccessDeps) {}

  /** The sync services, loaded and wired on first use; a failed load is tried again next time. */
  services(): Promise<SyncServices> {
    if (!this.loading) {
      const loading = import('./index').then(({ createSyncServices }) =>
        createSyncServices(this.deps, () => this.deps.connectionType(), this.progress),
      );
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  /**
   * A whole sync run: readings, forms, legacy photos and media, each on its own. Offline no send
   * starts, and the run says so once, only when something waits to be sent.
   */
  async startSync(): Promise<void> {
    const { runs, engine, media } = await this.services();
    if (!this.deps.vars.stateNetwork) {
      if (await this.anythingToSend()) this.deps.feedback.showAlert(OFFLINE_TEXT, SYNC_TITLE);
      return;
    }
    await runs.within(() =>
      Promise.all([engine.syncNFC(), engine.syncSolutions(), media.syncPhotos(), media.syncMedia()]),
    );
  }

  /**
   * The connection came back or the app resumed: a logged-in worker's unsent work goes without a
   * tap. A run already going takes it; resolves whether a run was started.
   */
  async syncWhenBack(): Promise<boolean> {
    const { storage, vars } = this.deps;
    if (storage.getItem('user_id') === null || !vars.stateNetwork) return false;
    const { runs, engine, media } = await this.services();
    if (runs.active) return false;
    const [forms, files, readings] = await Promise.all([
      engine.unsyncedForms(),
      media.unsyncedPhotos(),
      this.count('nfc', 'synced = ?'),
    ]);
    if (forms.length === 0 && files.length === 0 && readings === 0) return false;
    if (runs.active) return false;
    await this.startSync();
    return true;
  }

  /** Whether any form, reading, media file or legacy photo of the device still waits to be sent. */
  async anythingToSend(): Promise<boolean> {
    const { media } = await this.services();
    const [forms, readings, files] = await Promise.all([
      this.count('solution', 'sync_at = ?'),
      this.count('nfc', 'synced = ?'),
      media.waiting(),
    ]);
    return forms > 0 || readings > 0 || files.photos || files.media;
  }

  private async count(table: string, where: string): Promise<number> {
    return Number((await this.deps.queries.getData(table, where, [''], 'COUNT(*) AS n'))[0]?.n ?? 0);
  }

  async syncSolutions(): Promise<void> {
    return (await this.services()).engine.syncSolutions();
  }

  async syncNFC(): Promise<void> {
    return (await this.services()).engine.syncNFC();
  }

  async unsyncedForms(): Promise<SqlRow[]> {
    return (await this.services()).engine.unsyncedForms();
  }

  /** The legacy photos and the media of one save; offline, one notice at most. */
  async syncFiles(): Promise<void> {
    return (await this.services()).media.syncFiles();
  }

  async syncMedia(): Promise<void> {
    return (await this.services()).media.syncMedia();
  }

  async syncPhotos(): Promise<void> {
    return (await this.services()).media.syncPhotos();
  }

  async syncAllPhotos(): Promise<void> {
    return (await this.services()).media.syncAllPhotos();
  }

  /** Puts a fresh unsent-media list into the shared context (`listUnsyncPhotos`). */
  async refreshUnsyncedPhotos(): Promise<void> {
    return (await this.services()).media.refreshUnsyncedPhotos();
  }

  async fileExists(location: string): Promise<boolean> {
    return (await this.services()).media.fileExists(location);
  }

  async prepareLogsUnsynced(): Promise<void> {
    return (await this.services()).audit.prepareLogsUnsynced();
  }

  async deleteLogs(): Promise<void> {
    return (await this.services()).audit.deleteLogs();
  }
}
