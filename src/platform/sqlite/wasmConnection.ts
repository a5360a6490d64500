// One sqlite-wasm connection (oo1 API), synchronous. Shared by the Worker behind the browser port
// and by the in-memory port for Node tests, so both run exactly the same engine code.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBatchStatement, SqlResultSet, SqlRow, SqlValue } from '../ports';
import { DatabaseError } from './executor';

const INSERT_RE = /^\s*(?:insert|replace)\b/i;
const ENGINE_PREFIX_RE = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** The engine's error with the database's own message, without the binding's prefix. */
function engineError(e: unknown): DatabaseError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return new DatabaseError(
      e.message.replace(ENGINE_PREFIX_RE, ''),
      typeof code === 'number' ? code : undefined,
    );
  }
  return new DatabaseError(String(e));
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw engineError(e);
  }
}

export class WasmConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  begin(): void {
    guarded(() => this.db.exec('BEGIN'));
  }

  exec(sql: string, values: readonly SqlValue[]): SqlResultSet {
    return guarded(() => this.run(sql, values));
  }

  private run(sql: string, values: readonly SqlValue[]): SqlResultSet {
    const { capi } = this.sqlite3;
    const totalBefore = capi.sqlite3_total_changes(this.db);
    const rowidBefore = capi.sqlite3_last_insert_rowid(this.db);
    const rows: SqlRow[] = [];
    this.db.exec({
      sql,
      ...(values.length > 0 ? { bind: values } : {}),
      rowMode: 'object',
      // The engine's rows have no prototype; callers get plain records.
      callback: (row: SqlRow) => void rows.push({ ...row }),
    });
    const changed = capi.sqlite3_total_changes(this.db) !== totalBefore;
    const rowsAffected = changed ? Number(this.db.changes()) : 0;
    const rowid = capi.sqlite3_last_insert_rowid(this.db);
    const inserted = rowsAffected > 0 && (rowid !== rowidBefore || INSERT_RE.test(sql));
    return { rows, rowsAffected, insertId: inserted ? Number(rowid) : undefined };
  }

  execScript(sql: string): void {
    guarded(() => this.db.exec(sql));
  }

  commit(): void {
    guarded(() => this.db.exec('COMMIT'));
  }

  rollback(): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) guarded(() => this.db.exec('ROLLBACK'));
  }

  batch(statements: readonly SqlBatchStatement[]): void {
    this.begin();
    try {
      for (const s of statements) {
        if (typeof s === 'string') this.execScript(s);
        else this.exec(s[0], s[1]);
      }
      this.commit();
    } catch (e) {
      this.rollback();
      throw e;
    }
  }

  close(): void {
    guarded(() => this.db.close());
  }
}
