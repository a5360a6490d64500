// Statement logging for developers. The log can leave the device (error reports, screenshots of
// the simulator panel), so values that may be credentials never reach it.
import type { SqlValue } from '../../platform/ports';

export const REDACTED = '***';

const SECRET_NAME_RE = /token|pass|secret|key/i;
const USER_TABLE_RE = /(?<![\w$])["'`[]?user["'`\]]?(?![\w$])/i;
const INSERT_RE =
  /^\s*(?:insert|replace)\s+(?:or\s+\w+\s+)?into\s+[^\s(]+\s*\(([^)]*)\)\s*values\s*\(([^)]*)\)/i;
/** The column compared with or assigned from the placeholder that ends the text. */
const COLUMN_BEFORE_RE =
  /([A-Za-z_][\w$]*)["'`\]]?\s*(?:==?|!=|<>|<=|>=|<|>|\s(?:not\s+)?(?:like|glob)|\sis(?:\s+not)?)\s*$/i;

function bareName(column: string): string {
  return column.trim().replace(/^["'`[]|["'`\]]$/g, '');
}

/** Offsets of the "?" placeholders outside quoted literals and identifiers. */
function placeholderOffsets(sql: string): number[] {
  const out: number[] = [];
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql.charAt(i);
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"' || ch === '`') {
      quote = ch;
    } else if (ch === '?') {
      out.push(i);
    }
  }
  return out;
}

/** Column names bound to each placeholder, where the statement says so. */
function placeholderColumns(sql: string): (string | null)[] {
  const insert = INSERT_RE.exec(sql);
  if (insert) {
    const columns = (insert[1] ?? '').split(',').map(bareName);
    const slots = (insert[2] ?? '').split(',').map((s) => s.trim());
    const named: (string | null)[] = [];
    slots.forEach((slot, i) => {
      if (slot === '?') named.push(columns[i] ?? null);
    });
    // Placeholders after the VALUES list (an upsert's condition and the like) stay unnamed.
    const rest = placeholderOffsets(sql).length - named.length;
    return [...named, ...Array<null>(Math.max(0, rest)).fill(null)];
  }
  return placeholderOffsets(sql).map((offset) => COLUMN_BEFORE_RE.exec(sql.slice(0, offset))?.[1] ?? null);
}

/** The values as they may be logged: all of them hidden for the user table, else the secret-named ones. */
export function redactValues(sql: string, values: readonly SqlValue[]): unknown[] {
  if (USER_TABLE_RE.test(sql)) return values.map(() => REDACTED);
  const columns = placeholderColumns(sql);
  return values.map((v, i) => {
    const column = columns[i];
    return column && SECRET_NAME_RE.test(column) ? REDACTED : v;
  });
}
