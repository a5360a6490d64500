// SQL port of device mode on the community SQLite plugin. Transactions use the plugin's own
// transaction calls; each statement runs with its values bound and outside the plugin's
// per-statement transaction, so the queue's transaction is the only one.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlPort, SqlRow, SqlValue } from '../ports';
import type { SqlExecutor } from '../sqlite/executor';
import { createQueuedDatabase } from '../sqlite/transactionQueue';

const READ_RE = /^\s*(?:select|pragma|explain|values)\b/i;
const WITH_RE = /^\s*with\b/i;
const WRITE_RE = /\b(?:insert|update|delete|replace)\b/i;
const INSERT_RE = /^\s*(?:insert|replace)\b/i;

function isRead(sql: string): boolean {
  return READ_RE.test(sql) || (WITH_RE.test(sql) && !WRITE_RE.test(sql));
}

// The bridge to the native side carries JSON: blobs cross as arrays of byte values, both ways.
function toBridge(values: readonly SqlValue[]): unknown[] {
  return values.map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) out[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : v;
  return out;
}

function executorFor(sqlite: SQLiteConnection, name: string, conn: SQLiteDBConnection): SqlExecutor {
  return {
    begin: async () => void (await conn.beginTransaction()),
    async exec(sql, values) {
      if (isRead(sql)) {
        const res = await conn.query(sql, toBridge(values));
        const rows = ((res.values ?? []) as Record<string, unknown>[]).map(fromBridge);
        return { rows, rowsAffected: 0, insertId: undefined };
      }
      const res = await conn.run(sql, toBridge(values), false);
      const rowsAffected = res.changes?.changes ?? 0;
      const lastId = res.changes?.lastId;
      const insertId =
        rowsAffected > 0 && INSERT_RE.test(sql) && typeof lastId === 'number' ? lastId : undefined;
      return { rows: [], rowsAffected, insertId };
    },
    execScript: async (sql) => void (await conn.execute(sql, false)),
    commit: async () => void (await conn.commitTransaction()),
    async rollback() {
      const active = await conn.isTransactionActive();
      if (active.result) await conn.rollbackTransaction();
    },
    close: () => sqlite.closeConnection(name, false),
  };
}

export function createCapacitorSqlPort(): SqlPort {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async open(name) {
      // After a web-view reload the native side may still hold connections the page forgot.
      const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
      const exists = consistent && ((await sqlite.isConnection(name, false)).result ?? false);
      const conn = exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!((await conn.isDBOpen()).result ?? false)) await conn.open();
      return createQueuedDatabase(executorFor(sqlite, name, conn));
    },
  };
}
