// The form catalogue: the worker's forms downloaded once into `formulario` (with their reference
// lists and assignments), listed from the stored rows, and handed to the form session.
import { reactive } from 'vue';
import type { SqlDatabase, SqlValue } from '../platform/ports';
import type { Commands, Controller } from '../core/registry';
import type { AppServices } from '../core/services';
import { createQueryHelpers, type QueryHelpers } from '../core/database';
import { isYes } from '../core/feedbackTypes';
import type { PanelId } from '../core/screen';
import type { LocalAlertsPort } from '../platform/ports';
import { answerMessage, ENDPOINTS, formsEndpoint } from '../core/api';
import { isRecord, readFormRecord, type FormRecord } from '../libs/definition';
import {
  insertFormulario,
  readAssignmentForms,
  readForms,
  readFormsAnyUser,
  replaceCatalogue,
} from './formStore';
import { saveListRows } from './listStore';
import {
  currentAssignments,
  insertRutero,
  isDone,
  ruteroById,
  ruteroValues,
  withDisplayTexts,
  type Assignment,
} from './assignmentStore';
import { bindable, deleteDraftRow, draftCreatedOnDevice, listDrafts, type DraftEntry } from './draftStore';
import { placeRuteroHeader } from './ruteroHeader';
import { ErrorReport, type ErrorReportFields, type ReportOutcome } from './errorReport';

export const OFFLINE_DOWNLOAD = 'No tiene internet, no es posible descargar la información';
export const OFFLINE_TITLE = 'Sin conexión';
export const FORMS_TITLE = 'Formularios';
export const FORMS_RETRY = 'Por favor intente de nuevo descargando formularios';
export const FORMS_LATER = 'Por favor intente más tarde';
export const REFRESH_QUESTION =
  'Se descargarán de nuevo todos los formularios, remplazando los actuales. ¿Desea continuar?';
export const NO_RELATED_FORM = 'No se encontró el formulario relacionado a esta asignación';
export const DELETE_DRAFT_QUESTION = '¿Esta seguro que desea eleiminar este elemento?';
export const DELETE_DRAFT_TITLE = 'Eliminar elemento';
export const DRAFT_DELETED = 'Elemento eliminado';

export type CatalogueTab = 'formularios' | 'asignaciones';

/** The answer of "forms/<user id>": what a successful download completes with. */
export interface FormsResponse {
  Forms?: unknown;
  Records?: unknown;
  Alarms?: unknown;
  [field: string]: unknown;
}

/** `[]` is the "empty list" a failed download leaves. */
export type DownloadResult = FormsResponse | [];

export interface CatalogueState {
  tab: CatalogueTab;
  /** The forms listed on the forms tab. */
  surveyList: FormRecord[];
  /** The last completed download (the assignments store reads form names from it). */
  dataFormsServer: DownloadResult | null;
  ruterosBD: Assignment[];
  viewRecords: Assignment[];
  /** The drafts list. */
  borradores: DraftEntry[];
  /** The assignment-type forms offered by the new-assignment panel. */
  formAllowRecords: FormRecord[];
  fabOpen: boolean;
}

export interface CatalogueDeps extends AppServices {
  /** The local alert service the alarm lists of a download go to. */
  alerts: LocalAlertsPort;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ListFormulariosController implements Controller {
  readonly commands: Commands<ListFormulariosController> = ['forceDownloadNoiseless', 'cmdRefreshForms'];
  readonly state: CatalogueState = reactive<CatalogueState>({
    tab: 'formularios',
    surveyList: [],
    dataFormsServer: null,
    ruterosBD: [],
    viewRecords: [],
    borradores: [],
    formAllowRecords: [],
    fabOpen: false,
  });

  /** The download in progress, stores included: a second load joins it instead of storing twice. */
  private downloading: Promise<void> | null = null;

  constructor(readonly services: CatalogueDeps) {}

  private db(): SqlDatabase {
    const db = this.services.vars.db;
    if (!db) throw new Error('La base de datos no está abierta');
    return db;
  }

  /** The query helpers over the open database, with their alerts and log. */
  private get queries(): QueryHelpers {
    const { vars, storage, feedback, log } = this.services;
    return createQueryHelpers({ db: this.db(), vars, storage, feedback, log });
  }

  private navigate(panelId: PanelId): Promise<void> {
    return this.services.showPanel(panelId);
  }

  private userId(): string | null {
    return this.services.storage.getItem('user_id');
  }

  /** Runs `fn` after the screen's fixed delay; the promise settles once it has run. */
  private after(ms: number, what: string, fn: () => Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      this.services.scheduler().delay(ms, () => {
        fn().then(
          () => resolve(),
          (e: unknown) => {
            this.services.log.write(`Formularios: ${what} falló:`, errorText(e));
            this.services.feedback.hideMask();
            resolve();
          },
        );
      });
    });
  }

  /** Starts a write without awaiting it; the returned promise never rejects. */
  private issue(what: string, work: () => Promise<unknown>): Promise<void> {
    return work().then(
      () => undefined,
      (e: unknown) => this.services.log.write(`Formularios: ${what} falló:`, errorText(e)),
    );
  }

  // ---------------------------------------------------------------- loading and downloading

  /** Shows the forms tab from the stored rows; downloads only when the user has none. */
  async loadFormlist(): Promise<void> {
    this.state.tab = 'formularios';
    if (this.downloading) return this.downloading;
    const userId = this.userId();
    const stored = userId === null ? [] : await readForms(this.queries, userId, this.services.log);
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
    if (answer === null || Array.isArray(answer)) {
      if (answer !== null) this.state.dataFormsServer = answer;
      // The catalogue shows what the table holds, whatever the download did.
      await this.showStoredForms();
      return;
    }
    this.state.dataFormsServer = answer;
    const forms = this.listOf(answer, 'Forms');
    const records = this.listOf(answer, 'Records');
    const writes: Promise<void>[] = [];
    for (const form of forms) writes.push(this.guardarFormulario(form));
    for (const record of records) writes.push(this.guardarRutero(record));
    writes.push(...this.afterStoring(answer, forms));
    this.state.surveyList = forms.filter(isRecord).map((f) => readFormRecord(f, this.services.log));
    await Promise.all(writes);
  }

  /** The reference lists the forms name and, on a device, the alarm hand-over. */
  private afterStoring(answer: FormsResponse, forms: readonly unknown[]): Promise<void>[] {
    const work: Promise<void>[] = [];
    for (const form of forms) {
      const lists = isRecord(form) && isRecord(form.schema) ? form.schema.ChoicesLists : undefined;
      if (Array.isArray(lists))
        work.push(this.loadList(lists.filter((n): n is string => typeof n === 'string')));
    }
    if (this.services.platform.isDevice) work.push(this.handOverAlarms(answer.Alarms));
    return work;
  }

  /** The user's stored forms become the catalogue. */
  private async showStoredForms(): Promise<void> {
    const userId = this.userId();
    this.state.surveyList = userId === null ? [] : await readForms(this.queries, userId, this.services.log);
  }

  /** A list the download needs; a missing one counts as empty, and says so in the log. */
  private listOf(answer: FormsResponse, field: 'Forms' | 'Records'): unknown[] {
    const value = answer[field];
    if (Array.isArray(value)) return value;
    this.services.log.write(`Formularios: la respuesta no trae ${field}; se toma como vacía`);
    return [];
  }

  private handOverAlarms(alarms: unknown): Promise<void> {
    const { alerts } = this.services;
    if (Array.isArray(alarms) && alarms.length > 0) {
      this.services.storage.setItem('Alertas', JSON.stringify(alarms));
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
    if (!this.services.vars.stateNetwork) {
      feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return [];
    }
    const userId = this.userId();
    if (userId === null) {
      this.services.log.write('Formularios: no hay usuario para descargar');
      return [];
    }
    feedback.showLoading('Descargando');
    const result = await this.services.api.send(formsEndpoint(userId), {
      user_email: this.services.shared.currentUser?.user_email ?? '',
      version: this.services.vars.version,
    });
    feedback.hideMask();
    if (result.kind === 'answer') {
      this.services.storage.setItem('lastFormsResponse', JSON.stringify(result.answer));
      if (result.valid) {
        const response = result.answer.response;
        if (isRecord(response)) return response;
        this.services.log.write('Formularios: la respuesta no trae datos; se toma como vacía');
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
      this.services.log.write('Formularios: se descarta un formulario que no es un registro');
      return Promise.resolve();
    }
    return insertFormulario(this.db(), form, userId, this.services.scheduler().now()).catch((e: unknown) => {
      const message = errorText(e);
      this.services.log.write('Formularios: no se pudo guardar el formulario', message);
      this.services.feedback.showAlert(message, 'Aviso');
    });
  }

  /** Writes one `rutero` row for a received assignment. */
  guardarRutero(record: unknown): Promise<void> {
    const data = this.state.dataFormsServer;
    const forms = data && !Array.isArray(data) && Array.isArray(data.Forms) ? data.Forms : [];
    const row = this.ruteroRow(record, forms);
    if (!row) return Promise.resolve();
    // A failed row (an id already present, say) is logged; the other assignments are still stored.
    return insertRutero(this.db(), row.values).catch((e: unknown) => {
      this.services.log.write(`Asignaciones: no se pudo guardar la asignación ${row.id}:`, errorText(e));
    });
  }

  /** The `rutero` values of a received assignment, its gaps logged; null when it is no record. */
  private ruteroRow(
    record: unknown,
    forms: readonly unknown[],
  ): { id: string | number; values: SqlValue[] } | null {
    if (!isRecord(record)) {
      this.services.log.write('Asignaciones: se descarta una asignación que no es un registro');
      return null;
    }
    const missing: string[] = [];
    const badWindow: string[] = [];
    const now = this.services.scheduler().now();
    const values = ruteroValues(record, forms, this.userId() ?? '', now, missing, badWindow);
    const id = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : '?';
    if (missing.length > 0)
      this.services.log.write(
        `Asignaciones: a la asignación ${id} le falta ${missing.join(', ')}; se guarda con textos vacíos`,
      );
    if (badWindow.length > 0)
      this.services.log.write(
        `Asignaciones: la ventana de la asignación ${id} no es numérica (${badWindow.join(', ')}); no se listará`,
      );
    return { id, values };
  }

  /** The user's stored forms with this form id. */
  formularioToJSON(formId: SqlValue): Promise<FormRecord[]> {
    const userId = this.userId();
    if (userId === null) return Promise.resolve([]);
    return readForms(this.queries, userId, this.services.log, formId);
  }

  // ---------------------------------------------------------------- reference lists

  /** Downloads each named list that no user has stored yet; the names run side by side. */
  async loadList(names: readonly string[]): Promise<void> {
    if (!this.services.vars.stateNetwork) {
      this.services.feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return;
    }
    await Promise.all(names.map((name) => this.loadOneList(name)));
  }

  private async loadOneList(name: string): Promise<void> {
    const { feedback } = this.services;
    const present = await this.queries.getData('list', 'nombre=? LIMIT 2', [name], ['id']);
    if (present.length > 0) return;
    feedback.showLoading('Descargando listas');
    const result = await this.services.api.send(ENDPOINTS.formList, {
      name,
      n: this.services.shared.currentUser?.account?.id ?? '',
    });
    feedback.hideMask();
    if (result.kind === 'answer' && result.valid) {
      const response = result.answer.response;
      const items = isRecord(response) && Array.isArray(response.list) ? response.list : null;
      if (items === null)
        this.services.log.write(`Listados: la respuesta de ${name} no trae list; se toma como vacía`);
      feedback.showLoading('Guardando listas');
      const saved = await this.savelist(name, items ?? []);
      feedback.hideMask();
      if (saved) feedback.showToast('Listados cargados', 'short', 'center');
    } else if (result.kind === 'answer') {
      feedback.showAlert(answerMessage(result.answer, ''), 'Listados');
    } else {
      this.services.log.write(`Listados: no se pudo descargar ${name} (${result.kind})`);
    }
  }

  /** Writes the items of one list in one batch; false (and a log line) when the batch fails. */
  async savelist(name: string, items: readonly unknown[]): Promise<boolean> {
    try {
      await saveListRows(
        this.db(),
        {
          nombre: name,
          userId: this.userId() ?? '',
          createdAt: this.services.scheduler().now(),
          items,
        },
        this.services.log,
      );
      return true;
    } catch (e) {
      this.services.log.write(`Listados: no se pudo guardar ${name}:`, errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------- refreshing

  /** Asks, then replaces the stored forms and every assignment with a fresh download. */
  async forceDownload(): Promise<void> {
    const answer = await this.services.feedback.showConfirm(REFRESH_QUESTION, 'Alerta', ['No', 'Si']);
    if (!isYes(answer)) return;
    if (!this.services.vars.stateNetwork) {
      this.services.feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return;
    }
    await this.refresh();
  }

  /** The same refresh without the question (login, remote command, event confirmation). */
  async forceDownloadNoiseless(): Promise<void> {
    if (!this.services.vars.stateNetwork) {
      this.services.log.write('Formularios: sin conexión, no se actualizan');
      return;
    }
    await this.refresh();
  }

  /** Remote command name for the quiet refresh. */
  cmdRefreshForms(): Promise<void> {
    return this.forceDownloadNoiseless();
  }

  private async refresh(): Promise<void> {
    // A refresh while a download is storing would replace rows it has not written yet.
    if (this.downloading) await this.downloading;
    this.state.tab = 'formularios';
    const run = this.replaceFromBackend().finally(() => {
      this.downloading = null;
    });
    this.downloading = run;
    return run;
  }

  /**
   * Downloads first and replaces the stored forms and assignments only with a good answer, in one
   * unit; any failure keeps what the worker has. The catalogue is then read from the table.
   */
  private async replaceFromBackend(): Promise<void> {
    try {
      const answer = await this.downloadForms();
      // A failed download has already told the worker why.
      if (answer === null || Array.isArray(answer)) return;
      const { Forms: forms, Records: records } = answer;
      if (!Array.isArray(forms) || !Array.isArray(records)) {
        this.services.log.write(
          'Formularios: la respuesta no trae Forms y Records; se conservan los actuales',
        );
        this.services.feedback.showAlert(FORMS_RETRY, FORMS_TITLE);
        return;
      }
      const userId = this.userId();
      if (userId === null) return;
      const seen = new Set<string>();
      const ruteros: SqlValue[][] = [];
      for (const record of records) {
        const row = this.ruteroRow(record, forms);
        if (!row) continue;
        // One bad row must not cost the others theirs: a repeated id is left out, as its insert would fail.
        if (seen.has(String(row.id))) {
          this.services.log.write(`Asignaciones: la asignación ${row.id} viene repetida; se guarda una vez`);
          continue;
        }
        seen.add(String(row.id));
        ruteros.push(row.values);
      }
      const received = forms.filter(isRecord);
      if (received.length < forms.length)
        this.services.log.write('Formularios: se descarta un formulario que no es un registro');
      try {
        await replaceCatalogue(this.db(), userId, received, ruteros, this.services.scheduler().now());
      } catch (e) {
        const message = errorText(e);
        this.services.log.write('Formularios: no se pudieron reemplazar los formularios:', message);
        this.services.feedback.showAlert(message, 'Aviso');
        return;
      }
      this.state.dataFormsServer = answer;
      await Promise.all(this.afterStoring(answer, forms));
    } finally {
      await this.showStoredForms();
    }
  }

  // ---------------------------------------------------------------- opening a form

  /** A tap on a catalogue entry. */
  showForm(form: FormRecord): Promise<void> {
    this.services.shared.loadDataDraft = false;
    this.services.shared.createdOnDevice = false;
    this.services.feedback.showLoading('Cargando');
    return new Promise<void>((resolve) => {
      this.services.scheduler().delay(200, () => {
        this.getFormulario(form).then(resolve, (e: unknown) => {
          this.services.log.write('Formularios: no se pudo abrir el formulario', errorText(e));
          this.services.feedback.hideMask();
          resolve();
        });
      });
    });
  }

  /** Opens a plain form; an assignment-type form lists its current assignments instead. */
  async getFormulario(form: FormRecord): Promise<void> {
    const { shared } = this.services;
    shared.currentform = form;
    if (form.allow_records !== 0) {
      this.services.feedback.hideMask();
      await this.showAssignments(form.form_id);
      return;
    }
    const session = await this.services.registry.load('formview');
    const printing = session.printForm(form);
    shared.itemToPopulate = null;
    await this.navigate('formularioPanel');
    await printing;
  }

  // ---------------------------------------------------------------- assignments tab

  /** The user's current assignments on the assignments tab. */
  loadRecordsList(): Promise<void> {
    this.services.feedback.showLoading('Cargando');
    return this.after(200, 'la lista de asignaciones', async () => {
      await this.showAssignments();
      this.services.feedback.hideMask();
    });
  }

  private async showAssignments(formId?: SqlValue): Promise<void> {
    const userId = this.userId() ?? '';
    this.state.ruterosBD = await currentAssignments(
      this.queries,
      userId,
      this.services.scheduler().now(),
      formId,
    );
    this.state.tab = 'asignaciones';
    this.load();
    await this.navigate('listFormulariosPanel');
  }

  /** Gives `ruterosBD` its display texts and shows it. */
  load(): void {
    this.state.viewRecords = withDisplayTexts(this.state.ruterosBD);
  }

  /** Selects a tab of the strip without reloading it (the form session's way back). */
  selectTab(tab: 'forms' | 'records'): void {
    this.state.tab = tab === 'records' ? 'asignaciones' : 'formularios';
  }

  /**
   * Opens the assignment's form, pre-filled from it; with `refill` a draft of it is being reopened
   * and the form session refills the draft over the pre-fill. Resolves true when the form opened.
   */
  showRecord(assignment: Assignment, refill = false): Promise<boolean> {
    this.services.shared.loadDataDraft = refill;
    this.services.shared.createdOnDevice = false;
    if (isDone(assignment)) return Promise.resolve(false);
    const { feedback } = this.services;
    feedback.showLoading('Cargando');
    this.services.shared.currentRecord = assignment;
    let opened = false;
    return this.after(200, 'la asignación', async () => {
      const forms = await this.formularioToJSON(assignment.form_id as SqlValue);
      const form = forms[0];
      if (!form) {
        feedback.hideMask();
        feedback.showAlert(NO_RELATED_FORM, 'Aviso');
        return;
      }
      const navigating = this.navigate('formularioPanel');
      this.services.shared.currentform = form;
      // The pre-fill goes onto the placed form, before its draft refill runs.
      await this.printWith(form, async () => {
        await this.addRuteroHeader();
        this.services.shared.itemToPopulate = assignment;
        await this.services.registry.get('appModule').populateData(assignment);
      });
      await navigating;
      opened = true;
    }).then(() => opened);
  }

  /**
   * Opens the form in the form session; `placed` runs once the form is in the page, before the
   * opening (draft refill included) has finished.
   */
  private async printWith(form: FormRecord, placed?: () => Promise<void>): Promise<void> {
    const session = await this.services.registry.load('formview');
    const opening = session.printForm(form);
    try {
      // A large form goes in over several slices; an abandoned opening gets no pre-fill.
      if (placed && (await session.placed())) await placed();
    } finally {
      await opening;
    }
  }

  /** Puts the current assignment's info fields on the open form. */
  async addRuteroHeader(): Promise<void> {
    const record = this.services.shared.currentRecord;
    if (!record) return;
    const session = await this.services.registry.load('formview');
    const options: unknown = this.services.shared.currentform?.options;
    placeRuteroHeader(session.body(), record.detail, isRecord(options) && options.use_wizard === '1');
  }

  /** "Agregar una asignación": the user's assignment-type forms; a single one opens at once. */
  async addNewRutero(): Promise<void> {
    this.state.fabOpen = false;
    const userId = this.userId() ?? '';
    this.state.formAllowRecords = await readAssignmentForms(this.queries, userId, this.services.log);
    const only = this.state.formAllowRecords.length === 1 ? this.state.formAllowRecords[0] : undefined;
    if (only) {
      await this.createRutero(only);
      return;
    }
    await this.navigate('nuevoRuteroPanel');
  }

  /** Opens an assignment-type form as a new assignment made on the device (no `rutero` row). */
  async createRutero(form: FormRecord): Promise<void> {
    this.services.shared.currentform = form;
    this.services.shared.loadDataDraft = false;
    this.services.shared.createdOnDevice = true;
    this.services.shared.itemToPopulate = null;
    await this.printWith(form);
    await this.navigate('formularioPanel');
  }

  // ---------------------------------------------------------------- drafts list

  /** Reads the user's whole-form drafts, newest first, and shows the drafts panel. */
  async showDraftList(): Promise<void> {
    this.services.shared.loadDataDraft = true;
    this.state.borradores = [];
    this.state.borradores = await listDrafts(this.queries, this.userId() ?? '');
    await this.navigate('listBorradoresPanel');
  }

  /** Reopens a draft in its form; resolves true when a form opened. */
  async showDraft(draft: DraftEntry): Promise<boolean> {
    const { feedback } = this.services;
    feedback.showLoading('Cargando');
    // By form id alone: a draft of a form stored for another user on this device still opens.
    const forms = await readFormsAnyUser(this.queries, this.services.log, bindable(draft.form_id));
    const form = forms[0];
    if (!form) {
      feedback.hideMask();
      return false;
    }
    this.services.shared.loadDataDraft = true;
    this.services.shared.formToPopulate = draft;
    const onDevice = draftCreatedOnDevice(draft) === 1;
    this.services.shared.createdOnDevice = onDevice;
    let opened = false;
    await this.after(200, 'el borrador', async () => {
      if (form.allow_records === 0) {
        await this.getFormulario(form);
        opened = true;
        return;
      }
      if (onDevice) {
        this.services.shared.currentform = form;
        await this.printWith(form);
        this.services.shared.itemToPopulate = null;
        await this.navigate('formularioPanel');
        opened = true;
        return;
      }
      const rutero = draft.rutero;
      const assignment =
        typeof rutero === 'string' || typeof rutero === 'number'
          ? await ruteroById(this.queries, rutero)
          : null;
      opened = assignment ? await this.showRecord(assignment, true) : false;
      // A missing assignment, or one already done (showRecord then does nothing), opens nothing.
      if (!opened) feedback.hideMask();
    });
    return opened;
  }

  /** Deletes one draft after confirmation, then lists the drafts again. */
  async deleteDraft(draft: DraftEntry): Promise<void> {
    const { feedback } = this.services;
    const answer = await feedback.showConfirm(DELETE_DRAFT_QUESTION, DELETE_DRAFT_TITLE, ['No', 'Si']);
    if (!isYes(answer)) return;
    const deleted = await deleteDraftRow(this.queries, draft.id);
    if (!deleted) {
      this.services.log.write('Borradores: no se pudo eliminar el borrador', draft.id);
      return;
    }
    feedback.showToast(DRAFT_DELETED, 'short', 'bottom');
    await this.showDraftList();
  }

  // ---------------------------------------------------------------- navigation

  /** Home: the dashboard, with its counters of unsent work refreshed. */
  async goBack(): Promise<void> {
    await this.navigate('dashboardPanel');
    await this.services.registry.get('mainview').loadUnsynced();
  }

  async back(): Promise<void> {
    this.services.feedback.hideMask();
    await this.navigate('dashboardPanel');
  }

  /** Reloads the catalogue and shows it (back arrows, the error report after sending). */
  async asignacionback(): Promise<void> {
    const loading = this.loadFormlist();
    await this.navigate('listFormulariosPanel');
    await loading;
  }

  openFAB(): void {
    this.state.fabOpen = !this.state.fabOpen;
  }

  /** "Mi perfil" of this view's side menu: the root controller's operation of the same name. */
  async showProfile(): Promise<void> {
    await this.services.registry.get('appModule').showProfile();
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

  // ---- error report

  private errorReportModule: ErrorReport | null = null;
  /** The report form and its sending; its typed text lives as long as this controller. */
  get errorReport(): ErrorReport {
    return (this.errorReportModule ??= new ErrorReport({
      ...this.services,
      showCatalogue: () => this.asignacionback(),
    }));
  }

  /** Floating menu and side menu entry "Reportar error": snapshot refreshed, then the panel. */
  showErrorReport(): Promise<void> {
    this.state.fabOpen = false;
    return this.errorReport.showErrorReport();
  }

  activarValidacionErrorReporte(): void {
    this.errorReport.activarValidacionErrorReporte();
  }

  /** Button "Enviar" of the report form. */
  submitErrorReport(): Promise<ReportOutcome> {
    return this.errorReport.submit();
  }

  sendErrorReport(report: ErrorReportFields): Promise<ReportOutcome> {
    return this.errorReport.sendErrorReport(report);
  }
}

declare module '../core/registry' {
  interface ControllerMap {
    listformsview: ListFormulariosController;
  }
}
