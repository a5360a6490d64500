// The reference script's check: statements cut where SQLite cuts them, and every statement that
// could reach beyond its own database refused, however it is spelt or hidden.
import { describe, expect, it } from 'vitest';
import { checkReferenceScript } from './referenceScript';

/**
 * Throws on a refusal, so a splitting test that fails this way reports the checker's reason
 * instead of a missing list.
 */
const statementsOf = (sql: string): string[] => {
  const r = checkReferenceScript(sql);
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r.statements;
};

describe('splitting a reference script', () => {
  // A semicolon cuts only outside strings, quoted names, comments and trigger bodies. In the
  // trigger row the first END closes CASE and the second closes the body, so taking the first for
  // the end of the trigger would cut it at DELETE.
  it.each([
    [
      'plain statements',
      'CREATE TABLE t (a);\nINSERT INTO t VALUES (1);',
      ['CREATE TABLE t (a)', 'INSERT INTO t VALUES (1)'],
    ],
    [
      '";" inside a string and doubled quotes',
      "INSERT INTO t VALUES ('a;b', 'it''s;')",
      ["INSERT INTO t VALUES ('a;b', 'it''s;')"],
    ],
    [
      '";" inside quoted names',
      'INSERT INTO "x;y" ([c;d], `e;f`) VALUES (1)',
      ['INSERT INTO "x;y" ([c;d], `e;f`) VALUES (1)'],
    ],
    ['";" inside comments', 'SELECT 1 -- no; split\n; /* nor; here */ SELECT 2', ['SELECT 1', 'SELECT 2']],
    ['no final ";"', 'SELECT 1; SELECT 2', ['SELECT 1', 'SELECT 2']],
    ['empty statements', ';;SELECT 1;;', ['SELECT 1']],
    [
      'a trigger body with CASE … END',
      'CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = CASE WHEN a > 0 THEN 1 END; DELETE FROM t WHERE 0; END; SELECT 1',
      [
        'CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = CASE WHEN a > 0 THEN 1 END; DELETE FROM t WHERE 0; END',
        'SELECT 1',
      ],
    ],
  ])('%s', (_name, sql, expected) => {
    // The comparison is exact: statements come back trimmed, without their closing semicolon or
    // the comments around them, and empty ones are dropped.
    expect(statementsOf(sql)).toEqual(expected);
  });
});

describe('refusing a reference script', () => {
  // One bad statement refuses the whole script, even after good ones. Transaction words are here
  // because the script is applied as one transaction, which a COMMIT of its own would end early.
  // In the unterminated string, the quote before x closes at the one before y, so ATTACH lies
  // inside a string and the quote after y opens one that never closes.
  const refused = [
    ['ATTACH', "ATTACH DATABASE 'ubrelo' AS l"],
    [
      'ATTACH in lower case after good statements',
      "CREATE TABLE t (a); INSERT INTO t VALUES (1); attach 'ubrelo' as l",
    ],
    ['ATTACH after a comment', "/* harmless */ -- really\n\tAtTaCh\r\n'ubrelo' AS l"],
    ['ATTACH behind a comment that closes', "SELECT 1 /* ; */; ATTACH 'x' AS y"],
    ['ATTACH as a quoted name', `"ATTACH" 'x' AS y`],
    ['DETACH', 'DETACH DATABASE main'],
    ['VACUUM INTO', "VACUUM INTO '/sdcard/copy.db'"],
    ['VACUUM', 'vacuum'],
    ['a PRAGMA that writes with "="', 'PRAGMA user_version = 7'],
    ['a PRAGMA that writes with "()"', 'PRAGMA user_version(7)'],
    ['a PRAGMA that writes the schema', 'PRAGMA writable_schema = ON'],
    ['a PRAGMA with side effects and no value', 'PRAGMA optimize'],
    ['a PRAGMA inside an expression', 'SELECT * FROM pragma_journal_mode'],
    ['load_extension', "SELECT load_extension('evil.so')"],
    ['load_extension quoted', `SELECT "load_extension"('evil.so')`],
    ['load_extension in brackets, mixed case', "SELECT [Load_Extension]('evil.so')"],
    [
      'load_extension in a trigger',
      "CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT load_extension('e'); END",
    ],
    ['a COMMIT that would end the transaction early', 'INSERT INTO t VALUES (1); COMMIT; ATTACH'],
    ['COMMIT alone', 'COMMIT'],
    ['END alone', 'END'],
    ['BEGIN', 'BEGIN; SELECT 1'],
    ['SAVEPOINT', 'SAVEPOINT s'],
    ['ROLLBACK', 'ROLLBACK'],
    ['EXPLAIN ATTACH', "EXPLAIN ATTACH 'x' AS y"],
    ['a trigger that smuggles a statement', 'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT 1; COMMIT; END'],
    ['a trigger that never ends', 'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT 1;'],
    ['an unterminated string hiding the rest', "INSERT INTO t VALUES ('x); ATTACH 'y' AS z"],
    ['an unterminated comment', 'SELECT 1 /* ATTACH'],
    ['a vertical tab (not SQLite whitespace)', 'SELECT\u000b1'],
    ['a virtual table', 'CREATE VIRTUAL TABLE v USING fts5(a)'],
  ] as const;

  it.each(refused)('%s', (_name, sql) => {
    const r = checkReferenceScript(sql);
    // Only the refusal is checked, not its reason, as some scripts break more than one rule.
    expect(r.ok).toBe(false);
  });

  it.each([
    ['a PRAGMA that reads', 'PRAGMA table_info(cliente)'],
    ['a plain PRAGMA query', 'PRAGMA user_version'],
    [
      'forbidden words inside strings and comments',
      "INSERT INTO t VALUES ('ATTACH; VACUUM INTO x; load_extension') -- DETACH",
    ],
  ])('keeps %s', (_name, sql) => {
    expect(checkReferenceScript(sql).ok).toBe(true);
  });
});
