// Searching a stored reference list. The answer is at most 10 rows of the list whose description
// or value, folded (no case, no accents: `foldForSearch`), is LIKE '%' + the folded text + '%', in
// table order; "%" and "_" typed by the worker stay wildcards. Each item keeps its folded texts
// beside the originals (written with the list; an item stored before that uses the engine's
// lower() of its texts until the list is folded again). A trigram full-text index over the folded
// texts, where the engine has one, only narrows the rows that query looks at: its match is a
// superset of the LIKE match and the LIKE test is still applied to every row, so both ways return
// the same rows in the same order.
import type { SqlBatchStatement, SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { foldForSearch } from '../../libs/searchFold';
import { yieldToMain } from '../../base/yieldToMain';

export const SUGGESTION_LIMIT = 10;

const FOLDED_DESCRIPTION = 'COALESCE(list.folded_descripcion, lower(list.descripcion))';
const FOLDED_VALUE = 'COALESCE(list.folded_value, lower(list.value))';
const MATCHES = `(${FOLDED_DESCRIPTION} LIKE ? OR ${FOLDED_VALUE} LIKE ?)`;
/** What a suggestion carries: the list's own columns, not the folded copies. */
const COLUMNS =
  'list.id, list.nombre, list.user_id, list.descripcion, list.value, list.version, list.extras, list.created_at';

/** The plain search: the list's rows in table order, tested one by one. */
export const LIKE_TABLE = 'list';
export const LIKE_CONDITION = `list.nombre = ? AND ${MATCHES} ORDER BY list.id LIMIT ${SUGGESTION_LIMIT}`;
export const LIKE_COLUMNS = COLUMNS;

/** The indexed search: candidates of the trigram match in row id order, then the same tests. */
export const INDEX_NAME = 'list_search';
export const TRIGRAM_TABLE = `${INDEX_NAME} CROSS JOIN list ON list.id = ${INDEX_NAME}.rowid`;
export const TRIGRAM_CONDITION = `${INDEX_NAME} MATCH ? AND list.nombre = ? AND ${MATCHES} ORDER BY ${INDEX_NAME}.rowid LIMIT ${SUGGESTION_LIMIT}`;
export const TRIGRAM_COLUMNS = COLUMNS;

// Case-sensitive over texts already folded. Contentless: `list` keeps the texts, the triggers keep
// the trigrams in step whoever writes the rows.
const INDEXED = (row: 'new' | 'old' | 'list') =>
  `${row}.id, COALESCE(${row}.folded_descripcion, lower(${row}.descripcion)), COALESCE(${row}.folded_value, lower(${row}.value))`;
const INSERT_TRIGGER = `CREATE TRIGGER ${INDEX_NAME}_ai AFTER INSERT ON list BEGIN INSERT INTO ${INDEX_NAME} (rowid, descripcion, value) VALUES (${INDEXED('new')}); END`;
/**
 * The index's memory for new trigrams before it writes them out as a segment (the engine's default
 * is 1 MiB). A list of tens of thousands of items then lands as one segment instead of dozens
 * merged again and again while it is stored, and each search looks up its trigrams in that one
 * segment. Kept with the index; a single item's change is written at its commit all the same.
 */
export const INDEX_HASH_BYTES = 8 * 1024 * 1024;
const INDEX_HASH_SIZE = `INSERT INTO ${INDEX_NAME} (${INDEX_NAME}, rank) VALUES ('hashsize', ${INDEX_HASH_BYTES})`;

// An item leaves the index as it went in: its trigrams are taken out by the same texts (what
// `list` held of it until the change), so the index keeps no per-item sizes (`columnsize=0`),
// which the search never reads and which cost a write per item while a list is stored.
const REMOVED = `INSERT INTO ${INDEX_NAME} (${INDEX_NAME}, rowid, descripcion, value) VALUES ('delete', ${INDEXED('old')})`;
const INDEX_SCHEMA = [
  `CREATE VIRTUAL TABLE ${INDEX_NAME} USING fts5(descripcion, value, content='', columnsize=0, tokenize='trigram case_sensitive 1')`,
  INDEX_HASH_SIZE,
  INSERT_TRIGGER,
  `CREATE TRIGGER ${INDEX_NAME}_ad AFTER DELETE ON list BEGIN ${REMOVED}; END`,
  `CREATE TRIGGER ${INDEX_NAME}_au AFTER UPDATE ON list BEGIN ${REMOVED}; INSERT INTO ${INDEX_NAME} (rowid, descripcion, value) VALUES (${INDEXED('new')}); END`,
  `INSERT INTO ${INDEX_NAME} (rowid, descripcion, value) SELECT ${INDEXED('list')} FROM list`,
] as const;

/**
 * A bulk store of `count` rows, `rows` being its statements: the insert trigger is set aside while
 * they run and the new rows go into the index in one statement after them, which costs the engine
 * far less than a trigger's insert per row. Run as one batch: a failure leaves the trigger and
 * the index as they were. The new rows are the last `count` ids, one after another: `list` takes
 * its ids from its own sequence and the batch is the only writer while it runs.
 */
export function bulkIndexedStatements(
  rows: readonly SqlBatchStatement[],
  count: number,
): SqlBatchStatement[] {
  return [
    // An index made by an earlier version has the engine's default.
    INDEX_HASH_SIZE,
    `DROP TRIGGER ${INDEX_NAME}_ai`,
    ...rows,
    [
      `INSERT INTO ${INDEX_NAME} (rowid, descripcion, value) SELECT ${INDEXED('list')} FROM list WHERE list.id > (SELECT seq FROM sqlite_sequence WHERE name = 'list') - ?`,
      [count],
    ],
    INSERT_TRIGGER,
  ];
}

/** Trigrams need three characters; a longer piece only costs time, its start narrows as well. */
const MIN_PIECE = 3;
const MAX_PIECE = 48;
const MAX_PIECES = 3;

/** The LIKE pattern of the typed text, folded as the stored texts are. */
export function likePattern(text: string): string {
  return `%${foldForSearch(text)}%`;
}

/**
 * The trigram match that every row of the LIKE pattern satisfies, or null when the text holds
 * no literal piece of three characters between its wildcards (the plain search answers then).
 * Each piece is a quoted phrase, so nothing typed is read as match syntax.
 */
export function trigramMatch(text: string): string | null {
  const pieces = foldForSearch(text)
    .split(/[%_]/)
    .map((piece) => Array.from(piece))
    .filter((chars) => chars.length >= MIN_PIECE)
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_PIECES)
    .map((chars) => `"${chars.slice(0, MAX_PIECE).join('').replaceAll('"', '""')}"`);
  // Phrases side by side are all required.
  return pieces.length > 0 ? pieces.join(' ') : null;
}

export interface ListQuery {
  table: string;
  condition: string;
  values: SqlValue[];
  columns: string;
}

/** The statement that answers `text` on list `nombre`, with or without the trigram index. */
export function listQuery(nombre: string, text: string, indexed: boolean): ListQuery {
  const pattern = likePattern(text);
  const match = indexed ? trigramMatch(text) : null;
  if (match === null)
    return {
      table: LIKE_TABLE,
      condition: LIKE_CONDITION,
      values: [nombre, pattern, pattern],
      columns: LIKE_COLUMNS,
    };
  return {
    table: TRIGRAM_TABLE,
    condition: TRIGRAM_CONDITION,
    values: [match, nombre, pattern, pattern],
    columns: TRIGRAM_COLUMNS,
  };
}

type Log = { write(...parts: unknown[]): void };

async function rows(db: SqlDatabase, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  let found: SqlRow[] = [];
  await db.transaction(async (tx) => {
    found = (await tx.executeSql(sql, values)).rows;
  });
  return found;
}

/** Whether the search index is there (cheap: one look at the schema). */
export async function searchIndexExists(db: SqlDatabase): Promise<boolean> {
  return (
    (await rows(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [INDEX_NAME])).length > 0
  );
}

/**
 * Makes the search index of `list` (once per database file) and says whether searches may use
 * it. An engine without FTS5 or its trigram tokenizer (some device builds) keeps the plain search.
 */
export async function ensureSearchIndex(db: SqlDatabase, log: Log): Promise<boolean> {
  try {
    if (await searchIndexExists(db)) return true;
    await db.batch(INDEX_SCHEMA);
    return true;
  } catch (e) {
    log.write(
      'Sugerencias: sin índice de trigramas, se busca sin él:',
      e instanceof Error ? e.message : String(e),
    );
    return false;
  }
}

const FOLD_CHUNK = 5000;

/**
 * Folds the texts of items stored before they were kept folded (a list downloaded by an earlier
 * version), a chunk per statement; the index follows through its update trigger.
 */
export async function foldStoredItems(db: SqlDatabase): Promise<number> {
  // Started beside the first search of a session: that search's statement goes first, so the
  // worker's first look-up never waits for this look at the whole list.
  await yieldToMain();
  let done = 0;
  for (;;) {
    const chunk = await rows(
      db,
      `SELECT id, descripcion, value FROM list WHERE folded_descripcion IS NULL AND folded_value IS NULL AND (descripcion IS NOT NULL OR value IS NOT NULL) LIMIT ${FOLD_CHUNK}`,
    );
    if (chunk.length === 0) return done;
    const fold = (v: unknown) => (typeof v === 'string' ? foldForSearch(v) : (v ?? null));
    const data = JSON.stringify(chunk.map((r) => [r['id'], fold(r['descripcion']), fold(r['value'])]));
    await db.batch([
      [
        "UPDATE list SET folded_descripcion = json_extract(j.value, '$[1]'), folded_value = json_extract(j.value, '$[2]') " +
          "FROM json_each(?) AS j WHERE list.id = json_extract(j.value, '$[0]')",
        [data],
      ],
    ]);
    done += chunk.length;
  }
}

/** Runs the plain or the indexed search directly (tests and benchmarks compare the two). */
export async function searchList(
  db: SqlDatabase,
  nombre: string,
  text: string,
  indexed: boolean,
): Promise<SqlRow[]> {
  const q = listQuery(nombre, text, indexed);
  return rows(db, `SELECT ${q.columns} FROM ${q.table} WHERE ${q.condition}`, q.values);
}
