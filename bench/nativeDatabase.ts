// The app's SqlDatabase on native SQLite (better-sqlite3), through the app's own transaction queue:
// the benchmarks' reference runs the app's statements the way the app runs them, only on the
// native engine. Each statement is prepared when run (the wasm connection keeps the statements it
// compiled; this reference compiles every time, as a plain use of the native binding does).
import type Database from 'better-sqlite3';
import type { SqlBatchStatement, SqlDatabase, SqlResultSet, SqlRow, SqlValue } from '../src/platform/ports';
import { createQueuedDatabase, type BatchCapableExecutor } from '../src/platform/sqlite/transactionQueue';

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export function nativeDatabase(db: Database.Database): SqlDatabase {
  const exec = (sql: string, values: readonly SqlValue[]): SqlResultSet => {
    const statement = db.prepare(sql);
    if (statement.reader)
      return { rows: statement.all(...values) as SqlRow[], rowsAffected: 0, insertId: undefined };
    const info = statement.run(...values);
    return {
      rows: [],
      rowsAffected: info.changes,
      insertId: info.changes > 0 ? Number(info.lastInsertRowid) : undefined,
    };
  };
  const run = (s: SqlBatchStatement) => (typeof s === 'string' ? void db.exec(s) : void exec(s[0], s[1]));
  const executor: BatchCapableExecutor = {
    begin: () => settle(() => void db.exec('BEGIN')),
    exec: (sql, values) => settle(() => exec(sql, values)),
    execScript: (sql) => settle(() => void db.exec(sql)),
    commit: () => settle(() => void db.exec('COMMIT')),
    rollback: () => settle(() => void (db.inTransaction ? db.exec('ROLLBACK') : undefined)),
    batch: (statements) => settle(() => db.transaction(() => statements.forEach(run))()),
    close: () => settle(() => void db.close()),
  };
  return createQueuedDatabase(executor);
}
