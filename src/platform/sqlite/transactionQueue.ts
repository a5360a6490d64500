// Builds the SqlDatabase port on a low-level executor: one transaction at a time, in submission
// order; statements of a transaction in order; the first failure rolls the whole unit back.
import type { SqlBatchStatement, SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from '../ports';
import { DatabaseError, toDatabaseError, type SqlExecutor } from './executor';

/**
 * An optional ability, detected at run time by hasBatch. The queue sends no begin, commit or
 * rollback around batch, so the implementation must do all three itself.
 */
export interface BatchCapableExecutor extends SqlExecutor {
  /** Runs a whole batch as one unit on the engine's side (saves round trips to a Worker). */
  batch(statements: readonly SqlBatchStatement[]): Promise<void>;
}

const noop = (): void => undefined;

type TaskScheduler = (cb: () => void) => void;

/**
 * Picks a way to run a callback in a later task, not a microtask. The timer comes last because
 * browsers delay nested timers by some milliseconds.
 */
function pickScheduler(): TaskScheduler {
  const g = globalThis as { setImmediate?: (cb: () => void) => unknown };
  if (typeof g.setImmediate === 'function') {
    const setImmediate = g.setImmediate;
    return (cb) => void setImmediate(cb);
  }
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    // One message is posted for each waiting callback and each message takes one out, so they run
    // in the order given.
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (cb) => {
      waiting.push(cb);
      channel.port2.postMessage(null);
    };
  }
  return (cb) => void setTimeout(cb, 0);
}

const schedule = pickScheduler();

/** Resolves after the current task, so every promise continuation already queued has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

/** Values as the engines bind them; anything else is refused before it reaches SQL. */
export function normalizeValues(values: readonly unknown[]): SqlValue[] {
  return values.map((v, i) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array)
      return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    throw new DatabaseError(`Valor no admitido en la posición ${i + 1} (${typeof v})`);
  });
}

function hasBatch(executor: SqlExecutor): executor is BatchCapableExecutor {
  return typeof (executor as Partial<BatchCapableExecutor>).batch === 'function';
}

/**
 * Runs the body, waits until no more statements arrive, then commits or rolls back. It relies on
 * the queue to keep other work off the executor meanwhile.
 */
async function runTransaction(
  executor: SqlExecutor,
  fn: (tx: SqlTransaction) => void | Promise<void>,
): Promise<void> {
  await executor.begin();
  let failure: Error | null = null;
  let finished = false;
  let chain: Promise<void> = Promise.resolve();

  const tx: SqlTransaction = {
    executeSql(sql: string, values: readonly SqlValue[] = []): Promise<SqlResultSet> {
      if (finished)
        return Promise.reject(new DatabaseError('La transacción ya terminó; la sentencia no se ejecutó'));
      // Each statement waits for the one before it, even when the body does not await them.
      const result = chain.then(async () => {
        if (failure) throw failure;
        try {
          return await executor.exec(sql, normalizeValues(values));
        } catch (e) {
          // The first failure is kept; later statements reject with it without reaching the
          // engine.
          failure ??= toDatabaseError(e);
          throw failure;
        }
      });
      // The chain swallows the outcome so the next link still runs and sees the failure; the
      // caller's own promise keeps the rejection.
      chain = result.then(noop, noop);
      return result;
    },
  };

  try {
    await fn(tx);
  } catch (e) {
    // A statement's failure wins over what the body throws afterwards.
    failure ??= e instanceof Error ? e : new DatabaseError(String(e));
  }
  // Statements queued by continuations of earlier results still belong to this transaction.
  for (;;) {
    const seen = chain;
    await seen;
    await nextTask();
    // An unchanged chain after a whole task means no continuation added a statement; otherwise the
    // new ones are awaited too.
    if (seen === chain) break;
  }
  // Set with no await since the check above, so no statement can slip in between.
  finished = true;

  // Applies even if the body caught the statement's error itself.
  if (failure) {
    // An error of the rollback is dropped, so the caller gets the original cause.
    await executor.rollback().catch(noop);
    throw failure;
  }
  try {
    await executor.commit();
  } catch (e) {
    await executor.rollback().catch(noop);
    throw toDatabaseError(e);
  }
}

async function runBatch(executor: SqlExecutor, statements: readonly SqlBatchStatement[]): Promise<void> {
  // Done before anything begins, so a refused value leaves no transaction open.
  const normalized: SqlBatchStatement[] = statements.map((s) =>
    typeof s === 'string' ? s : [s[0], normalizeValues(s[1])],
  );
  if (hasBatch(executor)) {
    try {
      await executor.batch(normalized);
    } catch (e) {
      throw toDatabaseError(e);
    }
    return;
  }
  await executor.begin();
  try {
    for (const s of normalized) {
      if (typeof s === 'string') await executor.execScript(s);
      else await executor.exec(s[0], s[1]);
    }
    await executor.commit();
  } catch (e) {
    await executor.rollback().catch(noop);
    throw toDatabaseError(e);
  }
}

export function createQueuedDatabase(executor: SqlExecutor): SqlDatabase {
  let tail: Promise<void> = Promise.resolve();
  let closed = false;

  function enqueue(work: () => Promise<void>): Promise<void> {
    if (closed) return Promise.reject(new DatabaseError('La base de datos está cerrada'));
    const run = tail.then(work);
    // The tail ignores failures, so one failed unit does not block those behind it.
    tail = run.then(noop, noop);
    return run;
  }

  return {
    transaction: (fn) => enqueue(() => runTransaction(executor, fn)),
    batch: (statements) => enqueue(() => runBatch(executor, statements)),
    close: () => {
      // A repeated close waits for the first one and resolves even if that one failed.
      if (closed) return tail;
      // Queued before the flag is set, because enqueue refuses work once closed; units submitted
      // earlier still finish first.
      const done = enqueue(() => executor.close());
      closed = true;
      return done;
    },
  };
}
