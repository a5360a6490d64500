// The low-level side of a database connection: what an engine (wasm in-process, wasm in a Worker,
// the device plugin) must offer so the transaction queue can build the SqlDatabase port on it.
import type { SqlError, SqlResultSet, SqlValue } from '../ports';

export interface SqlExecutor {
  begin(): Promise<void>;
  /** One statement with bound values. */
  exec(sql: string, values: readonly SqlValue[]): Promise<SqlResultSet>;
  /** A script without values; may hold several statements. */
  execScript(sql: string): Promise<void>;
  commit(): Promise<void>;
  /** Must not fail when the engine already ended the transaction on its own. */
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export class DatabaseError extends Error implements SqlError {
  override readonly name = 'DatabaseError';
  readonly code?: number | string;

  constructor(message: string, code?: number | string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

/** Any thrown value as an Error carrying the engine's own message. */
export function toDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown; code?: unknown }).resultCode ?? (e as { code?: unknown }).code;
    return new DatabaseError(
      e.message,
      typeof code === 'number' || typeof code === 'string' ? code : undefined,
    );
  }
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return new DatabaseError((e as { message: string }).message);
  }
  return new DatabaseError(String(e));
}
