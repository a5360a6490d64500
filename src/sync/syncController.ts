// The sync screen: what still waits to be sent, the sends by hand, and the clean-up of media rows
// whose files are gone (they could never be uploaded).
import { isYes } from '../core/feedbackTypes';
import type { Commands, Controller, ControllerMap } from '../core/registry';
import type { AppServices } from '../core/services';
import type { SqlRow } from '../platform/ports';
import { OFFLINE_TEXT, SYNC_TITLE } from './syncTexts';
import { textOf } from '../base/text';

export const PURGE_CONFIRM_TEXT =
  'Se borrarán los registros de archivos no existentes en el dispositivo, esta acción no se puede deshacer, desea continuar?';
export const PURGE_CONFIRM_TITLE = 'Registros no existentes';
export const PURGED_TOAST = 'Registro no existente eliminado';

export class SyncController implements Controller {
  readonly commands: Commands<SyncController> = [];

  constructor(readonly services: AppServices) {}

  private get root(): ControllerMap['appModule'] {
    return this.services.registry.get('appModule');
  }

  /** Fresh counters and list for the screen. */
  async refresh(): Promise<void> {
    await Promise.all([this.root.unsyncedForms(), this.root.refreshUnsyncedPhotos()]);
  }

  /** "Sincronizar": a whole sync run, when online. */
  async sincronizarPhotos(): Promise<void> {
    if (!this.services.vars.stateNetwork) {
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
    const { feedback, shared } = this.services;
    const answer = await feedback.showConfirm(PURGE_CONFIRM_TEXT, PURGE_CONFIRM_TITLE, ['No', 'Si']);
    if (!isYes(answer)) return;
    const list = [...shared.listUnsyncPhotos];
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
    await this.services.showPanel('dashboardPanel');
    await this.services.registry.get('mainview').loadUnsynced();
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    syncview: SyncController;
  }
}
