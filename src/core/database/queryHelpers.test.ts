/*
 * Checks the query helpers and their statement log on a fully migrated database that is rebuilt
 * for each test. The first group covers binding of values, the free text accepted as table and
 * condition, and how each helper reports a failure. The second switches statement logging on and
 * checks that secret values are masked while the SQL text stays readable. Its last cases call
 * redactValues directly, with statements that the helpers do not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/ports';
import { createQueryHelpers, prepareDatabases, redactValues, type QueryHelpers } from './index';
import { afterCompletions, openTestDatabase, type TestDatabase } from './testSupport';

/**
 * Texts that would change the statement or break its quoting if they were spliced into the SQL
 * instead of bound.
 */
const HOSTILE: SqlValue[] = [
  "'; DROP TABLE solution; --",
  `a'b"c\\d`,
  'foto 📷 ñandú 中文',
  '? AND 1=1',
  '',
  '%_',
];

let t: TestDatabase;
let q: QueryHelpers;

beforeEach(async () => {
  t = await openTestDatabase();
  await prepareDatabases(t.deps);
  // The cuenta table exists only here, to offer columns with secret-sounding names. The list rows
  // get the values 1, 2 and 3.
  await t.deps.db.batch([
    'CREATE TABLE cuenta (id INTEGER PRIMARY KEY, name, token, password, api_key);',
    ...[1, 2, 3].map(
      (n) =>
        [
          'INSERT INTO list (nombre, descripcion, value, created_at) VALUES (?, ?, ?, ?)',
          ['l', `item ${n}`, n, n],
        ] as const,
    ),
  ]);
  q = createQueryHelpers(t.deps);
});

describe('query helpers', () => {
  it.each(HOSTILE.map((v) => [v]))(
    'bind %j unchanged through getData, changeData and deleteData',
    async (value) => {
      await t.deps.db.batch([
        ["INSERT INTO solution (local_id, answers, sync_at) VALUES (?, ?, '')", [value, 'x']],
      ]);

      // Values for the assignments come first, then those for the condition, matching the order of
      // the placeholders.
      expect(
        await q.changeData('solution', 'answers = ?, sync_at = ?', 'local_id = ?', [value, value, value]),
      ).toBe(true);
      expect(
        await q.getData('solution', 'local_id = ?', [value], ['local_id', 'answers', 'sync_at']),
      ).toEqual([{ local_id: value, answers: value, sync_at: value }]);
      expect(await q.deleteData('solution', 'local_id = ? AND answers = ?', [value, value])).toBe(true);
      expect(await q.getData('solution', '', [], '*')).toEqual([]);
      expect(await t.columns('solution')).toContain('answers');
      expect(t.alerts).toEqual([]);
    },
  );

  it('selects every row when the condition is empty, in the statement’s order', async () => {
    expect((await q.getData('list', '', [], 'value')).map((r) => r['value'])).toEqual([1, 2, 3]);
    // A condition of blanks counts as empty, so no WHERE is left dangling.
    expect((await q.getData('list', ' ', [], 'value')).map((r) => r['value'])).toEqual([1, 2, 3]);
    // The condition is placed in the statement as written, so ORDER BY and LIMIT can follow it.
    expect(await q.getData('list', 'value > ? ORDER BY value DESC LIMIT 1', [1], 'value')).toEqual([
      { value: 3 },
    ]);
    // The table argument is free text as well, so it can hold a join. Row l with value 1 meets row
    // m with value 2, which gives 'item 2'.
    const joined = await q.getData(
      'list l JOIN list m ON m.value = l.value + 1',
      'l.value = ?',
      [1],
      'm.descripcion AS next',
    );
    expect(joined).toEqual([{ next: 'item 2' }]);
  });

  it.each([
    {
      helper: 'getData',
      // Wrapped in a function because q is assigned in beforeEach, after this table of cases has
      // been built.
      run: () => q.getData('nowhere', '', [], '*'),
      result: [],
      alert: { title: undefined },
    },
    {
      helper: 'changeData',
      run: () => q.changeData('nowhere', 'a = ?', '', [1]),
      result: false,
      alert: { title: 'Aviso' },
    },
    { helper: 'deleteData', run: () => q.deleteData('nowhere', 'a = ?', [1]), result: false, alert: null },
  ])(
    '$helper completes with $result first, then reports the failure',
    async ({ helper, run, result, alert }) => {
      // Starts at -1 so that a 0 proves the completion ran and saw no alert yet.
      let alertsAtCompletion = -1;
      const got = await run().then((r) => {
        alertsAtCompletion = t.alerts.length;
        return r;
      });
      // The failure is reported after the result is delivered, so the alerts are counted only once
      // that has had time to happen.
      await afterCompletions();

      expect(got).toEqual(result);
      expect(alertsAtCompletion).toBe(0);
      expect(t.alerts).toEqual(alert ? [{ message: 'no such table: nowhere', ...alert }] : []);
      expect(t.logs.some((l) => l.startsWith(`${helper}:`) && l.includes('no such table: nowhere'))).toBe(
        true,
      );
    },
  );
});

describe('statement log', () => {
  it('stays silent unless debugSqlStatements is on', async () => {
    await q.getData('list', '', [], '*');
    expect(t.logs).toEqual([]);
    // Set after the helpers were created, so the flag has to be read at each call.
    t.deps.vars.debugSqlStatements = true;
    await q.getData('list', 'value = ?', [2], '*');
    expect(t.logs).toEqual(['SQL: SELECT * FROM list WHERE value = ? [2]']);
  });

  // For the user table every value is masked. Elsewhere only a value bound to a secret column is,
  // so 'Ana' and the id 1 stay visible, and so does a user_id used on list.
  it.each([
    { name: 'user rows', run: () => q.getData('user', 'user_id = ?', ['42'], '*'), values: ['***'] },
    {
      name: 'user updates',
      run: () => q.changeData('user', 'data = ?', 'user_id = ?', ['{"token":"t0k"}', '42']),
      values: ['***', '***'],
    },
    { name: 'user deletes', run: () => q.deleteData('user', 'user_id = ?', ['42']), values: ['***'] },
    {
      name: 'secret columns',
      run: () => q.changeData('cuenta', 'token=?, name = ?', 'id = ?', ['t0k', 'Ana', 1]),
      values: ['***', 'Ana', 1],
    },
    {
      name: 'secret conditions',
      run: () => q.getData('cuenta', 'password = ? AND name LIKE ?', ['pw', '%a%'], '*'),
      values: ['***', '%a%'],
    },
    {
      name: 'IS conditions',
      run: () => q.deleteData('cuenta', 'api_key IS ? OR id = ?', ['k3y', 2]),
      values: ['***', 2],
    },
    { name: 'owner ids', run: () => q.getData('list', 'user_id = ?', ['7'], '*'), values: ['7'] },
  ])('hides the values of $name and keeps the statement text', async ({ run, values }) => {
    t.deps.vars.debugSqlStatements = true;
    await run();
    expect(t.logs).toHaveLength(1);
    const line = t.logs[0] ?? '';
    expect(line.endsWith(` ${JSON.stringify(values)}`)).toBe(true);
    expect(line).toMatch(/^SQL: (SELECT|UPDATE|DELETE) /);
    // The id is searched with its quotes, the form it would have in the logged JSON.
    for (const secret of ['t0k', 'pw', 'k3y', '"42"']) expect(line).not.toContain(secret);
  });

  // Values must be paired with real placeholders. In the second case 'fijo' is a literal and takes
  // no value, so 'p' belongs to password. In the third the quoted question mark is skipped and 'p'
  // belongs to pass. Quoted names such as "token" and "user" must be recognised too.
  it.each([
    {
      sql: 'INSERT INTO cuenta (name, "token") VALUES (?, ?)',
      values: ['Ana', 't'],
      expected: ['Ana', '***'],
    },
    {
      sql: "INSERT INTO cuenta (name, token, password) VALUES (?, 'fijo', ?)",
      values: ['Ana', 'p'],
      expected: ['Ana', '***'],
    },
    { sql: "SELECT * FROM cuenta WHERE name = '?' AND pass = ?", values: ['p'], expected: ['***'] },
    {
      sql: 'INSERT INTO "user" (user_id, data) VALUES (?, ?)',
      values: ['1', '{}'],
      expected: ['***', '***'],
    },
    { sql: 'UPDATE list SET descripcion = ? WHERE user_id = ?', values: ['d', '1'], expected: ['d', '1'] },
  ])('redacts $sql', ({ sql, values, expected }) => {
    expect(redactValues(sql, values)).toEqual(expected);
  });
});
