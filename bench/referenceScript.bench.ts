// Checking a reference script of one huge INSERT (1 MB and 10 MB): the app's split and check
// against SQLite's own completeness scan (`sqlite3_complete`, the engine's tokenizer in wasm) over
// the same text in this run, and how the time grows from 1 MB to 10 MB (10x for a linear pass,
// 100x for one that re-reads the statement at every token). Node; prints numbers and ratios only.
import { pathToFileURL } from 'node:url';
import { loadEngine } from '../src/platform/node/memorySqlPort';
import { checkReferenceScript } from '../src/platform/sqlite/referenceScript';

const RUNS = 5;
/** A 10 MB statement well under a second; at most this many times the engine's own scan. */
const TARGETS = { ms10MB: 1000, vsEngine: 10 } as const;
/** Ten times the text should cost about ten times the time: a fifth more allows for noise, not for a square. */
const GROWTH_TARGET = 12;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function insertOf(bytes: number): string {
  const rows: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const row = `(${i}, 'Cliente ${i}; Av. Los Olivos ${i}', "x", NULL, 12.5)`;
    rows.push(row);
    length += row.length + 1;
  }
  return `INSERT INTO cliente VALUES ${rows.join(',')};`;
}

function time(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

export async function runReferenceScriptBench(): Promise<void> {
  const sqlite3 = await loadEngine();
  const sizes = [1_000_000, 10_000_000];
  const app: number[] = [];
  const engine: number[] = [];
  for (const size of sizes) {
    const sql = insertOf(size);
    const check = checkReferenceScript(sql);
    if (!check.ok || check.statements.length !== 1)
      throw new Error('the bench script did not check as one statement');
    if (sqlite3.capi.sqlite3_complete(sql) !== 1)
      throw new Error('the engine does not see one complete statement');
    const a: number[] = [];
    const e: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(time(() => checkReferenceScript(sql)));
      e.push(time(() => sqlite3.capi.sqlite3_complete(sql)));
    }
    app.push(median(a));
    engine.push(median(e));
  }
  const [app1 = NaN, app10 = NaN] = app;
  const [engine1 = NaN, engine10 = NaN] = engine;
  const vsEngine = app10 / engine10;
  console.log(`referenceScript: checking one INSERT statement (Node, median of ${RUNS})`);
  const vs1 = app1 / engine1;
  const within = (ok: boolean) => (ok ? 'within target' : 'OVER target');
  console.log(
    `  1 MB   split+check ${app1.toFixed(1)} ms, sqlite3_complete ${engine1.toFixed(1)} ms, ratio ${vs1.toFixed(2)}x (target <= ${TARGETS.vsEngine}x): ${within(vs1 <= TARGETS.vsEngine)}`,
  );
  console.log(
    `  10 MB  split+check ${app10.toFixed(1)} ms, sqlite3_complete ${engine10.toFixed(1)} ms (target < ${TARGETS.ms10MB} ms): ${within(app10 < TARGETS.ms10MB)}`,
  );
  console.log(
    `  10 MB: ${app10.toFixed(0)} ms (target < ${TARGETS.ms10MB} ms): ${app10 < TARGETS.ms10MB ? 'within target' : 'OVER target'}`,
  );
  console.log(
    `  ratio to the engine's scan ${vsEngine.toFixed(2)}x (target <= ${TARGETS.vsEngine}x): ${vsEngine <= TARGETS.vsEngine ? 'within target' : 'OVER target'}`,
  );
  const growth = app10 / app1;
  console.log(
    `  growth 1 MB -> 10 MB ${growth.toFixed(1)}x (target linear, <= ${GROWTH_TARGET}x): ${within(growth <= GROWTH_TARGET)}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runReferenceScriptBench();
