// Fixtures for the database tests: a real in-memory SQLite and recording stand-ins for the
// application's alert, log and key-value store.
import type { SqlBatchStatement, SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { createMemorySqlPort } from '../../platform/node/memorySqlPort';
import type { DatabaseDeps } from './deps';

/**
 * The fixed time that deps.now() returns, in milliseconds, so tests can compare stored times
 * exactly.
 */
export const NOW = 1_750_000_000_000;

/**
 * What a test gets: deps goes to the code under test, while the other members show what that code
 * did.
 */
export interface TestDatabase {
  deps: DatabaseDeps;
  alerts: { message: string; title: string | undefined }[];
  logs: string[];
  stored: Map<string, string>;
  /** Every batch the code under test ran, in order. */
  batches: (readonly SqlBatchStatement[])[];
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  columns(table: string): Promise<string[]>;
}

/**
 * Passes everything on to the real database and notes batches on the way. Statements run through
 * transaction are not noted.
 */
function recordingBatches(db: SqlDatabase, batches: (readonly SqlBatchStatement[])[]): SqlDatabase {
  return {
    transaction: (fn) => db.transaction(fn),
    batch: (statements) => {
      // Noted before it runs, so a batch that fails is listed as well.
      batches.push(statements);
      return db.batch(statements);
    },
    close: () => db.close(),
  };
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const real = await createMemorySqlPort().open('ubrelo');
  const batches: (readonly SqlBatchStatement[])[] = [];
  const alerts: TestDatabase['alerts'] = [];
  const logs: string[] = [];
  const stored = new Map<string, string>();
  const deps: DatabaseDeps = {
    db: recordingBatches(real, batches),
    vars: { debugSqlStatements: false, lastMigrate: 0 },
    storage: { setItem: (key, value) => void stored.set(key, value) },
    feedback: { showAlert: (message, title) => void alerts.push({ message, title }) },
    log: {
      // One string per call: write('SQL:', 'SELECT 1', [7]) is kept as "SQL: SELECT 1 [7]".
      write: (...parts) =>
        void logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    },
    now: () => NOW,
  };
  // Reads the real database directly, so a test's own checks add nothing to batches or logs.
  async function query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    let rows: SqlRow[] = [];
    await real.transaction(async (tx) => {
      rows = (await tx.executeSql(sql, values)).rows;
    });
    return rows;
  }
  return {
    deps,
    alerts,
    logs,
    stored,
    batches,
    query,
    columns: async (table) =>
      (await query('SELECT name FROM pragma_table_info(?)', [table])).map((r) => String(r['name'])),
  };
}

/** Lets alerts that follow a completion show up. */
export function afterCompletions(): Promise<void> {
  // The query helpers raise their alerts from a zero-delay timer, so a test has to let that timer
  // fire before it looks at alerts.
  return new Promise((resolve) => setTimeout(resolve, 5));
}
