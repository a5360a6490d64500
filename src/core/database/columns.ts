// The columns of each table as start-up leaves it: those its CREATE TABLE defines, then those the
// numbered migrations add, in their order. Writers take their column lists from here, so a new
// column is named once, where the schema gets it.
import type { SqlValue } from '../../platform/ports';
import { migrations } from './migrations';
import { TABLE_DEFINITIONS } from './schema';

const ADDED = /ALTER TABLE (\w+) ADD COLUMN (\w+)/g;

function columnsOfSchema(): ReadonlyMap<string, readonly string[]> {
  const out = new Map<string, string[]>();
  for (const t of TABLE_DEFINITIONS)
    out.set(
      t.name,
      t.columns.map((c) => c.split(' ')[0] ?? c),
    );
  const numbers = Object.keys(migrations)
    .map(Number)
    .sort((a, b) => a - b);
  for (const n of numbers)
    for (const [, table, column] of (migrations[n] ?? '').matchAll(ADDED)) {
      const columns = table === undefined ? undefined : out.get(table);
      if (columns && column !== undefined && !columns.includes(column)) columns.push(column);
    }
  return out;
}

const SCHEMA_COLUMNS = columnsOfSchema();

/** The tables whose rows are written through the lists below. */
export type WrittenTable =
  'solution' | 'drafts' | 'media' | 'nfc' | 'formulario' | 'rutero' | 'notification' | 'log' | 'user';

/** Every column of a table, the row id included, in the schema's order. */
export function tableColumns(table: string): readonly string[] {
  const columns = SCHEMA_COLUMNS.get(table);
  if (!columns) throw new Error(`No table ${table} in the schema`);
  return columns;
}

const givenId = (table: string) => tableColumns(table).filter((c) => c !== 'id');

/**
 * The columns a new row is written with: all but the row id, which the database gives; an
 * assignment keeps the id the backend gave it.
 */
export const WRITTEN_COLUMNS: Readonly<Record<WrittenTable, readonly string[]>> = Object.freeze({
  solution: givenId('solution'),
  drafts: givenId('drafts'),
  media: givenId('media'),
  nfc: givenId('nfc'),
  formulario: givenId('formulario'),
  rutero: tableColumns('rutero'),
  notification: givenId('notification'),
  log: givenId('log'),
  user: givenId('user'),
});

/** The INSERT of one row of the table, every written column bound. */
export function insertStatement(table: WrittenTable): string {
  const columns = WRITTEN_COLUMNS[table];
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * The values of a row in the order of `insertStatement`. A column the row lacks is a writer left
 * behind by a schema change: it fails here rather than store a silent null.
 */
export function insertValues(table: WrittenTable, row: object): SqlValue[] {
  const record = row as Record<string, SqlValue | undefined>;
  return WRITTEN_COLUMNS[table].map((c) => {
    const value = record[c];
    if (value === undefined) throw new Error(`The ${table} row has no ${c}`);
    return value;
  });
}
