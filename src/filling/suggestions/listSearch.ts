// Searching a stored reference list. The answer is always the one of the plain query: at most 10
// rows of the list whose description or value is LIKE '%' + text + '%', in table order. A trigram
// full-text index over `list`, where the engine has one, only narrows the rows that query looks
// at: its match is a superset of the LIKE match (the same lower() folds both sides) and the LIKE
// test is still applied to every row, so both ways return the same rows in the same order.
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';

export const SUGGESTION_LIMIT = 10;

/** The plain search: the list's rows in table order, tested one by one. */
export const LIKE_TABLE = 'list';
export const LIKE_CONDITION = `nombre = ? AND (descripcion LIKE ? OR value LIKE ?) ORDER BY id LIMIT ${SUGGESTION_LIMIT}`;
export const LIKE_COLUMNS = '*';

/** The indexed search: candidates of the trigram match in row id order, then the same tests. */
export const TRIGRAM_TABLE = 'list_trigram CROSS JOIN list ON list.id = list_trigram.rowid';
export const TRIGRAM_CONDITION = `list_trigram MATCH lower(?) AND list.nombre = ? AND (list.descripcion LIKE ? OR list.value LIKE ?) ORDER BY list_trigram.rowid LIMIT ${SUGGESTION_LIMIT}`;
export const TRIGRAM_COLUMNS = 'list.*';

// The index holds the texts as the engine's lower() gives them (ASCII letters folded, nothing
// else) and matches case-sensitively: the same folding LIKE applies, so an "Á" typed does not
// pull every "á" of the list through the LIKE test. Contentless: `list` keeps the texts, the
// triggers keep the trigrams in step whoever writes the rows.
const INDEX_SCHEMA = [
  "CREATE VIRTUAL TABLE list_trigram USING fts5(descripcion, value, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')",
  'CREATE TRIGGER list_trigram_ai AFTER INSERT ON list BEGIN INSERT INTO list_trigram (rowid, descripcion, value) VALUES (new.id, lower(new.descripcion), lower(new.value)); END',
  'CREATE TRIGGER list_trigram_ad AFTER DELETE ON list BEGIN DELETE FROM list_trigram WHERE rowid = old.id; END',
  'CREATE TRIGGER list_trigram_au AFTER UPDATE ON list BEGIN DELETE FROM list_trigram WHERE rowid = old.id; INSERT INTO list_trigram (rowid, descripcion, value) VALUES (new.id, lower(new.descripcion), lower(new.value)); END',
  'INSERT INTO list_trigram (rowid, descripcion, value) SELECT id, lower(descripcion), lower(value) FROM list',
] as const;

/** Trigrams need three characters; a longer piece only costs time, its start narrows as well. */
const MIN_PIECE = 3;
const MAX_PIECE = 48;
const MAX_PIECES = 3;

/** The LIKE pattern of the typed text: "%" and "_" typed by the worker stay wildcards. */
export function likePattern(text: string): string {
  return `%${text}%`;
}

/**
 * The trigram match that every row of the LIKE pattern satisfies, or null when the text holds
 * no literal piece of three characters between its wildcards (the plain search answers then).
 * Each piece is a quoted phrase, so nothing typed is read as match syntax; the statement folds
 * it with the engine's lower() as it folded the indexed texts.
 */
export function trigramMatch(text: string): string | null {
  const pieces = text
    .split(/[%_]/)
    .map((piece) => Array.from(piece))
    .filter((chars) => chars.length >= MIN_PIECE)
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_PIECES)
    .map((chars) => `"${chars.slice(0, MAX_PIECE).join('').replaceAll('"', '""')}"`);
  // Phrases side by side are all required; no operator word, since lower() would unmake it.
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

async function indexExists(db: SqlDatabase): Promise<boolean> {
  let found = false;
  await db.transaction(async (tx) => {
    const res = await tx.executeSql(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'list_trigram'",
    );
    found = res.rows.length > 0;
  });
  return found;
}

/**
 * Makes the trigram index of `list` (once per database file) and says whether searches may use
 * it. An engine without FTS5 or its trigram tokenizer (some device builds) keeps the plain search.
 */
export async function ensureTrigramIndex(db: SqlDatabase, log: Log): Promise<boolean> {
  try {
    if (await indexExists(db)) return true;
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

/** Runs the plain or the indexed search directly (tests and benchmarks compare the two). */
export async function searchList(
  db: SqlDatabase,
  nombre: string,
  text: string,
  indexed: boolean,
): Promise<SqlRow[]> {
  const q = listQuery(nombre, text, indexed);
  let rows: SqlRow[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql(`SELECT ${q.columns} FROM ${q.table} WHERE ${q.condition}`, q.values)).rows;
  });
  return rows;
}
