import { describe, it, vi } from 'vitest';
import { sqlContract } from '../sqlite/sqlContract';

// The native side of the plugin on a real SQLite engine, behind the plugin's own connection wrapper.
vi.mock('@capacitor-community/sqlite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/sqlite')>()),
  CapacitorSQLite: new (await import('./fakes/sqlitePlugin')).FakeSqlitePlugin(),
}));

const { createCapacitorSqlPort } = await import('../capacitor/capacitorSqlPort');

describe('SQL contract on the device adapter (SQLite plugin interface, native side on SQLite)', () => {
  const port = createCapacitorSqlPort();
  let n = 0;
  it.each(sqlContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A database file outlives its connection on a phone; each case takes a new one.
    await c.run(() => port.open(`contract-${++n}`));
  });
});
