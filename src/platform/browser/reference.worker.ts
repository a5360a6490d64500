// One reference load in a Worker of its own: the engine, its own storage pool and one connection,
// so that however long the script runs, the local database's Worker keeps answering.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runReferenceScript } from '../sqlite/referenceRun';
import { DB_NAME_RE } from './sqliteProtocol';
import { REFERENCE_POOL, type ReferenceAnswer, type ReferenceRequest } from './referenceProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReferenceRequest>) => void) | null;
  postMessage(message: ReferenceAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pool's files may still be held by the Worker of the load before, ended a moment ago. */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // Retried after a failure rather than answered from the failed attempt.
  const options = { ...REFERENCE_POOL, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt >= 20) throw e;
      await sleep(100);
    }
  }
}

async function answer(request: ReferenceRequest): Promise<ReferenceAnswer> {
  if (!DB_NAME_RE.test(request.database))
    return { kind: 'failed', message: `Nombre de base de datos no válido: ${request.database}` };
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...parts: unknown[]) => console.debug('[sqlite]', ...parts),
    debug: () => undefined,
    log: () => undefined,
  };
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${request.database}`);
  try {
    return runReferenceScript(sqlite3, db, request.sql, request.limitMs);
  } finally {
    db.close();
    // Lets go of the pool's files before this Worker is ended, for the next load.
    pool.pauseVfs();
  }
}

scope.onmessage = (event) => {
  answer(event.data).then(
    (result) => scope.postMessage(result),
    (e: unknown) =>
      scope.postMessage({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
};
