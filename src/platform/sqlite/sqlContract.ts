// The behaviour every SqlDatabase adapter must show, written without a test framework so the same
// cases run under Vitest (Node, in memory) and in a real browser page (Worker on OPFS).
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../ports';

/**
 * Opens the database for one case. The cases create their tables with a plain CREATE TABLE, so
 * each call must give a database without tables left by an earlier case.
 */
export type OpenDatabase = () => Promise<SqlDatabase>;

export interface SqlContractCase {
  name: string;
  run(open: OpenDatabase): Promise<void>;
}

/**
 * Outcome of one case; error is filled only when ok is false and starts with the error's name.
 */
export interface SqlContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * A broken expectation. Its name goes into the reported text, which tells it apart from an error
 * that the database itself raised.
 */
class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * One text form for both comparing and printing. JSON.stringify throws on a bigint, so 5n becomes
 * "5n", and bytes become a plain number list. Inside an array undefined and null both print as
 * null, so comparisons of lists accept either.
 */
function show(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) =>
    typeof x === 'bigint' ? `${x}n` : x instanceof Uint8Array ? Array.from(x) : x,
  );
}

function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected))
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

function assert(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Gives back the error of a promise that has to reject, so the caller can check its message.
 */
async function rejection(p: Promise<unknown>, what: string): Promise<Error> {
  try {
    await p;
  } catch (e) {
    assert(e instanceof Error, `${what}: rejected with a non-Error ${show(e)}`);
    return e as Error;
  }
  // Kept outside the try: thrown inside it, this failure would be caught and returned as if it
  // were the expected rejection.
  throw new ContractFailure(`${what}: resolved, expected a rejection`);
}

/**
 * Closes the database in the finally, so a failed expectation does not leave a connection open
 * when the next case starts.
 */
async function withDb(open: OpenDatabase, fn: (db: SqlDatabase) => Promise<void>): Promise<void> {
  const db = await open();
  try {
    await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * A transaction resolves without a value, so the rows leave through the outer variable. The read
 * takes its turn like other work and sees what was submitted before it.
 */
async function rows(db: SqlDatabase, sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
  let out: SqlRow[] = [];
  await db.transaction(async (tx) => {
    out = (await tx.executeSql(sql, values)).rows;
  });
  return out;
}

/**
 * First value of each row, whatever the column is called; meant for selects of one column such as
 * count(*).
 */
async function column(db: SqlDatabase, sql: string): Promise<unknown[]> {
  return (await rows(db, sql)).map((r) => Object.values(r)[0]);
}

/**
 * The ids grow with each insert, so ORDER BY id gives insertion order. Columns a and b have no
 * declared type, which keeps SQLite from converting the stored values.
 */
const CREATE_T = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a, b)';

async function withTable(open: OpenDatabase, fn: (db: SqlDatabase) => Promise<void>): Promise<void> {
  await withDb(open, async (db) => {
    await db.batch([CREATE_T]);
    await fn(db);
  });
}

/**
 * Label and value pairs: the label goes into column a and the value into b. The integer is the
 * largest that a JavaScript number holds safely together with all below it.
 */
const HOSTILE: readonly [string, SqlValue][] = [
  ['injection', "'; DROP TABLE solution; --"],
  ['quotes', `O'Brien said "hola" \\ \``],
  ['placeholder text', '? ?1 :name $x'],
  ['emoji', 'foto 📷 🇪🇸 👩‍👩‍👧'],
  ['unicode', 'ñandú Ünïcödé 中文 العربية \u2028\u2029 \t\r\n'],
  ['empty', ''],
  ['long', 'x'.repeat(20_000)],
  ['integer', 9_007_199_254_740_991],
  ['negative float', -1.5],
  ['null', null],
];

export const sqlContract: readonly SqlContractCase[] = [
  {
    name: 'transactions run and settle in submission order',
    run: (open) =>
      withTable(open, async (db) => {
        const settled: number[] = [];
        // Even numbers submit a transaction with two inserts, odd numbers a batch with one, all
        // without waiting. In order this leaves 0, 0, 1, 2, 2, 3, 4, 4, 5; an overlap would mix
        // the values.
        const jobs = [0, 1, 2, 3, 4, 5].map((n) => {
          const job =
            n % 2 === 0
              ? db.transaction(async (tx) => {
                  // Several awaited statements: a later transaction must still wait for all of them.
                  await tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [n, 'first']);
                  await tx.executeSql('SELECT count(*) FROM t');
                  await tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [n, 'second']);
                })
              : db.batch([['INSERT INTO t (a, b) VALUES (?, ?)', [n, 'batch']]]);
          // Records the moment each promise settles, since correct rows alone would not prove that
          // callers are told in order.
          return job.then(() => void settled.push(n));
        });
        await Promise.all(jobs);
        assertEqual(settled, [0, 1, 2, 3, 4, 5], 'settle order');
        assertEqual(
          await column(db, 'SELECT a FROM t ORDER BY id'),
          [0, 0, 1, 2, 2, 3, 4, 4, 5],
          'row order',
        );
      }),
  },
  {
    name: 'statements of a transaction run in order, including ones issued from a result',
    run: (open) =>
      withTable(open, async (db) => {
        // This body returns before its statements have results, so the commit must wait for the
        // statements and not just for the body.
        const first = db.transaction((tx) => {
          // Not awaited and not returned: still part of this transaction, in issue order.
          void tx.executeSql('INSERT INTO t (a) VALUES (?)', ['a']);
          void tx.executeSql('INSERT INTO t (a) VALUES (?)', ['b']);
          void tx.executeSql('INSERT INTO t (a) VALUES (?)', ['c']).then(async () => {
            // A few hops after the last result, as a caller's own async code would take.
            for (let i = 0; i < 5; i++) await Promise.resolve();
            // Issued from a result, after the body has returned. It must still land before the
            // commit, and ahead of 'e' from the transaction that is already waiting.
            await tx.executeSql('INSERT INTO t (a) VALUES (?)', ['d']);
          });
        });
        const second = db.transaction(async (tx) => {
          await tx.executeSql('INSERT INTO t (a) VALUES (?)', ['e']);
        });
        await Promise.all([first, second]);
        assertEqual(await column(db, 'SELECT a FROM t ORDER BY id'), ['a', 'b', 'c', 'd', 'e'], 'row order');
      }),
  },
  {
    name: 'a failing statement rolls back its transaction and skips the statements after it',
    run: (open) =>
      withTable(open, async (db) => {
        let failed: Promise<unknown> = Promise.resolve();
        let skipped: Promise<unknown> = Promise.resolve();
        const tx = db.transaction((t) => {
          void t.executeSql('INSERT INTO t (a) VALUES (?)', ['kept?']);
          failed = t.executeSql('INSERT INTO missing_table (a) VALUES (?)', ['x']);
          skipped = t.executeSql('INSERT INTO t (a) VALUES (?)', ['after']);
          // These handlers are attached at once, so the rejections do not count as unhandled while
          // the case is still waiting for the transaction.
          failed.catch(() => undefined);
          skipped.catch(() => undefined);
        });
        const err = await rejection(tx, 'transaction');
        assert(
          /missing_table/.test(err.message),
          `transaction error carries the database message, got "${err.message}"`,
        );
        assert(
          /missing_table/.test((await rejection(failed, 'failing statement')).message),
          'statement error carries the message',
        );
        // The statement after the failure must reject too; resolving would tell its caller that a
        // row was written.
        await rejection(skipped, 'statement after the failure');
        // Zero rows shows both that 'kept?' was undone, though it ran before the failure, and that
        // 'after' did not stay.
        assertEqual(await column(db, 'SELECT count(*) FROM t'), [0], 'rows after rollback');
        // The queue goes on after a failure.
        await db.batch([['INSERT INTO t (a) VALUES (?)', ['next']]]);
        assertEqual(await column(db, 'SELECT a FROM t'), ['next'], 'rows of the next unit');
      }),
  },
  {
    name: 'an error thrown by the transaction body rolls back',
    run: (open) =>
      withTable(open, async (db) => {
        const err = await rejection(
          db.transaction(async (tx) => {
            // Awaited before the throw, so there is a written row for the rollback to undo.
            await tx.executeSql('INSERT INTO t (a) VALUES (?)', ['x']);
            throw new Error('body failed');
          }),
          'transaction',
        );
        // The caller gets the body's own message, not a text about the rollback.
        assertEqual(err.message, 'body failed', 'error');
        assertEqual(await column(db, 'SELECT count(*) FROM t'), [0], 'rows after rollback');
      }),
  },
  {
    name: 'a batch is all or nothing; a text entry may hold several statements',
    run: (open) =>
      withDb(open, async (db) => {
        // The third entry fails after two tables and a row exist. SQLite undoes table creation
        // with the transaction, so neither u nor v may remain.
        const err = await rejection(
          db.batch([
            'CREATE TABLE u (a); CREATE TABLE v (b);',
            ['INSERT INTO u (a) VALUES (?)', [1]],
            'ALTER TABLE nowhere ADD COLUMN c;',
            ['INSERT INTO u (a) VALUES (?)', [2]],
          ]),
          'failing batch',
        );
        assert(/nowhere/.test(err.message), `batch error carries the database message, got "${err.message}"`);
        assertEqual(
          await column(db, "SELECT count(*) FROM sqlite_master WHERE name IN ('u', 'v')"),
          [0],
          'tables after a failed batch',
        );

        // Creates the same tables again, which would fail if the batch above had left them behind.
        await db.batch([
          'CREATE TABLE u (a); CREATE TABLE v (b);',
          ['INSERT INTO u (a) VALUES (?)', [1]],
          ['INSERT INTO v (b) VALUES (?)', ['y']],
        ]);
        assertEqual(await column(db, 'SELECT a FROM u'), [1], 'u after a good batch');
        assertEqual(await column(db, 'SELECT b FROM v'), ['y'], 'v after a good batch');
      }),
  },
  {
    name: 'hostile and unusual values round-trip through bound parameters',
    run: (open) =>
      withTable(open, async (db) => {
        // The table that the injection text tries to drop; its row is read again at the end.
        await db.batch(['CREATE TABLE solution (x)', ['INSERT INTO solution (x) VALUES (?)', ['keep']]]);
        await db.transaction(async (tx) => {
          for (const [label, value] of HOSTILE)
            await tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [label, value]);
        });
        for (const [label, value] of HOSTILE) {
          // IS and not =, because in SQL a comparison b = NULL is never true and the null entry
          // would find no row. The value is bound a second time here, so it is tested in a
          // condition as well as in an insert.
          const found = await rows(db, 'SELECT b FROM t WHERE a = ? AND b IS ?', [label, value]);
          assertEqual(found, [{ b: value }], `value "${label}"`);
        }
        const [first] = await rows(db, 'SELECT a, b FROM t ORDER BY id LIMIT 1');
        // Checked by prototype, since the JSON comparison would not notice rows made without one.
        assert(
          first !== undefined && Object.getPrototypeOf(first) === Object.prototype,
          'rows are plain records',
        );
        assertEqual(await column(db, 'SELECT x FROM solution'), ['keep'], 'table named in a value');
        const blob = new Uint8Array([0, 1, 254, 255]);
        const [stored] = await rows(db, 'SELECT ? AS v', [blob]);
        const got = stored?.['v'];
        // Needed before the comparison, which prints bytes and a plain number list alike.
        assert(got instanceof Uint8Array, 'a blob comes back as bytes');
        assertEqual(got, blob, 'blob bytes');
      }),
  },
  {
    name: 'insertId and rowsAffected describe what a statement changed',
    run: (open) =>
      withTable(open, async (db) => {
        await db.transaction(async (tx) => {
          const one = await tx.executeSql('INSERT INTO t (a) VALUES (?)', ['x']);
          const two = await tx.executeSql('INSERT INTO t (a) VALUES (?)', ['x']);
          assertEqual([one.insertId, one.rowsAffected, two.insertId], [1, 1, 2], 'inserts');
          // Both rows have a = 'x', so two change. The id 2 of the last insert must not show up as
          // this statement's insertId.
          const update = await tx.executeSql('UPDATE t SET b = ? WHERE a = ?', ['y', 'x']);
          assertEqual([update.rowsAffected, update.insertId], [2, undefined], 'update');
          // Matching nothing must give 0, not the 2 of the update before it.
          const none = await tx.executeSql('UPDATE t SET b = ? WHERE a = ?', ['y', 'nothing']);
          assertEqual([none.rowsAffected, none.insertId], [0, undefined], 'update of no row');
          const select = await tx.executeSql('SELECT * FROM t');
          // A read counts as no change, although the same transaction has written rows before.
          assertEqual(
            [select.rows.length, select.rowsAffected, select.insertId],
            [2, 0, undefined],
            'select',
          );
          const del = await tx.executeSql('DELETE FROM t WHERE id = ?', [1]);
          assertEqual([del.rowsAffected, del.insertId], [1, undefined], 'delete');
        });
      }),
  },
  {
    name: 'empty results are empty lists',
    run: (open) =>
      withTable(open, async (db) => {
        assertEqual(await rows(db, 'SELECT * FROM t'), [], 'empty table');
        await db.batch([['INSERT INTO t (a) VALUES (?)', ['x']]]);
        assertEqual(await rows(db, 'SELECT * FROM t WHERE a = ?', ['y']), [], 'no match');
      }),
  },
  {
    name: 'many concurrent submissions keep their order and their failures apart',
    run: (open) =>
      withTable(open, async (db) => {
        const settled: string[] = [];
        const jobs: Promise<void>[] = [];
        for (let n = 0; n < 30; n++) {
          // Picks 3, 10, 17 and 24. Of these 3 and 24 are multiples of 3 and fail as batches,
          // while 10 and 17 fail as transactions, so both paths are covered.
          const bad = n % 7 === 3;
          const job =
            n % 3 === 0
              ? db.batch([
                  ['INSERT INTO t (a) VALUES (?)', [n]],
                  ...(bad ? ['INSERT INTO nowhere VALUES (1);'] : []),
                ])
              : db.transaction(async (tx) => {
                  // Runs before the bad statement, so a failed job has a row to lose.
                  await tx.executeSql('INSERT INTO t (a) VALUES (?)', [n]);
                  if (bad) await tx.executeSql('INSERT INTO nowhere VALUES (1)');
                });
          // Both outcomes are recorded and then resolve, so Promise.all waits for all 30 jobs and
          // does not stop at the first failure. A failed 3 is written as "3!".
          jobs.push(
            job.then(
              () => void settled.push(`${n}`),
              () => void settled.push(`${n}!`),
            ),
          );
        }
        await Promise.all(jobs);
        const expected = Array.from({ length: 30 }, (_v, n) => (n % 7 === 3 ? `${n}!` : `${n}`));
        assertEqual(settled, expected, 'settle order');
        // The 26 numbers whose jobs succeed; the rows of 3, 10, 17 and 24 must be gone.
        const kept = Array.from({ length: 30 }, (_v, n) => n).filter((n) => n % 7 !== 3);
        assertEqual(await column(db, 'SELECT a FROM t ORDER BY id'), kept, 'rows kept');
      }),
  },
  {
    name: 'a statement issued after its transaction ended is refused',
    run: (open) =>
      withTable(open, async (db) => {
        // Carries the transaction object out of its body, to use it once the transaction has
        // ended.
        const kept: { tx?: SqlTransaction } = {};
        await db.transaction((tx) => {
          kept.tx = tx;
        });
        const { tx } = kept;
        if (!tx) throw new ContractFailure('transaction body did not run');
        // Refusal alone is not enough: the count that follows makes sure the late insert was not
        // run outside a transaction.
        await rejection(tx.executeSql('INSERT INTO t (a) VALUES (?)', ['late']), 'late statement');
        assertEqual(await column(db, 'SELECT count(*) FROM t'), [0], 'rows');
      }),
  },
];

/** Runs every case in order; one failing case does not stop the others. */
export async function runSqlContract(open: OpenDatabase): Promise<SqlContractResult[]> {
  const results: SqlContractResult[] = [];
  // Each case is awaited, and has closed its database, before the next one opens its own.
  for (const c of sqlContract) {
    try {
      await c.run(open);
      results.push({ name: c.name, ok: true });
    } catch (e) {
      // Errors from opening or closing the database end up here too, as a failed case.
      results.push({
        name: c.name,
        ok: false,
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
    }
  }
  return results;
}
