// The dashboard: first screen decision at start, and the session start-up hooks that the
// dashboard feature fills.
import type { AppServices, Controller } from '../core/registry';
import { storage } from '../core/keyValueStore';
import { sharedContext } from '../core/sharedContext';
import { showPanel } from '../core/screen';
import { diagnosticLog } from '../core/diagnosticLog';

/** The sync engine's send run, on the root controller once it exists. */
interface SolutionSender {
  syncSolutions?: () => unknown;
}
interface Catalogue {
  loadFormlist(): Promise<void>;
}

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

  /** The "Formularios" entry: start sending, reload the catalogue and show it. */
  async getListSurveys(): Promise<void> {
    const { registry } = this.services;
    const root = registry.get<SolutionSender & Controller>('appModule');
    if (typeof root.syncSolutions === 'function') {
      Promise.resolve(root.syncSolutions()).catch((e: unknown) => diagnosticLog.write('Inicio: envío', e));
    }
    const loading = registry.get<Catalogue & Controller>('listformsview').loadFormlist();
    await this.navigate('listFormulariosPanel');
    await loading;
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
