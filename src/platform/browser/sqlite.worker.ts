// The SQL engine of browser and simulated modes: sqlite-wasm on the OPFS access-handle pool, in a
// dedicated Worker. Requests run one at a time in arrival order.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError } from '../sqlite/executor';
import { WasmConnection } from '../sqlite/wasmConnection';
import {
  DATABASE_LOCK,
  DB_NAME_RE,
  TAB_BUSY_CODE,
  TAB_BUSY_MESSAGE,
  type SqliteRequest,
  type SqliteResponse,
} from './sqliteProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
let pending: Promise<void> = Promise.resolve();

// Installed before any await: messages that arrive while the engine loads must not be lost.
scope.onmessage = (event) => {
  const request = event.data;
  pending = pending.then(() => answer(request));
};

let engine: Promise<Sqlite3Static> | null = null;
const connections = new Map<number, { name: string; conn: WasmConnection }>();
const openByName = new Map<string, { handle: number; refs: number }>();
let nextHandle = 1;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn: (...parts: unknown[]) => console.debug('[sqlite]', ...parts),
      debug: () => undefined,
      log: () => undefined,
    };
    engine = sqlite3InitModule();
  }
  return engine;
}

/** True when the pool's files are held by another tab of the same origin. */
function isHeldElsewhere(e: unknown): boolean {
  for (let cur: unknown = e, depth = 0; cur && depth < 5; depth++) {
    const { name, message, cause } = cur as { name?: unknown; message?: unknown; cause?: unknown };
    if (name === 'NoModificationAllowedError') return true;
    if (
      typeof message === 'string' &&
      /NoModificationAllowedError|Access Handles? cannot be created/i.test(message)
    )
      return true;
    cur = cause;
  }
  return false;
}

/** Lets go of the storage lock; set while this worker holds it. */
let releaseLock: (() => void) | null = null;

/**
 * Takes the storage lock without waiting: false when another tab holds it. Once taken it is kept
 * for the worker's life (the browser frees it when the tab goes). Without Web Locks the storage's
 * own exclusive handles are the only guard.
 */
function takeLock(): Promise<boolean> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const locks = nav && 'locks' in nav ? nav.locks : undefined;
  if (releaseLock || !locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        return new Promise<void>((release) => {
          releaseLock = release;
          resolve(true);
        });
      })
      .catch(reject);
  });
}

function letGoOfLock(): void {
  releaseLock?.();
  releaseLock = null;
}

async function openDatabase(name: string): Promise<number> {
  if (!(await takeLock())) throw new DatabaseError(TAB_BUSY_MESSAGE, TAB_BUSY_CODE);
  try {
    return await openWithLock(name);
  } catch (e) {
    // A tab that did not get the storage must not keep the others waiting on its lock.
    if (connections.size === 0) letGoOfLock();
    throw e;
  }
}

async function openWithLock(name: string): Promise<number> {
  if (!DB_NAME_RE.test(name)) throw new DatabaseError(`Nombre de base de datos no válido: ${name}`);
  const known = openByName.get(name);
  if (known) {
    known.refs++;
    return known.handle;
  }
  const sqlite3 = await loadEngine();
  let pool: SAHPoolUtil;
  try {
    // Keep the pool's files on failure, and retry a failed start when asked again later.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (e) {
    if (isHeldElsewhere(e)) throw new DatabaseError(TAB_BUSY_MESSAGE, TAB_BUSY_CODE);
    throw e;
  }
  let conn: WasmConnection;
  try {
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    // Reads through the access handles cost far more than memory: keep more pages cached.
    db.exec('PRAGMA cache_size = -16384');
    conn = new WasmConnection(sqlite3, db);
  } catch (e) {
    if (isHeldElsewhere(e)) throw new DatabaseError(TAB_BUSY_MESSAGE, TAB_BUSY_CODE);
    throw e;
  }
  const handle = nextHandle++;
  connections.set(handle, { name, conn });
  openByName.set(name, { handle, refs: 1 });
  return handle;
}

function connection(handle: number): WasmConnection {
  const found = connections.get(handle);
  if (!found) throw new DatabaseError('La base de datos está cerrada');
  return found.conn;
}

function closeDatabase(handle: number): void {
  const found = connections.get(handle);
  if (!found) return;
  const entry = openByName.get(found.name);
  if (entry && --entry.refs > 0) return;
  openByName.delete(found.name);
  connections.delete(handle);
  found.conn.close();
}

async function run(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return openDatabase(request.name);
    case 'begin':
      return connection(request.handle).begin();
    case 'exec':
      return connection(request.handle).exec(request.sql, request.values);
    case 'script':
      return connection(request.handle).execScript(request.sql);
    case 'batch':
      return connection(request.handle).batch(request.statements);
    case 'commit':
      return connection(request.handle).commit();
    case 'rollback':
      return connection(request.handle).rollback();
    case 'close':
      return closeDatabase(request.handle);
  }
}

async function answer(request: SqliteRequest): Promise<void> {
  try {
    const result = await run(request);
    scope.postMessage({ id: request.id, ok: true, result });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const code = e instanceof DatabaseError ? e.code : undefined;
    scope.postMessage({
      id: request.id,
      ok: false,
      error: code === undefined ? { message } : { message, code },
    });
  }
}
