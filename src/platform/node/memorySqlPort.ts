// In-memory SQL port on the sqlite-wasm Node build, for tests and benchmarks only: every `open`
// is a new, empty database, so tests never share state.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlPort } from '../ports';
import { createQueuedDatabase, type BatchCapableExecutor } from '../sqlite/transactionQueue';
import { WasmConnection } from '../sqlite/wasmConnection';

let engine: Promise<Sqlite3Static> | null = null;

export function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    // The engine's own warnings are dropped so test output stays clean.
    const quiet = (): void => undefined;
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn: quiet,
      debug: () => undefined,
      log: () => undefined,
      error: quiet,
    };
    engine = sqlite3InitModule();
  }
  return engine;
}

/** Runs a synchronous engine call so that a thrown error becomes a rejection. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export function asyncExecutor(conn: WasmConnection): BatchCapableExecutor {
  return {
    begin: () => settle(() => conn.begin()),
    exec: (sql, values) => settle(() => conn.exec(sql, values)),
    execScript: (sql) => settle(() => conn.execScript(sql)),
    commit: () => settle(() => conn.commit()),
    rollback: () => settle(() => conn.rollback()),
    batch: (statements) => settle(() => conn.batch(statements)),
    close: () => settle(() => conn.close()),
  };
}

export function createMemorySqlPort(): SqlPort {
  return {
    async open() {
      const sqlite3 = await loadEngine();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      return createQueuedDatabase(asyncExecutor(new WasmConnection(sqlite3, db)));
    },
  };
}
