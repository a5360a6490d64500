// The charting component, reduced to the chart kinds of CHART_TYPES and the components their
// descriptions use, drawn as SVG.
import { init, use } from 'echarts/core';
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import type { ChartPainter } from './chartPainter';

use([BarChart, PieChart, GridComponent, LegendComponent, TitleComponent, TooltipComponent, SVGRenderer]);

export const echartsPainter: ChartPainter = {
  draw(element, option) {
    const chart = init(element, undefined, { renderer: 'svg' });
    chart.setOption(option);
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
