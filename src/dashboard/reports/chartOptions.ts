// Chart descriptions come from the backend: only plain JSON data of bounded size reaches the
// charting component, the chart kinds it carries are the ones loaded, and nothing in them can make
// it build markup from backend text or fetch from an address (tooltips render as text).

/** A plain JSON value. */
export type PlainValue = null | boolean | number | string | PlainValue[] | PlainRecord;
export interface PlainRecord {
  [key: string]: PlainValue;
}

/** The chart kinds the reports screen loads; the backend sends bar and pie charts. */
export const CHART_TYPES = ['bar', 'pie'] as const;

export const LIMITS = {
  /** Charts drawn from one answer; the rest are logged. */
  charts: 12,
  series: 20,
  /** Values of one description, all levels counted. */
  nodes: 20_000,
  depth: 12,
  text: 500,
} as const;

export type CheckedOption = { ok: true; option: PlainRecord } | { ok: false; reason: string };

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
// A symbol or fill given as "image://..." makes the component load that address.
const FETCHING_TEXT = /^\s*image:\/\//i;

class Refused extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of plain data; refuses what JSON cannot carry and what exceeds the limits. */
function plainCopy(value: unknown, depth: number, budget: { nodes: number }): PlainValue {
  if (--budget.nodes < 0) throw new Refused(`más de ${LIMITS.nodes} valores`);
  if (depth > LIMITS.depth) throw new Refused(`más de ${LIMITS.depth} niveles`);
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Refused('número no válido');
    return value;
  }
  if (typeof value === 'string') {
    if (value.length > LIMITS.text) throw new Refused(`texto de más de ${LIMITS.text} caracteres`);
    return FETCHING_TEXT.test(value) ? '' : value;
  }
  if (Array.isArray(value)) return value.map((item) => plainCopy(item, depth + 1, budget));
  if (isRecord(value)) {
    const copy: PlainRecord = {};
    for (const [key, item] of Object.entries(value)) {
      if (DROPPED_KEYS.has(key) || key === '__proto__') continue;
      // A fill pattern or rich-text background given as { image: <address> } is fetched.
      if (key === 'image' && typeof item === 'string') continue;
      copy[key] = plainCopy(item, depth + 1, budget);
    }
    return copy;
  }
  throw new Refused(`valor de tipo ${typeof value}`);
}

function seriesTypes(series: PlainValue | undefined): string[] {
  const list = Array.isArray(series) ? series : series === undefined ? [] : [series];
  if (list.length === 0) throw new Refused('sin series');
  if (list.length > LIMITS.series) throw new Refused(`más de ${LIMITS.series} series`);
  return list.map((s) => {
    if (!isRecord(s) || typeof s.type !== 'string') throw new Refused('serie sin tipo');
    if (!(CHART_TYPES as readonly string[]).includes(s.type))
      throw new Refused(`tipo de gráfico "${s.type}" no soportado`);
    return s.type;
  });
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
    const option = plainCopy(raw, 0, { nodes: LIMITS.nodes }) as PlainRecord;
    seriesTypes(option.series);
    textTooltips(option);
    return { ok: true, option };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.message };
    if (e instanceof RangeError) return { ok: false, reason: 'descripción demasiado anidada' };
    throw e;
  }
}

/** The card's title when the description names one; for the message of a card that failed. */
export function chartTitle(raw: unknown): string {
  if (!isRecord(raw)) return '';
  const title = Array.isArray(raw.title) ? (raw.title as unknown[])[0] : raw.title;
  return isRecord(title) && typeof title.text === 'string' ? title.text.slice(0, 120) : '';
}
