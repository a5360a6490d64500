// Settings panel; reference-data loads belong to the settings feature.
import type { Controller } from '../core/registry';
import type { AppServices } from '../core/services';
import { showPanel } from '../core/screen';

export class SettingsController implements Controller {
  readonly commands: readonly string[] = [];

  constructor(readonly services: AppServices) {}

  /** The back link "Atrás". */
  goBack(): Promise<void> {
    return showPanel('dashboardPanel');
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    settingsview: SettingsController;
  }
}
