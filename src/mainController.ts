// The root controller (element id `appModule`): the operations any screen may need, composed
// from the subsystems. It forwards; the logic lives in the modules it calls.
import { vars } from './core/app';
import { storage } from './core/keyValueStore';
import { diagnosticLog } from './core/diagnosticLog';
import { sharedContext } from './core/sharedContext';
import { showPanel } from './core/screen';
import { getLocalid } from './core/localId';
import { customEventAWSAnalitycs } from './core/analytics';
import { localAlerts } from './core/alertsPort';
import type { Network } from './core/network';
import type { AppServices, Controller } from './core/registry';
import {
  cmdDeleteOldMedia,
  cmdDeleteOldSolutions,
  cmdDeleteOldTags,
  createQueryHelpers,
  migrate,
  type DatabaseDeps,
  type QueryHelpers,
} from './core/database';
import type { ListFormulariosController } from './catalogue/listFormulariosController';
import type { ProfileController } from './session/profileController';
import type { FormularioController } from './filling/formularioController';
import type { AuthService } from './session/AuthService';

export const OFFLINE_MESSAGE = 'No tiene acceso a internet';

/** What the root controller reaches after a login: the dashboard's start-up, the quiet forms download. */
interface SessionStartTargets {
  initDashboard(): unknown;
}
interface FormsRefresher {
  forceDownloadNoiseless(): unknown;
}

export class MainController implements Controller {
  readonly commands: readonly string[] = [
    'setNotificationOffline',
    'cmdDeleteOldSolutions',
    'cmdDeleteOldMedia',
    'cmdDeleteOldTags',
    'cmdLogOut',
    'cmdRefreshForms',
  ];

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
    await Promise.resolve(registry.get<SessionStartTargets & Controller>('mainview').initDashboard());
    await this.cmdRefreshForms();
  }

  /** Quiet download of forms and assignments (after a login, and as a remote command). */
  async cmdRefreshForms(): Promise<void> {
    await Promise.resolve(
      this.services.registry.get<FormsRefresher & Controller>('listformsview').forceDownloadNoiseless(),
    );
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
  populateData(assignment: unknown): void {
    this.services.registry.get<FormularioController>('formview').populateData(assignment);
  }

  setNotificationOffline(): void {
    sharedContext.notification.offlineMessage = OFFLINE_MESSAGE;
  }

  // ---------------------------------------------------------------- side menu

  menuGoHome(): Promise<void> {
    vars.nfcInform = false;
    return showPanel('dashboardPanel');
  }

  async showProfile(): Promise<void> {
    await showPanel('profilePanel');
    this.services.registry.get<ProfileController>('profileview').setValidatorChangePassword();
  }

  showErrorReport(): Promise<void> {
    return this.services.registry.get<ListFormulariosController>('listformsview').showErrorReport();
  }
}
