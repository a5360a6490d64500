// Reference-list items in `list`. A list of tens of thousands of items goes to the database as a
// few statements, each carrying a chunk of rows as one bound JSON parameter, all in one batch: the
// worker is crossed once and nothing of the items is ever pasted into SQL.
import type { SqlBatchStatement, SqlDatabase } from '../platform/ports';
import { foldForSearch } from '../libs/searchFold';
import { bulkIndexedStatements, ensureSearchIndex } from '../filling/suggestions/listSearch';

/** Rows per statement: large enough for few statements, small enough to keep each parameter modest. */
export const LIST_CHUNK = 5000;

// The rows go in as json_each reads the array, first to last: one scan of one source, which the
// engine neither sorts nor reorders (an ORDER BY key here would only add a sort of each chunk).
const INSERT_CHUNK =
  'INSERT INTO list (nombre, user_id, descripcion, value, version, extras, created_at, folded_descripcion, folded_value) ' +
  "SELECT ?, ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), 1, json_extract(value, '$[2]'), ?, " +
  "json_extract(value, '$[3]'), json_extract(value, '$[4]') " +
  'FROM json_each(?)';

export interface ListBatch {
  nombre: string;
  userId: string;
  createdAt: number;
  /** The items of `list` of the answer, in order. */
  items: readonly unknown[];
}

/** Texts and finite numbers as they are; anything else as its JSON text (null stays null). */
function cell(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

function item(value: unknown): { label: unknown; ID: unknown } {
  return typeof value === 'object' && value !== null
    ? (value as { label: unknown; ID: unknown })
    : { label: null, ID: null };
}

/** What a look-up compares of a cell: its text folded; numbers and nulls as they are. */
function folded(value: string | number | null): string | number | null {
  return typeof value === 'string' ? foldForSearch(value) : value;
}

/** The batch that writes one list: one statement per chunk of items. */
export function listStatements(batch: ListBatch, chunk = LIST_CHUNK): SqlBatchStatement[] {
  const statements: SqlBatchStatement[] = [];
  for (let start = 0; start < batch.items.length; start += chunk) {
    const rows = batch.items.slice(start, start + chunk).map((raw) => {
      const { label, ID } = item(raw);
      const [description, value] = [cell(label), cell(ID)];
      return [description, value, JSON.stringify(raw ?? null), folded(description), folded(value)];
    });
    statements.push([INSERT_CHUNK, [batch.nombre, batch.userId, batch.createdAt, JSON.stringify(rows)]]);
  }
  return statements;
}

/**
 * Writes every item of one list, all or nothing. The look-ups' search index is made first (once
 * per database, where the engine has one) and takes the new rows in the same batch, right after
 * them: a search that follows the store finds them, and no search ever waits for an index build.
 */
export async function saveListRows(
  db: SqlDatabase,
  batch: ListBatch,
  log: { write(...parts: unknown[]): void } = { write: () => undefined },
): Promise<void> {
  const statements = listStatements(batch);
  if (statements.length === 0) return;
  const indexed = await ensureSearchIndex(db, log);
  await db.batch(indexed ? bulkIndexedStatements(statements, batch.items.length) : statements);
}
