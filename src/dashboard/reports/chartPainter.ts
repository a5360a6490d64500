// What the reports screen needs of the charting component: draw one checked description into an
// element, and let it go again. The component itself loads only with the screen.
import type { PlainRecord } from './chartOptions';

export interface DrawnChart {
  dispose(): void;
}

export interface ChartPainter {
  draw(element: HTMLElement, option: PlainRecord): DrawnChart;
}

/** The charting component with only the parts the backend's descriptions use. */
export function loadChartPainter(): Promise<ChartPainter> {
  return import('./echartsPainter').then((m) => m.echartsPainter);
}
