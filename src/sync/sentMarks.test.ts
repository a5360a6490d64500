// Marking confirmed forms in waves, on the real in-memory SQLite with the full schema.
import { beforeEach, describe, expect, it } from 'vitest';
import { prepareDatabases } from '../core/database';
import { openTestDatabase, type TestDatabase } from '../core/database/testSupport';
import type { SqlDatabase } from '../platform/ports';
import { SentMarks } from './sentMarks';

let t: TestDatabase;
let writes: number;
let failNext: boolean;
let failures: string[];
let marks: SentMarks;

beforeEach(async () => {
  t = await openTestDatabase();
  await prepareDatabases(t.deps);
  // Every row starts with an empty `sync_at`, which is what `marked` below reads as unsent.
  for (let i = 1; i <= 1200; i++)
    await t.query(
      'INSERT INTO solution (id, user_id, form_id, version, answers, local_id, sync_at, created_at, rutero_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [i, '57', 12, 3, '', `L${i}`, '', 1, ''],
    );
  writes = 0;
  failNext = false;
  failures = [];
  const real = t.deps.db;
  // Each write to the engine, a transaction or a batch, counted; the next one fails on request.
  const written = (write: () => Promise<void>) => {
    // Counted before the failure check, so a refused write counts too. The flag is cleared before
    // rejecting, so one request fails exactly one write and the next reaches the real database.
    writes++;
    if (!failNext) return write();
    failNext = false;
    return Promise.reject(new Error('disco lleno'));
  };
  const counted: SqlDatabase = {
    transaction: (fn) => written(() => real.transaction(fn)),
    batch: (statements) => written(() => real.batch(statements)),
    close: () => real.close(),
  };
  marks = new SentMarks({
    db: () => counted,
    // A fixed clock, so the stored `sync_at` can be compared with an exact value.
    now: () => 42,
    failed: (ids, e) => void failures.push(`${ids.join(',')}: ${e instanceof Error ? e.message : ''}`),
  });
});

/**
 * Sorted by id so the result can be compared directly with an ascending list of ids.
 */
const marked = async () =>
  (await t.query("SELECT id FROM solution WHERE sync_at <> '' ORDER BY id")).map((r) => Number(r.id));

describe('sent marks', () => {
  it('writes a burst of confirmations in a few writes, marking exactly the confirmed rows', async () => {
    // More than one statement's worth of ids, skipping every third row.
    const ids = Array.from({ length: 1200 }, (_, i) => i + 1).filter((id) => id % 3 !== 0);
    // All 800 calls (1200 less the 400 multiples of three) start before any is awaited; awaiting
    // them one by one would give them no chance to share a write.
    expect(await Promise.all(ids.map((id) => marks.mark(id)))).toEqual(ids.map(() => true));
    expect(await marked()).toEqual(ids);
    expect(writes).toBeLessThanOrEqual(2);
    expect(await t.query("SELECT DISTINCT sync_at FROM solution WHERE sync_at <> ''")).toEqual([
      { sync_at: 42 },
    ]);
  });

  it('a wave that cannot be written leaves its rows unsent and reports them; later waves still mark', async () => {
    failNext = true;
    // Not awaited before 2 and 3 are marked, yet the failure report names id 1 alone: the later
    // ids belong to another wave. A failed mark resolves to false instead of rejecting.
    const first = marks.mark(1);
    const second = [marks.mark(2), marks.mark(3)];
    expect(await first).toBe(false);
    expect(await Promise.all(second)).toEqual([true, true]);
    expect(await marked()).toEqual([2, 3]);
    expect(failures).toEqual(['1: disco lleno']);
  });
});
