// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Builder } from '../libs/Builder';
import { collectDraftData } from '../libs/draftData';
import { EVERY_TYPE, formOf } from '../libs/sampleForms';
import { serializeForm } from '../libs/serializeForm';
import type { Question } from '../libs/definition';
import { populateForm } from './prefill';

/** A rendered form of one question (key 0_0) inside a fresh <form>. */
function renderForm(q: Question): HTMLFormElement {
  const form = document.createElement('form');
  // Replacing the body's children leaves the newest form as the sole one in the page, so ids
  // repeated by an earlier rendering cannot be hit by mistake. A form pushed out this way can
  // still be serialized.
  document.body.replaceChildren(form);
  const builder = new Builder({ root: document, alert: () => undefined });
  const ns = builder.managerSchema(formOf([[q]]));
  for (let i = 0; i < ns.totalSections; i++) {
    form.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
    builder.putQuestions(i);
  }
  return form;
}

describe('refill from a draft of an unanswered form', () => {
  it.each(EVERY_TYPE.map((q) => [`${q.type} ${q.widget_type ?? ''}`.trim(), q] as const))(
    '%s: the answers text is the untouched form’s',
    async (_name, q) => {
      const untouched = serializeForm(renderForm(q));
      // Drafts are stored as JSON text.
      const draft: unknown = JSON.parse(JSON.stringify(collectDraftData(renderForm(q))));
      const refilled = renderForm(q);
      // Field values are set before the promise settles; awaiting it also waits for displays that
      // finish later.
      await populateForm(refilled, draft);
      // `populateForm` creates a hidden input for a draft name the form lacks, so a stray name in
      // the draft would add a pair here and break the equality.
      expect(serializeForm(refilled)).toBe(untouched);
    },
  );
});

describe('refill from a draft of an answered multiple drop-down', () => {
  it('selects exactly the saved choices', async () => {
    const q = EVERY_TYPE.find((e) => e.type === 'choice_multiple' && e.widget_type === 'select');
    // Without these throws, a change in the samples would surface as an unclear failure further
    // down.
    if (!q) throw new Error('no multiple drop-down sample');
    const answered = renderForm(q);
    const select = answered.querySelector<HTMLSelectElement>('select[multiple]');
    const option = Array.from(select?.options ?? []).find((o) => o.value === 'b');
    if (!option) throw new Error('no choice b');
    option.selected = true;
    const draft: unknown = JSON.parse(JSON.stringify(collectDraftData(answered)));
    const refilled = renderForm(q);
    await populateForm(refilled, draft);
    expect(serializeForm(refilled)).toBe(serializeForm(answered));
    // Equality alone would also hold if both forms lost the selection; this proves that choice b
    // is really in the text.
    expect(serializeForm(refilled)).toContain('=b');
  });
});
