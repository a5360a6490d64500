// Statistics and notices panels; their content belongs to the reports feature.
import type { Commands, Controller } from '../core/registry';
import type { AppServices } from '../core/services';

export class ReportsController implements Controller {
  readonly commands: Commands<ReportsController> = [];

  constructor(readonly services: AppServices) {}
}

declare module '../core/registry' {
  interface ControllerMap {
    reportsview: ReportsController;
  }
}
