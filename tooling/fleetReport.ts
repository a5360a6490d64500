// The fleet run's findings: what each phone acknowledged and what the backend holds of it, the
// backend's own figures, and the one table `npm run fleet` prints.
import type { FleetOptions } from './fleetDay';

export interface PhoneFindings {
  phone: number;
  user: string;
  /** Acknowledged by the app: forms saved (drafts taken up again among them), drafts still kept, media files taken, tags read. */
  forms: number;
  resumed: number;
  drafts: number;
  media: number;
  tags: number;
  kills: number;
  offline: number;
  pushes: number;
  /** Acknowledged forms, tags and media stored on the backend exactly once under this user. */
  stored: number;
  /** Acknowledged and missing: not on the backend (forms, tags, media) or not on the phone (drafts). */
  lost: number;
  /** Stored more than once: two rows of one local id, or one file under more than one key. */
  duplicates: number;
  /** Stored under another user, another phone's rows on this phone, or a form of another phone. */
  misfiled: number;
  /** Marked sent on the phone at some check without the backend holding it. */
  unconfirmed: number;
  /** Forms the backend received more than once (stored once each): resends after a kill. */
  resent: number;
  /** The first few local ids or paths behind the lost, duplicate, misfiled and unconfirmed counts. */
  examples: string[];
}

export interface BackendFigures {
  requests: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  rssPeakBytes: number;
  rssEndBytes: number;
}

export interface FleetReport {
  options: FleetOptions;
  url: string;
  seconds: number;
  phones: PhoneFindings[];
  backend: BackendFigures | null;
  /** Phones whose day stopped on an error, with its message. */
  errors: string[];
}

const COLUMNS: [keyof PhoneFindings, string][] = [
  ['phone', 'phone'],
  ['user', 'user'],
  ['forms', 'forms'],
  ['resumed', 'resumed'],
  ['drafts', 'drafts'],
  ['media', 'media'],
  ['tags', 'tags'],
  ['kills', 'kills'],
  ['offline', 'offline'],
  ['pushes', 'pushes'],
  ['stored', 'stored'],
  ['resent', 'resent'],
  ['lost', 'lost'],
  ['duplicates', 'dup'],
  ['misfiled', 'misfiled'],
  ['unconfirmed', 'unconfirmed'],
];

const COUNTED = COLUMNS.map(([k]) => k).filter(
  (k): k is Exclude<keyof PhoneFindings, 'phone' | 'user' | 'examples'> => k !== 'phone' && k !== 'user',
);

export function totals(phones: readonly PhoneFindings[]): Omit<PhoneFindings, 'phone' | 'user' | 'examples'> {
  const sum = Object.fromEntries(COUNTED.map((k) => [k, 0])) as Record<string, number>;
  for (const p of phones) for (const k of COUNTED) sum[k] = (sum[k] ?? 0) + Number(p[k]);
  return sum as unknown as Omit<PhoneFindings, 'phone' | 'user' | 'examples'>;
}

/** Why the run failed; empty when nothing was lost, duplicated, misfiled or marked unconfirmed. */
export function failures(report: FleetReport): string[] {
  const t = totals(report.phones);
  const out = [...report.errors];
  if (report.phones.length !== report.options.phones)
    out.push(`${String(report.phones.length)} of ${String(report.options.phones)} phones reported`);
  if (t.lost > 0) out.push(`${String(t.lost)} lost`);
  if (t.duplicates > 0) out.push(`${String(t.duplicates)} duplicates stored`);
  if (t.misfiled > 0) out.push(`${String(t.misfiled)} misfiled`);
  if (t.unconfirmed > 0) out.push(`${String(t.unconfirmed)} marked sent without the backend's confirmation`);
  return out;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

export function formatTable(report: FleetReport): string {
  const rows: string[][] = [
    COLUMNS.map(([, label]) => label),
    ...report.phones.map((p) => COLUMNS.map(([k]) => String(p[k]))),
    ['all', '', ...COUNTED.map((k) => String(totals(report.phones)[k]))],
  ];
  const widths = COLUMNS.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r.map((cell, i) => (i < 2 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  const [head, ...body] = rows;
  const { options: o, backend: b } = report;
  const out = [
    `Fleet: ${String(o.phones)} phones × ${String(o.forms)} forms, ${String(o.kills)} kills and ` +
      `${String(o.offline)} offline periods per phone, seed ${String(o.seed)}, ${report.url}, ` +
      `${String(Math.round(report.seconds))} s`,
    line(head ?? []),
    rule,
    ...body.slice(0, -1).map(line),
    rule,
    line(body.at(-1) ?? []),
    b
      ? `backend: ${String(b.requests)} API requests, p50 ${String(b.p50Ms)} ms, p99 ${String(b.p99Ms)} ms, ` +
        `max ${String(b.maxMs)} ms; resident memory peak ${mib(b.rssPeakBytes)}, at the end ${mib(b.rssEndBytes)}`
      : 'backend: no figures',
  ];
  for (const p of report.phones)
    if (p.examples.length > 0) out.push(`phone ${String(p.phone)}: ${p.examples.join(', ')}`);
  const failed = failures(report);
  out.push(failed.length === 0 ? 'FLEET PASSED' : `FLEET FAILED: ${failed.join('; ')}`);
  return out.join('\n');
}
