// The progress of a sync run, for the worker to see, and the failed forms it collects for one
// summary at its end. Runs that overlap (a reconnection while a run is going, say) share one tally
// and one end.

export interface Tally {
  done: number;
  total: number;
}

export interface SyncProgress {
  running: boolean;
  forms: Tally;
  media: Tally;
  sent: number;
  failed: number;
  /** The failed forms of the last run that ended, for the sync screen's full list. */
  failures: readonly FormFailure[];
}

/** One form whose send failed, with the alert text it would have had on its own. */
export interface FormFailure {
  name: string;
  localId: string;
  /** When the form was saved, so the worker can tell one visit from another of the same form. */
  createdAt: number;
  message: string;
  title: string;
}

export function newSyncProgress(): SyncProgress {
  return {
    running: false,
    forms: { done: 0, total: 0 },
    media: { done: 0, total: 0 },
    sent: 0,
    failed: 0,
    failures: [],
  };
}

const sending = (t: Tally) => `Enviando ${Math.min(t.done + 1, t.total)} de ${t.total}`;

/** "Enviando n de m" while forms, then media, are going; the totals once a run that sent has ended. */
export function syncProgressText(p: SyncProgress): string {
  if (p.running) {
    if (p.forms.done < p.forms.total) return sending(p.forms);
    if (p.media.done < p.media.total) return sending(p.media);
    return '';
  }
  return p.sent + p.failed > 0 ? syncTotalsText(p) : '';
}

export function syncTotalsText(p: Pick<SyncProgress, 'sent' | 'failed'>): string {
  return `Enviados ${p.sent}, con error ${p.failed}`;
}

/** Up to this many failed forms the summary names each with its text; beyond, it sums them up. */
export const FAILURES_LISTED = 3;
/** Distinct texts and form names a longer summary shows. */
const SHOWN = 3;
export const FULL_LIST_TEXT = 'La lista completa está en Sincronización';

const formsCount = (n: number) => `${n} ${n === 1 ? 'formulario' : 'formularios'}`;

/** Distinct values, most frequent first (first seen first among equals), with their counts. */
function tally(values: readonly string[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/**
 * The text of the one alert that closes a run with failed forms: the totals, then each form;
 * past a few, the count per text, a few form names and where the full list is, so that a long
 * run still ends with a few lines.
 */
export function failureSummaryText(
  p: Pick<SyncProgress, 'sent' | 'failed'>,
  failures: readonly FormFailure[],
): string {
  const totals = syncTotalsText(p);
  if (failures.length <= FAILURES_LISTED)
    return [totals, ...failures.map((f) => `${f.name}: ${f.message}`)].join('\n');
  const messages = tally(failures.map((f) => f.message));
  const lines = messages.slice(0, SHOWN).map(([message, n]) => `${formsCount(n)}: ${message}`);
  const otherMessages = messages.slice(SHOWN).reduce((sum, [, n]) => sum + n, 0);
  if (otherMessages > 0) lines.push(`${formsCount(otherMessages)}: otros motivos`);
  const names = tally(failures.map((f) => f.name)).map(([name]) => name);
  const more = names.length - SHOWN;
  const shown = names.slice(0, SHOWN).join(', ');
  lines.push(`Formularios: ${more > 0 ? `${shown} y ${more} más` : shown}`);
  return [totals, ...lines, FULL_LIST_TEXT].join('\n');
}

export type RunEnd = (progress: SyncProgress, failures: readonly FormFailure[]) => void;

export class SyncRuns {
  private open = 0;
  private failures: FormFailure[] = [];

  constructor(
    readonly progress: SyncProgress,
    private readonly onEnd: RunEnd,
  ) {}

  get active(): boolean {
    return this.open > 0;
  }

  /** Runs `work` as (part of) a run; the last overlapping one to finish ends the run. */
  async within<T>(work: () => Promise<T>): Promise<T> {
    if (this.open++ === 0) {
      // The last run's failed forms stay listed until this one ends.
      Object.assign(this.progress, newSyncProgress(), { running: true, failures: this.progress.failures });
      this.failures = [];
    }
    try {
      return await work();
    } finally {
      if (--this.open === 0) {
        this.progress.running = false;
        const failures = Object.freeze(this.failures);
        this.failures = [];
        this.progress.failures = failures;
        this.onEnd(this.progress, failures);
      }
    }
  }

  addForms(n: number): void {
    this.progress.forms.total += n;
  }

  addMedia(n: number): void {
    this.progress.media.total += n;
  }

  /** One row finished: delivered, failed, or not sent at all (offline). */
  formDone(result: 'sent' | 'failed' | 'skipped'): void {
    this.progress.forms.done++;
    this.count(result);
  }

  mediaDone(result: 'sent' | 'failed' | 'skipped'): void {
    this.progress.media.done++;
    this.count(result);
  }

  formFailed(failure: FormFailure): void {
    this.failures.push(failure);
  }

  private count(result: 'sent' | 'failed' | 'skipped'): void {
    if (result === 'sent') this.progress.sent++;
    else if (result === 'failed') this.progress.failed++;
  }
}
