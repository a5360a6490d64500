// Statistics and notices panels; their content belongs to the reports feature.
import type { AppServices, Controller } from '../core/registry';

export class ReportsController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(readonly services: AppServices) {}
}
