// Runs the shared SQL contract against the OPFS Worker port and publishes the results on
// window.__sqlContract, then the reference-script contract on its Worker adapter
// (window.__referenceContract). With ?manual the contract does not run; the browser suite drives the
// window.__sqlHarness helpers instead (two tabs, persistence).
import { createOpfsSqlPort } from '../src/platform/browser/opfsSqlPort';
import type { SqlDatabase, SqlRow } from '../src/platform/ports';
import { runSqlContract } from '../src/platform/sqlite/sqlContract';
import { createWorkerReferenceScripts } from '../src/platform/browser/referenceScripts';
import { runReferenceContract } from '../src/platform/sqlite/referenceContract';
import type { SqlHarness } from '../tooling/harnessGlobals';

const port = createOpfsSqlPort();
/**
 * A name stays in this map once its open succeeds, so later helper calls from the same tab share
 * that connection.
 */
const held = new Map<string, SqlDatabase>();

/**
 * A failed open throws before the map is written, so the next call for that name tries again.
 */
async function openHeld(name: string): Promise<SqlDatabase> {
  const known = held.get(name);
  if (known) return known;
  const db = await port.open(name);
  held.set(name, db);
  return db;
}

/**
 * The rows leave the transaction callback through the outer variable and are returned only after
 * the transaction has resolved.
 */
async function select(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql(sql)).rows;
  });
  return rows;
}

const harness: SqlHarness = {
  async write(name, value) {
    const db = await openHeld(name);
    // A bare string is a statement without parameters, while a pair carries its bound values. The
    // table is created in the same batch, so the first write to a new database works.
    await db.batch(['CREATE TABLE IF NOT EXISTS kept (v);', ['INSERT INTO kept (v) VALUES (?)', [value]]]);
  },
  async read(name) {
    const db = await openHeld(name);
    // Creating the table here too makes a read of a database nobody wrote to return an empty list
    // rather than fail on a missing table.
    await db.batch(['CREATE TABLE IF NOT EXISTS kept (v);']);
    return (await select(db, 'SELECT v FROM kept ORDER BY rowid')).map((r) => String(r['v']));
  },
  // Hands a failed open back as data. After a success the tab keeps the database, so a second tab
  // can be tried against it.
  async tryOpen(name) {
    try {
      await openHeld(name);
      return { ok: true };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  },
};
// Set before main looks at the query string, so the helpers exist with or without ?manual.
window.__sqlHarness = harness;

/** Every case starts from an empty database: the pool keeps files between cases and runs. */
async function openEmpty(): Promise<SqlDatabase> {
  const db = await port.open('contract');
  const tables = await select(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  // A quote inside a table name is doubled to stay part of the identifier: a"b gives DROP TABLE
  // "a""b";.
  const drops = tables.map((t) => `DROP TABLE "${String(t['name']).replaceAll('"', '""')}";`);
  if (drops.length > 0) await db.batch(drops);
  return db;
}

async function main(): Promise<void> {
  const out = document.getElementById('out');
  if (new URLSearchParams(location.search).has('manual')) {
    if (out) out.textContent = 'manual';
    return;
  }
  try {
    const results = await runSqlContract(openEmpty);
    window.__sqlContract = { done: true, results };
    if (out)
      out.textContent = results
        .map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.error ? `: ${r.error}` : ''}`)
        .join('\n');
  } catch (e) {
    window.__sqlContract = { done: true, results: [], error: e instanceof Error ? e.message : String(e) };
  }
  // This has its own try, so an SQL contract that threw does not keep the reference contract from
  // running. Both failure branches still set done, which ends the wait of whoever polls for it.
  try {
    const results = await runReferenceContract(createWorkerReferenceScripts(), 'contract_ref');
    window.__referenceContract = { done: true, results };
  } catch (e) {
    window.__referenceContract = {
      done: true,
      results: [],
      error: e instanceof Error ? e.message : String(e),
    };
  }
}

void main();
