// The worker's error report: a description and a contact number sent at once with a snapshot of
// the device (unsent work, current assignments, connection, GPS, the last forms answer). Nothing
// is stored locally; until the backend confirms the report the typed text stays in the form.
import { reactive } from 'vue';
import type { ControllerServices } from '../core/services';
import { createQueryHelpers, type QueryHelpers } from '../core/database';
import { answerMessage, ENDPOINTS, type FormRecord } from '../core/api';
import { isRecord } from '../libs/definition';
import { MESSAGES } from '../libs/FormValidator';
import { currentAssignments } from './assignmentStore';
import { longSpanishDate } from './draftStore';

export const REPORT_TITLE = 'Reporte Errores';
export const REPORT_OFFLINE =
  'No tiene conexión a internet, debe tener conexión para poder enviar un reporte';
export const REPORT_SENDING = 'Enviando reporte';
export const REPORT_SENT = 'Su reporte fue enviado exitosamente';
export const REPORT_TRANSPORT =
  'Hubo un problema con la conexión al intentar enviar el reporte, por favor intentar de nuevo ';

type ReportScalar = string | number | null;

/** The assignment columns a report carries. */
export interface ReportAssignment {
  [column: string]: ReportScalar;
  id: ReportScalar;
  form_id: ReportScalar;
  version: ReportScalar;
  done: ReportScalar;
  created_at: ReportScalar;
  customer_point_id: ReportScalar;
  customer_id: ReportScalar;
}

export interface ErrorReportFields extends FormRecord {
  observaciones: string;
  unsyncPhotos: number;
  unsyncForms: number;
  unsyncTags: number;
  ruteros: readonly ReportAssignment[];
  connectionType: string;
  userName: string;
  userAccountName: string;
  userAccountId: string | number;
  fechaRegistro: string;
  celularContacto: string;
  lastFormsResponse?: string;
  local_id: string;
  gpsStatus: boolean;
}

export type ReportField = 'descripcion_reporte_error' | 'celular_reporte_error';

export interface ErrorReportState {
  fields: Record<ReportField, string>;
  errors: Partial<Record<ReportField, string>>;
  /** A report is on its way: the button waits for its answer. */
  sending: boolean;
}

/** How a send ended. */
export type ReportOutcome = 'sent' | 'invalid' | 'busy' | 'offline' | 'refused' | 'otherId' | 'failure';

/** What the report reads of the app's root: the unsent work, the ids and the connection. */
export interface ReportRoot {
  refreshUnsyncedPhotos(): Promise<unknown>;
  unsyncedForms(): Promise<Record<string, unknown>[]>;
  getData: QueryHelpers['getData'];
  getLocalid(): string;
  revisarGPS(): Promise<boolean | null>;
  getConnectionType(): Promise<string>;
}

export interface ErrorReportDeps extends ControllerServices {
  root: ReportRoot;
  /** Reloads the catalogue and shows it (after a delivered report). */
  showCatalogue(): Promise<void>;
}

function scalar(value: unknown): ReportScalar {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The description is the one required field; blank text counts as empty. */
export function reportErrors(fields: Record<ReportField, string>): Partial<Record<ReportField, string>> {
  return fields.descripcion_reporte_error.trim() === ''
    ? { descripcion_reporte_error: MESSAGES.required }
    : {};
}

export class ErrorReport {
  readonly state: ErrorReportState = reactive<ErrorReportState>({
    fields: { descripcion_reporte_error: '', celular_reporte_error: '' },
    errors: {},
    sending: false,
  });
  /** The assignments read when the panel opened. */
  private ruteros: ReportAssignment[] = [];
  private validating = false;
  private submitted = false;

  constructor(private readonly deps: ErrorReportDeps) {}

  /** Validation on, counters and assignments refreshed, then the panel. */
  async showErrorReport(): Promise<void> {
    this.activarValidacionErrorReporte();
    await this.refreshCounters();
    await this.readAssignments();
    await this.deps.showPanel('reportarErroresPanel');
  }

  /** Attaches the checks to the form; attaching again keeps one set and the typed text. */
  activarValidacionErrorReporte(): void {
    this.validating = true;
    this.submitted = false;
    this.state.errors = {};
  }

  setField(name: ReportField, value: string): void {
    this.state.fields[name] = value;
    if (this.validating && this.submitted) this.state.errors = reportErrors(this.state.fields);
  }

  /**
   * Media, then solutions, then readings, into the shared lists the report counts. A failed
   * count is logged and leaves the last one: a report about a broken app must still go out.
   */
  private async refreshCounters(): Promise<void> {
    const { root, shared, log } = this.deps;
    try {
      await root.refreshUnsyncedPhotos();
      shared.listUnsyncForms = await root.unsyncedForms();
      const rows = await root.getData('nfc', 'synced = ?', [''], 'COUNT(*) AS n');
      shared.listUnsyncTags = Number(rows[0]?.n ?? 0);
    } catch (e) {
      log.write('Reporte de errores: no se pudieron contar los pendientes:', errorText(e));
    }
  }

  private async readAssignments(): Promise<void> {
    const { vars, storage, feedback, log } = this.deps;
    try {
      if (!vars.db) throw new Error('La base de datos no está abierta');
      const queries = createQueryHelpers({ db: vars.db, vars, storage, feedback, log });
      const list = await currentAssignments(
        queries,
        storage.getItem('user_id') ?? '',
        this.deps.scheduler().now(),
      );
      this.ruteros = list.map((a) => ({
        id: scalar(a.id),
        form_id: scalar(a.form_id),
        version: scalar(a.version),
        done: scalar(a.done),
        created_at: scalar(a.created_at),
        customer_point_id: scalar(a.customer_point_id),
        customer_id: scalar(a.customer_id),
      }));
    } catch (e) {
      this.ruteros = [];
      log.write('Reporte de errores: no se pudieron leer las asignaciones:', errorText(e));
    }
  }

  /** The report fields from the form, the shared counters, the assignments and the user. */
  buildReport(gpsStatus: boolean, connectionType: string): ErrorReportFields {
    const { shared, storage } = this.deps;
    const user = shared.currentUser;
    const account = user?.account ?? {};
    const lastForms = storage.getItem('lastFormsResponse');
    const { root } = this.deps;
    return {
      observaciones: this.state.fields.descripcion_reporte_error,
      // As last refreshed, not recounted now.
      unsyncPhotos: shared.listUnsyncPhotos.length,
      unsyncForms: shared.listUnsyncForms.length,
      unsyncTags: shared.listUnsyncTags,
      ruteros: this.ruteros,
      connectionType,
      userName: typeof user?.user_name === 'string' ? user.user_name : '',
      userAccountName: typeof account.name === 'string' ? account.name : '',
      userAccountId: typeof account.id === 'string' || typeof account.id === 'number' ? account.id : '',
      fechaRegistro: longSpanishDate(this.deps.scheduler().now()),
      celularContacto: this.state.fields.celular_reporte_error,
      ...(lastForms === null ? {} : { lastFormsResponse: lastForms }),
      local_id: root.getLocalid(),
      gpsStatus,
    };
  }

  /** Button "Enviar": checks the form, takes the snapshot and sends it. */
  async submit(): Promise<ReportOutcome> {
    if (this.state.sending) return 'busy';
    this.submitted = true;
    this.state.errors = reportErrors(this.state.fields);
    if (Object.keys(this.state.errors).length > 0) return 'invalid';
    this.state.sending = true;
    try {
      const { root } = this.deps;
      const [gps, connectionType] = await Promise.all([
        root.revisarGPS().catch(() => null),
        root.getConnectionType().catch(() => ''),
      ]);
      return await this.sendErrorReport(this.buildReport(gps === true, connectionType));
    } finally {
      this.state.sending = false;
    }
  }

  async sendErrorReport(report: ErrorReportFields): Promise<ReportOutcome> {
    const { feedback, vars, api } = this.deps;
    if (!vars.stateNetwork) {
      feedback.showAlert(REPORT_OFFLINE, REPORT_TITLE);
      return 'offline';
    }
    feedback.showLoading(REPORT_SENDING);
    const result = await api.send(ENDPOINTS.reportIssue, report);
    feedback.hideMask();
    if (result.kind === 'offline') {
      // The connection dropped between the check and the send.
      feedback.showAlert(REPORT_OFFLINE, REPORT_TITLE);
      return 'offline';
    }
    if (result.kind === 'failure') {
      // A session the backend ended is explained once, by the login it leads to.
      if (result.reason !== 'session') feedback.showAlert(REPORT_TRANSPORT, REPORT_TITLE);
      return 'failure';
    }
    if (!result.valid) {
      feedback.showAlert(answerMessage(result.answer, ''), REPORT_TITLE);
      return 'refused';
    }
    const response = result.answer.response;
    const echoed = isRecord(response) ? response.local_id : undefined;
    const sameId =
      (typeof echoed === 'string' || typeof echoed === 'number') && String(echoed) === report.local_id;
    if (!sameId) {
      feedback.showAlert('', REPORT_TITLE);
      return 'otherId';
    }
    this.state.fields = { descripcion_reporte_error: '', celular_reporte_error: '' };
    this.state.errors = {};
    this.submitted = false;
    feedback.showToast(REPORT_SENT, 'short', 'center');
    await this.deps
      .showCatalogue()
      .catch((e: unknown) =>
        this.deps.log.write('Reporte de errores: no se pudo mostrar el catálogo:', errorText(e)),
      );
    return 'sent';
  }
}
