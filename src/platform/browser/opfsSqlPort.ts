// SQL port of browser and simulated modes: a thin client of the SQL Worker. The engine and its
// wasm load as separate assets, so the main bundle carries only this client and the queue.
import type { SqlPort, SqlResultSet } from '../ports';
import { DatabaseError, type SqlExecutor } from '../sqlite/executor';
import { createQueuedDatabase, type BatchCapableExecutor } from '../sqlite/transactionQueue';
import type { SqliteCall, SqliteResponse } from './sqliteProtocol';

/**
 * Turns the worker's message stream into one promise per request, pairing each answer with its
 * call by `id`.
 */
class WorkerClient {
  private readonly worker: Worker;
  /**
   * Calls sent but not yet answered, keyed by request id; an entry leaves when its answer arrives
   * or the worker fails.
   */
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  /**
   * Once a worker error sets this it is not cleared, so later calls reject at once instead of
   * waiting for an answer.
   */
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const res = event.data;
      const w = this.waiting.get(res.id);
      if (!w) return;
      this.waiting.delete(res.id);
      if (res.ok) w.resolve(res.result);
      else w.reject(new DatabaseError(res.error.message, res.error.code));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.broken = new DatabaseError(
        `No se pudo iniciar la base de datos: ${event.message || 'error del proceso de la base de datos'}`,
      );
      // An error event names no request, so all outstanding calls fail with the same error.
      for (const w of this.waiting.values()) w.reject(this.broken);
      this.waiting.clear();
    };
  }

  /**
   * Resolves with the worker's raw result. Callers cast it to what their `op` returns; nothing
   * checks it at run time.
   */
  call(request: SqliteCall): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

function workerExecutor(client: WorkerClient, handle: number): BatchCapableExecutor {
  const simple = (op: 'begin' | 'commit' | 'rollback' | 'close') => async () =>
    void (await client.call({ op, handle }));
  const executor: SqlExecutor = {
    begin: simple('begin'),
    exec: async (sql, values) => (await client.call({ op: 'exec', handle, sql, values })) as SqlResultSet,
    execScript: async (sql) => void (await client.call({ op: 'script', handle, sql })),
    commit: simple('commit'),
    rollback: simple('rollback'),
    close: simple('close'),
  };
  return {
    ...executor,
    // The whole list travels in one message: a batch costs one round trip, not one per statement.
    batch: async (statements) => void (await client.call({ op: 'batch', handle, statements })),
  };
}

/** Asks the browser not to evict the app's storage under pressure; the answer changes nothing here. */
function requestPersistence(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  // `open` does not wait for this, and the catch keeps a failed request from surfacing as an
  // unhandled rejection.
  storage.persist().catch(() => undefined);
}

export function createOpfsSqlPort(): SqlPort {
  let client: WorkerClient | null = null;
  return {
    async open(name) {
      requestPersistence();
      // Assigned before the first await, so overlapping `open` calls share one worker; the handle
      // in each message tells its databases apart.
      client ??= new WorkerClient();
      const handle = (await client.call({ op: 'open', name })) as number;
      return createQueuedDatabase(workerExecutor(client, handle));
    },
  };
}
