// The form catalogue: the worker's forms downloaded once into `formulario` (with their reference
// lists and assignments), listed from the stored rows, and handed to the form session.
import { reactive } from 'vue';
import type { SqlDatabase, SqlValue } from '../platform/ports';
import type { AppServices, Controller } from '../core/registry';
import type { QueryHelpers } from '../core/database';
import { isYes } from '../core/feedbackTypes';
import { showPanel } from '../core/screen';
import { diagnosticLog } from '../core/diagnosticLog';
import { storage } from '../core/keyValueStore';
import { vars } from '../core/app';
import { sharedContext } from '../core/sharedContext';
import { scheduler as currentScheduler, type Scheduler } from '../core/scheduler';
import { localAlerts, type LocalAlertsPort } from '../core/alertsPort';
import { answerMessage, api, ENDPOINTS, formsEndpoint, type ApiClient } from '../core/api';
import { isRecord, readFormRecord, type FormRecord } from '../libs/definition';
import { insertFormulario, readForms } from './formStore';
import { saveListRows } from './listStore';
import {
  currentAssignments,
  deleteAllRuteros,
  insertRutero,
  ruteroValues,
  withDisplayTexts,
  type Assignment,
} from './assignmentStore';

export const OFFLINE_DOWNLOAD = 'No tiene internet, no es posible descargar la información';
export const OFFLINE_TITLE = 'Sin conexión';
export const FORMS_TITLE = 'Formularios';
export const FORMS_RETRY = 'Por favor intente de nuevo descargando formularios';
export const FORMS_LATER = 'Por favor intente más tarde';
export const REFRESH_QUESTION =
  'Se descargarán de nuevo todos los formularios, remplazando los actuales. ¿Desea continuar?';

export type CatalogueTab = 'formularios' | 'asignaciones';

/** The answer of "forms/<user id>": what a successful download completes with. */
export interface FormsResponse {
  Forms?: unknown;
  Records?: unknown;
  Alarms?: unknown;
  [field: string]: unknown;
}

/** `[]` is the documented "empty list" of a failed download. */
export type DownloadResult = FormsResponse | [];

export interface CatalogueState {
  tab: CatalogueTab;
  /** The forms listed on the forms tab. */
  surveyList: FormRecord[];
  /** The last completed download (the assignments store reads form names from it). */
  dataFormsServer: DownloadResult | null;
  ruterosBD: Assignment[];
  viewRecords: Assignment[];
  fabOpen: boolean;
}

interface FormSession extends Controller {
  printForm?: (form: FormRecord) => unknown;
}
interface Dashboard extends Controller {
  loadUnsynced?: () => unknown;
}
interface RootOperations extends Controller, Partial<QueryHelpers> {
  showProfile?: () => unknown;
}

export interface CatalogueDeps {
  db(): SqlDatabase;
  queries: QueryHelpers;
  api: ApiClient;
  alerts: LocalAlertsPort;
  scheduler: () => Scheduler;
  navigate: (panelId: string) => Promise<void>;
  log: { write(...parts: unknown[]): void };
  storage: Pick<typeof storage, 'getItem' | 'setItem'>;
  vars: { stateNetwork: boolean; version: string };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ListFormulariosController implements Controller {
  readonly commands: readonly string[] = ['forceDownloadNoiseless', 'cmdRefreshForms'];
  readonly state: CatalogueState = reactive<CatalogueState>({
    tab: 'formularios',
    surveyList: [],
    dataFormsServer: null,
    ruterosBD: [],
    viewRecords: [],
    fabOpen: false,
  });

  private readonly deps: CatalogueDeps;
  /** The download in progress, stores included: a second load joins it instead of storing twice. */
  private downloading: Promise<void> | null = null;

  constructor(
    readonly services: AppServices,
    deps: Partial<CatalogueDeps> = {},
  ) {
    const root = () => services.registry.get<RootOperations>('appModule');
    const rootQueries: QueryHelpers = {
      getData: (...a) => (root().getData as QueryHelpers['getData'])(...a),
      changeData: (...a) => (root().changeData as QueryHelpers['changeData'])(...a),
      deleteData: (...a) => (root().deleteData as QueryHelpers['deleteData'])(...a),
    };
    this.deps = {
      db: () => {
        if (!vars.db) throw new Error('La base de datos no está abierta');
        return vars.db;
      },
      queries: rootQueries,
      api,
      alerts: localAlerts(diagnosticLog),
      scheduler: currentScheduler,
      navigate: showPanel,
      log: diagnosticLog,
      storage,
      vars,
      ...deps,
    };
  }

  private userId(): string | null {
    return this.deps.storage.getItem('user_id');
  }

  /** Starts a write without awaiting it; the returned promise never rejects. */
  private issue(what: string, work: () => Promise<unknown>): Promise<void> {
    return work().then(
      () => undefined,
      (e: unknown) => this.deps.log.write(`Formularios: ${what} falló:`, errorText(e)),
    );
  }

  // ---------------------------------------------------------------- loading and downloading

  /** Shows the forms tab from the stored rows; downloads only when the user has none. */
  async loadFormlist(): Promise<void> {
    this.state.tab = 'formularios';
    if (this.downloading) return this.downloading;
    const userId = this.userId();
    const stored = userId === null ? [] : await readForms(this.deps.queries, userId, this.deps.log);
    if (stored.length > 0) {
      this.state.surveyList = stored;
      return;
    }
    if (this.downloading) return this.downloading;
    const run = this.downloadAndStore().finally(() => {
      this.downloading = null;
    });
    this.downloading = run;
    return run;
  }

  private async downloadAndStore(): Promise<void> {
    const answer = await this.downloadForms();
    if (answer === null) return;
    this.state.dataFormsServer = answer;
    if (Array.isArray(answer)) {
      this.state.surveyList = [];
      return;
    }
    const forms = this.listOf(answer, 'Forms');
    const records = this.listOf(answer, 'Records');
    const writes: Promise<void>[] = [];
    for (const form of forms) {
      writes.push(this.guardarFormulario(form));
      const lists = isRecord(form) && isRecord(form.schema) ? form.schema.ChoicesLists : undefined;
      if (Array.isArray(lists))
        writes.push(this.loadList(lists.filter((n): n is string => typeof n === 'string')));
    }
    for (const record of records) writes.push(this.guardarRutero(record));
    if (this.services.platform.isDevice) writes.push(this.handOverAlarms(answer.Alarms));
    this.state.surveyList = forms.filter(isRecord).map((f) => readFormRecord(f, this.deps.log));
    await Promise.all(writes);
  }

  /** A list the download needs; a missing one counts as empty, and says so in the log. */
  private listOf(answer: FormsResponse, field: 'Forms' | 'Records'): unknown[] {
    const value = answer[field];
    if (Array.isArray(value)) return value;
    this.deps.log.write(`Formularios: la respuesta no trae ${field}; se toma como vacía`);
    return [];
  }

  private handOverAlarms(alarms: unknown): Promise<void> {
    const { alerts } = this.deps;
    if (Array.isArray(alarms) && alarms.length > 0) {
      this.deps.storage.setItem('Alertas', JSON.stringify(alarms));
      return this.issue('la programación de alertas', () => alerts.detenerVaciarRegistrarActivar(alarms));
    }
    return this.issue('la programación de alertas', () => alerts.resetSchedule([]));
  }

  /**
   * Requests the user's forms. Completes with `response`, or `[]` when the download failed; a
   * transport failure completes with null (nothing to continue with).
   */
  async downloadForms(): Promise<DownloadResult | null> {
    const { feedback } = this.services;
    if (!this.deps.vars.stateNetwork) {
      feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return [];
    }
    const userId = this.userId();
    if (userId === null) {
      this.deps.log.write('Formularios: no hay usuario para descargar');
      return [];
    }
    feedback.showLoading('Descargando');
    const result = await this.deps.api.send(formsEndpoint(userId), {
      user_email: sharedContext.currentUser?.user_email ?? '',
      version: this.deps.vars.version,
    });
    feedback.hideMask();
    if (result.kind === 'answer') {
      this.deps.storage.setItem('lastFormsResponse', JSON.stringify(result.answer));
      if (result.valid) {
        const response = result.answer.response;
        if (isRecord(response)) return response;
        this.deps.log.write('Formularios: la respuesta no trae datos; se toma como vacía');
        return {};
      }
      feedback.showAlert(answerMessage(result.answer, FORMS_RETRY), FORMS_TITLE);
      return [];
    }
    if (result.kind === 'offline') {
      feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return [];
    }
    feedback.showAlert(FORMS_LATER, FORMS_TITLE);
    return null;
  }

  /** Writes one `formulario` row for a received form. */
  guardarFormulario(form: unknown): Promise<void> {
    const userId = this.userId() ?? '';
    if (!isRecord(form)) {
      this.deps.log.write('Formularios: se descarta un formulario que no es un registro');
      return Promise.resolve();
    }
    return insertFormulario(this.deps.db(), form, userId, this.deps.scheduler().now()).catch((e: unknown) => {
      const message = errorText(e);
      this.deps.log.write('Formularios: no se pudo guardar el formulario', message);
      this.services.feedback.showAlert(message, 'Aviso');
    });
  }

  /** Writes one `rutero` row for a received assignment. */
  guardarRutero(record: unknown): Promise<void> {
    if (!isRecord(record)) {
      this.deps.log.write('Asignaciones: se descarta una asignación que no es un registro');
      return Promise.resolve();
    }
    const data = this.state.dataFormsServer;
    const forms = data && !Array.isArray(data) && Array.isArray(data.Forms) ? data.Forms : [];
    const values = ruteroValues(record, forms, this.userId() ?? '', this.deps.scheduler().now());
    return insertRutero(this.deps.db(), values).catch((e: unknown) => {
      const message = errorText(e);
      this.deps.log.write('Asignaciones: no se pudo guardar la asignación', message);
      this.services.feedback.showAlert(message, 'Aviso');
    });
  }

  /** The user's stored forms with this form id. */
  formularioToJSON(formId: SqlValue): Promise<FormRecord[]> {
    const userId = this.userId();
    if (userId === null) return Promise.resolve([]);
    return readForms(this.deps.queries, userId, this.deps.log, formId);
  }

  // ---------------------------------------------------------------- reference lists

  /** Downloads each named list that no user has stored yet; the names run side by side. */
  async loadList(names: readonly string[]): Promise<void> {
    if (!this.deps.vars.stateNetwork) {
      this.services.feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return;
    }
    await Promise.all(names.map((name) => this.loadOneList(name)));
  }

  private async loadOneList(name: string): Promise<void> {
    const { feedback } = this.services;
    const present = await this.deps.queries.getData('list', 'nombre=? LIMIT 2', [name], ['id']);
    if (present.length > 0) return;
    feedback.showLoading('Descargando listas');
    const result = await this.deps.api.send(ENDPOINTS.formList, {
      name,
      n: sharedContext.currentUser?.account?.id ?? '',
    });
    feedback.hideMask();
    if (result.kind === 'answer' && result.valid) {
      const response = result.answer.response;
      const items = isRecord(response) && Array.isArray(response.list) ? response.list : null;
      if (items === null)
        this.deps.log.write(`Listados: la respuesta de ${name} no trae list; se toma como vacía`);
      feedback.showLoading('Guardando listas');
      const saved = await this.savelist(name, items ?? []);
      feedback.hideMask();
      if (saved) feedback.showToast('Listados cargados', 'short', 'center');
    } else if (result.kind === 'answer') {
      feedback.showAlert(answerMessage(result.answer, ''), 'Listados');
    } else {
      this.deps.log.write(`Listados: no se pudo descargar ${name} (${result.kind})`);
    }
  }

  /** Writes the items of one list in one batch; false (and a log line) when the batch fails. */
  async savelist(name: string, items: readonly unknown[]): Promise<boolean> {
    try {
      await saveListRows(this.deps.db(), {
        nombre: name,
        userId: this.userId() ?? '',
        createdAt: this.deps.scheduler().now(),
        items,
      });
      return true;
    } catch (e) {
      this.deps.log.write(`Listados: no se pudo guardar ${name}:`, errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------- refreshing

  /** Deletes the user's `formulario` rows; false when the deletion failed. */
  borrarFormulariosUsuario(): Promise<boolean> {
    return this.deps.queries.deleteData('formulario', 'user_id=?', [this.userId() ?? '']);
  }

  /** Asks, then replaces the stored forms and every assignment with a fresh download. */
  async forceDownload(): Promise<void> {
    const answer = await this.services.feedback.showConfirm(REFRESH_QUESTION, 'Alerta', ['No', 'Si']);
    if (!isYes(answer)) return;
    if (!this.deps.vars.stateNetwork) {
      this.services.feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return;
    }
    await this.refresh();
  }

  /** The same refresh without the question (login, remote command, event confirmation). */
  async forceDownloadNoiseless(): Promise<void> {
    if (!this.deps.vars.stateNetwork) {
      this.deps.log.write('Formularios: sin conexión, no se actualizan');
      return;
    }
    await this.refresh();
  }

  /** Remote command name for the quiet refresh. */
  cmdRefreshForms(): Promise<void> {
    return this.forceDownloadNoiseless();
  }

  private async refresh(): Promise<void> {
    // A refresh while a download is storing would delete rows it has not written yet.
    if (this.downloading) await this.downloading;
    // Issued before the form deletion on the same connection, so it has run when the download starts.
    const assignments = this.issue('el borrado de asignaciones', () => deleteAllRuteros(this.deps.db()));
    const deleted = await this.borrarFormulariosUsuario();
    await assignments;
    if (!deleted) {
      this.deps.log.write('Formularios: no se pudieron borrar los formularios; no se recarga');
      return;
    }
    await this.loadFormlist();
  }

  // ---------------------------------------------------------------- opening a form

  /** A tap on a catalogue entry. */
  showForm(form: FormRecord): Promise<void> {
    sharedContext.loadDataDraft = false;
    sharedContext.createdOnDevice = false;
    this.services.feedback.showLoading('Cargando');
    return new Promise<void>((resolve) => {
      this.deps.scheduler().delay(200, () => {
        this.getFormulario(form).then(resolve, (e: unknown) => {
          this.deps.log.write('Formularios: no se pudo abrir el formulario', errorText(e));
          this.services.feedback.hideMask();
          resolve();
        });
      });
    });
  }

  /** Opens a plain form; an assignment-type form lists its current assignments instead. */
  async getFormulario(form: FormRecord): Promise<void> {
    sharedContext.currentform = form;
    if (form.allow_records !== 0) {
      this.services.feedback.hideMask();
      await this.showAssignments(form.form_id);
      return;
    }
    const session = this.services.registry.get<FormSession>('formview');
    let printing: Promise<unknown> = Promise.resolve();
    if (typeof session.printForm === 'function') {
      printing = Promise.resolve(session.printForm(form));
    } else {
      this.deps.log.write('Formularios: la sesión de formulario no está disponible');
      this.services.feedback.hideMask();
    }
    sharedContext.itemToPopulate = null;
    await this.deps.navigate('formularioPanel');
    await printing;
  }

  // ---------------------------------------------------------------- assignments tab

  /** The user's current assignments on the assignments tab. */
  async loadRecordsList(): Promise<void> {
    await this.showAssignments();
  }

  private async showAssignments(formId?: SqlValue): Promise<void> {
    const userId = this.userId() ?? '';
    const list = await currentAssignments(this.deps.queries, userId, this.deps.scheduler().now(), formId);
    this.state.ruterosBD = list;
    this.state.tab = 'asignaciones';
    this.state.viewRecords = withDisplayTexts(list);
    await this.deps.navigate('listFormulariosPanel');
  }

  // ---------------------------------------------------------------- navigation

  /** Home: the dashboard, with its counters of unsent work refreshed. */
  async goBack(): Promise<void> {
    await this.deps.navigate('dashboardPanel');
    const dashboard = this.services.registry.get<Dashboard>('mainview');
    await Promise.resolve(dashboard.loadUnsynced?.());
  }

  async back(): Promise<void> {
    this.services.feedback.hideMask();
    await this.deps.navigate('dashboardPanel');
  }

  /** Reloads the catalogue and shows it (back arrows, the error report after sending). */
  async asignacionback(): Promise<void> {
    const loading = this.loadFormlist();
    await this.deps.navigate('listFormulariosPanel');
    await loading;
  }

  openFAB(): void {
    this.state.fabOpen = !this.state.fabOpen;
  }

  /** "Mi perfil" of this view's side menu: the root controller's operation of the same name. */
  async showProfile(): Promise<void> {
    await Promise.resolve(this.services.registry.get<RootOperations>('appModule').showProfile?.());
  }

  // Header buttons of the shell's table.
  goHome(): Promise<void> {
    return this.goBack();
  }

  goHomeAsignaciones(): Promise<void> {
    return this.asignacionback();
  }

  backBorradores(): Promise<void> {
    return this.asignacionback();
  }

  showBorradores(): Promise<void> {
    return this.showDraftList();
  }

  /** The drafts list (its rows come with the drafts feature). */
  showDraftList(): Promise<void> {
    return this.deps.navigate('listBorradoresPanel');
  }

  /** Floating menu and side menu entry "Reportar error". */
  showErrorReport(): Promise<void> {
    this.state.fabOpen = false;
    return this.deps.navigate('reportarErroresPanel');
  }

  /** Floating menu entry "Agregar una asignación" (assignments made on the device come later). */
  addNewRutero(): Promise<void> {
    this.state.fabOpen = false;
    return this.deps.navigate('nuevoRuteroPanel');
  }
}
