// The dashboard: first screen decision at start, the session start-up of a logged-in worker
// (user record, default request fields, sync run, clean-ups, counters) and the counters of
// unsent work that the home screen shows.
import { reactive } from 'vue';
import type { Commands, Controller } from '../core/registry';
import type { ControllerServices } from '../core/services';
import type { QueryHelpers } from '../core/database';
import type { SyncProgress } from '../sync/syncRun';
import { defaultRequestFields, readInfoDevice } from '../core/api/deviceFields';
import { ENDPOINTS } from '../core/api/endpoints';
import { answerMessage } from '../core/api/envelope';
import type { FormRecord } from '../core/api/formEncoding';
import { setAWSAnalytics } from '../core/analytics';
import { isYes } from '../core/feedbackTypes';
import type { CurrentUser, SharedContext } from '../core/sharedContext';
import { RUNTIME_PERMISSIONS } from '../platform/permissionsPort';
import type { PositionFix, SqlRow } from '../platform/ports';
import { withCheckedLogo } from '../core/accountLogo';
import { onPanelChange } from '../core/screen';

/** Fixed delays of the session start-up. */
export const RESIZE_DELAY_MS = 200;
export const AJAX_CONFIG_DELAY_MS = 500;
export const PUSH_DELAY_MS = 800;
/** How long the panic signal waits for a position fix before it goes without one. */
export const PANIC_POSITION_WAIT_MS = 5000;

export const PANIC_TEXTS = {
  offline: 'No tiene conexión a internet',
  question: 'Desea enviar la señal de botón pánico?',
  questionTitle: 'Alerta',
  buttons: ['No', 'Si'],
  sending: 'Enviando',
  sent: 'Señal enviada',
  refusedTitle: 'Boton panico',
  /** A refusal that gives no reason: it must not read like a signal that did not go out. */
  refused: 'El servidor no aceptó la señal de pánico',
  failed: 'No se pudo enviar la señal al servidor, por favor intente de nuevo',
  failedTitle: 'Aviso',
} as const;

/** Below this free height the entries keep their own size. */
const MIN_FREE_HEIGHT = 230;
const ENTRY_COUNT = 4;
const ENTRY_MARGIN = 21;

/** The sync icon's badge: empty until either counter is known. */
export function syncBadgeText(shared: Pick<SharedContext, 'unSyncedSolutions' | 'unsyncedfotos'>): string {
  const { unSyncedSolutions: forms, unsyncedfotos: media } = shared;
  return forms === null && media === null ? '' : String((forms ?? 0) + (media ?? 0));
}

/** Height of each entry for a free height below the header, or null to keep their own. */
export function entryHeightFor(freeHeight: number): number | null {
  return freeHeight > MIN_FREE_HEIGHT ? freeHeight / ENTRY_COUNT - ENTRY_MARGIN : null;
}

function parseUser(data: unknown): CurrentUser | null {
  if (typeof data !== 'string') return null;
  const parsed = JSON.parse(data) as unknown;
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as CurrentUser)
    : null;
}

const KEPT_LOGO_KEY = 'account_logo';
const KEPT_LOGO_MAX_BYTES = 256 * 1024;

function parseKeptLogo(text: string | null): { url: string; data: string } | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { url?: unknown; data?: unknown };
    return typeof v.url === 'string' && typeof v.data === 'string' && v.data.startsWith('data:image/')
      ? { url: v.url, data: v.data }
      : null;
  } catch {
    return null;
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** What the dashboard reaches beyond the services: the screens its entries open, the sync and the
 * session start-up's services. */
export interface DashboardLinks {
  queries: Pick<QueryHelpers, 'getData'>;
  sync: {
    readonly progress: SyncProgress;
    startSync(): Promise<void>;
    syncSolutions(): Promise<void>;
    unsyncedForms(): Promise<SqlRow[]>;
    refreshUnsyncedPhotos(): Promise<void>;
  };
  /** The root's clean-ups of old sent rows. */
  cleanUp: {
    cmdDeleteOldSolutions(): Promise<void>;
    cmdDeleteOldMedia(): Promise<void>;
    cmdDeleteOldTags(): Promise<void>;
  };
  tracker: { configureUser(userId: string, user: CurrentUser): Promise<void> };
  push: { registePushNotification(): Promise<void> };
  versions: { checkVersion(): Promise<void> };
  catalogue(): Promise<{ showBorradores(): Promise<void>; loadFormlist(): Promise<void> }>;
  reports(): Promise<{ showIndicadores(): Promise<void>; showListNotifications(): Promise<void> }>;
  syncScreen(): Promise<{ sincronizarPhotos(): Promise<void> }>;
}

export interface DashboardDeps extends ControllerServices, DashboardLinks {}

export class DashboardController implements Controller {
  readonly commands: Commands<DashboardController> = ['loadUnsynced'];
  /** What the view binds beside the shared context. */
  readonly state = reactive({
    entryHeight: null as number | null,
    /** The account logo as a picture kept on the phone, for starts without a network. */
    keptLogo: null as string | null,
  });
  /** Height of the header block (menu bar, logos, greeting), measured by the view. */
  private headerHeight: () => number = () => 0;
  /** Start-up steps still running. */
  private readonly running = new Set<Promise<void>>();

  constructor(readonly services: DashboardDeps) {
    // The drafts count is fresh wherever the worker starts: the dashboard and the catalogue.
    onPanelChange((panel) => {
      if (panel === 'dashboardPanel' || panel === 'listFormulariosPanel') void this.countDrafts();
    });
  }

  /** Counts the worker's drafts of whole forms into the shared context. */
  async countDrafts(): Promise<void> {
    const { shared, storage } = this.services;
    const userId = storage.getItem('user_id');
    if (userId === null) {
      shared.draftsCount = null;
      return;
    }
    const rows = await this.services.queries
      .getData('drafts', "user_id = ? AND idq_subform = ''", [userId], 'COUNT(*) AS n')
      .catch(() => []);
    shared.draftsCount = Number(rows[0]?.n ?? 0);
  }

  /** The drafts counter: the drafts list, one tap away. */
  async showDrafts(): Promise<void> {
    await (await this.services.catalogue()).showBorradores();
  }

  /** The run the sync line shows. */
  get syncProgress(): SyncProgress {
    return this.services.sync.progress;
  }

  private isAuthenticated(): boolean {
    return this.services.storage.getItem('user_id') !== null;
  }

  /** Runs one start-up step; a failing step is logged and the others go on. */
  private step(name: string, fn: () => unknown): Promise<void> {
    const { log } = this.services;
    let run: Promise<void>;
    try {
      run = Promise.resolve(fn()).then(
        () => undefined,
        (e: unknown) => log.write(`Inicio (${name}):`, e),
      );
    } catch (e) {
      log.write(`Inicio (${name}):`, e);
      return Promise.resolve();
    }
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  /** Settles once every start-up step started so far (delayed ones included once due) has. */
  async startupSettled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** The view hands over how to measure its header block. */
  setHeaderProbe(probe: () => number): void {
    this.headerHeight = probe;
  }

  /**
   * The only place that decides the first screen. Waits for the device-ready sequence: the
   * session start-up uses the tracker configured there.
   */
  async start(): Promise<void> {
    const { services } = this;
    await services.deviceReady;
    services.shared.notification = {};
    if (this.isAuthenticated()) {
      this.initDashboard();
      await this.loadUnsynced();
      await services.showPanel('dashboardPanel');
    } else {
      await services.showPanel('loginPanel');
    }
  }

  /**
   * Session start-up for the logged-in worker, at start and after every login. The steps start
   * in order and finish in any order; none waits for another.
   */
  initDashboard(): void {
    this.resizingDashboad();
    if (this.isAuthenticated()) {
      void this.step('usuario', () => this.loadCurrentUser());
      this.setAjaxConfig();
      void this.step('sincronización', () => this.services.sync.startSync());
      this.services
        .scheduler()
        .delay(PUSH_DELAY_MS, () => void this.step('push', () => this.registePushNotification()));
    }
    void this.step('versión', () => this.checkVersion());
    void this.step('limpieza', () => this.services.cleanUp.cmdDeleteOldSolutions());
    void this.step('limpieza', () => this.services.cleanUp.cmdDeleteOldMedia());
    void this.step('limpieza', () => this.services.cleanUp.cmdDeleteOldTags());
    if (this.services.platform.permissions.available)
      void this.step('permisos', () => this.dianosticPermisions());
    void this.step('pendientes', () => this.fillUnsynced(false));
  }

  /** The `user` row of the logged-in worker becomes `currentUser`; then the tracker is configured. */
  private async loadCurrentUser(): Promise<void> {
    const { storage, shared, platform } = this.services;
    const userId = storage.getItem('user_id');
    if (userId === null) return;
    const rows = await this.services.queries.getData('user', 'user_id = ?', [userId], 'data');
    const user = rows.length > 0 ? parseUser(rows[0]?.data) : null;
    if (!user) return;
    shared.currentUser = withCheckedLogo(user, this.services.log);
    void this.step('logo', () => this.keepAccountLogo(shared.currentUser?.account?.logo));
    if (platform.tracker.available) await this.configureTracker(userId, user);
  }

  /**
   * The account logo is fetched once while online and kept as a picture of its own, so that an
   * offline start shows it too (its address goes to the network, which is not there then).
   */
  async keepAccountLogo(
    logo: string | undefined,
    fetcher: typeof fetch = (i, o) => fetch(i, o),
  ): Promise<void> {
    const { storage, vars, log } = this.services;
    if (!logo || logo.startsWith('data:')) {
      this.state.keptLogo = null;
      return;
    }
    const kept = parseKeptLogo(storage.getItem(KEPT_LOGO_KEY));
    this.state.keptLogo = kept?.url === logo ? kept.data : null;
    if (this.state.keptLogo !== null || !vars.stateNetwork) return;
    try {
      const answer = await fetcher(logo);
      const type = answer.headers.get('content-type') ?? '';
      const bytes = await answer.arrayBuffer();
      if (!answer.ok || !type.startsWith('image/') || bytes.byteLength > KEPT_LOGO_MAX_BYTES) {
        log.write('Inicio: el logo de la cuenta no se guarda', answer.status, type, bytes.byteLength);
        return;
      }
      const data = `data:${type.split(';')[0] ?? type};base64,${base64(new Uint8Array(bytes))}`;
      storage.setItem(KEPT_LOGO_KEY, JSON.stringify({ url: logo, data }));
      this.state.keptLogo = data;
    } catch (e) {
      log.write('Inicio: no se pudo guardar el logo de la cuenta', e);
    }
  }

  /** Background tracker set-up for the session: the user's report address and extras. */
  configureTracker(userId: string, user: CurrentUser): Promise<void> {
    return this.services.tracker.configureUser(userId, user);
  }

  /** Push registration of the session. */
  registePushNotification(): Promise<void> {
    return this.services.push.registePushNotification();
  }

  /** Asks the backend whether this version may still be used. */
  checkVersion(): Promise<void> {
    return this.services.versions.checkVersion();
  }

  /** One request for the seven runtime permissions; the outcomes are only logged. */
  async dianosticPermisions(): Promise<void> {
    const { platform, log } = this.services;
    try {
      const outcomes = await platform.permissions.request(RUNTIME_PERMISSIONS);
      for (const p of RUNTIME_PERMISSIONS) log.write(`Permisos: ${p} ${outcomes[p] ?? 'not requested'}`);
    } catch (e) {
      log.write('Permisos: la solicitud falló', e);
    }
  }

  /** 200 ms later: the entries share the free height below the header block. */
  resizingDashboad(): void {
    this.services.scheduler().delay(RESIZE_DELAY_MS, () => {
      try {
        const height = entryHeightFor(this.services.vars.heightDocument - this.headerHeight());
        if (height !== null) this.state.entryHeight = height;
      } catch (e) {
        this.services.log.write('Inicio (tamaño):', e);
      }
    });
  }

  /**
   * 500 ms later: the device description and the default request fields, taken at that moment
   * and kept until the next call; then the analytics client anew.
   */
  setAjaxConfig(): void {
    this.services
      .scheduler()
      .delay(AJAX_CONFIG_DELAY_MS, () => void this.step('campos', () => this.applyAjaxConfig()));
  }

  private async applyAjaxConfig(): Promise<void> {
    const { vars, shared, api, storage, platform } = this.services;
    const info = await readInfoDevice(platform.deviceInfo);
    shared.infoDevice = info;
    api.setDefaultFields(
      defaultRequestFields({
        storage,
        infoDevice: info,
        version: vars.version,
        imei: vars.imei,
      }),
    );
    await this.setAnalyticsConfig();
  }

  /** Re-creates the analytics client with the device description. */
  async setAnalyticsConfig(): Promise<void> {
    const info = this.services.shared.infoDevice;
    await setAWSAnalytics(this.services.vars, this.services.platform.analytics, {
      ...(info ? { model: info.model, platform: info.platform, platformVersion: info.version } : {}),
    });
  }

  /** Refreshes the counters and lists of unsent work, one step after the other. */
  loadUnsynced(): Promise<void> {
    return this.fillUnsynced(true).catch((e: unknown) => this.services.log.write('Pendientes:', e));
  }

  /** Media list, then forms, then readings; `inOrder` waits for each before the next. */
  private async fillUnsynced(inOrder: boolean): Promise<void> {
    const { shared, sync, queries } = this.services;
    const media = sync.refreshUnsyncedPhotos();
    if (inOrder) await media;
    const forms = sync.unsyncedForms().then((rows) => {
      shared.listUnsyncForms = rows;
    });
    if (inOrder) await forms;
    const tags = queries.getData('nfc', 'synced = ?', [''], 'COUNT(*) AS n').then((rows) => {
      shared.listUnsyncTags = Number(rows[0]?.n ?? 0);
    });
    await Promise.all([media, forms, tags]);
  }

  /** The "Formularios" entry: start sending, reload the catalogue and show it. */
  async getListSurveys(): Promise<void> {
    const { sync, showPanel } = this.services;
    void this.step('envío', () => sync.syncSolutions());
    const catalogue = await this.services.catalogue();
    const loading = catalogue.loadFormlist();
    await showPanel('listFormulariosPanel');
    await loading;
  }

  /** The statistics: the reports controller's `showIndicadores` draws them. */
  async getListReport(): Promise<void> {
    await (await this.services.reports()).showIndicadores();
  }

  /** The sync icon and the swipe counters: the sync screen, then a run (or the offline alert). */
  async getListSyncs(): Promise<void> {
    await this.services.showPanel('syncPanel');
    const sync = await this.services.syncScreen();
    await sync.sincronizarPhotos();
  }

  /** The bell: the notices panel, filled by the reports controller's `showListNotifications`. */
  async showNotifications(): Promise<void> {
    await this.services.showPanel('listNotificationsPanel');
    await (await this.services.reports()).showListNotifications();
  }

  /**
   * The panic signal, asked for and sent with the phone's position when one comes in time: help
   * that does not know where to go is little help. A signal without a fix still goes.
   */
  async panicButton(): Promise<void> {
    const { vars, feedback, api, storage, log } = this.services;
    if (!vars.stateNetwork) {
      feedback.showToast(PANIC_TEXTS.offline, 'long', 'center');
      return;
    }
    const answer = await feedback.showConfirm(
      PANIC_TEXTS.question,
      PANIC_TEXTS.questionTitle,
      PANIC_TEXTS.buttons,
    );
    if (!isYes(answer)) return;
    feedback.showLoading(PANIC_TEXTS.sending);
    const fix = await this.panicPosition();
    const params: Record<string, FormRecord[string]> = { user_id: storage.getItem('user_id') ?? '' };
    if (fix)
      Object.assign(params, { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy });
    else log.write('Pánico: sin posición, la señal va sin ella');
    const result = await api.send(ENDPOINTS.panicButton, { params });
    feedback.hideMask();
    if (result.kind === 'offline') feedback.showToast(PANIC_TEXTS.offline, 'long', 'center');
    // A refused session is explained once, by the login it leads to.
    else if (result.kind === 'failure' && result.reason === 'session') return;
    else if (result.kind === 'failure') feedback.showAlert(PANIC_TEXTS.failed, PANIC_TEXTS.failedTitle);
    else if (result.valid) feedback.showToast(PANIC_TEXTS.sent, 'long', 'center');
    else feedback.showAlert(answerMessage(result.answer, PANIC_TEXTS.refused), PANIC_TEXTS.refusedTitle);
  }

  /** The phone's position now, or null when none comes within the wait. */
  private panicPosition(): Promise<PositionFix | null> {
    const { platform, scheduler, log } = this.services;
    return new Promise<PositionFix | null>((resolve) => {
      const cancel = scheduler().delay(PANIC_POSITION_WAIT_MS, () => resolve(null));
      platform.currentPosition.getCurrentPosition().then(
        (fix) => {
          cancel();
          resolve(fix);
        },
        (e: unknown) => {
          cancel();
          log.write('Pánico: posición no disponible', e);
          resolve(null);
        },
      );
    });
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    mainview: DashboardController;
  }
}
