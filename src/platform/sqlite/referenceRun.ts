// A reference script on a sqlite-wasm connection of its own: checked, run as one transaction and
// stopped by the engine itself once its time is up. Shared by the reference Worker of browser and
// simulated modes and by the in-memory adapter of the Node tests.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ReferenceRun } from '../ports';
import { checkReferenceScript } from './referenceScript';

/**
 * Longest text or blob a reference script may make. A runaway `randomblob(1e9)` or `zeroblob()`
 * is a single engine step that no clock check can stop: it fails at once instead.
 */
export const REFERENCE_VALUE_LIMIT = 32 * 1024 * 1024;

/** Engine steps between two looks at the clock. */
const STEPS_PER_CHECK = 1000;

const ENGINE_PREFIX_RE = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function message(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace(ENGINE_PREFIX_RE, '');
}

export function runReferenceScript(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  limitMs: number,
  now: () => number = () => performance.now(),
): ReferenceRun {
  const deadline = now() + limitMs;
  const checked = checkReferenceScript(sql);
  if (!checked.ok) return { kind: 'refused', reason: checked.reason };
  const { capi } = sqlite3;
  capi.sqlite3_limit(db, capi.SQLITE_LIMIT_LENGTH, REFERENCE_VALUE_LIMIT);
  // Nothing of another database can be reached, whatever the check let through.
  capi.sqlite3_limit(db, capi.SQLITE_LIMIT_ATTACHED, 0);
  let late = false;
  const stopped = (): boolean => (late ||= now() > deadline);
  // A non-zero answer interrupts the running statement; the engine then rolls the transaction back.
  capi.sqlite3_progress_handler(db, STEPS_PER_CHECK, () => (stopped() ? 1 : 0), 0);
  try {
    db.exec('BEGIN');
    for (const statement of checked.statements) {
      if (stopped()) throw new Error('interrupted');
      db.exec(statement);
    }
    if (stopped()) throw new Error('interrupted');
    db.exec('COMMIT');
    return { kind: 'applied' };
  } catch (e) {
    // The handler goes first, or it would interrupt the rollback too.
    capi.sqlite3_progress_handler(db, 0, 0, 0);
    if (capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
    return late ? { kind: 'timeout' } : { kind: 'failed', message: message(e) };
  } finally {
    capi.sqlite3_progress_handler(db, 0, 0, 0);
  }
}
