// The tally of a sync run as the worker reads it, and the one end shared by overlapping runs.
import { describe, expect, it } from 'vitest';
import { failureSummaryText, newSyncProgress, syncProgressText, SyncRuns, type FormFailure } from './syncRun';

function runs() {
  // Each end is stored as text because `progress` is one object changed in place: a kept reference
  // would show the next run's counts.
  const ends: { text: string; failures: readonly FormFailure[] }[] = [];
  const r = new SyncRuns(
    newSyncProgress(),
    (p, failures) => void ends.push({ text: syncProgressText(p), failures }),
  );
  return { r, ends, text: () => syncProgressText(r.progress) };
}

/** A gate the test opens, so a run stays open while it looks. */
function gate() {
  // The promise executor runs at once, so `open` already holds the real resolver when the gate is
  // returned; the empty function only satisfies the compiler.
  let open: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

describe('sync run progress', () => {
  it('counts forms, then media, and ends with the totals', async () => {
    const { r, ends, text } = runs();
    const g = gate();
    const seen: string[] = [text()];
    // `within` resets the tally synchronously, before its first await. Steps taken earlier would
    // be wiped by that reset.
    const run = r.within(() => g.closed);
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
    // The number shown is the item in progress, done + 1 capped at the total. Media added early
    // stays hidden until the third form is done, and the last media leaves an empty text while the
    // run is still open. The skipped form advances the position but enters neither total: one form
    // and one media sent give 2, and the same for failed.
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
    // The failure list is empty despite two errors, since `formDone('failed')` only counts;
    // `formFailed` is what collects an entry.
    expect(ends).toEqual([{ text: 'Enviados 2, con error 2', failures: [] }]);
  });

  it('overlapping runs share one tally and one end with every failure; the next run starts afresh', async () => {
    const { r, ends, text } = runs();
    const first = gate();
    const second = gate();
    const a = r.within(() => first.closed);
    // The second call finds the open count at 1, so it joins the run and resets nothing.
    const b = r.within(() => second.closed);
    r.addForms(2);
    r.formFailed({ name: 'Visita', localId: 'v1', createdAt: 1, message: 'm1', title: 't' });
    r.formDone('failed');
    first.open();
    await a;
    // Finishing the first lowers the open count from 2 to 1, so the run stays active and no end is
    // reported.
    expect([r.active, ends]).toEqual([true, []]);
    r.formFailed({ name: 'Censo', localId: 'c1', createdAt: 2, message: 'm2', title: 't' });
    r.formDone('failed');
    second.open();
    await b;
    expect(ends).toEqual([
      {
        text: 'Enviados 0, con error 2',
        failures: [
          { name: 'Visita', localId: 'v1', createdAt: 1, message: 'm1', title: 't' },
          { name: 'Censo', localId: 'c1', createdAt: 2, message: 'm2', title: 't' },
        ],
      },
    ]);
    await r.within(() => Promise.resolve());
    // The end is reported even for a run that sent nothing; its text is empty because sent +
    // failed is 0.
    expect(ends[1]).toEqual({ text: '', failures: [] });
    expect(text()).toBe('');
  });

  it('ends the run when its work fails', async () => {
    const { r, ends } = runs();
    // The rejection reaches the caller unchanged, while the `finally` block still closes the run.
    await expect(r.within(() => Promise.reject(new Error('sin base')))).rejects.toThrow('sin base');
    expect([r.active, ends.length]).toEqual([false, 1]);
  });
});

describe('the summary that closes a run', () => {
  const SLOW = 'No se pudo enviar el formulario al servidor, puede que su conexión sea lenta';
  const LATER = 'No se pudo enviar el formulario al servidor, por favor intente de nuevo más tarde';
  /** `n` failures cycling through the names and texts given. */
  const failures = (n: number, names: string[], messages: string[]): FormFailure[] =>
    Array.from({ length: n }, (_, i) => ({
      name: names[i % names.length] ?? '',
      localId: `L${i}`,
      createdAt: i,
      message: messages[i % messages.length] ?? '',
      title: 'Enviar formulario',
    }));

  // Three failures is the limit for listing each form. With forty, the four-text cycle gives 30
  // and 10, and the five names tie at 8 each, so they keep first-seen order and 5 - 3 leaves "2
  // más". In the last case c and d tie at 1; c was seen first and takes the third line, which
  // leaves d for "otros motivos".
  it.each([
    [
      'three failures: each form with its text',
      { sent: 5, failed: 3 },
      failures(3, ['Visita', 'Censo'], [LATER]),
      ['Enviados 5, con error 3', `Visita: ${LATER}`, `Censo: ${LATER}`, `Visita: ${LATER}`],
    ],
    [
      'forty failures: counts per text, a few names, where the rest is',
      { sent: 20, failed: 40 },
      failures(40, ['Visita', 'Censo', 'Precios', 'Stock', 'Quejas'], [LATER, LATER, LATER, SLOW]),
      [
        'Enviados 20, con error 40',
        `30 formularios: ${LATER}`,
        `10 formularios: ${SLOW}`,
        'Formularios: Visita, Censo, Precios y 2 más',
        'La lista completa está en Sincronización',
      ],
    ],
    [
      'four texts: the three commonest, the rest together',
      { sent: 0, failed: 7 },
      failures(7, ['Visita'], ['a', 'a', 'a', 'b', 'b', 'c', 'd']),
      [
        'Enviados 0, con error 7',
        '3 formularios: a',
        '2 formularios: b',
        '1 formulario: c',
        '1 formulario: otros motivos',
        'Formularios: Visita',
        'La lista completa está en Sincronización',
      ],
    ],
  ])('%s', (_name, totals, list, lines) => {
    expect(failureSummaryText(totals, list).split('\n')).toEqual(lines);
  });
});
