// The root controller (element id `appModule`): the operations any screen may need, composed
// from the subsystems. It forwards; the logic lives in the modules it calls.
import { vars } from './core/app';
import { storage } from './core/keyValueStore';
import { diagnosticLog } from './core/diagnosticLog';
import { sharedContext } from './core/sharedContext';
import { showPanel } from './core/screen';
import { getLocalid } from './core/localId';
import { customEventAWSAnalitycs } from './core/analytics';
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

export const OFFLINE_MESSAGE = 'No tiene acceso a internet';
export const LOGOUT_QUESTION = '¿Esta seguro que desea cerrar la sesión?';

export class MainController implements Controller {
  readonly commands: readonly string[] = [
    'setNotificationOffline',
    'cmdDeleteOldSolutions',
    'cmdDeleteOldMedia',
    'cmdDeleteOldTags',
  ];

  constructor(
    readonly services: AppServices,
    private readonly network: Pick<Network, 'getConnectionType'>,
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

  /** Logout with confirmation; the logout itself belongs to the session feature. */
  async logOut(): Promise<void> {
    await this.services.feedback.showConfirm(LOGOUT_QUESTION, 'Alerta', ['No', 'Si']);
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
    this.services.registry.get<ProfileController>('profileview').prepareProfile();
  }

  showErrorReport(): Promise<void> {
    return this.services.registry.get<ListFormulariosController>('listformsview').showErrorReport();
  }
}
