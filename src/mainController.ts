// The root controller (element id `appModule`): the operations of the whole page (the side menu,
// the identifiers, the offline notice, logout) and the remote commands that name no screen. The
// services behind them are handed in by the composition root; screens get those services
// directly, so nothing here only forwards for them.
import { getLocalid } from './core/localId';
import { createFileOperations } from './core/files';
import { customEventAWSAnalitycs } from './core/analytics';
import type { Network } from './core/network';
import type { Commands, Controller } from './core/registry';
import type { ControllerServices } from './core/services';
import {
  cmdDeleteOldMedia,
  cmdDeleteOldSolutions,
  cmdDeleteOldTags,
  createQueryHelpers,
  type DatabaseDeps,
} from './core/database';
import type { AuthService } from './session/AuthService';
import type { LocationService } from './device/locationService';
import type { AlertScheduling } from './device/alerts/alertScheduling';
import type { SyncAccess } from './sync/syncAccess';
import type { VersionCheck } from './dashboard/versionCheck';

export const OFFLINE_MESSAGE = 'No tiene acceso a internet';

/** The sync operations the root runs as remote commands. */
type SyncCommand =
  | 'startSync'
  | 'syncSolutions'
  | 'syncNFC'
  | 'syncPhotos'
  | 'syncMedia'
  | 'syncAllPhotos'
  | 'prepareLogsUnsynced'
  | 'deleteLogs';

export interface MainDeps extends Pick<
  ControllerServices,
  'platform' | 'feedback' | 'vars' | 'storage' | 'shared' | 'scheduler' | 'log' | 'showPanel'
> {
  network: Pick<Network, 'getConnectionType'>;
  auth: Pick<AuthService, 'logOut' | 'cmdLogOut'>;
  location: Pick<LocationService, 'revisarGPSMain'>;
  sync: Pick<SyncAccess, SyncCommand>;
  alerts: Pick<AlertScheduling, 'detenerServicio2'>;
  versions: Pick<VersionCheck, 'checkVersion'>;
  dashboard: { initDashboard(): void };
  profile: { setValidatorChangePassword(): void };
  catalogue(): Promise<{ forceDownloadNoiseless(): Promise<void>; showErrorReport(): Promise<void> }>;
  form(): Promise<{ populateData(assignment: unknown): void }>;
}

export class MainController implements Controller {
  readonly commands: Commands<MainController> = [
    'setNotificationOffline',
    'cmdDeleteOldSolutions',
    'cmdDeleteOldMedia',
    'cmdDeleteOldTags',
    'cmdLogOut',
    'cmdRefreshForms',
    'startSync',
    'syncSolutions',
    'syncNFC',
    'syncPhotos',
    'syncMedia',
    'syncAllPhotos',
    'prepareLogsUnsynced',
    'deleteLogs',
    'detenerServicio2',
    'getBackup',
    'checkVersion',
  ];

  constructor(private readonly deps: MainDeps) {}

  private databaseDeps(): DatabaseDeps {
    const { vars, storage, feedback, log } = this.deps;
    const db = vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return { db, vars, storage, feedback, log };
  }

  getLocalid(): string {
    return getLocalid(this.deps.storage, () => this.deps.scheduler().now());
  }

  getConnectionType(): Promise<string> {
    return this.deps.network.getConnectionType();
  }

  customEventAWSAnalitycs(
    name: string,
    attributes: Record<string, string>,
    metrics: Record<string, number>,
  ): Promise<void> {
    return customEventAWSAnalitycs(this.deps.vars, this.deps.log, name, attributes, metrics);
  }

  setNotificationOffline(): void {
    this.deps.shared.notification.offlineMessage = OFFLINE_MESSAGE;
  }

  /** Logout with confirmation (side menu, dashboard). */
  logOut(): Promise<void> {
    return this.deps.auth.logOut();
  }

  /** Logout without confirmation (remote command). */
  cmdLogOut(): Promise<void> {
    return this.deps.auth.cmdLogOut();
  }

  /** Listener of "auth-login-success": the session start-up, then the quiet forms download. */
  async onLoginSuccess(): Promise<void> {
    this.deps.dashboard.initDashboard();
    await this.cmdRefreshForms();
  }

  // ---------------------------------------------------------------- side menu

  menuGoHome(): Promise<void> {
    this.deps.vars.nfcInform = false;
    return this.deps.showPanel('dashboardPanel');
  }

  async showProfile(): Promise<void> {
    await this.deps.showPanel('profilePanel');
    this.deps.profile.setValidatorChangePassword();
  }

  async showErrorReport(): Promise<void> {
    await (await this.deps.catalogue()).showErrorReport();
  }

  // ---------------------------------------------------------------- remote commands

  /** Quiet download of forms and assignments (after a login, and as a remote command). */
  async cmdRefreshForms(): Promise<void> {
    await (await this.deps.catalogue()).forceDownloadNoiseless();
  }

  cmdDeleteOldSolutions(): Promise<void> {
    return cmdDeleteOldSolutions(this.databaseDeps());
  }

  cmdDeleteOldMedia(): Promise<void> {
    return cmdDeleteOldMedia(this.databaseDeps());
  }

  cmdDeleteOldTags(): Promise<void> {
    return cmdDeleteOldTags(this.databaseDeps());
  }

  // The sync runs, the audit-log upkeep, the alert re-arm and the version check, by name.
  readonly startSync = (): Promise<void> => this.deps.sync.startSync();
  readonly syncSolutions = (): Promise<void> => this.deps.sync.syncSolutions();
  readonly syncNFC = (): Promise<void> => this.deps.sync.syncNFC();
  readonly syncPhotos = (): Promise<void> => this.deps.sync.syncPhotos();
  readonly syncMedia = (): Promise<void> => this.deps.sync.syncMedia();
  readonly syncAllPhotos = (): Promise<void> => this.deps.sync.syncAllPhotos();
  readonly prepareLogsUnsynced = (): Promise<void> => this.deps.sync.prepareLogsUnsynced();
  readonly deleteLogs = (): Promise<void> => this.deps.sync.deleteLogs();
  readonly detenerServicio2 = (): Promise<void> => this.deps.alerts.detenerServicio2();
  readonly checkVersion = (): Promise<void> => this.deps.versions.checkVersion();

  /** Writes every stored solution into a backup file of the app folder (remote command). */
  async getBackup(): Promise<void> {
    const { getBackup } = await import('./sync/backup');
    const { platform, feedback, log, scheduler } = this.deps;
    const helpers = createQueryHelpers(this.databaseDeps());
    await getBackup({
      filesReachable: platform.files.reachable,
      getData: (...args) => helpers.getData(...args),
      files: () => createFileOperations(platform.files, log),
      feedback,
      log,
      now: () => scheduler().now(),
    });
  }

  // ---------------------------------------------------------------- reachable from every screen

  /** Pre-fills the open form from an assignment's data. */
  async populateData(assignment: unknown): Promise<void> {
    (await this.deps.form()).populateData(assignment);
  }

  /** Whether the device's location service is on (device mode asks, or opens its settings). */
  revisarGPS(): Promise<boolean | null> {
    return this.deps.location.revisarGPSMain();
  }
}

declare module './core/registry' {
  interface ControllerMap {
    appModule: MainController;
  }
}
