// The dashboard: first screen decision at start, and the session start-up hooks that the
// dashboard feature fills.
import type { AppServices, Controller } from '../core/registry';
import { storage } from '../core/keyValueStore';
import { sharedContext } from '../core/sharedContext';
import { showPanel } from '../core/screen';

export class DashboardController implements Controller {
  readonly commands: readonly string[] = ['loadUnsynced'];

  constructor(
    readonly services: AppServices,
    private readonly navigate: (panelId: string) => Promise<void> = showPanel,
  ) {}

  /**
   * The only place that decides the first screen. Waits for the device-ready sequence: the
   * session start-up uses the tracker configured there.
   */
  async start(): Promise<void> {
    await this.services.deviceReady;
    sharedContext.notification = {};
    if (storage.getItem('user_id') !== null) {
      this.initDashboard();
      await this.loadUnsynced();
      await this.navigate('dashboardPanel');
    } else {
      await this.navigate('loginPanel');
    }
  }

  /** Session start-up for the logged-in worker. */
  initDashboard(): void {}

  /** Refreshes the counters and lists of unsent work. */
  async loadUnsynced(): Promise<void> {}

  getListSurveys(): Promise<void> {
    return this.navigate('listFormulariosPanel');
  }

  getListReport(): Promise<void> {
    return this.navigate('reportsPanel');
  }

  getListSyncs(): Promise<void> {
    return this.navigate('syncPanel');
  }

  showNotifications(): Promise<void> {
    return this.navigate('listNotificationsPanel');
  }

  panicButton(): void {}
}
