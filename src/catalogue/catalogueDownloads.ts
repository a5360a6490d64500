// The catalogue's downloads: the worker's forms downloaded once into `formulario` with their
// reference lists and assignments, the refresh that replaces them all, and the alarm lists a
// download hands over.
import type { SqlValue } from '../platform/ports';
import { isYes } from '../core/feedbackTypes';
import { answerMessage, ENDPOINTS, formsEndpoint } from '../core/api';
import { isRecord, readFormRecord, type FormRecord } from '../libs/definition';
import { insertFormulario, readForms, replaceCatalogue } from './formStore';
import { saveListRows } from './listStore';
import { insertRutero, ruteroValues } from './assignmentStore';
import {
  errorText,
  type CatalogueContext,
  type DownloadResult,
  type FormsResponse,
} from './catalogueContext';

export const OFFLINE_DOWNLOAD = 'No tiene internet, no es posible descargar la información';
export const OFFLINE_TITLE = 'Sin conexión';
export const FORMS_TITLE = 'Formularios';
export const FORMS_RETRY = 'Por favor intente de nuevo descargando formularios';
export const FORMS_LATER = 'Por favor intente más tarde';
export const REFRESH_QUESTION =
  'Se descargarán de nuevo todos los formularios, remplazando los actuales. ¿Desea continuar?';

export class CatalogueDownloads {
  /** The download in progress, stores included: a second load joins it instead of storing twice. */
  private downloading: Promise<void> | null = null;

  constructor(private readonly ctx: CatalogueContext) {}

  private get deps() {
    return this.ctx.deps;
  }

  // ---------------------------------------------------------------- loading and downloading

  /** Shows the forms tab from the stored rows; downloads only when the user has none. */
  async loadFormlist(): Promise<void> {
    const { ctx } = this;
    ctx.state.tab = 'formularios';
    if (this.downloading) return this.downloading;
    const userId = ctx.userId();
    const stored = userId === null ? [] : await readForms(ctx.queries, userId, this.deps.log);
    if (stored.length > 0) {
      ctx.state.surveyList = stored;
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
    const { state } = this.ctx;
    const answer = await this.downloadForms();
    if (answer === null || Array.isArray(answer)) {
      if (answer !== null) state.dataFormsServer = answer;
      // The catalogue shows what the table holds, whatever the download did.
      await this.showStoredForms();
      return;
    }
    state.dataFormsServer = answer;
    const forms = this.listOf(answer, 'Forms');
    const records = this.listOf(answer, 'Records');
    const writes: Promise<void>[] = [];
    for (const form of forms) writes.push(this.guardarFormulario(form));
    for (const record of records) writes.push(this.guardarRutero(record));
    writes.push(...this.afterStoring(answer, forms));
    state.surveyList = forms.filter(isRecord).map((f) => readFormRecord(f, this.deps.log));
    await Promise.all(writes);
  }

  /** The reference lists the forms name and, where alarms are scheduled, the alarm hand-over. */
  private afterStoring(answer: FormsResponse, forms: readonly unknown[]): Promise<void>[] {
    const work: Promise<void>[] = [];
    for (const form of forms) {
      const lists = isRecord(form) && isRecord(form.schema) ? form.schema.ChoicesLists : undefined;
      if (Array.isArray(lists))
        work.push(this.loadList(lists.filter((n): n is string => typeof n === 'string')));
    }
    const { alarms } = this.deps;
    if (alarms) work.push(this.handOverAlarms(alarms, answer.Alarms));
    return work;
  }

  /** The user's stored forms become the catalogue. */
  private async showStoredForms(): Promise<void> {
    const { ctx } = this;
    const userId = ctx.userId();
    ctx.state.surveyList = userId === null ? [] : await readForms(ctx.queries, userId, this.deps.log);
  }

  /** A list the download needs; a missing one counts as empty, and says so in the log. */
  private listOf(answer: FormsResponse, field: 'Forms' | 'Records'): unknown[] {
    const value = answer[field];
    if (Array.isArray(value)) return value;
    this.deps.log.write(`Formularios: la respuesta no trae ${field}; se toma como vacía`);
    return [];
  }

  private handOverAlarms(
    port: NonNullable<CatalogueContext['deps']['alarms']>,
    alarms: unknown,
  ): Promise<void> {
    const { ctx } = this;
    if (Array.isArray(alarms) && alarms.length > 0) {
      this.deps.storage.setItem('Alertas', JSON.stringify(alarms));
      return ctx.issue('la programación de alertas', () => port.detenerVaciarRegistrarActivar(alarms));
    }
    return ctx.issue('la programación de alertas', () => port.resetSchedule([]));
  }

  /**
   * Requests the user's forms. Completes with `response`, or `[]` when the download failed; a
   * transport failure completes with null (nothing to continue with).
   */
  async downloadForms(): Promise<DownloadResult | null> {
    const { deps } = this;
    const { feedback } = deps;
    if (!deps.vars.stateNetwork) {
      feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return [];
    }
    const userId = this.ctx.userId();
    if (userId === null) {
      deps.log.write('Formularios: no hay usuario para descargar');
      return [];
    }
    feedback.showLoading('Descargando');
    const result = await deps.api.send(formsEndpoint(userId), {
      user_email: deps.shared.currentUser?.user_email ?? '',
      version: deps.vars.version,
    });
    feedback.hideMask();
    if (result.kind === 'answer') {
      deps.storage.setItem('lastFormsResponse', JSON.stringify(result.answer));
      if (result.valid) {
        const response = result.answer.response;
        if (isRecord(response)) return response;
        deps.log.write('Formularios: la respuesta no trae datos; se toma como vacía');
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
    const { ctx, deps } = this;
    const userId = ctx.userId() ?? '';
    if (!isRecord(form)) {
      deps.log.write('Formularios: se descarta un formulario que no es un registro');
      return Promise.resolve();
    }
    return insertFormulario(ctx.db(), form, userId, ctx.now()).catch((e: unknown) => {
      const message = errorText(e);
      deps.log.write('Formularios: no se pudo guardar el formulario', message);
      deps.feedback.showAlert(message, 'Aviso');
    });
  }

  /** Writes one `rutero` row for a received assignment. */
  guardarRutero(record: unknown): Promise<void> {
    const data = this.ctx.state.dataFormsServer;
    const forms = data && !Array.isArray(data) && Array.isArray(data.Forms) ? data.Forms : [];
    const row = this.ruteroRow(record, forms);
    if (!row) return Promise.resolve();
    // A failed row (an id already present, say) is logged; the other assignments are still stored.
    return insertRutero(this.ctx.db(), row.values).catch((e: unknown) => {
      this.deps.log.write(`Asignaciones: no se pudo guardar la asignación ${row.id}:`, errorText(e));
    });
  }

  /** The `rutero` values of a received assignment, its gaps logged; null when it is no record. */
  private ruteroRow(
    record: unknown,
    forms: readonly unknown[],
  ): { id: string | number; values: SqlValue[] } | null {
    const { log } = this.deps;
    if (!isRecord(record)) {
      log.write('Asignaciones: se descarta una asignación que no es un registro');
      return null;
    }
    const missing: string[] = [];
    const badWindow: string[] = [];
    const values = ruteroValues(record, forms, this.ctx.userId() ?? '', this.ctx.now(), missing, badWindow);
    const id = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : '?';
    if (missing.length > 0)
      log.write(
        `Asignaciones: a la asignación ${id} le falta ${missing.join(', ')}; se guarda con textos vacíos`,
      );
    if (badWindow.length > 0)
      log.write(
        `Asignaciones: la ventana de la asignación ${id} no es numérica (${badWindow.join(', ')}); no se listará`,
      );
    return { id, values };
  }

  /** The user's stored forms with this form id. */
  formularioToJSON(formId: SqlValue): Promise<FormRecord[]> {
    const userId = this.ctx.userId();
    if (userId === null) return Promise.resolve([]);
    return readForms(this.ctx.queries, userId, this.deps.log, formId);
  }

  // ---------------------------------------------------------------- reference lists

  /** Downloads each named list that no user has stored yet; the names run side by side. */
  async loadList(names: readonly string[]): Promise<void> {
    if (!this.deps.vars.stateNetwork) {
      this.deps.feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
      return;
    }
    await Promise.all(names.map((name) => this.loadOneList(name)));
  }

  private async loadOneList(name: string): Promise<void> {
    const { deps } = this;
    const { feedback } = deps;
    const present = await this.ctx.queries.getData('list', 'nombre=? LIMIT 2', [name], ['id']);
    if (present.length > 0) return;
    feedback.showLoading('Descargando listas');
    const result = await deps.api.send(ENDPOINTS.formList, {
      name,
      n: deps.shared.currentUser?.account?.id ?? '',
    });
    feedback.hideMask();
    if (result.kind === 'answer' && result.valid) {
      const response = result.answer.response;
      const items = isRecord(response) && Array.isArray(response.list) ? response.list : null;
      if (items === null)
        deps.log.write(`Listados: la respuesta de ${name} no trae list; se toma como vacía`);
      feedback.showLoading('Guardando listas');
      const saved = await this.savelist(name, items ?? []);
      feedback.hideMask();
      if (saved) feedback.showToast('Listados cargados', 'short', 'center');
    } else if (result.kind === 'answer') {
      feedback.showAlert(answerMessage(result.answer, ''), 'Listados');
    } else {
      deps.log.write(`Listados: no se pudo descargar ${name} (${result.kind})`);
    }
  }

  /** Writes the items of one list in one batch; false (and a log line) when the batch fails. */
  async savelist(name: string, items: readonly unknown[]): Promise<boolean> {
    try {
      await saveListRows(
        this.ctx.db(),
        { nombre: name, userId: this.ctx.userId() ?? '', createdAt: this.ctx.now(), items },
        this.deps.log,
      );
      return true;
    } catch (e) {
      this.deps.log.write(`Listados: no se pudo guardar ${name}:`, errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------- refreshing

  /** Asks, then replaces the stored forms and every assignment with a fresh download. */
  async forceDownload(): Promise<void> {
    const { feedback, vars } = this.deps;
    const answer = await feedback.showConfirm(REFRESH_QUESTION, 'Alerta', ['No', 'Si']);
    if (!isYes(answer)) return;
    if (!vars.stateNetwork) {
      feedback.showAlert(OFFLINE_DOWNLOAD, OFFLINE_TITLE);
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

  private async refresh(): Promise<void> {
    // A refresh while a download is storing would replace rows it has not written yet.
    if (this.downloading) await this.downloading;
    this.ctx.state.tab = 'formularios';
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
    const { ctx, deps } = this;
    const { log } = deps;
    try {
      const answer = await this.downloadForms();
      // A failed download has already told the worker why.
      if (answer === null || Array.isArray(answer)) return;
      const { Forms: forms, Records: records } = answer;
      if (!Array.isArray(forms) || !Array.isArray(records)) {
        log.write('Formularios: la respuesta no trae Forms y Records; se conservan los actuales');
        deps.feedback.showAlert(FORMS_RETRY, FORMS_TITLE);
        return;
      }
      const userId = ctx.userId();
      if (userId === null) return;
      const seen = new Set<string>();
      const ruteros: SqlValue[][] = [];
      for (const record of records) {
        const row = this.ruteroRow(record, forms);
        if (!row) continue;
        // One bad row must not cost the others theirs: a repeated id is left out, as its insert would fail.
        if (seen.has(String(row.id))) {
          log.write(`Asignaciones: la asignación ${row.id} viene repetida; se guarda una vez`);
          continue;
        }
        seen.add(String(row.id));
        ruteros.push(row.values);
      }
      const received = forms.filter(isRecord);
      if (received.length < forms.length)
        log.write('Formularios: se descarta un formulario que no es un registro');
      try {
        await replaceCatalogue(ctx.db(), userId, received, ruteros, ctx.now());
      } catch (e) {
        const message = errorText(e);
        log.write('Formularios: no se pudieron reemplazar los formularios:', message);
        deps.feedback.showAlert(message, 'Aviso');
        return;
      }
      ctx.state.dataFormsServer = answer;
      await Promise.all(this.afterStoring(answer, forms));
    } finally {
      await this.showStoredForms();
    }
  }
}
