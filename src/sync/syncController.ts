// The sync screen; the sync run and its lists belong to the sync feature.
import type { AppServices, Controller } from '../core/registry';
import { showPanel } from '../core/screen';

export class SyncController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(readonly services: AppServices) {}

  goBack(): Promise<void> {
    return showPanel('dashboardPanel');
  }
}
