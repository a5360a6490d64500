// Values read from form records and stored rows: a scalar as text, or as a value SQLite can bind.
import type { SqlValue } from '../platform/ports';

/** Text of a scalar; records, lists and absent values are the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

/** A value to bind: strings and numbers as they are, null for nothing, other scalars as text. */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  return value === null || value === undefined ? null : text(value);
}
