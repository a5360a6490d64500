// Statistics for the reports screen: chart option records (bar and pie, in the option format of
// the app's charting component) computed from the solutions a user has sent.
import type { SolutionRow } from './store';

/**
 * Turns a list of solutions into three chart records: sends per day over seven days, sends per
 * form name, and sends by origin. An empty list gives an empty array, so no chart is drawn from
 * zeros. Day limits and labels use the server's local time zone, and `now` is passed in, which
 * lets a caller fix the date.
 */
const DAY_MS = 24 * 3600 * 1000;

function dayLabel(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function statsCharts(
  solutions: readonly SolutionRow[],
  formName: (formId: string) => string,
  now: number,
): Record<string, unknown>[] {
  if (solutions.length === 0) return [];

  // Counts are keyed by the resolved name, so two form ids that share a name add up in one slice.
  const byForm = new Map<string, number>();
  for (const s of solutions) {
    const name = s.form_id ? formName(s.form_id) : 'Sin formulario';
    byForm.set(name, (byForm.get(name) ?? 0) + 1);
  }

  const today = startOfDay(now);
  // Oldest first: i = 0 gives today minus 6 days, i = 6 gives today. Each window includes its
  // start and excludes its end, so a solution on a boundary counts once.
  const days = Array.from({ length: 7 }, (_, i) => today - (6 - i) * DAY_MS);
  const perDay = days.map(
    (start) =>
      solutions.filter((s) => s.first_received_at >= start && s.first_received_at < start + DAY_MS).length,
  );

  // A null or empty record_id falls into neither this count nor the next; the third bar is the
  // remainder, so the bars add up to the total.
  const withAssignment = solutions.filter(
    (s) => s.record_id && s.record_id !== '' && s.record_id !== '-1',
  ).length;
  const deviceMade = solutions.filter((s) => s.record_id === '-1').length;

  return [
    {
      title: { text: 'Formularios enviados por día', left: 'center' },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: days.map(dayLabel) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ name: 'Formularios', type: 'bar', data: perDay }],
    },
    {
      title: { text: 'Formularios por tipo', left: 'center' },
      tooltip: { trigger: 'item' },
      legend: { bottom: 0 },
      series: [
        {
          name: 'Formularios',
          type: 'pie',
          radius: '55%',
          data: [...byForm].map(([name, value]) => ({ name, value })),
        },
      ],
    },
    {
      title: { text: 'Origen de los formularios', left: 'center' },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: ['Asignaciones', 'Creadas en el dispositivo', 'Formularios libres'] },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        {
          name: 'Formularios',
          type: 'bar',
          data: [withAssignment, deviceMade, solutions.length - withAssignment - deviceMade],
        },
      ],
    },
  ];
}
