// The tally of a sync run as the worker reads it, and the one end shared by overlapping runs.
import { describe, expect, it } from 'vitest';
import { newSyncProgress, syncProgressText, SyncRuns, type FormFailure } from './syncRun';

/**
 * Each end is kept as text at once, because SyncRuns goes on changing the same progress object in
 * later runs.
 */
function runs() {
  const ends: { text: string; failures: readonly FormFailure[] }[] = [];
  const r = new SyncRuns(
    newSyncProgress(),
    (p, failures) => void ends.push({ text: syncProgressText(p), failures }),
  );
  return { r, ends, text: () => syncProgressText(r.progress) };
}

/** A gate the test opens, so a run stays open while it looks. */
function gate() {
  let open: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

describe('sync run progress', () => {
  it('counts forms, then media, and ends with the totals', async () => {
    const { r, ends, text } = runs();
    const g = gate();
    const seen: string[] = [text()];
    // Not awaited, as it settles only after the gate opens. The tally is reset before `within`
    // first waits, so the counts added below are kept.
    const run = r.within(() => g.closed);
    // Forms show first: the text moves on to media only at 3 of 3 forms. A skipped form advances
    // that count but neither total, so one form and one media row sent give 2, and likewise for
    // failed.
    const steps: (() => void)[] = [
      () => r.addForms(3),
      () => r.addMedia(2),
      () => r.formDone('sent'),
      () => r.formDone('failed'),
      () => r.formDone('skipped'),
      () => r.mediaDone('sent'),
      () => r.mediaDone('failed'),
    ];
    for (const step of steps) {
      step();
      seen.push(text());
    }
    g.open();
    await run;
    seen.push(text());
    expect(seen).toEqual([
      '',
      'Enviando 1 de 3',
      'Enviando 1 de 3',
      'Enviando 2 de 3',
      'Enviando 3 de 3',
      'Enviando 1 de 2',
      'Enviando 2 de 2',
      '',
      'Enviados 2, con error 2',
    ]);
    // formDone('failed') only counts; the list is filled by formFailed, which is not called here.
    expect(ends).toEqual([{ text: 'Enviados 2, con error 2', failures: [] }]);
  });

  it('overlapping runs share one tally and one end with every failure; the next run starts afresh', async () => {
    const { r, ends, text } = runs();
    const first = gate();
    const second = gate();
    const a = r.within(() => first.closed);
    // Joins the open run: the count of open runs goes from 1 to 2, with no reset.
    const b = r.within(() => second.closed);
    r.addForms(2);
    r.formFailed({ name: 'Visita', message: 'm1', title: 't' });
    r.formDone('failed');
    first.open();
    await a;
    expect([r.active, ends]).toEqual([true, []]);
    r.formFailed({ name: 'Censo', message: 'm2', title: 't' });
    r.formDone('failed');
    second.open();
    await b;
    expect(ends).toEqual([
      {
        text: 'Enviados 0, con error 2',
        failures: [
          { name: 'Visita', message: 'm1', title: 't' },
          { name: 'Censo', message: 'm2', title: 't' },
        ],
      },
    ]);
    // With no run open, the tally and the failures are reset; nothing sent or failed gives an
    // empty text.
    await r.within(() => Promise.resolve());
    expect(ends[1]).toEqual({ text: '', failures: [] });
    expect(text()).toBe('');
  });

  it('ends the run when its work fails', async () => {
    const { r, ends } = runs();
    // The run is closed in a finally block, so onEnd is called once and the rejection still
    // reaches the caller.
    await expect(r.within(() => Promise.reject(new Error('sin base')))).rejects.toThrow('sin base');
    expect([r.active, ends.length]).toEqual([false, 1]);
  });
});
