// Sends completed forms and NFC readings to "saveSolution" and marks what the backend confirmed.
// The unsent rows are the only queue. A row whose send is still out is not sent again by an
// overlapping run, which spares the backend most duplicate submissions (it still accepts repeats).
import type { ApiResult } from '../core/api/client';
import { ENDPOINTS } from '../core/api/endpoints';
import { answerMessage } from '../core/api/envelope';
import type { SqlRow } from '../platform/ports';
import { TimeSlice } from '../base/yieldToMain';
import { nfcAnswersText } from './nfcAnswers';
import { SentMarks } from './sentMarks';
import { coalesced, errorJson, rowId, select, type SyncDeps } from './syncDeps';
import { FORM_NAME_COLUMN, formNameOf } from './formNames';

/** The unsent forms, each with the name of its form. */
const UNSENT_WITH_NAMES = `SELECT solution.*, ${FORM_NAME_COLUMN} FROM solution WHERE sync_at = ?`;

export const SEND_FORM_TITLE_REFUSED = 'Enviar Formulario';
export const SEND_FORM_TITLE = 'Enviar formulario';
export const SLOW_CONNECTION_TEXT =
  'No se pudo enviar el formulario al servidor, puede que su conexión sea lenta';
export const TRY_LATER_TEXT =
  'No se pudo enviar el formulario al servidor, por favor intente de nuevo más tarde';

export type SendOutcome =
  /** Offline: nothing was sent and nothing follows. */
  { sent: false } | { sent: true; delivered: boolean; id: number };

/** The error record of a failed form send, or undefined when no report goes out. */
export function solutionFailureRecord(result: Extract<ApiResult, { kind: 'failure' }>): unknown {
  if (result.status === null || result.contentType === '') return undefined;
  if (!result.contentType.includes('application/json')) return 'Fatal error';
  try {
    return JSON.parse(result.bodyText) as unknown;
  } catch {
    return undefined;
  }
}

/** The backend's answer names the row it stored: `solution_id` is the row's local id. */
function confirmsRow(response: unknown, row: SqlRow): boolean {
  const solutionId =
    typeof response === 'object' && response !== null
      ? (response as Record<string, unknown>).solution_id
      : undefined;
  return (
    (typeof solutionId === 'string' || typeof solutionId === 'number') &&
    String(solutionId) === String(row.local_id)
  );
}

export class SyncEngine {
  private readonly solutionsInFlight = new Set<number>();
  private readonly readingsInFlight = new Set<number>();
  private readonly refreshForms = coalesced(async () => {
    this.deps.shared.listUnsyncForms = await this.unsyncedForms();
  });

  private readonly marks: SentMarks;

  constructor(private readonly deps: SyncDeps) {
    this.marks = new SentMarks({
      db: deps.db,
      now: deps.now,
      failed: (ids, e) =>
        deps.log.write('setSolutionSync: no se pudo marcar el formulario', ids.join(','), errorJson(e)),
    });
  }

  // ---------------------------------------------------------------- completed forms

  syncSolutions(): Promise<void> {
    return this.deps.runs.within(() => this.sendUnsentSolutions());
  }

  private async sendUnsentSolutions(): Promise<void> {
    const { runs } = this.deps;
    let rows: SqlRow[];
    try {
      rows = await select(this.deps.db(), UNSENT_WITH_NAMES, ['']);
    } catch (e) {
      this.deps.feedback.showAlert(errorJson(e));
      return;
    }
    const fresh = rows.filter((row) => !this.solutionsInFlight.has(rowId(row)));
    // Claimed at once, so an overlapping run skips also the rows of slices not started yet; a row
    // stays claimed until its mark is written.
    for (const row of fresh) this.solutionsInFlight.add(rowId(row));
    runs.addForms(fresh.length);
    let marked = false;
    // Read once for the run: each send waiting on its own read would resume all together, and a
    // thousand posts would then start in one task.
    const connectionType = fresh.length > 0 ? await this.deps.connectionType() : '';
    const deliver = async (row: SqlRow) => {
      let outcome: SendOutcome = { sent: false };
      try {
        outcome = await this.sendSolution(row, connectionType);
        if (outcome.sent && outcome.delivered) marked = (await this.marks.mark(outcome.id)) || marked;
      } finally {
        this.solutionsInFlight.delete(rowId(row));
        runs.formDone(!outcome.sent ? 'skipped' : outcome.delivered ? 'sent' : 'failed');
      }
    };
    // Every row goes out without waiting for an answer, in the returned order; the page gets the
    // thread back between short slices of starts.
    const sends: Promise<void>[] = [];
    const slice = new TimeSlice();
    for (const row of fresh) {
      if (slice.due()) await slice.next();
      sends.push(deliver(row));
    }
    await Promise.all(sends);
    // One read of the unsent rows for the counters, once this run's marks are written.
    if (marked) await this.refreshForms();
  }

  /** Inside a run the failure goes into the run's one summary; a send on its own alerts at once. */
  private sendFailed(row: SqlRow, message: string, title: string): void {
    const { runs, feedback } = this.deps;
    if (runs.active) runs.formFailed({ name: formNameOf(row), message, title });
    else feedback.showAlert(message, title);
  }

  /** `connectionType`: the run's reading; a send on its own reads it. */
  async sendSolution(row: SqlRow, connectionType?: string): Promise<SendOutcome> {
    const { deps } = this;
    if (!deps.vars.stateNetwork) return { sent: false };
    const id = rowId(row);
    // A run's rows are claimed by the run until marked; a send on its own claims its row itself.
    const ownClaim = !this.solutionsInFlight.has(id);
    if (ownClaim) this.solutionsInFlight.add(id);
    let result: ApiResult;
    try {
      result = await deps.api.send(ENDPOINTS.saveSolution, {
        solution: { user_id: row.user_id as string, data: row.answers as string, _t: deps.now() },
        connectionType: connectionType ?? (await deps.connectionType()),
      });
    } finally {
      if (ownClaim) this.solutionsInFlight.delete(id);
    }
    if (result.kind === 'offline') return { sent: false };
    if (result.kind === 'answer') {
      if (result.valid) return { sent: true, delivered: confirmsRow(result.answer.response, row), id };
      this.sendFailed(row, answerMessage(result.answer, TRY_LATER_TEXT), SEND_FORM_TITLE_REFUSED);
      return { sent: true, delivered: false, id };
    }
    this.sendFailed(
      row,
      result.reason === 'timeout' ? SLOW_CONNECTION_TEXT : TRY_LATER_TEXT,
      SEND_FORM_TITLE,
    );
    const record = solutionFailureRecord(result);
    if (record !== undefined) await deps.report('solution', record);
    return { sent: true, delivered: false, id };
  }

  async setSolutionSync(id: number): Promise<void> {
    if (await this.marks.mark(id)) await this.refreshForms();
  }

  async unsyncedForms(): Promise<SqlRow[]> {
    try {
      const rows = await select(this.deps.db(), 'SELECT * FROM solution WHERE sync_at = ?', ['']);
      this.deps.shared.unSyncedSolutions = rows.length;
      return rows;
    } catch (e) {
      this.deps.log.write('unsyncedForms:', errorJson(e));
      return [];
    }
  }

  // ---------------------------------------------------------------- NFC readings

  async syncNFC(): Promise<void> {
    if (!this.deps.vars.stateNetwork) return;
    const rows = await this.deps.helpers().getData('nfc', 'synced = ?', [''], '*');
    // One reading in flight at a time; the next goes whatever the previous one's outcome. The
    // marks do not hold up the next send; the run ends once they are written.
    const marks: Promise<void>[] = [];
    for (const row of rows) {
      if (this.readingsInFlight.has(rowId(row))) continue;
      const outcome = await this.sendNFC(row);
      if (outcome.sent && outcome.delivered) marks.push(this.setNFCSynced(outcome.id));
    }
    await Promise.all(marks);
  }

  async sendNFC(row: SqlRow): Promise<SendOutcome> {
    const { deps } = this;
    const data = nfcAnswersText(row, deps.vars.batteryStatus);
    if (!deps.vars.stateNetwork) return { sent: true, delivered: false, id: rowId(row) };
    const id = rowId(row);
    this.readingsInFlight.add(id);
    try {
      const result = await deps.api.send(ENDPOINTS.saveSolution, {
        solution: { user_id: row.user_id as string, data, _t: deps.now() },
        connectionType: await deps.connectionType(),
      });
      // Like a form: sent only once the backend names the reading it stored.
      return {
        sent: true,
        delivered: result.kind === 'answer' && result.valid && confirmsRow(result.answer.response, row),
        id,
      };
    } finally {
      this.readingsInFlight.delete(id);
    }
  }

  async setNFCSynced(id: number): Promise<void> {
    const helpers = this.deps.helpers();
    if (!(await helpers.changeData('nfc', 'synced=?', 'id=?', [this.deps.now(), id]))) return;
    const rows = await helpers.getData('nfc', 'synced = ?', [''], 'COUNT(*) AS n');
    this.deps.shared.listUnsyncTags = Number(rows[0]?.n ?? 0);
  }
}
