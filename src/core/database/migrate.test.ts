/*
 * Runs `prepareDatabases` and `migrate` on real test databases and checks what each leaves behind:
 * columns, rows of the `migration` table, batches, alerts and stored flags. `FULL_SCHEMA` is the
 * expected end state, and `versionThree` builds an older database to start from. The test database
 * records every batch it is given, so tests that prepare data with batches empty that record
 * before the call they check.
 */
import { describe, expect, it } from 'vitest';
import { createTables, migrate, migrations, prepareDatabases, TABLES } from './index';
import { NOW, openTestDatabase, type TestDatabase } from './testSupport';

// The schema after every migration, in creation order.
// prettier-ignore
const FULL_SCHEMA: Record<string, string[]> = {
  log: ['id', 'local_id', 'user_id', 'action', 'detalle', 'synced', 'version', 'created_at'],
  solution: ['id', 'user_id', 'form_id', 'version', 'answers', 'local_id', 'city_id', 'sync_at', 'created_at', 'rutero_id'],
  forms: ['id', 'form_id', 'name', 'user_id', 'version', 'options', 'records', 'scheme', 'created_at'],
  formulario: ['id', 'form_id', 'name', 'user_id', 'version', 'options', 'config_records', 'scheme', 'allow_records', 'created_at'],
  rutero: [
    'id', 'form_id', 'version', 'done', 'indice', 'detail', 'options', 'user_id', 'fecha_inicio', 'fecha_vence', 'position', 'type', 'created_at',
    'cordenadas', 'customer_point_id', 'customer_id',
  ],
  user: ['id', 'user_id', 'data', 'created_at'],
  user_city: ['id', 'id_ciudad', 'date'],
  photos: ['id', 'id_question', 'user_id', 'form_id', 'version', 'id_local', 'path', 'created_at', 'sync'],
  nfc: ['id', 'local_id', 'cod_punto', 'data', 'user_id', 'form_id', 'synced', 'created_at', 'position'],
  list: ['id', 'nombre', 'user_id', 'descripcion', 'value', 'version', 'extras', 'created_at', 'folded_descripcion', 'folded_value'],
  drafts: [
    'id', 'label', 'user_id', 'local_id', 'form_id', 'data', 'idq_subform', 'index_item', 'version', 'synced', 'updated_at', 'created_at',
    'rutero', 'createdOnDevice',
  ],
  migration: ['id', 'last', 'created_at'],
  notification: ['id', 'codigo', 'user_id', 'date_notification', 'title', 'description', 'type', 'date_viewed', 'details', 'created_at'],
  media: ['id', 'name', 'id_question', 'user_id', 'form_id', 'version', 'local_id', 'path', 'created_at', 'sync', 'type', 'duration'],
  event_start: ['id', 'local_id', 'user_id', 'form_id', 'position', 'created_at'],
};

/**
 * This column is declared without a type, unlike the other `created_at` and `updated_at` columns,
 * so the type check below expects an empty string for it.
 */
const UNTYPED_TIMESTAMP = new Set(['photos.created_at']);

/**
 * Rows come in the order they were inserted, so a run's own record is the last one.
 */
async function migrationRows(t: TestDatabase): Promise<unknown[]> {
  return (await t.query('SELECT last, created_at FROM migration ORDER BY id')).map((r) => [
    r['last'],
    r['created_at'],
  ]);
}

/** A database as an installation that recorded migration 3 left it. */
async function versionThree(t: TestDatabase): Promise<void> {
  // Tables, the first three migrations and their record are written directly, without `migrate`,
  // so the starting point does not depend on the code under test. The record is one second older
  // than `NOW`, which makes a row added later the newest.
  await createTables(t.deps.db);
  await t.deps.db.batch([
    migrations[1]!,
    migrations[2]!,
    migrations[3]!,
    ['INSERT INTO migration (last, created_at) VALUES (?, ?)', [3, NOW - 1000]],
  ]);
  // Drops the setup's own batch, so what is recorded afterwards comes from the code under test.
  t.batches.length = 0;
}

describe('prepareDatabases on a new installation', () => {
  it('creates every column and records the last migration', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);

    // Comparing arrays also fixes the order of creation, not just the set of names.
    expect(TABLES).toEqual(Object.keys(FULL_SCHEMA));
    for (const [table, columns] of Object.entries(FULL_SCHEMA))
      expect(await t.columns(table), table).toEqual(columns);
    // One row is written for the whole run, holding the last number, and not one row for each
    // migration.
    expect(await migrationRows(t)).toEqual([[9, NOW]]);
    expect(t.stored.get('initBD')).toBe('true');
    // `lastMigrate` holds what was recorded before the run, here nothing, and is not moved up to 9
    // afterwards; the next start-up reads 9.
    expect(t.deps.vars.lastMigrate).toBe(0);
    expect(t.alerts).toEqual([]);
    // Migrations 1 to 9 ran as one unit.
    expect(t.batches).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => migrations[n])]);
    expect(
      await t.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'list' ORDER BY name",
      ),
    ).toEqual([{ name: 'list_nombre' }, { name: 'list_unfolded' }]);
  });

  it('declares the column types and keys', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    for (const table of TABLES) {
      const info = await t.query('SELECT name, type, pk FROM pragma_table_info(?)', [table]);
      for (const col of info) {
        const name = String(col['name']);
        const timestamp =
          (name === 'created_at' || name === 'updated_at') && !UNTYPED_TIMESTAMP.has(`${table}.${name}`);
        // For example, `media.created_at` must be TIMESTAMP, `photos.created_at` and `rutero.id`
        // must be empty, and `log.id` must be INTEGER. The key flag is 1 for `id` in every table,
        // `rutero` included.
        const expected = name === 'id' ? (table === 'rutero' ? '' : 'INTEGER') : timestamp ? 'TIMESTAMP' : '';
        expect([table, name, col['type'], col['pk']]).toEqual([table, name, expected, name === 'id' ? 1 : 0]);
      }
    }
    const autoincrement = await t.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name",
    );
    // SQLite allows AUTOINCREMENT only on an INTEGER PRIMARY KEY, so `rutero`, whose id has no
    // type, is left out. `filter` returns a new array, so sorting it leaves the order of `TABLES`
    // alone.
    expect(autoincrement.map((r) => r['name'])).toEqual(TABLES.filter((n) => n !== 'rutero').sort());
  });

  it('runs nothing the second time', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    // Without this the first run's batch would still be in the list and hide whether the second
    // run added one.
    t.batches.length = 0;
    await prepareDatabases(t.deps);
    expect(t.batches).toEqual([]);
    expect(await migrationRows(t)).toEqual([[9, NOW]]);
    expect(t.deps.vars.lastMigrate).toBe(9);
  });
});

describe('migrate', () => {
  it('brings a database recorded at 3 to 9 with exactly migrations 4 to 9', async () => {
    const t = await openTestDatabase();
    await versionThree(t);
    await prepareDatabases(t.deps);
    expect(t.batches).toEqual([
      [migrations[4], migrations[5], migrations[6], migrations[7], migrations[8], migrations[9]],
    ]);
    // The value read at the start, 3, stays after the run, although the table now records 9.
    expect(t.deps.vars.lastMigrate).toBe(3);
    expect(await migrationRows(t)).toEqual([
      [3, NOW - 1000],
      [9, NOW],
    ]);
    for (const [table, columns] of Object.entries(FULL_SCHEMA))
      expect(await t.columns(table), table).toEqual(columns);
  });

  // The newest row is chosen by `created_at`, not by insertion or by the highest number: 4 at time
  // 300 wins over 1 at time 200, which was inserted later. Rows holding 0, an empty string, null
  // or the text '0' count as unset, so 3 at time 100 wins over all four newer ones. The text '2'
  // is read as the number 2, and an empty table gives 0.
  it.each([
    { rows: [], expected: 0 },
    {
      rows: [
        [2, 100],
        [4, 300],
        [1, 200],
      ],
      expected: 4,
    },
    {
      rows: [
        [3, 100],
        [0, 300],
        ['', 400],
        [null, 500],
        ['0', 600],
      ],
      expected: 3,
    },
    { rows: [['2', 100]], expected: 2 },
  ])('reads lastMigrate from the newest set row: $rows', async ({ rows, expected }) => {
    const t = await openTestDatabase();
    await createTables(t.deps.db);
    await t.deps.db.batch(
      rows.map((r) => ['INSERT INTO migration (last, created_at) VALUES (?, ?)', r] as const),
    );
    // A target of 0 leaves no migration to run, so the call just reads the recorded number.
    await migrate(t.deps, 0);
    expect(t.deps.vars.lastMigrate).toBe(expected);
  });

  it('does nothing when the recorded migration is at or above the target', async () => {
    const t = await openTestDatabase();
    await versionThree(t);
    // The target 2 is below the recorded 3: nothing is undone and no row is added.
    await migrate(t.deps, 2);
    expect(t.batches).toEqual([]);
    expect(await migrationRows(t)).toEqual([[3, NOW - 1000]]);
  });

  it.each([
    {
      name: 'a failing statement in an injected migration',
      // The setup is left as it is; the failure comes from the injected migration 5, whose first
      // statement succeeds and whose second names a missing table. The column added by the first
      // must therefore be rolled back.
      prepare: () => Promise.resolve(),
      table: { ...migrations, 5: 'ALTER TABLE nfc ADD COLUMN position; ALTER TABLE nowhere ADD COLUMN x;' },
      message: /nowhere/,
    },
    {
      name: 'a column that already exists',
      // The column is added ahead of time, so the real migrations fail when they try to add it
      // again.
      prepare: (t: TestDatabase) => t.deps.db.batch(['ALTER TABLE nfc ADD COLUMN position;']),
      table: migrations,
      message: /duplicate column name: position/,
    },
  ])('$name leaves no new row and none of the batch’s columns', async ({ prepare, table, message }) => {
    const t = await openTestDatabase();
    await versionThree(t);
    await prepare(t);
    // Read after `prepare`, because in the second case `position` is already there and must
    // remain; only what the failed batch did is undone.
    const nfcBefore = await t.columns('nfc');
    // Migrations 4 and 5 are due and run as one batch, so an error in either undoes both.
    await migrate(t.deps, 5, table);

    expect(await migrationRows(t)).toEqual([[3, NOW - 1000]]);
    expect(await t.columns('solution')).not.toContain('rutero_id');
    expect(await t.columns('nfc')).toEqual(nfcBefore);
    expect(t.logs.some((l) => message.test(l))).toBe(true);
    // A failed migration is written to the log without an alert, unlike the failed insert in the
    // next test.
    expect(t.alerts).toEqual([]);
  });

  it('shows a failed bookkeeping insert under "Aviso"', async () => {
    const t = await openTestDatabase();
    await createTables(t.deps.db);
    // The migration itself succeeds and leaves a trigger that refuses any new row in `migration`,
    // so the step that fails is recording the run. The trigger's text becomes the error message
    // that the alert shows.
    const table = {
      1: "CREATE TRIGGER no_rows BEFORE INSERT ON migration BEGIN SELECT RAISE(ABORT, 'registro bloqueado'); END;",
    };
    await migrate(t.deps, 1, table);
    expect(t.alerts).toEqual([{ message: 'registro bloqueado', title: 'Aviso' }]);
    expect(await migrationRows(t)).toEqual([]);
  });
});

describe('prepareDatabases when table creation fails', () => {
  it('alerts without a title, creates nothing, sets no initBD and runs no migration', async () => {
    const t = await openTestDatabase();
    // An index already holds the name of a table created late in the order.
    await t.deps.db.batch(['CREATE TABLE z (a); CREATE INDEX media ON z (a);']);
    // The conflicting index was made with a batch of its own, which must not count as a migration.
    t.batches.length = 0;
    await prepareDatabases(t.deps);

    // Tables and indexes share one set of names in SQLite, so creating the table `media` fails on
    // the index of that name.
    expect(t.alerts).toEqual([{ message: 'there is already an index named media', title: undefined }]);
    expect(t.stored.has('initBD')).toBe(false);
    expect(t.batches).toEqual([]);
    // `log` is the first table in the creation order and comes before the failure at `media`; its
    // absence shows that the tables are created as one unit.
    expect(await t.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'log'")).toEqual([]);
  });
});
