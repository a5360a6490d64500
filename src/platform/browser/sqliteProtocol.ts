// Messages between the page and the SQL Worker. Requests carry an id; each gets one response.
import type { SqlBatchStatement, SqlValue } from '../ports';

export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close'; handle: number }
  | { id: number; op: 'exec'; handle: number; sql: string; values: readonly SqlValue[] }
  | { id: number; op: 'script'; handle: number; sql: string }
  | { id: number; op: 'batch'; handle: number; statements: readonly SqlBatchStatement[] };

/** Request without its id, as the page side builds it. */
export type SqliteCall = SqliteRequest extends infer R
  ? R extends SqliteRequest
    ? Omit<R, 'id'>
    : never
  : never;

export type SqliteResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: number | string } };

/** Shown when another tab of the app holds the database storage. */
export const TAB_BUSY_MESSAGE = 'La aplicación ya está abierta en otra pestaña. Ciérrela para continuar.';

/** The code of the error a second tab gets while the storage is held. */
export const TAB_BUSY_CODE = 'busy';

/**
 * The Web Lock the SQL worker holds while it has the storage open. Its holder is the tab that has
 * the database; a tab kept out waits on it and tries again once it is free.
 */
export const DATABASE_LOCK = 'ubrelo-sqlite-storage';

/** Database names are plain file names inside the storage pool. */
export const DB_NAME_RE = /^[A-Za-z0-9_-]{1,64}$/;
