// The sync screen: what still waits to be sent, the sends by hand, and the clean-up of media rows
// whose files are gone (they could never be uploaded).
import { markRaw, reactive } from 'vue';
import { isYes } from '../core/feedbackTypes';
import type { Commands, Controller } from '../core/registry';
import type { ControllerServices } from '../core/services';
import type { QueryHelpers } from '../core/database';
import type { SyncAccess } from './syncAccess';
import type { SqlRow } from '../platform/ports';
import { OFFLINE_TEXT, SYNC_TITLE } from './syncTexts';
import { FORM_NAME_COLUMN, formNameOf } from './formNames';
import { textOf } from '../base/text';
import { storageNoticeText } from './storageNotice';

export const PURGE_CONFIRM_TEXT =
  'Se borrarán los registros de archivos no existentes en el dispositivo, esta acción no se puede deshacer, desea continuar?';
export const PURGE_CONFIRM_TITLE = 'Registros no existentes';
export const PURGED_TOAST = 'Registro no existente eliminado';
/** What "Depurar no existentes" does, in the worker's words, shown beside the button. */
export const PURGE_HELP =
  'Quita de la lista de Multimedia las fotos, audios y videos cuyo archivo ya no está en el teléfono: nunca se podrán enviar. Sus formularios no se tocan. Se pide confirmación, porque no se puede deshacer.';

/** How far back the "Enviados" block reaches; sent rows are removed 30 days after creation. */
export const SENT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** A form sent in the last 30 days, as the "Enviados" block shows it. */
export interface SentEntry {
  id: number;
  localId: string;
  name: string;
  createdAt: number;
  syncAt: number;
}

const SENT_COLUMNS = `id, local_id, form_id, created_at, sync_at, ${FORM_NAME_COLUMN}`;

export interface SyncScreenDeps extends ControllerServices {
  sync: Pick<
    SyncAccess,
    | 'progress'
    | 'unsyncedForms'
    | 'refreshUnsyncedPhotos'
    | 'anythingToSend'
    | 'startSync'
    | 'syncSolutions'
    | 'fileExists'
  >;
  queries: Pick<QueryHelpers, 'getData' | 'deleteData'>;
  /** The dashboard's counters of unsent work, fresh on the way back. */
  counters: { loadUnsynced(): Promise<void> };
}

export class SyncController implements Controller {
  readonly commands: Commands<SyncController> = [];
  /** What the view binds beside the shared context. */
  readonly state = reactive({ sent: [] as SentEntry[], storageNotice: '' });

  constructor(readonly services: SyncScreenDeps) {}

  /** The current or last run, as the screen shows it. */
  get progress(): SyncScreenDeps['sync']['progress'] {
    return this.services.sync.progress;
  }

  /** Fresh counters and list for the screen. */
  async refresh(): Promise<void> {
    await Promise.all([
      this.services.sync.unsyncedForms(),
      this.services.sync.refreshUnsyncedPhotos(),
      this.loadSent(),
      this.loadStorageNotice(),
    ]);
  }

  /** The line saying the browser may clear the data; empty where it may not. */
  async loadStorageNotice(): Promise<void> {
    this.state.storageNotice = storageNoticeText(await this.services.platform.storageStatus.status());
  }

  /** The forms sent in the last 30 days, latest send first. */
  async loadSent(): Promise<void> {
    const since = this.services.scheduler().now() - SENT_WINDOW_MS;
    // An unsent row's '' sorts above every number, hence the first test.
    const rows = await this.services.queries.getData(
      'solution',
      "sync_at != '' AND sync_at > ? ORDER BY sync_at DESC",
      [since],
      SENT_COLUMNS,
    );
    // Drawn as is and never changed in place: not made deeply reactive.
    this.state.sent = markRaw(
      rows.map((row) => ({
        id: Number(row.id),
        localId: textOf(row.local_id),
        name: formNameOf(row),
        createdAt: Number(row.created_at),
        syncAt: Number(row.sync_at),
      })),
    );
  }

  /**
   * "Sincronizar" and each visit from the dashboard: a whole sync run, when online. Offline no run
   * starts; the alert says so only when something waits to be sent.
   */
  async sincronizarPhotos(): Promise<void> {
    if (!this.services.vars.stateNetwork) {
      if (await this.services.sync.anythingToSend())
        this.services.feedback.showAlert(OFFLINE_TEXT, SYNC_TITLE);
      return;
    }
    await this.services.sync.startSync();
  }

  /** "Sincronizar Formularios". */
  syncSolutions(): Promise<void> {
    return this.services.sync.syncSolutions();
  }

  async validateifExistFile(row: SqlRow): Promise<void> {
    if (await this.services.sync.fileExists(textOf(row.path))) return;
    this.services.feedback.showAlert(`El archivo ${textOf(row.name)}, No existe`, 'Archivo');
  }

  async depurarListado(): Promise<void> {
    const { feedback, shared, sync, queries } = this.services;
    const answer = await feedback.showConfirm(PURGE_CONFIRM_TEXT, PURGE_CONFIRM_TITLE, ['No', 'Si']);
    if (!isYes(answer)) return;
    const list = [...shared.listUnsyncPhotos];
    if (list.length === 0) return;
    // Rows whose existence test has not finished are not in the list yet, and stay.
    const deletions = list
      .filter((row) => row.existe === false)
      .map(async (row) => {
        if (await queries.deleteData('media', 'id=?', [Number(row.id)]))
          feedback.showToast(PURGED_TOAST, 'short', 'bottom');
      });
    // Queued after the deletions, so the fresh list no longer holds the removed rows.
    await Promise.all([...deletions, sync.refreshUnsyncedPhotos()]);
  }

  async goBack(): Promise<void> {
    await this.services.showPanel('dashboardPanel');
    await this.services.counters.loadUnsynced();
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    syncview: SyncController;
  }
}
