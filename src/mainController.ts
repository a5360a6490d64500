// The root controller (element id `appModule`): the operations any screen may need, composed
// from the subsystems. It forwards; the logic lives in the modules it calls. The sync services
// (engine, uploader, hashes) load with the first operation that needs them, outside the first chunk.
import { getLocalid } from './core/localId';
import { createFileOperations } from './core/files';
import { customEventAWSAnalitycs } from './core/analytics';
import type { PushMessage } from './platform/ports';
import { AlertScheduling } from './device/alerts/alertScheduling';
import {
  RemoteMessages,
  type EventAnswer,
  type HandledAs,
  type InsertEventResult,
} from './device/push/remoteMessages';
import type { Network } from './core/network';
import type { Commands, Controller } from './core/registry';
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
import type { LocationService } from './device/locationService';
import type { CurrentUser } from './core/sharedContext';
import type { SyncServices } from './sync';
import type { MediaListEntry } from './sync/mediaSync';
import type { SendOutcome } from './sync/syncEngine';
import type { SqlRow } from './platform/ports';
import { reactive } from 'vue';
import { newSyncProgress, type SyncProgress } from './sync/syncRun';
import { OFFLINE_TEXT, SYNC_TITLE } from './sync/syncTexts';
import { VersionCheck } from './dashboard/versionCheck';

export const OFFLINE_MESSAGE = 'No tiene acceso a internet';

export interface MainDeps extends AppServices {
  network: Pick<Network, 'getConnectionType'>;
  auth: Pick<AuthService, 'logOut' | 'cmdLogOut'>;
  location: Pick<LocationService, 'revisarGPSMain' | 'configureUser'>;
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

  private syncLoading: Promise<SyncServices> | null = null;
  /** The current or last sync run, as the dashboard and the sync screen show it. */
  readonly syncProgress: SyncProgress = reactive(newSyncProgress());

  constructor(readonly services: MainDeps) {}

  private databaseDeps(): DatabaseDeps {
    const { vars, storage, feedback, log } = this.services;
    const db = vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return { db, vars, storage, feedback, log };
  }

  getLocalid(): string {
    return getLocalid(this.services.storage, () => this.services.scheduler().now());
  }

  getConnectionType(): Promise<string> {
    return this.services.network.getConnectionType();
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
    return customEventAWSAnalitycs(this.services.vars, this.services.log, name, attributes, metrics);
  }

  /** Logout with confirmation (side menu, dashboard). */
  logOut(): Promise<void> {
    return this.services.auth.logOut();
  }

  /** Logout without confirmation (remote command). */
  cmdLogOut(): Promise<void> {
    return this.services.auth.cmdLogOut();
  }

  /** Listener of "auth-login-success": the session start-up, then the quiet forms download. */
  async onLoginSuccess(): Promise<void> {
    this.services.registry.get('mainview').initDashboard();
    await this.cmdRefreshForms();
  }

  /** Quiet download of forms and assignments (after a login, and as a remote command). */
  async cmdRefreshForms(): Promise<void> {
    const catalogue = await this.services.registry.load('listformsview');
    await catalogue.forceDownloadNoiseless();
  }

  /** Pre-fills the open form from an assignment (the assignments list calls it after opening). */
  async populateData(assignment: unknown): Promise<void> {
    const session = await this.services.registry.load('formview');
    session.populateData(assignment);
  }

  setNotificationOffline(): void {
    this.services.shared.notification.offlineMessage = OFFLINE_MESSAGE;
  }

  // ---------------------------------------------------------------- sync engine and uploads

  /** The sync services, loaded and wired on first use; a failed load is tried again next time. */
  private sync(): Promise<SyncServices> {
    if (!this.syncLoading) {
      const loading = import('./sync').then(({ createSyncServices }) =>
        createSyncServices(this.services, () => this.services.network.getConnectionType(), this.syncProgress),
      );
      this.syncLoading = loading;
      loading.catch(() => {
        if (this.syncLoading === loading) this.syncLoading = null;
      });
    }
    return this.syncLoading;
  }

  /**
   * A whole sync run: readings, forms, legacy photos and media, each on its own. Offline no send
   * starts, and the run says so once, only when something waits to be sent.
   */
  async startSync(): Promise<void> {
    const { runs, engine, media } = await this.sync();
    if (!this.services.vars.stateNetwork) {
      if (await this.anythingToSend()) this.services.feedback.showAlert(OFFLINE_TEXT, SYNC_TITLE);
      return;
    }
    await runs.within(() =>
      Promise.all([engine.syncNFC(), engine.syncSolutions(), media.syncPhotos(), media.syncMedia()]),
    );
  }

  /**
   * The connection came back or the app resumed: a logged-in worker's unsent work goes without a
   * tap. A run already going takes it; resolves whether a run was started.
   */
  async syncWhenBack(): Promise<boolean> {
    const { storage, vars } = this.services;
    if (storage.getItem('user_id') === null || !vars.stateNetwork) return false;
    const { runs, engine, media } = await this.sync();
    if (runs.active) return false;
    const [forms, files, readings] = await Promise.all([
      engine.unsyncedForms(),
      media.unsyncedPhotos(),
      this.getData('nfc', 'synced = ?', [''], 'COUNT(*) AS n'),
    ]);
    if (forms.length === 0 && files.length === 0 && Number(readings[0]?.n ?? 0) === 0) return false;
    if (runs.active) return false;
    await this.startSync();
    return true;
  }

  /** Whether any form, reading, media file or legacy photo of the device still waits to be sent. */
  async anythingToSend(): Promise<boolean> {
    const { media } = await this.sync();
    const count = async (table: string, where: string) =>
      Number((await this.getData(table, where, [''], 'COUNT(*) AS n'))[0]?.n ?? 0);
    const [forms, readings, files] = await Promise.all([
      count('solution', 'sync_at = ?'),
      count('nfc', 'synced = ?'),
      media.waiting(),
    ]);
    return forms > 0 || readings > 0 || files.photos || files.media;
  }

  /** The legacy photos and the media of one save; offline, one notice at most. */
  async syncFiles(): Promise<void> {
    const { media } = await this.sync();
    return media.syncFiles();
  }

  async syncSolutions(): Promise<void> {
    const { engine } = await this.sync();
    return engine.syncSolutions();
  }

  async sendSolution(row: SqlRow): Promise<SendOutcome> {
    const { engine } = await this.sync();
    return engine.sendSolution(row);
  }

  async setSolutionSync(id: number): Promise<void> {
    const { engine } = await this.sync();
    return engine.setSolutionSync(id);
  }

  async unsyncedForms(): Promise<SqlRow[]> {
    const { engine } = await this.sync();
    return engine.unsyncedForms();
  }

  async syncNFC(): Promise<void> {
    const { engine } = await this.sync();
    return engine.syncNFC();
  }

  async sendNFC(row: SqlRow): Promise<SendOutcome> {
    const { engine } = await this.sync();
    return engine.sendNFC(row);
  }

  async setNFCSynced(id: number): Promise<void> {
    const { engine } = await this.sync();
    return engine.setNFCSynced(id);
  }

  async syncMedia(): Promise<void> {
    const { media } = await this.sync();
    return media.syncMedia();
  }

  async setMediaSync(id: number, path: string): Promise<void> {
    const { media } = await this.sync();
    return media.setMediaSync(id, path);
  }

  async syncPhotos(): Promise<void> {
    const { media } = await this.sync();
    return media.syncPhotos();
  }

  async setSync(id: number): Promise<void> {
    const { media } = await this.sync();
    return media.setSync(id);
  }

  /** The unsent media rows; `onEntry` receives each with its `existe` flag as its file test finishes. */
  async unsyncedPhotos(onEntry?: (entry: MediaListEntry) => void): Promise<MediaListEntry[]> {
    const { media } = await this.sync();
    return media.unsyncedPhotos(onEntry);
  }

  /** Puts a fresh unsent-media list into the shared context (`listUnsyncPhotos`). */
  async refreshUnsyncedPhotos(): Promise<void> {
    const { media } = await this.sync();
    return media.refreshUnsyncedPhotos();
  }

  async fileExists(location: string): Promise<boolean> {
    const { media } = await this.sync();
    return media.fileExists(location);
  }

  async syncAllPhotos(): Promise<void> {
    const { media } = await this.sync();
    return media.syncAllPhotos();
  }

  async uploadPhoto(row: SqlRow, imageBase64: string): Promise<boolean> {
    const { media } = await this.sync();
    return media.uploadPhoto(row, imageBase64);
  }

  // ---------------------------------------------------------------- audit log and send-failure reports

  async reporterrorlog(type: string, error: unknown): Promise<void> {
    const { audit } = await this.sync();
    return audit.reporterrorlog(type, error);
  }

  async saveLogData(action: string, details: unknown): Promise<void> {
    const { audit } = await this.sync();
    return audit.saveLogData(action, details);
  }

  async updateLog(id: number | string): Promise<void> {
    const { audit } = await this.sync();
    return audit.updateLog(id);
  }

  async getLogsUnsynced(): Promise<SqlRow[]> {
    const { audit } = await this.sync();
    return audit.getLogsUnsynced();
  }

  async prepareLogsUnsynced(): Promise<void> {
    const { audit } = await this.sync();
    return audit.prepareLogsUnsynced();
  }

  async sendlogserver(entry: SqlRow): Promise<void> {
    const { audit } = await this.sync();
    return audit.sendlogserver(entry);
  }

  async deleteLogs(): Promise<void> {
    const { audit } = await this.sync();
    return audit.deleteLogs();
  }

  // ---- backup

  /** Writes every stored solution into a backup file of the app folder (remote command). */
  async getBackup(): Promise<void> {
    const { getBackup } = await import('./sync/backup');
    const { platform, feedback, log, scheduler } = this.services;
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

  // ---------------------------------------------------------------- push, remote commands and events

  private remoteMessages: RemoteMessages | null = null;
  private remote(): RemoteMessages {
    return (this.remoteMessages ??= new RemoteMessages(this.services));
  }

  /** Every push notification arrives here (events, commands, silent messages, notices). */
  handlePushNotification(message: PushMessage): Promise<HandledAs> {
    return this.remote().handleNotification(message);
  }

  registePushNotification(): Promise<void> {
    return this.remote().registePushNotification();
  }

  confirmEvent(message: string, title: string, eventId: string, formId: string): Promise<void> {
    return this.remote().confirmEvent(message, title, eventId, formId);
  }

  insertEvent(eventId: string): Promise<InsertEventResult> {
    return this.remote().insertEvent(eventId);
  }

  sendEventAtentionAnswer(answer: EventAnswer, eventId: string, formId: string): Promise<boolean | null> {
    return this.remote().sendEventAtentionAnswer(answer, eventId, formId);
  }

  insertNotification(...args: Parameters<RemoteMessages['insertNotification']>): Promise<boolean> {
    return this.remote().insertNotification(...args);
  }

  // ---------------------------------------------------------------- local alerts

  private alertScheduling: AlertScheduling | null = null;
  private alerts(): AlertScheduling {
    return (this.alertScheduling ??= new AlertScheduling(this.services));
  }

  /** Hands a new alarm list to the local alert service: stop, empty, register, start. */
  detenerVaciarRegistrarActivar(alarms: readonly unknown[]): Promise<void> {
    return this.alerts().detenerVaciarRegistrarActivar(alarms);
  }

  /** Stops and empties the service; true when both steps answered. */
  resetSchedule(alarms: readonly unknown[]): Promise<boolean> {
    return this.alerts().resetSchedule(alarms);
  }

  /** Re-arms the schedule stored under `Alertas` (also a remote command). */
  detenerServicio2(): Promise<void> {
    return this.alerts().detenerServicio2();
  }

  scheduleNotifications(alarms: readonly unknown[]): Promise<void> {
    return this.alerts().scheduleNotifications(alarms);
  }

  vaciarNotificacionesLocales(alarms: readonly unknown[]): Promise<boolean> {
    return this.alerts().vaciarNotificacionesLocales(alarms);
  }

  detenerNotificacionesLocales(alarms: readonly unknown[]): Promise<boolean> {
    return this.alerts().detenerNotificacionesLocales(alarms);
  }

  // ---------------------------------------------------------------- side menu

  menuGoHome(): Promise<void> {
    this.services.vars.nfcInform = false;
    return this.services.showPanel('dashboardPanel');
  }

  async showProfile(): Promise<void> {
    await this.services.showPanel('profilePanel');
    this.services.registry.get('profileview').setValidatorChangePassword();
  }

  async showErrorReport(): Promise<void> {
    const catalogue = await this.services.registry.load('listformsview');
    await catalogue.showErrorReport();
  }

  // ---- location tracking

  /** The error report's location check: true or false, null when GPS detection failed. */
  revisarGPS(): Promise<boolean | null> {
    return this.services.location.revisarGPSMain();
  }

  /** The logged-in user's tracker configuration (dashboard start-up). */
  configureTracker(userId: string, user: CurrentUser): Promise<void> {
    return this.services.location.configureUser(userId, user);
  }

  // ---- version check

  private versionCheck: VersionCheck | null = null;
  private versions(): VersionCheck {
    return (this.versionCheck ??= new VersionCheck({
      ...this.services,
      insertNotification: (...args) => this.insertNotification(...args),
    }));
  }

  /** Asks the backend whether this version may still be used (session start-up, remote command). */
  checkVersion(): Promise<void> {
    return this.versions().checkVersion();
  }
}

declare module './core/registry' {
  interface ControllerMap {
    appModule: MainController;
  }
}
