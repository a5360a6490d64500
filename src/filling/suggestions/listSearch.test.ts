// The indexed and the plain search against an oracle on a 100,000-item list: the rows whose folded
// texts match the folded pattern (no case, no accents, "%" and "_" as wildcards), in table order,
// whatever the worker types (accents, case, wildcards, quotes, very long texts).
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabases } from '../../core/database';
import { openTestDatabase, type TestDatabase } from '../../core/database/testSupport';
import { saveListRows } from '../../catalogue/listStore';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { foldForSearch } from '../../libs/searchFold';
import { ensureSearchIndex, foldStoredItems, listQuery, searchList, TRIGRAM_TABLE } from './listSearch';

const LIST = 'puntos_venta';
const OTHER = 'productos';
const ITEMS = 100_000;

/**
 * The 28 entries mix case, accents, ñ, emoji, quotes, a backslash and the LIKE wildcards. Each
 * entry leads every 28th label, so changing the list changes which texts in TYPED have rows.
 */
const WORDS = [
  'Árbol',
  'ÁRBOL',
  'árbol',
  'Canción',
  'niño',
  'Niño',
  "O'Higgins",
  '"Comillas"',
  '50% descuento',
  'item_raro',
  'PEÑA',
  'peña',
  'Ñandú',
  'ÉXITO',
  'éxito',
  'São Paulo',
  'Zoë',
  '🍎 manzana',
  'Straße',
  'tienda',
  'Tienda',
  'TIENDA',
  'Bodega',
  'bodega',
  'Minimarket',
  'Farmacia',
  'ferretería',
  'a\\b',
];

/** Deterministic items; one in seven carries a number as its value, as some backends send. */
function items(count: number, offset = 0): { ID: string | number; label: string }[] {
  return Array.from({ length: count }, (_v, k) => {
    const i = k + offset;
    // The running number keeps labels distinct although the words repeat. Item 3 gives "Canción
    // Minimarket 3": 3 * 7 + 3 is 24, the position of Minimarket. Its ID is "V-3", while item 21
    // has the number 21 because 21 divides by 7.
    const label = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`;
    return { ID: i % 7 === 0 ? i : `V-${i}`, label };
  });
}

/** SQLite's LIKE without ESCAPE over texts already folded: "%" any run, "_" one character. */
function like(pattern: readonly string[], text: readonly string[]): boolean {
  // The usual two-pointer wildcard match, back-tracking to the last "%" only.
  let [p, t, star, mark] = [0, 0, -1, 0];
  // On a mismatch the last "%" takes one more character and matching resumes just after it. With
  // "%ab%" over "aab", the "b" fails against the second "a", so mark moves to 1 and "ab" then
  // matches from there.
  while (t < text.length) {
    if (p < pattern.length && (pattern[p] === '_' || pattern[p] === text[t])) [p, t] = [p + 1, t + 1];
    else if (p < pattern.length && pattern[p] === '%') [star, mark, p] = [p, t, p + 1];
    else if (star >= 0) [p, mark, t] = [star + 1, mark + 1, mark + 1];
    else return false;
  }
  // A trailing "%" may stand for nothing, so those left once the text has run out are skipped.
  // Past the end pattern[p] is undefined, which stops the loop.
  while (pattern[p] === '%') p++;
  return p === pattern.length;
}

/**
 * Rows are cached per database and list name at the first call of reference(). A test that changes
 * a list's rows must do so before that call, or the oracle answers from the old ones.
 */
const readBack = new WeakMap<TestDatabase, Map<string, { row: SqlRow; texts: string[][] }[]>>();

// The oracle: every row of the list read back once, folded and tested here, the first ten in table order.
async function reference(db: TestDatabase, nombre: string, text: string): Promise<SqlRow[]> {
  const lists = readBack.get(db) ?? new Map<string, { row: SqlRow; texts: string[][] }[]>();
  readBack.set(db, lists);
  let rows = lists.get(nombre);
  if (!rows) {
    // The rows are compared whole with those of searchList, so this column list has to stay equal
    // to the columns the search returns.
    const all = await db.query(
      'SELECT id, nombre, user_id, descripcion, value, version, extras, created_at FROM list WHERE nombre = ? ORDER BY id',
      [nombre],
    );
    // Array.from splits by code point, so "_" stands for one whole emoji and not for half of a
    // surrogate pair. A value that is neither text nor number becomes null and is dropped below,
    // so it can't match.
    const folded = (v: unknown) =>
      typeof v === 'string' || typeof v === 'number' ? Array.from(foldForSearch(String(v))) : null;
    rows = all.map((row) => ({
      row,
      texts: [folded(row['descripcion']), folded(row['value'])].filter((t) => t !== null),
    }));
    lists.set(nombre, rows);
  }
  // The typed text is folded like the stored ones and may match anywhere in them. Any "%" or "_"
  // typed by the worker stays a wildcard.
  const pattern = Array.from(`%${foldForSearch(text)}%`);
  return rows
    .filter((r) => r.texts.some((t) => like(pattern, t)))
    .slice(0, 10)
    .map((r) => r.row);
}

// prettier-ignore
const TYPED = [
  'tienda', 'TIENDA', 'TiEnDa', 'árbol', 'ÁRBOL', 'Árbol', 'arbol', 'niño', 'NIÑO', 'Niñ', 'peña', 'PEÑA',
  'éxito', 'ÉXITO', 'xito', "O'Hig", "o'higgins", '"Comi', '""', 'llas"', '50%', '% de', '0% d', '%%%',
  'a%b', 'ti%da', 'tie_da', 'item_raro', 'm_r', '___', '_e_', 'bod', 'ega 1', '123', '99999', 'V-1',
  'v-10', '🍎 m', '🍎', 'straße', 'STRASSE', 'São', 'SÃO', 'zoë', 'nada que ver', ' 4', 'a', 'ab',
  'a\\b', 'da 5%', 'Ñan', 'ñan', 'ía 7', 'ANDÚ', 'ndú', '77777', 'Tienda Bodega', 'ienda%ega',
  'TIENDA%BOD', 'Árbol%ÉXITO', 'AND', '"a" AND', 'NEAR(x',
];

describe('the indexed list search', () => {
  let t: TestDatabase;
  let db: SqlDatabase;

  beforeAll(async () => {
    t = await openTestDatabase();
    await prepareDatabases(t.deps);
    db = t.deps.db;
    const save = (nombre: string, list: unknown[]) =>
      saveListRows(db, { nombre, userId: '57', createdAt: 1, items: list });
    // Rows stored before the index exists are taken by its rebuild, later ones by the triggers.
    await save(LIST, items(60_000));
    // These items repeat the labels and IDs of the first 2,000 in LIST, so a search that ignored
    // the list name would return rows of both.
    await save(OTHER, items(2_000));
    expect(await ensureSearchIndex(db, t.deps.log)).toBe(true);
    // The offset continues the numbering at 60000, so no label or ID of the first part is stored
    // again.
    await save(LIST, items(ITEMS - 60_000, 60_000));
    // This statement and the next go straight to the table instead of through saveListRows. One
    // touches a row stored before the index was made, the other a row stored after it.
    await t.query("UPDATE list SET descripcion = 'tienda movida' WHERE nombre = ? AND value = 'V-3'", [LIST]);
    await t.query("DELETE FROM list WHERE nombre = ? AND value = 'V-60002'", [LIST]);
  }, 120_000);

  it('keeps in its index the texts the list holds now: a changed item under its new text only, a removed one nowhere', async () => {
    // The double quotes make the phrase one FTS5 string; without them the hyphen in "v-60002"
    // would be read as query syntax. Phrases are passed already folded, as the index holds them.
    const matched = async (phrase: string) =>
      (
        await t.query('SELECT rowid AS id FROM list_search WHERE list_search MATCH ? ORDER BY rowid', [
          `"${phrase}"`,
        ])
      ).map((r) => r['id']);
    const [changed] = await t.query("SELECT id FROM list WHERE nombre = ? AND value = 'V-3'", [LIST]);
    const before = foldForSearch(items(4)[3]?.label ?? '');
    expect(await matched('tienda movida')).toEqual([changed?.['id']]);
    // The old text can't be expected to match nothing: item 31 is "Canción Minimarket 31", which
    // contains "Canción Minimarket 3". Only the changed row must be gone from the result.
    expect(await matched(before)).not.toContain(changed?.['id']);
    expect(await matched('v-60002')).toEqual([]);
    // FTS5 takes a value inserted into the column named after the table as a command. No row is
    // added, and a failed check rejects the query and so fails the test.
    await t.query("INSERT INTO list_search (list_search) VALUES ('integrity-check')");
  });

  it('holds the whole list', async () => {
    expect(await t.query('SELECT count(*) AS n FROM list WHERE nombre = ?', [LIST])).toEqual([
      { n: ITEMS - 1 },
    ]);
  });

  it.each(TYPED)('answers %j with the rows and order of the LIKE query', async (text) => {
    const expected = await reference(t, LIST, text);
    // Both modes must give the same ten rows at most, in the same order, so the caller can't tell
    // which one answered.
    expect(await searchList(db, LIST, text, false)).toEqual(expected);
    expect(await searchList(db, LIST, text, true)).toEqual(expected);
  });

  it('finds rows for most texts, and the index answers those with three literal characters', async () => {
    let found = 0;
    for (const text of TYPED) if ((await reference(t, LIST, text)).length > 0) found++;
    // Two empty results are equal too, so this minimum keeps the comparisons above from passing on
    // texts that find nothing.
    expect(found).toBeGreaterThan(40);
    // Case and accents do not matter; the ñ is a letter of its own.
    expect(await searchList(db, LIST, 'ARBOL', true)).toEqual(await searchList(db, LIST, 'árbol', true));
    expect(await searchList(db, LIST, 'ñandu', true)).toEqual(await searchList(db, LIST, 'ÑANDÚ', false));
    expect((await searchList(db, LIST, 'pena', true)).map((r) => r['descripcion'])).not.toContainEqual(
      expect.stringMatching(/peña/i),
    );
    const indexed = TYPED.filter((text) => listQuery(LIST, text, true).table === TRIGRAM_TABLE);
    // A trigram index needs three characters in a row. "a%b" has only single letters around its
    // wildcard and "___" has no literal character, so both must go to another table.
    expect(indexed).not.toContain('a%b');
    expect(indexed).not.toContain('___');
    expect(indexed.length).toBeGreaterThan(40);
  });

  it('sees rows written after the index was made, updated and removed ones too', async () => {
    expect((await searchList(db, LIST, 'tienda movida', true)).map((r) => r['value'])).toEqual(['V-3']);
    expect(await searchList(db, LIST, 'V-60002', true)).toEqual([]);
    // The numbers end at 99999, so "99998" can't be part of a longer one and exactly one item
    // matches.
    expect((await searchList(db, LIST, '99998', true)).map((r) => r['value'])).toEqual(['V-99998']);
    expect(await searchList(db, OTHER, '1999', true)).toEqual(await reference(t, OTHER, '1999'));
  });

  it.each([
    ['ten thousand characters', 'tienda '.repeat(1429).slice(0, 10_000)],
    ['ten thousand emoji', '🍎'.repeat(10_000)],
    ['a match expression', 'tienda" OR "bodega'],
    ['a closing quote and a column filter', 'descripcion:tienda"'],
    ['SQL in the text', "'); DROP TABLE list; --"],
    ['only wildcards', '%_%_%'],
  ])('takes %s without failing or changing the statement', async (_name, text) => {
    const expected = await reference(t, LIST, text);
    expect(await searchList(db, LIST, text, true)).toEqual(expected);
    expect(await searchList(db, LIST, text, false)).toEqual(expected);
    // The text is expected among the bound values, folded and wrapped in "%", so its quotes never
    // become part of the SQL.
    expect(listQuery(LIST, text, true).values).toContain(`%${foldForSearch(text)}%`);
    // Both lists together hold 99,999 + 2,000 = 101,999 rows, and the count must be the same after
    // each of these texts.
    expect(await t.query('SELECT count(*) AS n FROM list')).toEqual([{ n: ITEMS - 1 + 2_000 }]);
  });
});

describe('an engine without the trigram tokenizer', () => {
  it('keeps the plain search and stores lists as before', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    const real = t.deps.db;
    const noFts: SqlDatabase = {
      transaction: (fn) => real.transaction(fn),
      // A batch statement is either plain SQL or an array with the SQL first. Only a batch that
      // creates the FTS5 table is rejected; the rest reaches the real database.
      batch: (statements) =>
        statements.some((s) => (typeof s === 'string' ? s : s[0]).includes('USING fts5'))
          ? Promise.reject(new Error('no such module: fts5'))
          : real.batch(statements),
      close: () => real.close(),
    };
    // The failure has to come back as false and a log line, not as an exception, so that the
    // caller can go on with the plain search.
    expect(await ensureSearchIndex(noFts, t.deps.log)).toBe(false);
    expect(t.logs.some((l) => l.includes('no such module: fts5'))).toBe(true);
    await saveListRows(noFts, { nombre: LIST, userId: '57', createdAt: 1, items: items(30) });
    const values: SqlValue[] = (await searchList(noFts, LIST, 'tienda', false)).map(
      (r) => r['value'] as SqlValue,
    );
    // The oracle reads through t, the same database beneath the wrapper. Among 30 items "tienda"
    // occurs in numbers 19, 20 and 21.
    expect(values).toEqual((await reference(t, LIST, 'tienda')).map((r) => r['value']));
    expect(values.length).toBeGreaterThan(0);
  });
});

describe('items stored before their texts were kept folded', () => {
  it('are found by the plain search at once and folded later, the index following', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    const db = t.deps.db;
    await saveListRows(db, { nombre: LIST, userId: '57', createdAt: 1, items: items(12_000) });
    // As an earlier version left them: no folded texts, the index built from lower().
    await t.query('UPDATE list SET folded_descripcion = NULL, folded_value = NULL');
    // SQLite's lower() changes ASCII letters only. "Tienda" is therefore found in this index by
    // "tienda", while "Árbol" keeps its accent and "arbol" finds nothing until the items are
    // folded.
    await t.query(
      "INSERT INTO list_search (list_search) VALUES ('delete-all'); INSERT INTO list_search (rowid, descripcion, value) SELECT id, lower(descripcion), lower(value) FROM list",
    );
    expect((await searchList(db, LIST, 'tienda', true)).length).toBe(10);
    expect(await searchList(db, LIST, 'arbol', true)).toEqual([]);
    expect(await foldStoredItems(db)).toBe(12_000);
    expect(await searchList(db, LIST, 'arbol', true)).toEqual(await reference(t, LIST, 'ÁRBOL'));
    expect((await searchList(db, LIST, 'arbol', true)).length).toBe(10);
    // A second run finds no item left to fold, so repeating the catch-up changes nothing.
    expect(await foldStoredItems(db)).toBe(0);
  });

  it('lets a search started beside the catch-up go first', async () => {
    const t = await openTestDatabase();
    await prepareDatabases(t.deps);
    const db = t.deps.db;
    await saveListRows(db, { nombre: LIST, userId: '57', createdAt: 1, items: items(100) });
    const order: string[] = [];
    const watched: SqlDatabase = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            executeSql: (sql, values) => {
              // Each statement run inside a transaction is recorded by its SQL; the test for
              // missing folded texts marks those of the catch-up.
              order.push(sql.includes('folded_descripcion IS NULL') ? 'catch-up' : 'search');
              return tx.executeSql(sql, values);
            },
          }),
        ),
    };
    // The catch-up is called first on purpose: the expected order holds only if it gives way
    // before its first statement. The 100 items are already folded, so it runs a single statement
    // and the list has two entries.
    await Promise.all([foldStoredItems(watched), searchList(watched, LIST, 'tienda', true)]);
    expect(order).toEqual(['search', 'catch-up']);
  });
});
