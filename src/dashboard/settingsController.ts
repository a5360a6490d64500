// Settings panel; reference-data loads belong to the settings feature.
import type { Commands, Controller } from '../core/registry';
import type { AppServices } from '../core/services';

export class SettingsController implements Controller {
  readonly commands: Commands<SettingsController> = [];

  constructor(readonly services: AppServices) {}

  /** The back link "Atrás". */
  goBack(): Promise<void> {
    return this.services.showPanel('dashboardPanel');
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    settingsview: SettingsController;
  }
}
