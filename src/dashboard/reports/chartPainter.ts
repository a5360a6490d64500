// What the reports screen needs of the charting component: draw one checked description into an
// element, and let it go again.
import type { PlainRecord } from './chartOptions';

export interface DrawnChart {
  dispose(): void;
}

export interface ChartPainter {
  draw(element: HTMLElement, option: PlainRecord): DrawnChart;
}
