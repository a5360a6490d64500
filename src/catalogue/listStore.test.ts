// Storing reference lists: chunked statements with one bound JSON parameter each, in one batch.
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/database/testSupport';
import { prepareDatabases } from '../core/database';
import { saveListRows, LIST_CHUNK } from './listStore';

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

    // The look-ups' index is made first, once; then the rows, three statements in one batch.
    expect(t.batches.map((b) => b.length)).toEqual([5, 3]);
    const rows = await t.query(
      'SELECT nombre, user_id, descripcion, value, version, extras, created_at FROM list ORDER BY id',
    );
    expect(rows).toHaveLength(items.length);
    await saveListRows(t.deps.db, { nombre: 'otra', userId: '57', createdAt: 5, items: odd });
    expect(t.batches.map((b) => b.length)).toEqual([5, 3, 1]);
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
});
