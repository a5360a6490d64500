/*
 * Puts the three age-based cleanups through the same tests, since they differ only in table and
 * marker column. One test seeds rows around the age limit and checks which of them survive. The
 * other runs the cleanup before any table exists and expects a log entry but no alert.
 */
import { describe, expect, it } from 'vitest';
import {
  cmdDeleteOldMedia,
  cmdDeleteOldSolutions,
  cmdDeleteOldTags,
  prepareDatabases,
  THIRTY_DAYS_MS,
} from './index';
import type { DatabaseDeps } from './deps';
import { NOW, openTestDatabase } from './testSupport';

const DAY = 86_400_000;

const CLEANUPS: {
  name: string;
  table: string;
  marker: string;
  clean: (deps: DatabaseDeps) => Promise<void>;
}[] = [
  { name: 'cmdDeleteOldSolutions', table: 'solution', marker: 'sync_at', clean: cmdDeleteOldSolutions },
  { name: 'cmdDeleteOldMedia', table: 'media', marker: 'sync', clean: cmdDeleteOldMedia },
  { name: 'cmdDeleteOldTags', table: 'nfc', marker: 'synced', clean: cmdDeleteOldTags },
];

describe.each(CLEANUPS)('$name', ({ table, marker, clean }) => {
  it('removes only sent rows older than 30 days', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    // The cutoff is NOW minus 2,592,000,000 ms and the comparison is strict, so a row created at
    // exactly that moment stays. The row with a null marker stays too, because in SQL NULL <> ''
    // is not true and the condition fails.
    const rows: [string, number, string | null][] = [
      ['sent, 31 days', NOW - 31 * DAY, String(NOW - 30 * DAY)],
      ['unsent, 31 days', NOW - 31 * DAY, ''],
      ['unsent null, 31 days', NOW - 31 * DAY, null],
      ['sent, exactly 30 days', NOW - THIRTY_DAYS_MS, String(NOW)],
      ['sent, 29 days', NOW - 29 * DAY, String(NOW)],
    ];
    await t.deps.db.batch(
      rows.map(([label, created, mark]) => [
        `INSERT INTO ${table} (local_id, created_at, ${marker}) VALUES (?, ?, ?)`,
        [label, created, mark],
      ]),
    );
    await clean(t.deps);
    const left = await t.query(`SELECT local_id FROM ${table} ORDER BY id`);
    expect(left.map((r) => r['local_id'])).toEqual([
      'unsent, 31 days',
      'unsent null, 31 days',
      'sent, exactly 30 days',
      'sent, 29 days',
    ]);
  });

  it('only logs a failure', async () => {
    const t = await openTestDatabase();
    await clean(t.deps);
    expect(t.alerts).toEqual([]);
    expect(t.logs.some((l) => l.includes(`no such table: ${table}`))).toBe(true);
  });
});
