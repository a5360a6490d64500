// The reference script's check: statements cut where SQLite cuts them, and every statement that
// could reach beyond its own database refused, however it is spelt or hidden.
import { describe, expect, it } from 'vitest';
import { checkReferenceScript } from './referenceScript';

/**
 * Throwing on a refusal puts its reason in the test output, where a bare comparison would only
 * show missing statements. It also narrows the result type, so `statements` can be read below.
 */
const statementsOf = (sql: string): string[] => {
  const r = checkReferenceScript(sql);
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r.statements;
};

// A statement comes back as the exact slice from its first token to the end of its last one.
// Comments and blanks around it therefore drop out, while those between its tokens stay.
describe('splitting a reference script', () => {
  // In the CASE row, the first END follows `1` rather than ";", so the ";" after it only marks a
  // new body statement. The last END does follow a ";", so the next ";" closes the trigger and
  // SELECT 1 starts afresh. For ";;SELECT 1;;" the spare semicolons arrive with no statement open
  // and add nothing.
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
    [
      'comment markers and END inside strings of a trigger body',
      'CREATE TEMP TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO t VALUES (\'-- ; END;\', "/* ; */"); END;SELECT 2 -- last',
      [
        'CREATE TEMP TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO t VALUES (\'-- ; END;\', "/* ; */"); END',
        'SELECT 2',
      ],
    ],
    [
      'a doubled quote inside a quoted name',
      'SELECT "a"";b" FROM t; SELECT 3',
      ['SELECT "a"";b" FROM t', 'SELECT 3'],
    ],
  ])('%s', (_name, sql, expected) => {
    expect(statementsOf(sql)).toEqual(expected);
  });

  // Rows numbered 10,000 to 99,999 take 30 characters with their comma and the later ones 32,
  // about 4.5 million in all.
  it('keeps a statement of several megabytes whole', () => {
    // Each row hides a ";" in its string, so a cut inside quotes anywhere among the 150,000 rows
    // would change the result.
    const rows = Array.from({ length: 150_000 }, (_v, i) => `(${i}, 'nombre; ${i}', "x")`).join(',');
    const insert = `INSERT INTO cliente VALUES ${rows}`;
    // Guards the premise: shortening the row template or the count could otherwise leave a test
    // that no longer covers a large statement.
    expect(insert.length).toBeGreaterThan(3_000_000);
    // The closing comment has no newline, so the scanner must run to the end of the text and still
    // add no second statement.
    expect(statementsOf(`${insert};\n-- fin`)).toEqual([insert]);
  });
});

// The first refusal met decides the reason. A forbidden name throws as soon as its token is read,
// but a disallowed first word waits for the end of its statement. So EXPLAIN ATTACH reports
// ATTACH, while in "COMMIT; ATTACH" the ";" reports COMMIT before ATTACH is reached.
describe('refusing a reference script', () => {
  // `as const` keeps each row a tuple of name, script and expected reason.
  const refused = [
    ['ATTACH', "ATTACH DATABASE 'ubrelo' AS l", 'ATTACH no permitido'],
    [
      'ATTACH in lower case after good statements',
      "CREATE TABLE t (a); INSERT INTO t VALUES (1); attach 'ubrelo' as l",
      'ATTACH no permitido',
    ],
    ['ATTACH after a comment', "/* harmless */ -- really\n\tAtTaCh\r\n'ubrelo' AS l", 'ATTACH no permitido'],
    ['ATTACH behind a comment that closes', "SELECT 1 /* ; */; ATTACH 'x' AS y", 'ATTACH no permitido'],
    ['ATTACH as a quoted name', `"ATTACH" 'x' AS y`, 'ATTACH no permitido'],
    ['DETACH', 'DETACH DATABASE main', 'DETACH no permitido'],
    ['VACUUM INTO', "VACUUM INTO '/sdcard/copy.db'", 'VACUUM no permitido'],
    ['VACUUM', 'vacuum', 'VACUUM no permitido'],
    ['a PRAGMA that writes with "="', 'PRAGMA user_version = 7', 'PRAGMA user_version no permitido'],
    ['a PRAGMA that writes with "()"', 'PRAGMA user_version(7)', 'PRAGMA user_version no permitido'],
    ['a PRAGMA that writes the schema', 'PRAGMA writable_schema = ON', 'PRAGMA writable_schema no permitido'],
    ['a PRAGMA with side effects and no value', 'PRAGMA optimize', 'PRAGMA optimize no permitido'],
    [
      'a PRAGMA inside an expression',
      'SELECT * FROM pragma_journal_mode',
      'PRAGMA_JOURNAL_MODE no permitido',
    ],
    ['load_extension', "SELECT load_extension('evil.so')", 'LOAD_EXTENSION no permitido'],
    ['load_extension quoted', `SELECT "load_extension"('evil.so')`, 'LOAD_EXTENSION no permitido'],
    [
      'load_extension in brackets, mixed case',
      "SELECT [Load_Extension]('evil.so')",
      'LOAD_EXTENSION no permitido',
    ],
    [
      'load_extension in a trigger',
      "CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT load_extension('e'); END",
      'LOAD_EXTENSION no permitido',
    ],
    [
      'a COMMIT that would end the transaction early',
      'INSERT INTO t VALUES (1); COMMIT; ATTACH',
      'sentencia no permitida: COMMIT',
    ],
    ['COMMIT alone', 'COMMIT', 'sentencia no permitida: COMMIT'],
    ['END alone', 'END', 'sentencia no permitida: END'],
    ['BEGIN', 'BEGIN; SELECT 1', 'sentencia no permitida: BEGIN'],
    ['SAVEPOINT', 'SAVEPOINT s', 'sentencia no permitida: SAVEPOINT'],
    ['ROLLBACK', 'ROLLBACK', 'sentencia no permitida: ROLLBACK'],
    ['EXPLAIN ATTACH', "EXPLAIN ATTACH 'x' AS y", 'ATTACH no permitido'],
    [
      'a trigger that smuggles a statement',
      'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT 1; COMMIT; END',
      'sentencia no permitida en un disparador',
    ],
    [
      'a trigger whose first statement would end the transaction',
      'CREATE TRIGGER t AFTER INSERT ON x BEGIN COMMIT; SELECT 1; END',
      'sentencia no permitida en un disparador',
    ],
    [
      'a trigger whose first statement is not one a body may hold',
      'CREATE TRIGGER t AFTER INSERT ON x begin CREATE TABLE y (a); END',
      'sentencia no permitida en un disparador',
    ],
    ['a trigger that never ends', 'CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT 1;', 'disparador sin END'],
    [
      'an unterminated string hiding the rest',
      "INSERT INTO t VALUES ('x); ATTACH 'y' AS z",
      'comillas sin cerrar',
    ],
    ['an unterminated comment', 'SELECT 1 /* ATTACH', 'comentario sin cerrar'],
    ['a vertical tab (not SQLite whitespace)', 'SELECT\u000b1', 'carácter no admitido'],
    ['a virtual table', 'CREATE VIRTUAL TABLE v USING fts5(a)', 'VIRTUAL no permitido'],
  ] as const;

  it.each(refused)('%s', (_name, sql, reason) => {
    const r = checkReferenceScript(sql);
    // A script let through shows up as "accepted" against the expected reason. Matching a part is
    // enough because some messages carry more: the vertical tab's ends with "(código 11)".
    expect(r.ok ? 'accepted' : r.reason).toContain(reason);
  });

  // `table_info(cliente)` passes as exactly five tokens with a listed name, and `user_version` as
  // two. Strings give the scanner an empty value and comments give no token, so the words inside
  // them never meet the forbidden list.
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
