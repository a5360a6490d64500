// Chart descriptions from the backend: what is refused with a reason, and what the accepted ones
// lose before they reach the charting component.
import { describe, expect, it } from 'vitest';
import { checkChartOption, LIMITS } from './chartOptions';

/**
 * A description that passes every check. `extra` is spread last, so a case replaces a whole
 * top-level key: `bar({ series: [] })` has no series left, and nothing is merged.
 */
const bar = (extra: Record<string, unknown> = {}) => ({
  title: { text: 'Por día' },
  xAxis: { type: 'category', data: ['a', 'b'] },
  yAxis: { type: 'value' },
  series: [{ type: 'bar', data: [1, 2] }],
  ...extra,
});

/**
 * Wraps 1 in `levels` arrays, so `nested(2)` is `[[1]]`. Under `dataset.source` the outermost
 * array already sits at depth 2, since the description itself is depth 0; with 14 levels the copy
 * passes the limit of 12 and stops there.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('refused descriptions', () => {
  // Each reason is matched by a fragment that points to the check expected to refuse. A `Date`
  // gives "object" because its prototype is not the plain one, and the text case is one character
  // over the limit. The value budget is shared by the whole description, so an array of exactly
  // `LIMITS.nodes` items already exceeds it.
  it.each<[string, unknown, RegExp]>([
    ['not a record', [bar()], /no es un registro/],
    ['a text', '{"series":[]}', /no es un registro/],
    ['null', null, /no es un registro/],
    ['without series', { title: { text: 'x' } }, /sin series/],
    ['empty series', bar({ series: [] }), /sin series/],
    ['a series without type', bar({ series: [{ data: [1] }] }), /serie sin tipo/],
    ['a chart kind not loaded', bar({ series: [{ type: 'map', data: [] }] }), /"map" no soportado/],
    ['a function inside', bar({ tooltip: { formatter: () => '<b>x</b>' } }), /function/],
    ['a class instance', bar({ when: new Date(0) }), /object/],
    ['a non-finite number', bar({ series: [{ type: 'bar', data: [Infinity] }] }), /número/],
    ['a huge text', bar({ title: { text: 'x'.repeat(LIMITS.text + 1) } }), /texto de más/],
    ['too many values', bar({ series: [{ type: 'bar', data: new Array(LIMITS.nodes).fill(1) }] }), /valores/],
    ['too deep', bar({ dataset: { source: nested(LIMITS.depth + 2) } }), /niveles/],
    [
      'too many series',
      bar({ series: Array.from({ length: LIMITS.series + 1 }, () => ({ type: 'bar', data: [1] })) }),
      /series/,
    ],
  ])('%s', (_, raw, reason) => {
    const checked = checkChartOption(raw);
    expect(checked.ok).toBe(false);
    // Only narrows the union so `reason` can be read; an accepted description has already failed
    // the line above.
    if (!checked.ok) expect(checked.reason).toMatch(reason);
  });
});

describe('accepted descriptions', () => {
  it('draws the backend charts as they come, tooltips as text', () => {
    const raw = bar({ tooltip: { trigger: 'axis', formatter: '{b}: {c}' } });
    const checked = checkChartOption(raw);
    // A single tooltip record comes back as a one-item list, and its text template survives
    // because it is a string.
    expect(checked).toEqual({
      ok: true,
      option: { ...raw, tooltip: [{ trigger: 'axis', formatter: '{b}: {c}', renderMode: 'richText' }] },
    });
    // A lone series record counts as a list of one. Without a tooltip, a hidden one is put in.
    const pie = checkChartOption({ series: { type: 'pie', data: [{ name: 'A', value: 1 }] } });
    expect(pie.ok && pie.option.tooltip).toEqual([{ show: false, renderMode: 'richText' }]);
  });

  it('drops what builds markup or fetches an address', () => {
    // The `__proto__` key is inserted into the JSON text because in an object literal it would set
    // the prototype, whereas `JSON.parse` makes it an own key that the copy has to skip.
    const raw = JSON.parse(
      JSON.stringify(
        bar({
          title: { text: 'T', link: 'javascript:alert(1)', sublink: 'https://x.example/' },
          tooltip: [{ extraCssText: 'x', className: 'y', appendTo: 'body' }, 'texto'],
          toolbox: { feature: { dataView: {} } },
          graphic: [{ type: 'image', style: { image: 'https://x.example/a.png' } }],
          series: [
            {
              type: 'bar',
              data: [1],
              symbol: 'image://https://x.example/a.png',
              itemStyle: { color: { image: 'https://x.example/p.png', repeat: 'repeat' } },
            },
          ],
        }),
      ).replace('"yAxis"', '"__proto__":{"polluted":1},"yAxis"'),
    ) as unknown;
    const checked = checkChartOption(raw);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    const { option } = checked;
    expect(option.title).toEqual({ text: 'T' });
    // The first entry loses all three of its keys; the second is not a record and is replaced by
    // an empty one.
    expect(option.tooltip).toEqual([{ renderMode: 'richText' }, { renderMode: 'richText' }]);
    expect(option).not.toHaveProperty('toolbox');
    expect(option).not.toHaveProperty('graphic');
    expect(option.series).toEqual([
      { type: 'bar', data: [1], symbol: '', itemStyle: { color: { repeat: 'repeat' } } },
    ]);
    // Assigning the `__proto__` key during the copy would have changed this prototype.
    expect(Object.getPrototypeOf(option)).toBe(Object.prototype);
    expect(Object.keys(option)).not.toContain('__proto__');
  });
});
