// The behaviour every ReferenceScriptPort adapter must show, written without a test framework so
// the same cases run under Vitest (Node, in memory) and in a real browser page (Worker on OPFS).
// Cases share one database and keep apart by their table names; each proves what stayed by
// whether creating its table again fails.
import type { ReferenceRun, ReferenceScriptPort } from '../ports';

export interface ReferenceContractCase {
  name: string;
  /**
   * Needs the engine itself to stop a statement (by the clock or by a size limit): the device's
   * plugin offers neither, so its adapter keeps the limit between statements only.
   */
  engineStops?: true;
  run(port: ReferenceScriptPort, database: string): Promise<void>;
}

export interface ReferenceContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

function expectRun(run: ReferenceRun, kind: ReferenceRun['kind'], detail: RegExp | null, what: string): void {
  const text = run.kind === 'refused' ? run.reason : run.kind === 'failed' ? run.message : '';
  if (run.kind !== kind || (detail && !detail.test(text)))
    throw new ContractFailure(
      `${what}: expected ${kind}${detail ? ` ${String(detail)}` : ''}, got ${JSON.stringify(run)}`,
    );
}

/** Generous: only the endless case is meant to meet its limit. */
const LIMIT_MS = 10_000;
const SHORT_LIMIT_MS = 300;
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';

/** Nothing of a table's script stayed: creating it again works. */
async function expectGone(port: ReferenceScriptPort, db: string, table: string): Promise<void> {
  expectRun(
    await port.run(db, `CREATE TABLE ${table} (x)`, LIMIT_MS),
    'applied',
    null,
    `${table} left behind`,
  );
}

export const referenceContract: readonly ReferenceContractCase[] = [
  {
    name: 'a script is applied whole and stays',
    run: async (port, db) => {
      const run = await port.run(
        db,
        "CREATE TABLE kept_a (x); INSERT INTO kept_a VALUES ('a; b');",
        LIMIT_MS,
      );
      expectRun(run, 'applied', null, 'script');
      const again = await port.run(db, 'CREATE TABLE kept_a (x)', LIMIT_MS);
      expectRun(again, 'failed', /already exists/, 'the table again');
    },
  },
  {
    name: 'a script that reaches beyond its database is refused and none of it runs',
    run: async (port, db) => {
      const run = await port.run(db, "CREATE TABLE refused_b (x); ATTACH 'ubrelo' AS l", LIMIT_MS);
      expectRun(run, 'refused', /ATTACH/, 'script');
      await expectGone(port, db, 'refused_b');
    },
  },
  {
    name: 'a failing statement rolls the whole script back with the engine message',
    run: async (port, db) => {
      const run = await port.run(db, 'CREATE TABLE failed_c (x); INSERT INTO nowhere VALUES (1)', LIMIT_MS);
      expectRun(run, 'failed', /nowhere/, 'script');
      await expectGone(port, db, 'failed_c');
    },
  },
  {
    name: 'an endless script is stopped at its limit and rolled back',
    engineStops: true,
    run: async (port, db) => {
      const run = await port.run(
        db,
        `CREATE TABLE endless_d (x); INSERT INTO endless_d VALUES (1); ${ENDLESS}`,
        SHORT_LIMIT_MS,
      );
      expectRun(run, 'timeout', null, 'script');
      await expectGone(port, db, 'endless_d');
    },
  },
  {
    name: 'a value of a gigabyte fails at once instead of filling memory',
    engineStops: true,
    run: async (port, db) => {
      const run = await port.run(
        db,
        'CREATE TABLE big_e (b); INSERT INTO big_e VALUES (randomblob(1e9))',
        LIMIT_MS,
      );
      expectRun(run, 'failed', /too big/, 'script');
      await expectGone(port, db, 'big_e');
    },
  },
  {
    name: 'loads asked for together run one after another, in order',
    run: async (port, db) => {
      const [first, second] = await Promise.all([
        port.run(db, 'CREATE TABLE order_f (x)', LIMIT_MS),
        port.run(db, 'INSERT INTO order_f VALUES (1)', LIMIT_MS),
      ]);
      expectRun(first, 'applied', null, 'first');
      expectRun(second, 'applied', null, 'second');
    },
  },
];

/** Runs every case in order; one failing case does not stop the others. */
export async function runReferenceContract(
  port: ReferenceScriptPort,
  database: string,
): Promise<ReferenceContractResult[]> {
  const results: ReferenceContractResult[] = [];
  for (const c of referenceContract) {
    try {
      await c.run(port, database);
      results.push({ name: c.name, ok: true });
    } catch (e) {
      results.push({
        name: c.name,
        ok: false,
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
    }
  }
  return results;
}
