// The root controller (element id `appModule`): the operations any screen may need, composed
// from the subsystems. It forwards; the logic lives in the modules it calls.
import { vars } from './core/app';
import { storage } from './core/keyValueStore';
import { diagnosticLog } from './base/diagnosticLog';
import { sharedContext } from './core/sharedContext';
import { showPanel } from './core/screen';
import { getLocalid } from './core/localId';
import { customEventAWSAnalitycs } from './core/analytics';
import { localAlerts } from './core/alertsPort';
import type { Network } from './core/network';
import type { Controller } from './core/registry';
import type { AppServices } from './core/services';
import {
  cmdDeleteOldMedia,
  cmdDeleteOldSolutions,
  cmdDeleteOldTags,
  createQueryHelpers,
  migrate,
  type DatabaseDeps,
  type QueryHelpers,
} from './core/database';
import type { AuthService } from './session/AuthService';
import { createSyncServices, type SyncServices } from './sync';
import type { MediaListEntry } from './sync/mediaSync';
import type { SendOutcome } from './sync/syncEngine';
import type { SqlRow } from './platform/ports';

export const OFFLINE_MESSAGE = 'No tiene acceso a internet';

export class MainController implements Controller {
  readonly commands: readonly string[] = [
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
  ];

  private syncServices: SyncServices | null = null;

  constructor(
    readonly services: AppServices,
    private readonly network: Pick<Network, 'getConnectionType'>,
    private readonly auth: Pick<AuthService, 'logOut' | 'cmdLogOut'>,
  ) {}

  private databaseDeps(): DatabaseDeps {
    const db = vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return {
      db,
      vars,
      storage,
      feedback: this.services.feedback,
      log: diagnosticLog,
    };
  }

  getLocalid(): string {
    return getLocalid(storage);
  }

  getConnectionType(): Promise<string> {
    return this.network.getConnectionType();
  }

  migrate(version: number): Promise<void> {
    return migrate(this.databaseDeps(), version);
  }

  getData(...args: Parameters<QueryHelpers['getData']>): ReturnType<QueryHelpers['getData']> {
    return createQueryHelpers(this.databaseDeps()).getData(...args);
  }

  changeData(...args: Parameters<QueryHelpers['changeData']>): ReturnType<QueryHelpers['changeData']> {
    return createQueryHelpers(this.databaseDeps()).changeData(...args);
  }

  deleteData(...args: Parameters<QueryHelpers['deleteData']>): ReturnType<QueryHelpers['deleteData']> {
    return createQueryHelpers(this.databaseDeps()).deleteData(...args);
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

  customEventAWSAnalitycs(
    name: string,
    attributes: Record<string, string>,
    metrics: Record<string, number>,
  ): Promise<void> {
    return customEventAWSAnalitycs(vars, diagnosticLog, name, attributes, metrics);
  }

  /** Logout with confirmation (side menu, dashboard). */
  logOut(): Promise<void> {
    return this.auth.logOut();
  }

  /** Logout without confirmation (remote command). */
  cmdLogOut(): Promise<void> {
    return this.auth.cmdLogOut();
  }

  /** Listener of "auth-login-success": the session start-up, then the quiet forms download. */
  async onLoginSuccess(): Promise<void> {
    const { registry } = this.services;
    await Promise.resolve(registry.get('mainview').initDashboard());
    await this.cmdRefreshForms();
  }

  /** Quiet download of forms and assignments (after a login, and as a remote command). */
  async cmdRefreshForms(): Promise<void> {
    await (await this.services.registry.load('listformsview')).forceDownloadNoiseless();
  }

  /** Hands a new alarm list to the local alert service: stop, empty, register, start. */
  detenerVaciarRegistrarActivar(alarms: readonly unknown[]): Promise<void> {
    return localAlerts(diagnosticLog).detenerVaciarRegistrarActivar(alarms);
  }

  /** Replaces the local alert service's schedule. */
  resetSchedule(alarms: readonly unknown[]): Promise<void> {
    return localAlerts(diagnosticLog).resetSchedule(alarms);
  }

  /** Pre-fills the open form from an assignment (the assignments list calls it after opening). */
  async populateData(assignment: unknown): Promise<void> {
    (await this.services.registry.load('formview')).populateData(assignment);
  }

  setNotificationOffline(): void {
    sharedContext.notification.offlineMessage = OFFLINE_MESSAGE;
  }

  // ---------------------------------------------------------------- sync engine and uploads

  private get sync(): SyncServices {
    this.syncServices ??= createSyncServices(this.services.platform, this.services.feedback, () =>
      this.network.getConnectionType(),
    );
    return this.syncServices;
  }

  /** A whole sync run: readings, forms, legacy photos and media, each on its own. */
  startSync(): Promise<void> {
    const { engine, media } = this.sync;
    return Promise.all([
      engine.syncNFC(),
      engine.syncSolutions(),
      media.syncPhotos(),
      media.syncMedia(),
    ]).then(() => undefined);
  }

  syncSolutions(): Promise<void> {
    return this.sync.engine.syncSolutions();
  }

  sendSolution(row: SqlRow): Promise<SendOutcome> {
    return this.sync.engine.sendSolution(row);
  }

  setSolutionSync(id: number): Promise<void> {
    return this.sync.engine.setSolutionSync(id);
  }

  unsyncedForms(): Promise<SqlRow[]> {
    return this.sync.engine.unsyncedForms();
  }

  syncNFC(): Promise<void> {
    return this.sync.engine.syncNFC();
  }

  sendNFC(row: SqlRow): Promise<SendOutcome> {
    return this.sync.engine.sendNFC(row);
  }

  setNFCSynced(id: number): Promise<void> {
    return this.sync.engine.setNFCSynced(id);
  }

  syncMedia(): Promise<void> {
    return this.sync.media.syncMedia();
  }

  setMediaSync(id: number, path: string): Promise<void> {
    return this.sync.media.setMediaSync(id, path);
  }

  syncPhotos(): Promise<void> {
    return this.sync.media.syncPhotos();
  }

  setSync(id: number): Promise<void> {
    return this.sync.media.setSync(id);
  }

  /** The unsent media rows; `onEntry` receives each with its `existe` flag as its file test finishes. */
  unsyncedPhotos(onEntry?: (entry: MediaListEntry) => void): Promise<MediaListEntry[]> {
    return this.sync.media.unsyncedPhotos(onEntry);
  }

  /** Puts a fresh unsent-media list into the shared context (`listUnsyncPhotos`). */
  refreshUnsyncedPhotos(): Promise<void> {
    return this.sync.media.refreshUnsyncedPhotos();
  }

  fileExists(location: string): Promise<boolean> {
    return this.sync.media.fileExists(location);
  }

  syncAllPhotos(): Promise<void> {
    return this.sync.media.syncAllPhotos();
  }

  uploadPhoto(row: SqlRow, imageBase64: string): Promise<boolean> {
    return this.sync.media.uploadPhoto(row, imageBase64);
  }

  // ---------------------------------------------------------------- audit log and send-failure reports

  reporterrorlog(type: string, error: unknown): Promise<void> {
    return this.sync.audit.reporterrorlog(type, error);
  }

  saveLogData(action: string, details: unknown): Promise<void> {
    return this.sync.audit.saveLogData(action, details);
  }

  updateLog(id: number | string): Promise<void> {
    return this.sync.audit.updateLog(id);
  }

  getLogsUnsynced(): Promise<SqlRow[]> {
    return this.sync.audit.getLogsUnsynced();
  }

  prepareLogsUnsynced(): Promise<void> {
    return this.sync.audit.prepareLogsUnsynced();
  }

  sendlogserver(entry: SqlRow): Promise<void> {
    return this.sync.audit.sendlogserver(entry);
  }

  deleteLogs(): Promise<void> {
    return this.sync.audit.deleteLogs();
  }

  // ---------------------------------------------------------------- side menu

  menuGoHome(): Promise<void> {
    vars.nfcInform = false;
    return showPanel('dashboardPanel');
  }

  async showProfile(): Promise<void> {
    await showPanel('profilePanel');
    this.services.registry.get('profileview').setValidatorChangePassword();
  }

  async showErrorReport(): Promise<void> {
    await (await this.services.registry.load('listformsview')).showErrorReport();
  }
}

declare module './core/registry' {
  interface ControllerMap {
    appModule: MainController;
  }
}
