// The charting component loads only with the reports screen.
import type { ChartPainter } from './chartPainter';

/** The charting component with only the parts the backend's descriptions use. */
export function loadChartPainter(): Promise<ChartPainter> {
  return import('./echartsPainter').then((m) => m.echartsPainter);
}
