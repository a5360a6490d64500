// The sync screen: what still waits to be sent, the sends by hand, and the clean-up of media rows
// whose files are gone (they could never be uploaded).
import { vars } from '../core/app';
import { isYes } from '../core/feedbackTypes';
import type { Controller } from '../core/registry';
import type { AppServices } from '../core/services';
import { showPanel } from '../core/screen';
import { sharedContext, type SharedContext } from '../core/sharedContext';
import type { SqlRow } from '../platform/ports';
import { OFFLINE_TEXT, SYNC_TITLE } from './mediaSync';
import { textOf } from '../base/text';

export const PURGE_CONFIRM_TEXT =
  'Se borrarán los registros de archivos no existentes en el dispositivo, esta acción no se puede deshacer, desea continuar?';
export const PURGE_CONFIRM_TITLE = 'Registros no existentes';
export const PURGED_TOAST = 'Registro no existente eliminado';

/** What the screen needs of the root controller. */
export interface SyncRoot extends Controller {
  startSync(): Promise<void>;
  syncSolutions(): Promise<void>;
  unsyncedForms(): Promise<SqlRow[]>;
  refreshUnsyncedPhotos(): Promise<void>;
  fileExists(location: string): Promise<boolean>;
  deleteData(table: string, condition: string, values: readonly (string | number)[]): Promise<boolean>;
}

export interface SyncScreenState {
  stateNetwork: boolean;
}

export class SyncController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(
    readonly services: AppServices,
    private readonly env: {
      vars: SyncScreenState;
      shared: Pick<SharedContext, 'listUnsyncPhotos'>;
      showPanel: (id: 'dashboardPanel') => Promise<void>;
    } = { vars, shared: sharedContext, showPanel },
  ) {}

  private get root(): SyncRoot {
    return this.services.registry.get('appModule');
  }

  /** Fresh counters and list for the screen. */
  async refresh(): Promise<void> {
    await Promise.all([this.root.unsyncedForms(), this.root.refreshUnsyncedPhotos()]);
  }

  /** "Sincronizar": a whole sync run, when online. */
  async sincronizarPhotos(): Promise<void> {
    if (!this.env.vars.stateNetwork) {
      this.services.feedback.showAlert(OFFLINE_TEXT, SYNC_TITLE);
      return;
    }
    await this.root.startSync();
  }

  /** "Sincronizar Formularios". */
  syncSolutions(): Promise<void> {
    return this.root.syncSolutions();
  }

  async validateifExistFile(row: SqlRow): Promise<void> {
    if (await this.root.fileExists(textOf(row.path))) return;
    this.services.feedback.showAlert(`El archivo ${textOf(row.name)}, No existe`, 'Archivo');
  }

  async depurarListado(): Promise<void> {
    const { feedback } = this.services;
    const answer = await feedback.showConfirm(PURGE_CONFIRM_TEXT, PURGE_CONFIRM_TITLE, ['No', 'Si']);
    if (!isYes(answer)) return;
    const list = [...this.env.shared.listUnsyncPhotos];
    if (list.length === 0) return;
    const root = this.root;
    // Rows whose existence test has not finished are not in the list yet, and stay.
    const deletions = list
      .filter((row) => row.existe === false)
      .map(async (row) => {
        if (await root.deleteData('media', 'id=?', [Number(row.id)]))
          feedback.showToast(PURGED_TOAST, 'short', 'bottom');
      });
    // Queued after the deletions, so the fresh list no longer holds the removed rows.
    await Promise.all([...deletions, root.refreshUnsyncedPhotos()]);
  }

  async goBack(): Promise<void> {
    await this.env.showPanel('dashboardPanel');
    const dashboard = this.services.registry.has('mainview')
      ? this.services.registry.get('mainview')
      : null;
    await Promise.resolve(dashboard?.loadUnsynced?.());
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    syncview: SyncController;
  }
}
