// The database workload of the benchmark, shared by the Node run and the harness page in the
// browser so every engine does exactly the same work: the real `list` table, a 50,000-row batch
// insert and 100 suggestion-style LIKE searches over 100,000 rows. Runs in Node and in the page.
import type { SqlDatabase, SqlValue } from '../src/platform/ports';
import { createTableStatement, TABLE_DEFINITIONS } from '../src/core/database/schema';

export const INSERT_ROWS = 50_000;
export const SEARCH_TABLE_ROWS = 100_000;
export const SEARCHES = 100;
const CHUNK = 2_000;

const listTable = TABLE_DEFINITIONS.find((t) => t.name === 'list');
if (!listTable) throw new Error('the schema has no list table');
export const CREATE_LIST = createTableStatement(listTable);

const COLUMNS = ['nombre', 'user_id', 'descripcion', 'value', 'version', 'extras', 'created_at'];
export const INSERT_ROW_SQL = `INSERT INTO list (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
/** Many rows through one bound JSON parameter: one round trip per chunk instead of per row. */
export const INSERT_JSON_SQL = `INSERT INTO list (${COLUMNS.join(', ')}) SELECT ${COLUMNS.map((_c, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM json_each(?)`;
export const SEARCH_SQL = 'SELECT descripcion, value FROM list WHERE descripcion LIKE ? LIMIT 20';

const WORDS = [
  'martillo',
  'tornillo',
  'cemento',
  'pintura',
  'tubería',
  'cable',
  'clavo',
  'lija',
  'brocha',
  'manguera',
  'llave',
  'válvula',
  'taladro',
];

export function benchRow(i: number): SqlValue[] {
  const descripcion = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} modelo ${i}`;
  return [
    'productos',
    '7',
    descripcion,
    String(i),
    1,
    JSON.stringify({ id: i, nombre: descripcion, precio: (i % 997) / 10 }),
    1_750_000_000_000 + i,
  ];
}

/** What a worker types into a suggestion field: common prefixes, exact models and misses. */
export function searchTerms(): string[] {
  return Array.from({ length: SEARCHES }, (_v, k) => {
    switch (k % 4) {
      case 0:
        return (WORDS[k % WORDS.length] ?? '').slice(0, 3);
      case 1:
        return `modelo ${(k * 7919) % SEARCH_TABLE_ROWS}`;
      case 2:
        return `sin coincidencia ${k}`;
      default:
        return WORDS[(k * 5) % WORDS.length] ?? '';
    }
  });
}

export interface WorkloadTimes {
  batchInsertMs: number;
  searchMs: number;
  /** Rows found by all searches together; equal across engines or the runs did different work. */
  found: number;
}

function benchRows(from: number, to: number): SqlValue[][] {
  return Array.from({ length: to - from }, (_v, k) => benchRow(from + k));
}

/** Rows serialised per chunk: the adapter's cost of passing them, so it is inside the timing. */
function chunked(rows: readonly SqlValue[][]): [string, SqlValue[]][] {
  const out: [string, SqlValue[]][] = [];
  for (let start = 0; start < rows.length; start += CHUNK)
    out.push([INSERT_JSON_SQL, [JSON.stringify(rows.slice(start, start + CHUNK))]]);
  return out;
}

/** The workload through the SqlDatabase port (the wasm engines). */
export async function runPortWorkload(db: SqlDatabase): Promise<WorkloadTimes> {
  await db.batch(['DROP TABLE IF EXISTS list;', CREATE_LIST]);
  const rows = benchRows(0, INSERT_ROWS);
  const t0 = performance.now();
  await db.batch(chunked(rows));
  const batchInsertMs = performance.now() - t0;

  await db.batch(chunked(benchRows(INSERT_ROWS, SEARCH_TABLE_ROWS)));
  let found = 0;
  const t1 = performance.now();
  for (const term of searchTerms()) {
    await db.transaction(async (tx) => {
      found += (await tx.executeSql(SEARCH_SQL, [`%${term}%`])).rows.length;
    });
  }
  const searchMs = performance.now() - t1;
  await db.batch(['DROP TABLE list;']);
  return { batchInsertMs, searchMs, found };
}

/** The same workload on a native engine: prepared statements, one transaction for the insert. */
export interface NativeEngine {
  exec(sql: string): void;
  insertAll(sql: string, rows: readonly SqlValue[][]): void;
  all(sql: string, values: readonly SqlValue[]): unknown[];
}

export function runNativeWorkload(engine: NativeEngine): WorkloadTimes {
  engine.exec(CREATE_LIST);
  const rows = benchRows(0, INSERT_ROWS);
  const t0 = performance.now();
  engine.insertAll(INSERT_ROW_SQL, rows);
  const batchInsertMs = performance.now() - t0;

  engine.insertAll(INSERT_ROW_SQL, benchRows(INSERT_ROWS, SEARCH_TABLE_ROWS));
  let found = 0;
  const t1 = performance.now();
  for (const term of searchTerms()) found += engine.all(SEARCH_SQL, [`%${term}%`]).length;
  const searchMs = performance.now() - t1;
  return { batchInsertMs, searchMs, found };
}
