// Sends completed forms and NFC readings to "saveSolution" and marks what the backend confirmed.
// The unsent rows are the only queue. A row whose send is still out is not sent again by an
// overlapping run, which spares the backend most duplicate submissions (it still accepts repeats).
import { FORM_POST_TIME_LIMIT_MS, type ApiResult } from '../core/api/client';
import { ENDPOINTS } from '../core/api/endpoints';
import { answerMessage } from '../core/api/envelope';
import type { SqlRow } from '../platform/ports';
import { nfcAnswersText } from './nfcAnswers';
import { SentMarks } from './sentMarks';
import { SendPace } from './sendPace';
import { coalesced, errorJson, rowId, select, type SyncDeps } from './syncDeps';
import { FORM_NAME_COLUMN, formNameOf } from './formNames';
import { textOf } from '../base/text';

/** The unsent forms, each with the name of its form. */
const UNSENT_WITH_NAMES = `SELECT solution.*, ${FORM_NAME_COLUMN} FROM solution WHERE sync_at = ?`;
/** The ids of the unsent forms, in the order their rows are read. */
const UNSENT_IDS = 'SELECT id FROM solution WHERE sync_at = ? ORDER BY id';
/**
 * Unsent rows read in full before a run's first post: more than the posts that go out while the
 * rest are read, so the first posts do not wait on a read of a thousand rows.
 */
const FIRST_READ = 64;

export const SEND_FORM_TITLE_REFUSED = 'Enviar Formulario';
export const SEND_FORM_TITLE = 'Enviar formulario';
export const SLOW_CONNECTION_TEXT =
  'No se pudo enviar el formulario al servidor, puede que su conexión sea lenta';
export const TRY_LATER_TEXT =
  'No se pudo enviar el formulario al servidor, por favor intente de nuevo más tarde';

export type SendOutcome =
  /** Offline, or the backend refused the session: the row was not taken and nothing follows. */
  { sent: false; sessionEnded?: boolean } | { sent: true; delivered: boolean; id: number };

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
    // Read once for the run, beside the rows: each send waiting on its own read would resume
    // all together.
    const connection = this.deps.connectionType();
    // Its failure is the run's once awaited; meanwhile it is no unhandled rejection.
    connection.catch(() => undefined);
    // A run's first posts need only their own rows: the ids of all the unsent ones (for the
    // claims and the total) and the first rows in full go in one read, the rest of the rows come
    // while the first posts are out.
    let ids: number[];
    let firstRows: SqlRow[];
    try {
      [ids, firstRows] = await this.readUnsent();
    } catch (e) {
      this.deps.feedback.showAlert(errorJson(e));
      return;
    }
    const fresh = ids.filter((id) => !this.solutionsInFlight.has(id));
    // Claimed at once, so an overlapping run skips also the rows not started yet; a row stays
    // claimed until its mark is written.
    for (const id of fresh) this.solutionsInFlight.add(id);
    runs.addForms(fresh.length);
    const claimed = new Set(fresh);
    // This run's rows read and not yet started.
    const rows = new Map<number, SqlRow>();
    const keep = (list: readonly SqlRow[]) => {
      for (const row of list) if (claimed.has(rowId(row))) rows.set(rowId(row), row);
    };
    keep(firstRows);
    let marked = false;
    const connectionType = await connection;
    const session = this.deps.session();
    let stopped = false;
    const finish = (id: number, result: 'sent' | 'failed' | 'skipped') => {
      this.solutionsInFlight.delete(id);
      runs.formDone(result);
    };
    const marks: Promise<void>[] = [];
    const deliver = async (row: SqlRow) => {
      let outcome: SendOutcome;
      try {
        outcome = await this.sendSolution(row, connectionType);
      } catch (e) {
        // One row's fault does not hold up the others; it stays unsent for the next run.
        this.deps.log.write('syncSolutions: envío fallido', rowId(row), errorJson(e));
        finish(rowId(row), 'failed');
        return;
      }
      if (!outcome.sent) {
        // A session the backend refused: the rest wait for the next login, unsent and unblamed.
        if (outcome.sessionEnded) stopped = true;
        finish(rowId(row), 'skipped');
        return;
      }
      if (!outcome.delivered) {
        finish(rowId(row), 'failed');
        return;
      }
      // The mark is written beside the next sends; the row is counted once it is.
      const id = outcome.id;
      marks.push(
        this.marks.mark(id).then((ok) => {
          marked = ok || marked;
          finish(id, 'sent');
        }),
      );
    };
    // Started in the returned order, as many at once as the pace of the answers allows: the time
    // limit then times each request rather than its wait in the browser's queue. The rows left
    // once the session is gone are not sent under no session.
    const pace = new SendPace(FORM_POST_TIME_LIMIT_MS);
    let next = 0;
    let out = 0;
    // Whether every claimed row that is still unsent has been read.
    let allRead = fresh.every((id) => rows.has(id));
    await new Promise<void>((allDone) => {
      const pump = () => {
        while (out < pace.inFlight && next < fresh.length) {
          const id = fresh[next] as number;
          const row = rows.get(id);
          // Its row is still being read: the posts resume once it is.
          if (!row && !allRead) break;
          next++;
          rows.delete(id);
          // Not found unsent by the later read: sent on its own or removed since the run began.
          if (!row) {
            finish(id, 'skipped');
            continue;
          }
          if (stopped || this.deps.session() !== session) {
            stopped = true;
            finish(id, 'skipped');
            continue;
          }
          out++;
          const startedAt = this.deps.now();
          const answered = () => {
            out--;
            pace.answered(this.deps.now() - startedAt);
            pump();
          };
          deliver(row).then(answered, answered);
        }
        if (out === 0 && next >= fresh.length) allDone();
      };
      if (!allRead) {
        const last = firstRows.at(-1);
        this.readUnsentAfter(last ? rowId(last) : 0).then(
          (rest) => {
            keep(rest);
            allRead = true;
            pump();
          },
          (e: unknown) => {
            // The rows not read stay unsent for the next run; the ones read still go.
            this.deps.feedback.showAlert(errorJson(e));
            allRead = true;
            pump();
          },
        );
      }
      pump();
    });
    await Promise.all(marks);
    // One read of the unsent rows for the counters, once this run's marks are written.
    if (marked) await this.refreshForms();
  }

  /** The ids of the unsent forms and the first of them in full, in the order they are sent. */
  private async readUnsent(): Promise<[number[], SqlRow[]]> {
    let ids: number[] = [];
    let rows: SqlRow[] = [];
    await this.deps.db().transaction(async (tx) => {
      const [all, first] = await Promise.all([
        tx.executeSql(UNSENT_IDS, ['']),
        tx.executeSql(`${UNSENT_WITH_NAMES} ORDER BY solution.id LIMIT ?`, ['', FIRST_READ]),
      ]);
      ids = all.rows.map(rowId);
      rows = first.rows;
    });
    return [ids, rows];
  }

  /** The unsent forms in full after the one with id `after`, in the order they are sent. */
  private readUnsentAfter(after: number): Promise<SqlRow[]> {
    return select(
      this.deps.db(),
      `${UNSENT_WITH_NAMES} AND solution.id > ? ORDER BY solution.id`,
      ['', after],
    );
  }

  /** Inside a run the failure goes into the run's one summary; a send on its own alerts at once. */
  private sendFailed(row: SqlRow, message: string, title: string): void {
    const { runs, feedback } = this.deps;
    if (runs.active)
      runs.formFailed({
        name: formNameOf(row),
        localId: textOf(row.local_id),
        createdAt: Number(row.created_at),
        message,
        title,
      });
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
      result = await deps.api.send(
        ENDPOINTS.saveSolution,
        {
          solution: { user_id: row.user_id as string, data: row.answers as string, _t: deps.now() },
          connectionType: connectionType ?? (await deps.connectionType()),
        },
        { background: true },
      );
    } finally {
      if (ownClaim) this.solutionsInFlight.delete(id);
    }
    if (result.kind === 'offline') return { sent: false };
    // The worker is told once and taken to the login; the row goes after it.
    if (result.kind === 'failure' && result.reason === 'session') return { sent: false, sessionEnded: true };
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
    const session = this.deps.session();
    for (const row of rows) {
      if (this.readingsInFlight.has(rowId(row))) continue;
      // The rest wait for the next login once the backend has refused the session.
      if (this.deps.session() !== session) break;
      const outcome = await this.sendNFC(row);
      if (!outcome.sent && outcome.sessionEnded) break;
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
      const result = await deps.api.send(
        ENDPOINTS.saveSolution,
        {
          solution: { user_id: row.user_id as string, data, _t: deps.now() },
          connectionType: await deps.connectionType(),
        },
        { background: true },
      );
      if (result.kind === 'failure' && result.reason === 'session')
        return { sent: false, sessionEnded: true };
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
