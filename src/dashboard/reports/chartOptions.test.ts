// Chart descriptions from the backend: what is refused with a reason, what is cut to the limits and
// noted, what the accepted ones lose before they reach the charting component, and which parts of
// the component each one loads.
import { describe, expect, it } from 'vitest';
import {
  checkChartOption,
  LIMITS,
  type ChartParts,
  type CheckedOption,
  type PlainRecord,
} from './chartOptions';

/**
 * `extra` is spread last, so a key given there replaces the default as a whole and is not merged:
 * `bar({ series: [] })` has no series left, and a new `title` loses "Por día".
 */
const bar = (extra: Record<string, unknown> = {}) => ({
  title: { text: 'Por día' },
  xAxis: { type: 'category', data: ['a', 'b'] },
  yAxis: { type: 'value' },
  series: [{ type: 'bar', data: [1, 2] }],
  ...extra,
});

/**
 * Wraps the number 1 in `levels` arrays from the inside out: `nested(2)` is `[[1]]`, and
 * `nested(0)` is the bare 1.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('refused descriptions', () => {
  // Each row holds a label, the raw description and a pattern for the reason. The kinds are
  // checked on the raw series before anything is copied, so one unsupported kind refuses the whole
  // description even when, as in the last row, a drawable line comes before it.
  it.each<[string, unknown, RegExp]>([
    ['not a record', [bar()], /no es un registro/],
    ['a text', '{"series":[]}', /no es un registro/],
    ['null', null, /no es un registro/],
    ['without series', { title: { text: 'x' } }, /sin series/],
    ['empty series', bar({ series: [] }), /sin series/],
    ['a series without type', bar({ series: [{ data: [1] }] }), /serie sin tipo/],
    ['a map, which needs outlines', bar({ series: [{ type: 'map', data: [] }] }), /"map" no soportado/],
    [
      'a custom series, drawn by a function',
      bar({
        series: [
          { type: 'line', data: [1] },
          { type: 'custom', renderItem: 'x' },
        ],
      }),
      /"custom" no soportado/,
    ],
  ])('%s', (_, raw, reason) => {
    const checked = checkChartOption(raw);
    expect(checked.ok).toBe(false);
    // The condition only narrows the type, since `reason` exists on refused results alone; an
    // accepted description has already failed on the line above.
    if (!checked.ok) expect(checked.reason).toMatch(reason);
  });
});

describe('what goes over a limit is cut and noted; the rest draws', () => {
  // Gives 'refused' instead of throwing, so a wrongly refused description shows up as a plain
  // mismatch. `n` stays 0 when a row passes this function directly as its reader.
  const data = (checked: CheckedOption, n = 0) =>
    checked.ok ? (checked.option.series as PlainRecord[])[n]?.data : 'refused';
  // Each row holds a label, the raw description, a reader, the value it should give and a pattern
  // for the note. In the depth row the description is at level 0, its series list at 1, the series
  // at 2 and `data` at 3, so the nested arrays start at 4. Those at levels 4 to 40 stay, which
  // makes 37 opening brackets, and the item at 41 becomes null; the 38th closing bracket ends
  // `data` itself. In the budget row `type` is copied before the longer `data` although it is
  // written after it, and the second series finds no budget left.
  it.each<[string, unknown, (c: CheckedOption) => unknown, unknown, RegExp]>([
    [
      'a function',
      bar({ tooltip: { formatter: () => '<b>x</b>' }, series: [{ type: 'bar', data: [1, () => 2] }] }),
      (c) => [c.ok && c.option.tooltip, data(c)],
      [[{ renderMode: 'richText' }], [1, null]],
      /function omitido/,
    ],
    [
      'a class instance',
      bar({ when: new Date(0) }),
      (c) => c.ok && 'when' in c.option,
      false,
      /object omitido/,
    ],
    [
      'a non-finite number',
      bar({ series: [{ type: 'bar', data: [1, Infinity, NaN] }] }),
      data,
      [1, null, null],
      /número no válido/,
    ],
    [
      'a huge text',
      bar({ title: { text: 'x'.repeat(LIMITS.text * 5) } }),
      (c) => c.ok && (c.option.title as PlainRecord).text,
      'x'.repeat(LIMITS.text),
      /texto recortado a 1000/,
    ],
    [
      'too many values: the list ends at the budget, the series keeps its kind',
      {
        series: [
          { data: Array.from({ length: LIMITS.nodes }, (_, i) => i), type: 'line' },
          { type: 'bar', name: 'after', data: [1] },
        ],
      },
      (c) => [(data(c) as unknown[]).length, c.ok && (c.option.series as PlainRecord[]).map((s) => s.type)],
      // The description, its series list, the series, its kind and the data list count too.
      [LIMITS.nodes - 5, ['line']],
      /datos recortados a 50000 valores/,
    ],
    [
      'too deep: the deeper levels go, places in lists kept',
      bar({ series: [{ type: 'bar', data: [1, nested(LIMITS.depth + 5)] }] }),
      (c) => JSON.stringify(data(c)),
      `[1,${'['.repeat(LIMITS.depth - 3)}null${']'.repeat(LIMITS.depth - 2)}`,
      /niveles de más de 40/,
    ],
    [
      'too many series',
      bar({ series: Array.from({ length: LIMITS.series + 3 }, () => ({ type: 'bar', data: [1] })) }),
      (c) => c.ok && (c.option.series as unknown[]).length,
      LIMITS.series,
      /series de más de 40/,
    ],
  ])('%s', (_, raw, read, expected, note) => {
    const logged = checkChartOption(raw);
    expect(logged.ok).toBe(true);
    expect(read(logged)).toEqual(expected);
    // The notes are joined because one description can collect several kinds of cut. A kind is
    // noted once however often it occurs: Infinity and NaN in one list give a single note.
    expect(logged.ok && logged.capped.join('; ')).toMatch(note);
  });
});

describe('the parts a description loads', () => {
  // The order inside the expected lists matters to `toEqual`. Chart kinds come in order of first
  // use without repeats, so line, scatter, line gives two. Components start with the markers found
  // series by series, follow the order of the key table, and end with `transform`.
  it.each<[string, unknown, ChartParts]>([
    ['bars on axes', bar(), { charts: ['bar'], components: ['grid'] }],
    [
      'a radar with its coordinate component',
      { radar: { indicator: [{ name: 'a' }] }, series: [{ type: 'radar', data: [{ value: [1] }] }] },
      { charts: ['radar'], components: ['radar'] },
    ],
    [
      'lines and scatter with marks, zoom and a filtered dataset',
      {
        dataset: [{ source: [[1, 2]] }, { transform: { type: 'filter', config: { dimension: 0, '>': 0 } } }],
        xAxis: {},
        yAxis: {},
        dataZoom: [{ type: 'inside' }],
        series: [
          { type: 'line', markLine: { data: [{ type: 'average' }] } },
          { type: 'scatter', markPoint: { data: [{ type: 'max' }] } },
          { type: 'line' },
        ],
      },
      {
        charts: ['line', 'scatter'],
        components: ['markLine', 'markPoint', 'grid', 'dataZoom', 'dataset', 'transform'],
      },
    ],
    [
      'a heatmap on a calendar coloured by a visual map',
      { calendar: { range: '2026' }, visualMap: { min: 0, max: 9 }, series: { type: 'heatmap', data: [] } },
      { charts: ['heatmap'], components: ['calendar', 'visualMap'] },
    ],
  ])('%s', (_, raw, parts) => {
    const checked = checkChartOption(raw);
    expect(checked.ok && checked.parts).toEqual(parts);
  });
});

describe('accepted descriptions', () => {
  it('draws the backend charts as they come, tooltips as text', () => {
    const raw = bar({ tooltip: { trigger: 'axis', formatter: '{b}: {c}' } });
    const checked = checkChartOption(raw);
    // The whole result is compared, so any other field lost or added fails here. The tooltip
    // becomes a list even when given as one record, and it is missing from `parts` because the
    // painter registers that component when its module loads.
    expect(checked).toEqual({
      ok: true,
      option: { ...raw, tooltip: [{ trigger: 'axis', formatter: '{b}: {c}', renderMode: 'richText' }] },
      parts: { charts: ['bar'], components: ['grid'] },
      capped: [],
    });
    // A description without a tooltip gets a hidden one, still in text mode. The series here is a
    // bare record, which counts as a list of one.
    const pie = checkChartOption({ series: { type: 'pie', data: [{ name: 'A', value: 1 }] } });
    expect(pie.ok && pie.option.tooltip).toEqual([{ show: false, renderMode: 'richText' }]);
  });

  it('drops what builds markup or fetches an address', () => {
    // The `__proto__` key is put in as text because `JSON.parse` makes it an ordinary own key,
    // while in an object literal it would set the prototype and never reach the copier as an
    // entry.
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
            { type: 'line', data: [2], lineStyle: { color: ' URL(https://x.example/g.svg#g)' } },
          ],
        }),
      ).replace('"yAxis"', '"__proto__":{"polluted":1},"yAxis"'),
    ) as unknown;
    const checked = checkChartOption(raw);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    const { option } = checked;
    expect(option.title).toEqual({ text: 'T' });
    // The list keeps its length: the entry that is not a record turns into an otherwise empty
    // tooltip.
    expect(option.tooltip).toEqual([{ renderMode: 'richText' }, { renderMode: 'richText' }]);
    expect(option).not.toHaveProperty('toolbox');
    expect(option).not.toHaveProperty('graphic');
    // A text that names an address is emptied but keeps its key, while an `image` key holding a
    // text goes and its neighbour `repeat` stays. The leading space and the capitals in ` URL(` do
    // not hide it from the pattern.
    expect(option.series).toEqual([
      { type: 'bar', data: [1], symbol: '', itemStyle: { color: { repeat: 'repeat' } } },
      { type: 'line', data: [2], lineStyle: { color: '' } },
    ]);
    // Both checks are needed: assigning to `__proto__` on a plain object changes its prototype and
    // adds no key, so the key list alone would not show it.
    expect(Object.getPrototypeOf(option)).toBe(Object.prototype);
    expect(Object.keys(option)).not.toContain('__proto__');
  });
});
