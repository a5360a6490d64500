// The audit log (a local journal of named actions, sent to "auditLog") and the send-failure
// report to "reporterror". Nothing here is ever shown to the worker: outcomes go to the log.
import type { ApiClient, ApiResult } from '../core/api/client';
import { ENDPOINTS } from '../core/api/endpoints';
import type { FormValue } from '../core/api/formEncoding';
import type { SqlDatabase, SqlRow } from '../platform/ports';
import { errorJson, rowId, select, type SyncLog } from './syncDeps';
import { textOf } from '../base/text';
import { insertStatement, insertValues } from '../core/database/columns';

/**
 * Fourteen days in milliseconds, 1,209,600,000. deleteLogs subtracts it from the current time to
 * get its cutoff.
 */
export const LOG_RETENTION_MS = 14 * 24 * 60 * 60 * 1000;

export interface AuditLogDeps {
  db: () => SqlDatabase;
  api: Pick<ApiClient, 'send'>;
  vars: { stateNetwork: boolean; version: string };
  storage: { getItem(key: 'user_id'): string | null };
  log: SyncLog;
  now: () => number;
}

/**
 * Turns a send result into the short text that goes to the log. A failure's status is added only
 * when it is truthy, so a failure without one shows the reason alone.
 */
function outcome(result: ApiResult): string {
  switch (result.kind) {
    case 'offline':
      return 'sin conexión';
    case 'answer':
      return result.valid ? 'aceptado' : `rechazado (${JSON.stringify(result.answer.message ?? null)})`;
    case 'failure':
      return `sin respuesta válida (${result.reason}${result.status ? ` ${result.status}` : ''})`;
  }
}

/**
 * An entry is stored first with an empty synced, then sent if there is a network. Only a valid
 * answer sets synced to 1. Until then the row stays in the table, where prepareLogsUnsynced picks
 * it up again and deleteLogs leaves it alone.
 */
export class AuditLog {
  constructor(private readonly deps: AuditLogDeps) {}

  /**
   * Joins the user id and the clock's milliseconds without a separator: user 57 at 1700000000000
   * gives "571700000000000". With no stored user, only the time remains.
   */
  getLocalid(): string {
    return `${this.deps.storage.getItem('user_id') ?? ''}${this.deps.now()}`;
  }

  /** Tells the backend that a send failed; a report that does not arrive is lost. */
  async reporterrorlog(type: string, error: unknown): Promise<void> {
    if (!this.deps.vars.stateNetwork) return;
    const result = await this.deps.api.send(ENDPOINTS.reporterror, {
      log: { data: error as FormValue, type },
    });
    this.deps.log.write(`reporterror ${type}:`, outcome(result));
  }

  async saveLogData(action: string, details: unknown): Promise<void> {
    const { deps } = this;
    const now = deps.now();
    const entry = {
      local_id: this.getLocalid(),
      user_id: deps.storage.getItem('user_id') ?? '',
      action,
      detalle: JSON.stringify(details ?? {}),
      version: deps.vars.version,
      created_at: now,
    };
    // Set inside the transaction callback and read after it, because sendlogserver needs the row
    // id to mark the entry as sent.
    let id: number | undefined;
    try {
      await deps.db().transaction(async (tx) => {
        const r = await tx.executeSql(insertStatement('log'), insertValues('log', { ...entry, synced: '' }));
        id = r.insertId;
      });
    } catch (e) {
      deps.log.write('saveLogData:', errorJson(e));
      return;
    }
    if (!deps.vars.stateNetwork || id === undefined) return;
    await this.sendlogserver({ id, ...entry });
  }

  async updateLog(id: number | string): Promise<void> {
    try {
      await select(this.deps.db(), 'UPDATE log SET synced = ? WHERE id = ?', [1, parseInt(String(id), 10)]);
    } catch (e) {
      this.deps.log.write('updateLog:', errorJson(e));
    }
  }

  /**
   * The empty string matches what saveLogData inserts, so both must change together. A failed read
   * is logged and yields an empty list, so prepareLogsUnsynced then sends nothing.
   */
  async getLogsUnsynced(): Promise<SqlRow[]> {
    try {
      return await select(this.deps.db(), 'SELECT * FROM log WHERE synced = ?', ['']);
    } catch (e) {
      this.deps.log.write('getLogsUnsynced:', errorJson(e));
      return [];
    }
  }

  async prepareLogsUnsynced(): Promise<void> {
    const entries = await this.getLogsUnsynced();
    await Promise.all(entries.map((entry) => this.sendlogserver(entry)));
  }

  /**
   * Takes both a fresh entry from saveLogData and a row read back from the table; textOf is
   * applied to the entry's fields in either case.
   */
  async sendlogserver(entry: SqlRow): Promise<void> {
    if (!this.deps.vars.stateNetwork) return;
    const result = await this.deps.api.send(ENDPOINTS.auditLog, {
      log: {
        local_id: textOf(entry.local_id),
        user_id: textOf(entry.user_id),
        action: textOf(entry.action),
        detalle: textOf(entry.detalle),
        synced: 1,
        version: textOf(entry.version),
        created_at: textOf(entry.created_at),
      },
    });
    if (result.kind === 'answer' && result.valid) await this.updateLog(rowId(entry));
    else this.deps.log.write('auditLog:', outcome(result));
  }

  /**
   * Both conditions must hold: an unsent entry is kept however old it is, and a sent one goes only
   * once it is older than the retention time.
   */
  async deleteLogs(): Promise<void> {
    try {
      await select(this.deps.db(), 'DELETE FROM log WHERE created_at < ? AND synced = ?', [
        this.deps.now() - LOG_RETENTION_MS,
        1,
      ]);
    } catch (e) {
      this.deps.log.write('deleteLogs:', errorJson(e));
    }
  }
}
