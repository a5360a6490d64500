// Reference-list items in `list`. A list of tens of thousands of items goes to the database as a
// few statements, each carrying a chunk of rows as one bound JSON parameter, all in one batch: the
// worker is crossed once and nothing of the items is ever pasted into SQL.
import type { SqlBatchStatement, SqlDatabase } from '../platform/ports';

/** Rows per statement: large enough for few statements, small enough to keep each parameter modest. */
export const LIST_CHUNK = 5000;

const INSERT_CHUNK =
  'INSERT INTO list (nombre, user_id, descripcion, value, version, extras, created_at) ' +
  "SELECT ?, ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), 1, json_extract(value, '$[2]'), ? " +
  'FROM json_each(?) ORDER BY key';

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

/** The batch that writes one list: one statement per chunk of items. */
export function listStatements(batch: ListBatch, chunk = LIST_CHUNK): SqlBatchStatement[] {
  const statements: SqlBatchStatement[] = [];
  for (let start = 0; start < batch.items.length; start += chunk) {
    const rows = batch.items.slice(start, start + chunk).map((raw) => {
      const { label, ID } = item(raw);
      return [cell(label), cell(ID), JSON.stringify(raw ?? null)];
    });
    statements.push([INSERT_CHUNK, [batch.nombre, batch.userId, batch.createdAt, JSON.stringify(rows)]]);
  }
  return statements;
}

/** Writes every item of one list, all or nothing. */
export async function saveListRows(db: SqlDatabase, batch: ListBatch): Promise<void> {
  const statements = listStatements(batch);
  if (statements.length > 0) await db.batch(statements);
}
