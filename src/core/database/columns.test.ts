/*
 * Compares the column lists, which are read from the text of the schema and its migrations, with
 * the columns of a database that `prepareDatabases` really built. It then writes a row through the
 * statement and values made from those lists, which must agree in order.
 */
import { describe, expect, it } from 'vitest';
import { insertStatement, insertValues, tableColumns, WRITTEN_COLUMNS, type WrittenTable } from './columns';
import { prepareDatabases, TABLES } from './index';
import { openTestDatabase } from './testSupport';

describe('the column lists taken from the schema', () => {
  it('are the columns of every table of a database start-up prepared, migrated ones included', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    // The table's name is in both arrays so that a failed comparison says which table differs.
    for (const table of TABLES) expect([table, ...tableColumns(table)]).toEqual([table, ...(await t.columns(table))]);
    await t.deps.db.close();
  });

  it('write a row with every column but the id, and refuse a row that lacks one', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    const row = {
      local_id: 'L1',
      cod_punto: 'P-9',
      data: '{}',
      user_id: '57',
      form_id: 12,
      synced: '',
      created_at: 5,
      position: '4.6;-74.1;',
    };
    await t.deps.db.transaction(async (tx) => {
      await tx.executeSql(insertStatement('nfc'), insertValues('nfc', row));
    });
    expect(await t.query('SELECT * FROM nfc')).toEqual([{ id: 1, ...row }]);

    const { position: _left, ...older } = row;
    // The missing column throws while the values are gathered, before any SQL runs.
    expect(() => insertValues('nfc', older)).toThrow('The nfc row has no position');
    for (const table of Object.keys(WRITTEN_COLUMNS) as WrittenTable[])
      expect([table, WRITTEN_COLUMNS[table].includes('id')]).toEqual([table, table === 'rutero']);
    await t.deps.db.close();
  });
});
