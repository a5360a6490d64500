// The one conversion of an unknown value (a cell, a record field, a typed answer) into text.

/**
 * Texts as they are; finite numbers, bigints and booleans written out; null, undefined and
 * non-finite numbers empty. Records and lists are empty, or their JSON with `objects: 'json'`.
 */
export function textOf(value: unknown, objects: 'empty' | 'json' = 'empty'): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object':
      if (value === null || objects === 'empty') return '';
      try {
        return JSON.stringify(value);
      } catch {
        return '';
      }
    default:
      return '';
  }
}
