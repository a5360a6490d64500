// Storing reference lists: chunked statements with one bound JSON parameter each, in one batch.
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/database/testSupport';
import { prepareDatabases } from '../core/database';
import { saveListRows, LIST_CHUNK } from './listStore';
import { searchList } from '../filling/suggestions/listSearch';

describe('list rows', () => {
  it('writes every item in order, as one batch of a few statements, with odd values kept as data', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    t.batches.length = 0;
    const odd = [
      { ID: "x'); DROP TABLE list; --", label: 'a "quoted" \\ label', extra: { deep: [1, 2] } },
      { ID: 7, label: 3.5 },
      { label: null },
      'not a record',
    ];
    const filler = Array.from({ length: 2 * LIST_CHUNK + 1 }, (_, i) => ({
      ID: `F${i}`,
      label: `Item ${i}`,
    }));
    const items = [...odd, ...filler];
    await saveListRows(t.deps.db, { nombre: 'grande', userId: '57', createdAt: 5, items });

    // The look-ups' index is made first, once; then one batch: the index's memory for a bulk of
    // trigrams set, and the rows in three statements between putting aside the index's insert
    // trigger, one insert of them into the index, and the trigger back.
    expect(t.batches.map((b) => b.length)).toEqual([6, 7]);
    const rows = await t.query(
      'SELECT nombre, user_id, descripcion, value, version, extras, created_at FROM list ORDER BY id',
    );
    expect(rows).toHaveLength(items.length);
    await saveListRows(t.deps.db, { nombre: 'otra', userId: '57', createdAt: 5, items: odd });
    expect(t.batches.map((b) => b.length)).toEqual([6, 7, 5]);
    expect(rows.slice(0, 4)).toEqual([
      {
        nombre: 'grande',
        user_id: '57',
        descripcion: 'a "quoted" \\ label',
        value: "x'); DROP TABLE list; --",
        version: 1,
        extras: JSON.stringify(odd[0]),
        created_at: 5,
      },
      {
        nombre: 'grande',
        user_id: '57',
        descripcion: 3.5,
        value: 7,
        version: 1,
        extras: JSON.stringify(odd[1]),
        created_at: 5,
      },
      {
        nombre: 'grande',
        user_id: '57',
        descripcion: null,
        value: null,
        version: 1,
        extras: '{"label":null}',
        created_at: 5,
      },
      {
        nombre: 'grande',
        user_id: '57',
        descripcion: null,
        value: null,
        version: 1,
        extras: '"not a record"',
        created_at: 5,
      },
    ]);
    expect(rows.at(-1)).toMatchObject({ value: `F${2 * LIST_CHUNK}`, descripcion: `Item ${2 * LIST_CHUNK}` });
  });

  it('leaves the rows found by the indexed search at once, and the index following later writes', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    const db = t.deps.db;
    const found = async (nombre: string, text: string) =>
      (await searchList(db, nombre, text, true)).map((r) => r['value']);
    await saveListRows(db, {
      nombre: 'a',
      userId: '57',
      createdAt: 5,
      items: [{ ID: 'A1', label: 'Ñandú Sur' }],
    });
    const many = Array.from({ length: LIST_CHUNK + 3 }, (_, i) => ({ ID: `B${i}`, label: `Bodega ${i}` }));
    await saveListRows(db, { nombre: 'b', userId: '57', createdAt: 6, items: many });
    expect(await found('a', 'ÑANDU')).toEqual(['A1']);
    expect(await found('b', 'dega 500')).toEqual([
      'B500',
      ...Array.from({ length: 3 }, (_, i) => `B${5000 + i}`),
    ]);
    // Written by someone else than the store: the trigger is back and indexes it.
    await t.query("INSERT INTO list (nombre, descripcion, value) VALUES ('a', 'Sur Norte', 'A2')");
    expect(await found('a', 'SUR')).toEqual(['A1', 'A2']);
    // Every row is in the index once: a second store of the same list adds its rows, no repeats.
    await saveListRows(db, {
      nombre: 'a',
      userId: '57',
      createdAt: 7,
      items: [{ ID: 'A3', label: 'Ñandú Este' }],
    });
    expect(await found('a', 'ñandú')).toEqual(['A1', 'A3']);
    expect(await found('a', 'sur')).toEqual(['A1', 'A2']);
    expect(await t.query('SELECT count(*) AS n FROM list_search WHERE list_search MATCH \'"dega"\'')).toEqual(
      [{ n: many.length }],
    );
  });
});
