/*
 * Runs WasmConnection on a real engine with an in-memory database, checking that kept compiled
 * statements change neither results nor errors. Each test starts with a fresh connection and an
 * empty table t, and closes it afterwards. The first cases send one text through exec repeatedly
 * with a schema change, a failure or an eviction in between; the last ones check how cells and
 * column names are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadEngine } from '../node/memorySqlPort';
import { STATEMENT_CACHE_SIZE, WasmConnection } from './wasmConnection';

describe('compiled statements kept by the wasm connection', () => {
  let conn: WasmConnection;
  beforeEach(async () => {
    const sqlite3 = await loadEngine();
    conn = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    conn.execScript('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b)');
  });
  afterEach(() => conn.close());

  it('answers a text run again after the table under it changed', () => {
    conn.exec('INSERT INTO t (a, b) VALUES (?, ?)', ['x', 1]);
    expect(conn.exec('SELECT * FROM t', []).rows).toEqual([{ id: 1, a: 'x', b: 1 }]);
    conn.execScript("ALTER TABLE t ADD COLUMN c DEFAULT 'nuevo'");
    // Column names are read after the first step, once the engine has recompiled the kept
    // statement, so `*` includes c.
    expect(conn.exec('SELECT * FROM t', []).rows).toEqual([{ id: 1, a: 'x', b: 1, c: 'nuevo' }]);
    conn.execScript('DROP TABLE t');
    expect(() => conn.exec('SELECT * FROM t', [])).toThrow(/no such table: t/);
  });

  it('runs a statement again after it failed, with nothing of the failed run left bound or open', () => {
    conn.execScript('CREATE UNIQUE INDEX t_a ON t (a)');
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    conn.begin();
    conn.exec(insert, ['x', 1]);
    expect(() => conn.exec(insert, ['x', 2])).toThrow(/UNIQUE constraint failed: t.a/);
    // One value for two parameters: b would repeat the failed run's 2 if its bindings had
    // survived.
    conn.exec(insert, ['y']);
    conn.commit();
    expect(conn.exec('SELECT a, b FROM t ORDER BY id', []).rows).toEqual([
      { a: 'x', b: 1 },
      { a: 'y', b: null },
    ]);
  });

  it('keeps at most its bound of texts, and each text still answers after it was let go', () => {
    const texts = Array.from({ length: STATEMENT_CACHE_SIZE + 10 }, (_v, i) => `SELECT ${i} AS n, ? AS v`);
    // With 74 texts and room for 64, round 1 ends holding texts 10 to 73; round 2 asks for 0,
    // which evicts 10, and so on, so each text is compiled anew.
    for (const round of [1, 2])
      for (const [i, sql] of texts.entries())
        expect(conn.exec(sql, [round]).rows).toEqual([{ n: i, v: round }]);
    expect(conn.cachedStatements).toBe(STATEMENT_CACHE_SIZE);
  });

  it('runs a text of several statements whole, every time, values going to the first that takes them', () => {
    const sql = "INSERT INTO t (a) VALUES ('s'); SELECT count(*) AS n FROM t WHERE a = ?; SELECT 'otra' AS x";
    expect(conn.exec(sql, ['s']).rows).toEqual([{ n: 1 }]);
    // The leading INSERT adds a second 's', so a count of 2 proves that the whole text ran again.
    expect(conn.exec(sql, ['s']).rows).toEqual([{ n: 2 }]);
    expect(conn.exec('  ', []).rows).toEqual([]);
  });

  it.each([
    ['a big integer', 'SELECT 9007199254740993 AS v', 9007199254740993n],
    ['a negative big integer', 'SELECT -9007199254740993 AS v', -9007199254740993n],
    ['a safe integer', 'SELECT 9007199254740991 AS v', 9007199254740991],
    ['a real', 'SELECT 2.5 AS v', 2.5],
    ['text beyond ASCII', "SELECT 'Ñuñoa ✓ 𝄞' AS v", 'Ñuñoa ✓ 𝄞'],
    ['an empty text', "SELECT '' AS v", ''],
    ['a blob', "SELECT x'00ff10' AS v", new Uint8Array([0, 255, 16])],
    ['an empty blob', "SELECT x'' AS v", new Uint8Array(0)],
    ['null', 'SELECT NULL AS v', null],
  ])('reads %s as the engine holds it', (_what, sql, value) => {
    expect(conn.exec(sql, []).rows).toEqual([{ v: value }]);
  });

  it('gives plain records, a column named like a prototype key included', () => {
    // Plain assignment to `__proto__` would reach the prototype setter, which ignores a number,
    // and the column would vanish.
    const [row] = conn.exec('SELECT 1 AS "__proto__", 2 AS b', []).rows;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row ?? {})).toEqual(['__proto__', 'b']);
  });
});
