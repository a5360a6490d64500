// Marks confirmed rows sent in waves: the confirmations that arrive while one marking transaction
// is being written go together into the next one, so a burst of answers costs a few transactions
// instead of one per row. A row is marked only once its own confirmation has arrived; a mark not
// yet written when the app dies leaves the row unsent, and the next run sends it again.
import { yieldToMain } from '../base/yieldToMain';
import type { SqlBatchStatement, SqlDatabase } from '../platform/ports';

/** Ids per UPDATE statement, well under the engine's limit of bound values. */
const IDS_PER_STATEMENT = 500;
/** Rows whose waiting sends resume in one task: each goes on to count and draw its outcome. */
const RESUMED_PER_TASK = 50;

export interface SentMarksDeps {
  db: () => SqlDatabase;
  /** The value of `sync_at`: the epoch milliseconds of the marking. */
  now: () => number;
  /** A wave that could not be written: the rows stay unsent. */
  failed: (ids: readonly number[], error: unknown) => void;
}

interface Waiting {
  id: number;
  done: (marked: boolean) => void;
}

export class SentMarks {
  private waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly deps: SentMarksDeps) {}

  /** Resolves true once the row is marked sent, false when its wave failed. */
  mark(id: number): Promise<boolean> {
    return new Promise((done) => {
      this.waiting.push({ id, done });
      if (!this.writing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length > 0) {
        const wave = this.waiting;
        this.waiting = [];
        const marked = await this.write(wave.map((w) => w.id));
        for (let at = 0; at < wave.length; at += RESUMED_PER_TASK) {
          if (at > 0) await yieldToMain();
          for (const w of wave.slice(at, at + RESUMED_PER_TASK)) w.done(marked);
        }
        // Between waves the page gets the thread back; the next wave has gathered meanwhile.
        if (this.waiting.length > 0) await yieldToMain();
      }
    } finally {
      this.writing = false;
    }
  }

  private async write(ids: readonly number[]): Promise<boolean> {
    const at = this.deps.now();
    const statements: SqlBatchStatement[] = [];
    for (let from = 0; from < ids.length; from += IDS_PER_STATEMENT) {
      const part = ids.slice(from, from + IDS_PER_STATEMENT);
      statements.push([
        `UPDATE solution SET sync_at = ? WHERE id IN (${part.map(() => '?').join(', ')})`,
        [at, ...part],
      ]);
    }
    try {
      // One unit, all or nothing, in a single trip to the engine: a wave's answers wait on it.
      await this.deps.db().batch(statements);
      return true;
    } catch (e) {
      this.deps.failed(ids, e);
      return false;
    }
  }
}
