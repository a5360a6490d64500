// Database speed: the same workload on native SQLite (better-sqlite3, temp file), on the wasm
// engine in headless Chromium (Worker + OPFS, persistent profile) and on the wasm engine in Node
// (memory). Prints times and ratios against native measured in this same run, each line with its
// target and verdict; asserts nothing. The Node engines run in alternating pairs and the median
// pair is reported, so drift of a busy machine falls on both sides; the browser's run is set
// against the median native run. search100 is the engine's plain LIKE scan (the same wasm binary
// runs faster under the browser's V8 than under Node's); listSearch100 is the app's own indexed
// look-up on both engines through the app's transaction queue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { closeBenchBrowser, launchBenchBrowser } from './browser';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import type {} from '../tooling/harnessGlobals';
import { buildHarness, HARNESS_DIST } from '../tooling/sqlHarness';
import {
  benchRow,
  runNativeWorkload,
  runPortWorkload,
  SEARCH_TABLE_ROWS,
  searchTerms,
  type WorkloadTimes,
} from '../tooling/sqlWorkloads';
import { createTables, migrations, SCHEMA_VERSION } from '../src/core/database';
import { saveListRows } from '../src/catalogue/listStore';
import { searchList } from '../src/filling/suggestions/listSearch';
import { nativeDatabase } from './nativeDatabase';
import { serveFolder } from '../tooling/staticServer';
import { createMemorySqlPort } from '../src/platform/node/memorySqlPort';
import type { SqlDatabase, SqlValue } from '../src/platform/ports';

const TARGETS = { batchInsert50k: 4, search100: 2, listSearch100: 2 } as const;
/** Native and wasm-in-Node pairs; each pair is measured back to back. */
const NODE_PAIRS = 3;

function native(): WorkloadTimes {
  const dir = mkdtempSync(join(tmpdir(), 'ubrelo-db-bench-'));
  const db = new Database(join(dir, 'bench.db'));
  try {
    return runNativeWorkload({
      exec: (sql) => void db.exec(sql),
      insertAll: (sql, rows) => {
        const insert = db.prepare(sql);
        db.transaction(() => {
          for (const row of rows) insert.run(...row);
        })();
      },
      all: (sql, values: readonly SqlValue[]) => db.prepare(sql).all(...values),
    });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function wasmNode(): Promise<WorkloadTimes> {
  const db = await createMemorySqlPort().open('bench');
  try {
    return await runPortWorkload(db);
  } finally {
    await db.close();
  }
}

async function wasmOpfs(executablePath: string): Promise<WorkloadTimes> {
  await buildHarness();
  const served = await serveFolder(HARNESS_DIST);
  const context = await launchBenchBrowser(executablePath, 'db');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('sql-bench.html', served.url).href);
    await page.waitForFunction(() => window.__sqlBench?.done === true, null, { timeout: 300_000 });
    const outcome = await page.evaluate(() => window.__sqlBench);
    if (!outcome?.times) throw new Error(outcome?.error ?? 'the bench page gave no result');
    return outcome.times;
  } finally {
    await closeBenchBrowser(context);
    await served.close();
  }
}

function line(name: keyof typeof TARGETS, engine: string, base: number, measured: number): string {
  const ratio = measured / base;
  const verdict = ratio <= TARGETS[name] ? 'within target' : 'OVER target';
  return `${name.padEnd(16)}  native=${base.toFixed(1)}ms  ${engine}=${measured.toFixed(1)}ms  ratio=${ratio.toFixed(2)}x  (target ≤${TARGETS[name]}x): ${verdict}`;
}

const LIST = 'productos';

/** The searchable list as the catalogue stores it, the app's schema and index included. */
async function storedList(db: SqlDatabase): Promise<void> {
  await createTables(db);
  await db.batch(Array.from({ length: SCHEMA_VERSION }, (_v, i) => migrations[i + 1] ?? ''));
  const items = Array.from({ length: SEARCH_TABLE_ROWS }, (_v, i) => ({
    ID: String(i),
    label: benchRow(i)[2],
  }));
  await saveListRows(db, { nombre: LIST, userId: '7', createdAt: 1, items });
}

/**
 * The app's own look-up search (the trigram index, then the LIKE test on its candidates) for the
 * same 100 texts, on native SQLite and on the wasm engine, each through the app's queue.
 */
async function listSearches(db: SqlDatabase): Promise<{ ms: number; found: number }> {
  let found = 0;
  const t0 = performance.now();
  for (const term of searchTerms()) found += (await searchList(db, LIST, term, true)).length;
  return { ms: performance.now() - t0, found };
}

async function listSearchPairs(): Promise<void> {
  const native = new Database(':memory:');
  const nativeDb = nativeDatabase(native);
  const wasmDb = await createMemorySqlPort().open('list-search');
  try {
    await storedList(nativeDb);
    await storedList(wasmDb);
    await listSearches(nativeDb);
    await listSearches(wasmDb);
    const pairs: { base: number; measured: number }[] = [];
    let differ = false;
    for (let i = 0; i < NODE_PAIRS; i++) {
      const first = i % 2 === 0 ? await listSearches(nativeDb) : await listSearches(wasmDb);
      const second = i % 2 === 0 ? await listSearches(wasmDb) : await listSearches(nativeDb);
      const [base, measured] = i % 2 === 0 ? [first, second] : [second, first];
      if (base.found !== measured.found) differ = true;
      pairs.push({ base: base.ms, measured: measured.ms });
    }
    const sorted = [...pairs].sort((a, b) => a.measured / a.base - b.measured / b.base);
    const mid = sorted[sorted.length >> 1] ?? { base: NaN, measured: NaN };
    console.log(
      `db.${line('listSearch100', 'wasm-node', mid.base, mid.measured)}  the app's indexed look-up, median of ${pairs.length} pairs (ratios ${pairs.map((p) => (p.measured / p.base).toFixed(2)).join(', ')})`,
    );
    if (differ) console.log('db.listSearch100  WARNING: the engines found different rows');
  } finally {
    await wasmDb.close();
    await nativeDb.close();
  }
}

/** The pair whose ratio is the median, for each workload on its own. */
function medianPair(
  pairs: readonly { base: WorkloadTimes; measured: WorkloadTimes }[],
  key: 'batchInsertMs' | 'searchMs',
): { base: number; measured: number; ratios: number[] } {
  const sorted = [...pairs].sort((a, b) => a.measured[key] / a.base[key] - b.measured[key] / b.base[key]);
  const mid = sorted[sorted.length >> 1] ?? sorted[0];
  return {
    base: mid?.base[key] ?? 0,
    measured: mid?.measured[key] ?? 0,
    ratios: pairs.map((p) => p.measured[key] / p.base[key]),
  };
}

function medianNative(runs: readonly WorkloadTimes[]): WorkloadTimes {
  const mid = (key: 'batchInsertMs' | 'searchMs') =>
    [...runs].sort((a, b) => a[key] - b[key])[runs.length >> 1]?.[key] ?? NaN;
  return { batchInsertMs: mid('batchInsertMs'), searchMs: mid('searchMs'), found: runs[0]?.found ?? 0 };
}

function report(engine: string, base: WorkloadTimes, measured: WorkloadTimes): void {
  console.log(line('batchInsert50k', engine, base.batchInsertMs, measured.batchInsertMs).replace(/^/, 'db.'));
  console.log(line('search100', engine, base.searchMs, measured.searchMs).replace(/^/, 'db.'));
  if (measured.found !== base.found)
    console.log(`db.search100  WARNING: ${engine} found ${measured.found} rows, native ${base.found}`);
}

export async function runDbBench(): Promise<void> {
  const base = native();
  const pairs = [{ base, measured: await wasmNode() }];
  for (let i = 1; i < NODE_PAIRS; i++) {
    // Alternate which side goes first within a pair.
    if (i % 2 === 1) {
      const measured = await wasmNode();
      pairs.push({ base: native(), measured });
    } else {
      const b = native();
      pairs.push({ base: b, measured: await wasmNode() });
    }
  }
  // The browser's run against the median native run, not the first (and coldest) one alone.
  const executablePath = findChromium();
  if (executablePath)
    report('wasm-opfs', medianNative(pairs.map((p) => p.base)), await wasmOpfs(executablePath));
  else console.log(`db.* wasm-opfs: SKIPPED, ${NO_CHROMIUM}`);
  for (const [name, key] of [
    ['batchInsert50k', 'batchInsertMs'],
    ['search100', 'searchMs'],
  ] as const) {
    const m = medianPair(pairs, key);
    console.log(
      `db.${line(name, 'wasm-node', m.base, m.measured)}  median of ${pairs.length} pairs (ratios ${m.ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
  }
  for (const p of pairs)
    if (p.measured.found !== p.base.found)
      console.log(`db.search100  WARNING: wasm-node found ${p.measured.found} rows, native ${p.base.found}`);
  await listSearchPairs();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runDbBench();
