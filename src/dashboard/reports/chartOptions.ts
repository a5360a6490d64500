// Chart descriptions come from the backend: only plain JSON data of bounded size reaches the
// charting component, the chart kinds it carries are ones it can draw from data alone, and nothing
// in them can make it build markup from backend text or fetch from an address (tooltips render as
// text). What goes over a size limit is cut and noted, so the rest of the chart still draws.

/** A plain JSON value. */
export type PlainValue = null | boolean | number | string | PlainValue[] | PlainRecord;
export interface PlainRecord {
  [key: string]: PlainValue;
}

/**
 * The chart kinds drawn, each loaded the first time a description uses it. Left out: the map
 * (needs outline data registered in the app) and the custom kind (draws through a function).
 */
export const CHART_TYPES = [
  'bar',
  'line',
  'pie',
  'scatter',
  'effectScatter',
  'radar',
  'gauge',
  'funnel',
  'heatmap',
  'boxplot',
  'candlestick',
  'treemap',
  'sunburst',
  'tree',
  'graph',
  'chord',
  'sankey',
  'parallel',
  'lines',
  'pictorialBar',
  'themeRiver',
] as const;
export type ChartType = (typeof CHART_TYPES)[number];

/** Components loaded when a description carries one of their keys at its top level. */
const COMPONENT_KEYS = {
  grid: ['grid', 'xAxis', 'yAxis'],
  polar: ['polar', 'angleAxis', 'radiusAxis'],
  radar: ['radar'],
  parallel: ['parallel', 'parallelAxis'],
  singleAxis: ['singleAxis'],
  calendar: ['calendar'],
  matrix: ['matrix'],
  visualMap: ['visualMap'],
  dataZoom: ['dataZoom'],
  dataset: ['dataset'],
  axisPointer: ['axisPointer'],
  aria: ['aria'],
  thumbnail: ['thumbnail'],
} as const;
const MARKERS = ['markPoint', 'markLine', 'markArea'] as const;
export type ChartComponent = keyof typeof COMPONENT_KEYS | (typeof MARKERS)[number] | 'transform';

/** What one description needs of the charting component beyond its core. */
export interface ChartParts {
  charts: ChartType[];
  components: ChartComponent[];
}

export const LIMITS = {
  /** Charts drawn from one answer; the rest are logged. */
  charts: 40,
  /** Series drawn of one description; the rest are left out. */
  series: 40,
  /** Values of one description, all levels counted; the data beyond them is left out. */
  nodes: 50_000,
  /** Levels of nesting kept (a tree's levels count twice: the node and its children). */
  depth: 40,
  /** Characters kept of one text. */
  text: 1000,
} as const;

export type CheckedOption =
  { ok: true; option: PlainRecord; parts: ChartParts; capped: string[] } | { ok: false; reason: string };

// Options whose text the component would put into the page as markup, or that open or fetch an
// address: title links, toolbox (its data view builds a table), graphic images, HTML tooltips.
const DROPPED_KEYS = new Set([
  'link',
  'sublink',
  'toolbox',
  'graphic',
  'extraCssText',
  'className',
  'appendTo',
  'appendToBody',
]);
// A symbol or fill given as "image://..." makes the component load that address; a colour given
// as "url(...)" points the drawn SVG at another document.
const FETCHING_TEXT = /^\s*(image:\/\/|url\()/i;

class Refused extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const isCompound = (value: unknown) => typeof value === 'object' && value !== null;

/** Copies plain data within the limits, noting each kind of cut once. */
class PlainCopier {
  readonly notes = new Set<string>();
  private nodes: number = LIMITS.nodes;

  copy(value: unknown, depth: number): PlainValue | undefined {
    if (depth > LIMITS.depth) {
      this.notes.add(`niveles de más de ${LIMITS.depth} omitidos`);
      return undefined;
    }
    if (this.nodes <= 0) {
      this.notes.add(`datos recortados a ${LIMITS.nodes} valores`);
      return undefined;
    }
    this.nodes--;
    if (value === null || typeof value === 'boolean') return value;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return value;
      this.notes.add('número no válido omitido');
      return null;
    }
    if (typeof value === 'string') {
      if (FETCHING_TEXT.test(value)) return '';
      if (value.length <= LIMITS.text) return value;
      this.notes.add(`texto recortado a ${LIMITS.text} caracteres`);
      return value.slice(0, LIMITS.text);
    }
    if (Array.isArray(value)) {
      const list: PlainValue[] = [];
      for (const item of value) {
        const copied = this.copy(item, depth + 1);
        // Past the budget the rest of the list goes; a too deep item keeps its place.
        if (copied === undefined && this.nodes <= 0) break;
        list.push(copied ?? null);
      }
      return list;
    }
    if (isRecord(value)) return this.record(value, depth);
    this.notes.add(`valor de tipo ${typeof value} omitido`);
    return undefined;
  }

  private record(value: Record<string, unknown>, depth: number): PlainRecord {
    const entries = Object.entries(value).filter(
      ([key, item]) =>
        !DROPPED_KEYS.has(key) &&
        key !== '__proto__' &&
        // A fill pattern or rich-text background given as { image: <address> } is fetched.
        !(key === 'image' && typeof item === 'string'),
    );
    // Plain fields first: when the data is what goes over the budget, a series keeps its type
    // and name.
    const copied = new Map<string, PlainValue | undefined>();
    for (const [key, item] of entries) if (!isCompound(item)) copied.set(key, this.copy(item, depth + 1));
    for (const [key, item] of entries) if (isCompound(item)) copied.set(key, this.copy(item, depth + 1));
    const out: PlainRecord = {};
    for (const [key] of entries) {
      const item = copied.get(key);
      if (item !== undefined) out[key] = item;
    }
    return out;
  }
}

const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

function isChartType(type: unknown): type is ChartType {
  return typeof type === 'string' && (CHART_TYPES as readonly string[]).includes(type);
}

/** The series list as given: every one with a kind that is drawn, or the reason there is none. */
function checkSeries(series: unknown): void {
  const list = listOf(series);
  if (list.length === 0) throw new Refused('sin series');
  for (const s of list) {
    if (!isRecord(s) || typeof s.type !== 'string') throw new Refused('serie sin tipo');
    if (!isChartType(s.type)) throw new Refused(`tipo de gráfico "${s.type.slice(0, 40)}" no soportado`);
  }
}

/** Series beyond the limit go, and so does one that the budget left without its kind. */
function keptSeries(option: PlainRecord, notes: Set<string>): PlainRecord[] {
  const list = listOf(option.series) as PlainValue[];
  if (list.length > LIMITS.series) notes.add(`series de más de ${LIMITS.series} omitidas`);
  const kept = list
    .slice(0, LIMITS.series)
    .filter((s): s is PlainRecord => isRecord(s) && isChartType(s.type));
  if (kept.length === 0) throw new Refused('sin series');
  return kept;
}

function partsOf(option: PlainRecord, series: PlainRecord[]): ChartParts {
  const charts = new Set<ChartType>();
  const components = new Set<ChartComponent>();
  for (const s of series) {
    if (isChartType(s.type)) charts.add(s.type);
    for (const marker of MARKERS) if (s[marker] !== undefined) components.add(marker);
  }
  for (const [component, keys] of Object.entries(COMPONENT_KEYS) as [ChartComponent, readonly string[]][])
    if (keys.some((key) => option[key] !== undefined)) components.add(component);
  if (listOf(option.dataset).some((d) => isRecord(d) && d.transform !== undefined))
    components.add('transform');
  return { charts: [...charts], components: [...components] };
}

/** Tooltips, where there are any, are drawn as text by the chart itself. */
function textTooltips(option: PlainRecord): void {
  const tooltip = option.tooltip;
  const list = Array.isArray(tooltip) ? tooltip : [tooltip ?? { show: false }];
  option.tooltip = list.map((t) => {
    const own = isRecord(t) ? t : {};
    const { formatter, ...rest } = own;
    // A text template is drawn as text in this mode; anything else is dropped.
    return { ...rest, ...(typeof formatter === 'string' ? { formatter } : {}), renderMode: 'richText' };
  });
}

/** One backend chart description, checked and made safe to draw; or why it cannot be drawn. */
export function checkChartOption(raw: unknown): CheckedOption {
  if (!isRecord(raw)) return { ok: false, reason: 'la descripción no es un registro' };
  try {
    checkSeries(raw.series);
    const copier = new PlainCopier();
    const option = copier.copy(raw, 0) as PlainRecord;
    const series = keptSeries(option, copier.notes);
    option.series = series;
    textTooltips(option);
    return { ok: true, option, parts: partsOf(option, series), capped: [...copier.notes] };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.message };
    throw e;
  }
}

/** The card's title when the description names one; for the message of a card that failed. */
export function chartTitle(raw: unknown): string {
  if (!isRecord(raw)) return '';
  const title = Array.isArray(raw.title) ? (raw.title as unknown[])[0] : raw.title;
  return isRecord(title) && typeof title.text === 'string' ? title.text.slice(0, 120) : '';
}
