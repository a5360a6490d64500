// Values read from form records and stored rows as values SQLite can bind.
import type { SqlValue } from '../platform/ports';
import { textOf } from '../base/text';

/** A value to bind: strings and numbers as they are, null for nothing, other scalars as text. */
export function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  return value === null || value === undefined ? null : textOf(value);
}
