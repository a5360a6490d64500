// Storing the seeded 50,000-item reference list the way the catalogue's loadList does (chunked
// statements with one bound JSON parameter each, one batch, through the app's transaction queue on
// the sqlite-wasm port) against native SQLite inserting the same rows with a prepared statement in
// one transaction. Runs in Node on the in-memory wasm port. Prints its line with target and verdict.
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { createMemorySqlPort } from '../src/platform/node/memorySqlPort';
import { createTables, migrations, SCHEMA_VERSION } from '../src/core/database';
import { saveListRows } from '../src/catalogue/listStore';
import { seededList } from '../server/src/backend/seed';
import { LIST_NAMES } from '../server/src/backend/seedForms';

const RUNS = 5;
const TARGET = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function appPath(items: readonly unknown[]): Promise<number> {
  const db = await createMemorySqlPort().open(`bench-${Math.random()}`);
  await createTables(db);
  // The schema as the app runs it: the list keeps its folded texts (a numbered migration).
  await db.batch(Array.from({ length: SCHEMA_VERSION }, (_v, i) => migrations[i + 1] ?? ''));
  const t0 = performance.now();
  await saveListRows(db, { nombre: LIST_NAMES.outlets, userId: '57', createdAt: Date.now(), items });
  const ms = performance.now() - t0;
  await db.close();
  return ms;
}

function nativePath(items: readonly { ID: string; label: string }[]): number {
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE list (id INTEGER PRIMARY KEY AUTOINCREMENT, nombre, user_id, descripcion, value, version, extras, created_at)',
  );
  const insert = db.prepare(
    'INSERT INTO list (nombre, user_id, descripcion, value, version, extras, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
  );
  const now = Date.now();
  const t0 = performance.now();
  db.transaction(() => {
    for (const item of items)
      insert.run(LIST_NAMES.outlets, '57', item.label, item.ID, JSON.stringify(item), now);
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

export async function runCatalogueBench(): Promise<void> {
  const items = seededList(LIST_NAMES.outlets);
  if (!items) throw new Error('the seed has no outlets list');
  await appPath(items);
  nativePath(items);
  const app: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await appPath(items));
    native.push(nativePath(items));
  }
  const a = median(app);
  const n = median(native);
  const ratio = a / n;
  console.log(
    `catalogue: storing ${items.length} list items (Node, sqlite-wasm in memory, its search index included): loadList store path ${a.toFixed(1)} ms, native SQLite ${n.toFixed(1)} ms (medians of ${RUNS}); ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x): ${ratio <= TARGET ? 'within target' : 'OVER target'}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runCatalogueBench();
