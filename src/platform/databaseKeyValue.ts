// The key-value store kept in the app's own database: a write is committed like any row, so the
// session keys survive a kill from the moment their write resolves. The preferences plugin kept
// them in the browser's localStorage, which reaches the disk only seconds later (a logout was
// undone by a kill up to 30 s after it); what an earlier version stored there is taken over once,
// when the table is made. The session marker, when there is one, follows the user id: marked before
// it is written, unmarked once its removal is committed.
import type { KeyValuePort, SqlDatabase } from './portTypes';
import type { SessionMarkerPort } from './sessionMarker';

const TABLE = 'key_value';
const USER_ID = 'user_id';

export function createDatabaseKeyValue(
  db: SqlDatabase,
  earlier: KeyValuePort | null,
  marker: Pick<SessionMarkerPort, 'write'> | null = null,
): KeyValuePort {
  async function tableExists(): Promise<boolean> {
    let found = false;
    await db.transaction(async (tx) => {
      const rs = await tx.executeSql("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
        TABLE,
      ]);
      found = rs.rows.length > 0;
    });
    return found;
  }

  /** Makes the table with the earlier store's values in it, in one transaction. */
  async function createTable(): Promise<void> {
    const taken = earlier ? await earlier.loadAll() : {};
    await db.transaction(async (tx) => {
      await tx.executeSql(
        `CREATE TABLE IF NOT EXISTS ${TABLE} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`,
      );
      for (const [key, value] of Object.entries(taken))
        await tx.executeSql(`INSERT OR REPLACE INTO ${TABLE} (key, value) VALUES (?, ?)`, [key, value]);
    });
    // Taken over: a logout must not find them there again.
    if (earlier && Object.keys(taken).length > 0) await earlier.clear().catch(() => undefined);
  }

  return {
    async loadAll() {
      if (!(await tableExists())) await createTable();
      const out: Record<string, string> = {};
      await db.transaction(async (tx) => {
        const rs = await tx.executeSql(`SELECT key, value FROM ${TABLE}`);
        for (const row of rs.rows)
          if (typeof row.key === 'string' && typeof row.value === 'string') out[row.key] = row.value;
      });
      await marker?.write(USER_ID in out);
      return out;
    },
    async set(key, value) {
      if (key === USER_ID) await marker?.write(true);
      await db.transaction(async (tx) => {
        await tx.executeSql(`INSERT OR REPLACE INTO ${TABLE} (key, value) VALUES (?, ?)`, [key, value]);
      });
    },
    async remove(key) {
      await db.transaction(async (tx) => {
        await tx.executeSql(`DELETE FROM ${TABLE} WHERE key = ?`, [key]);
      });
      if (key === USER_ID) await marker?.write(false);
    },
    async clear() {
      await db.transaction(async (tx) => {
        await tx.executeSql(`DELETE FROM ${TABLE}`);
      });
      await marker?.write(false);
    },
  };
}
