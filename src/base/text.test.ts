/*
 * Checks textOf with one value of each kind in its default mode, then with a record, null and a
 * cyclic record in its 'json' mode.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './text';

describe('textOf', () => {
  it.each([
    ['a text', 'Ñandú "x"; DROP', 'Ñandú "x"; DROP'],
    ['zero', 0, '0'],
    ['a decimal', 1.5, '1.5'],
    ['NaN', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
    ['a bigint', 12n, '12'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a record', { a: 1 }, ''],
    ['a list', [1, 2], ''],
  ])('%s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('writes records and lists as JSON when asked, and nothing for a cycle', () => {
    // JSON.stringify throws on a record that contains itself; textOf catches that and gives empty
    // text, so callers never see the exception.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(textOf({ a: [1, 'b'] }, 'json')).toBe('{"a":[1,"b"]}');
    expect(textOf(null, 'json')).toBe('');
    expect(textOf(cycle, 'json')).toBe('');
  });
});
