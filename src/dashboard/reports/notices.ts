// The notices of the notifications panel: which rows are today's, which are old enough to go, and
// how the viewed date reads.
import { textOf } from '../../base/text';
import type { SqlRow } from '../../platform/ports';
import type { ListedNotice } from '../../core/sharedContext';

/** Notices older than this are removed when the notifications panel opens. */
export const NOTICE_KEEP_MS = 14 * 24 * 60 * 60 * 1000;

export const VERSION_NOTICE_TYPE = 'version app';

export type Notice = ListedNotice;

export function readNotice(row: SqlRow): Notice {
  return {
    id: Number(row.id),
    title: textOf(row.title),
    codigo: textOf(row.codigo),
    type: textOf(row.type),
    description: textOf(row.description),
    date_viewed: textOf(row.date_viewed),
    created_at: Number(row.created_at),
  };
}

/** Local midnight of the day `now` falls in. */
export function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM/dd/yyyy hh:mm:ss" on the 12-hour clock, without AM/PM; '' for no date. */
export function formatViewed(value: unknown): string {
  const text = textOf(value);
  const ms = Number(text);
  if (text === '' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()} ${two(hour)}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
