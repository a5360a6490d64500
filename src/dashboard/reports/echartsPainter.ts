// The charting component drawn as SVG: its core, titles, legends and tooltips come with this
// module; each chart kind and the other components arrive the first time a description uses them,
// so that one bar chart does not bring the code of twenty kinds.
import { init, registerLocale, use } from 'echarts/core';
import { LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import spanish from 'echarts/lib/i18n/langES.js';
import type { ChartComponent, ChartType } from './chartOptions';
import type { ChartPainter } from './chartPainter';

use([LegendComponent, TitleComponent, TooltipComponent, SVGRenderer]);
// Month and day names on time axes, and the component's own texts, in the workers' language.
registerLocale('ES', spanish);

// Each of these modules registers its part with the component's core when it is evaluated.
const CHARTS: Record<ChartType, () => Promise<unknown>> = {
  bar: () => import('echarts/lib/chart/bar'),
  line: () => import('echarts/lib/chart/line'),
  pie: () => import('echarts/lib/chart/pie'),
  scatter: () => import('echarts/lib/chart/scatter'),
  effectScatter: () => import('echarts/lib/chart/effectScatter'),
  radar: () => import('echarts/lib/chart/radar'),
  gauge: () => import('echarts/lib/chart/gauge'),
  funnel: () => import('echarts/lib/chart/funnel'),
  heatmap: () => import('echarts/lib/chart/heatmap'),
  boxplot: () => import('echarts/lib/chart/boxplot'),
  candlestick: () => import('echarts/lib/chart/candlestick'),
  treemap: () => import('echarts/lib/chart/treemap'),
  sunburst: () => import('echarts/lib/chart/sunburst'),
  tree: () => import('echarts/lib/chart/tree'),
  graph: () => import('echarts/lib/chart/graph'),
  chord: () => import('echarts/lib/chart/chord'),
  sankey: () => import('echarts/lib/chart/sankey'),
  parallel: () => import('echarts/lib/chart/parallel'),
  lines: () => import('echarts/lib/chart/lines'),
  pictorialBar: () => import('echarts/lib/chart/pictorialBar'),
  themeRiver: () => import('echarts/lib/chart/themeRiver'),
};

const COMPONENTS: Record<ChartComponent, () => Promise<unknown>> = {
  grid: () => import('echarts/lib/component/grid'),
  polar: () => import('echarts/lib/component/polar'),
  radar: () => import('echarts/lib/component/radar'),
  parallel: () => import('echarts/lib/component/parallel'),
  singleAxis: () => import('echarts/lib/component/singleAxis'),
  calendar: () => import('echarts/lib/component/calendar'),
  matrix: () => import('echarts/lib/component/matrix'),
  visualMap: () => import('echarts/lib/component/visualMap'),
  dataZoom: () => import('echarts/lib/component/dataZoom'),
  dataset: () => import('echarts/lib/component/dataset'),
  transform: () => import('echarts/lib/component/transform'),
  axisPointer: () => import('echarts/lib/component/axisPointer'),
  aria: () => import('echarts/lib/component/aria'),
  thumbnail: () => import('echarts/lib/component/thumbnail'),
  markPoint: () => import('echarts/lib/component/markPoint'),
  markLine: () => import('echarts/lib/component/markLine'),
  markArea: () => import('echarts/lib/component/markArea'),
};

const loaded = new Map<string, Promise<unknown>>();

function load(key: string, loader: () => Promise<unknown>): Promise<unknown> {
  let pending = loaded.get(key);
  if (!pending) {
    // A failed fetch (offline, a new build) is tried again by the next description that needs it.
    pending = loader().catch((e: unknown) => {
      loaded.delete(key);
      throw e;
    });
    loaded.set(key, pending);
  }
  return pending;
}

export const echartsPainter: ChartPainter = {
  async prepare({ charts, components }) {
    await Promise.all([
      ...charts.map((c) => load(`chart:${c}`, CHARTS[c])),
      ...components.map((c) => load(`component:${c}`, COMPONENTS[c])),
    ]);
  },
  draw(element, option) {
    const chart = init(element, undefined, { renderer: 'svg', locale: 'ES' });
    try {
      chart.setOption(option);
    } catch (e) {
      chart.dispose();
      throw e;
    }
    // Cards change width with the screen (rotation, the side menu); the chart follows.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => chart.resize());
    observer?.observe(element);
    return {
      dispose() {
        observer?.disconnect();
        chart.dispose();
      },
    };
  },
};
