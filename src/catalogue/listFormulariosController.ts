// Form lists, assignments, drafts and the error report. The header buttons and the side menu
// call these operations; the lists themselves belong to the catalogue features.
import type { AppServices, Controller } from '../core/registry';
import { showPanel } from '../core/screen';
import { diagnosticLog } from '../core/diagnosticLog';

export class ListFormulariosController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(readonly services: AppServices) {}

  goHome(): Promise<void> {
    return showPanel('dashboardPanel');
  }

  goHomeAsignaciones(): Promise<void> {
    return showPanel('listFormulariosPanel');
  }

  backBorradores(): Promise<void> {
    return showPanel('listFormulariosPanel');
  }

  showBorradores(): Promise<void> {
    return showPanel('listBorradoresPanel');
  }

  forceDownload(): void {
    diagnosticLog.write('Formularios: descarga pendiente');
  }

  /** Side menu entry "Reportar error". */
  showErrorReport(): Promise<void> {
    return showPanel('reportarErroresPanel');
  }
}
