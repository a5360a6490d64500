// What the reports screen needs of the charting component: load what a checked description uses,
// draw it into an element, and let it go again.
import type { ChartParts, PlainRecord } from './chartOptions';

export interface DrawnChart {
  dispose(): void;
}

export interface ChartPainter {
  /** Loads the chart kinds and components of `parts` not loaded yet. */
  prepare(parts: ChartParts): Promise<void>;
  draw(element: HTMLElement, option: PlainRecord): DrawnChart;
}
