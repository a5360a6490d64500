// Reference scripts for tests and benchmarks: each named database lives in memory on a connection
// of its own (not the local database's), for as long as this adapter does.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { ReferenceScriptPort, SqlDatabase } from '../ports';
import { runReferenceScript } from '../sqlite/referenceRun';
import { createQueuedDatabase } from '../sqlite/transactionQueue';
import { WasmConnection } from '../sqlite/wasmConnection';
import { asyncExecutor, loadEngine } from './memorySqlPort';

export interface MemoryReferenceScripts extends ReferenceScriptPort {
  /** The named reference database as the scripts left it, for a test to look into. */
  inspect(name: string): Promise<SqlDatabase>;
  /** Closes every database. */
  close(): void;
}

export function createMemoryReferenceScripts(): MemoryReferenceScripts {
  const databases = new Map<string, Database>();
  const database = async (name: string): Promise<Database> => {
    const sqlite3 = await loadEngine();
    let db = databases.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      databases.set(name, db);
    }
    return db;
  };
  return {
    async run(name, sql, limitMs) {
      const sqlite3 = await loadEngine();
      return runReferenceScript(sqlite3, await database(name), sql, limitMs);
    },
    async inspect(name) {
      const sqlite3 = await loadEngine();
      const executor = asyncExecutor(new WasmConnection(sqlite3, await database(name)));
      // Closing the view leaves the database to the adapter.
      return createQueuedDatabase({ ...executor, close: () => Promise.resolve() });
    },
    close() {
      for (const db of databases.values()) db.close();
      databases.clear();
    },
  };
}
