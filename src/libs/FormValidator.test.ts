// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Builder } from './Builder';
import type { Question } from './definition';
import { FormValidator, isPhoneNumber, MESSAGES } from './FormValidator';
import { formOf } from './sampleForms';

/**
 * Gives each test a form built from question definitions, so the rules under check are the
 * attributes the builder really writes. Each inner array of questions is one section, and ids
 * follow the section and position: the second question of the first section is "0_1".
 */
function mainForm(sections: readonly (readonly Question[])[], options: Record<string, string> = {}) {
  const form = document.createElement('form');
  // Replacing the whole body drops the previous test's form. Ids such as "answer_0_0" recur in
  // almost every test, so a leftover form would put duplicates in the document the builder is
  // given as its root.
  document.body.replaceChildren(form);
  // A builder alert fails the test at once, instead of letting it go on with a half-built form.
  const builder = new Builder({ root: document, alert: (m) => expect.fail(m) });
  const ns = builder.managerSchema(formOf(sections, options));
  form.innerHTML = ns.name;
  for (let i = 0; i < ns.totalSections; i++) {
    form.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
    builder.putQuestions(i);
  }
  return form;
}

const errors = (scope: ParentNode) => Array.from(scope.querySelectorAll('label.error'), (l) => l.textContent);
/**
 * Throws with the selector when nothing matches, so a change in the markup shows up as a named
 * missing element and not as a null error further on.
 */
const q = <T extends Element>(scope: ParentNode, selector: string) => {
  const el = scope.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};

describe('FormValidator', () => {
  it('a required photo blocks, with the message after the whole photo block', () => {
    const form = mainForm([[{ type: 'button_photo', is_required: true }]]);
    const v = new FormValidator(form);
    expect(v.form()).toBe(false);
    const label = q(form, 'label.error');
    // The validator inserts the label directly after its anchor, so the previous sibling shows
    // which block was chosen: for an input, the closest wrapper.
    expect(label.previousElementSibling?.classList.contains('wr-photo-0_0')).toBe(true);
    expect(label.textContent).toBe(MESSAGES.required);
    // Setting a value from script fires no event, so the old message stays until the next form()
    // call removes it.
    q<HTMLInputElement>(form, '#photo-0_0').value = 'file:///foto.jpg';
    expect(v.form()).toBe(true);
    expect(errors(form)).toEqual([]);
  });

  it('required drop-down and radio group', () => {
    const choices = [
      { label: 'A', value: 'a' },
      { label: 'B', value: 'b' },
    ];
    const form = mainForm([
      [
        { type: 'choice_single', widget_type: 'select', choices, is_required: true },
        { type: 'choice_single', widget_type: 'radio', choices, is_required: true },
      ],
    ]);
    const v = new FormValidator(form);
    expect(v.form()).toBe(false);
    // One message for the whole radio group; the drop-down's right after itself.
    expect(errors(form)).toEqual([MESSAGES.required, MESSAGES.required]);
    // A drop-down is not an INPUT node, so its message follows the control itself and not a
    // wrapper.
    expect(q(form, '#answer_0_0').nextElementSibling?.matches('label.error')).toBe(true);
    expect(q(form, '#question-0_1 .choicebool').nextElementSibling?.matches('label.error')).toBe(true);
    // The id holds brackets, which a "#" selector would need escaped; a quoted attribute selector
    // takes them as they are.
    q<HTMLInputElement>(form, '[id="answer[0_1]_1"]').checked = true;
    q<HTMLSelectElement>(form, '#answer_0_0').selectedIndex = 2;
    expect(v.form()).toBe(true);
    expect(errors(form)).toEqual([]);
  });

  // Each row gives a title, the question, the typed value and the expected message, null meaning
  // it passes. Order matters in messageFor: an empty value ends the check with "required" or a
  // pass, so min 5 accepts "". The number kind comes before min, so "7x" gets the number message.
  // On a text field "abc" becomes NaN, and since NaN <= 10 is false, max rejects it.
  it.each<[string, Question, string, string | null]>([
    ['min 5 accepts 5', { type: 'input_number', min: 5 }, '5', null],
    ['min 5 rejects 4', { type: 'input_number', min: 5 }, '4', MESSAGES.min('5')],
    ['min 5 accepts empty', { type: 'input_number', min: 5 }, '', null],
    [
      'min 5 and required rejects empty',
      { type: 'input_number', min: 5, is_required: true },
      '',
      MESSAGES.required,
    ],
    ['min "0" rejects -1', { type: 'input_number', min: '0' }, '-1', MESSAGES.min('0')],
    ['max "10" rejects 10.5', { type: 'input_text', max: '10' }, '10.5', MESSAGES.max('10')],
    ['max on a non-number', { type: 'input_text', max: '10' }, 'abc', MESSAGES.max('10')],
    ['phone ok', { type: 'input_cellphone' }, '+56 9 1234-5678', null],
    ['phone empty', { type: 'input_cellphone' }, '', null],
    ['phone letters', { type: 'input_cellphone' }, '555-CALL', MESSAGES.customphone],
    ['e-mail ok', { type: 'input_email' }, 'ana@tienda.cl', null],
    ['e-mail empty', { type: 'input_email' }, '', null],
    ['e-mail empty and required', { type: 'input_email', is_required: true }, '', MESSAGES.required],
    ['e-mail without domain', { type: 'input_email' }, 'ana@', MESSAGES.email],
    ['e-mail without "@"', { type: 'input_email' }, 'ana.tienda.cl', MESSAGES.email],
    ['e-mail with a one-label domain', { type: 'input_email' }, 'ana@tienda', MESSAGES.email],
    ['e-mail with a space', { type: 'input_email' }, 'ana maria@tienda.cl', MESSAGES.email],
    ['number ok', { type: 'input_number' }, '-2.5', null],
    ['number with letters', { type: 'input_number' }, '12abc', MESSAGES.number],
    ['number with letters before min', { type: 'input_number', min: 5 }, '7x', MESSAGES.number],
    ['money letters', { type: 'input_money' }, '1.000,50', MESSAGES.number],
    ['text field takes any text', { type: 'input_text' }, 'ana@', null],
  ])('%s', (_name, question, value, message) => {
    const form = mainForm([[question]]);
    q<HTMLInputElement>(form, '#answer_0_0').value = value;
    expect(new FormValidator(form).form()).toBe(message === null);
    // Comparing the whole list also proves that a control with several rules shows only the first
    // one broken.
    expect(errors(form)).toEqual(message === null ? [] : [message]);
    if (message)
      expect(
        q(form, '#question-0_0 .wrapper:not(.question-justify)').nextElementSibling?.matches('label.error'),
      ).toBe(true);
  });

  it('a number field the browser could not read fails as a non-number, not as empty', () => {
    // A browser reports text it cannot read as a number as an empty value flagged badInput.
    const form = mainForm([[{ type: 'input_number', is_required: true }]]);
    const field = q<HTMLInputElement>(form, '#answer_0_0');
    // An own property on the element hides the inherited getter. The spread need not copy the
    // other flags, because the validator reads only badInput. With it set, the empty value no
    // longer counts as empty, so the number rule answers before "required" can.
    Object.defineProperty(field, 'validity', { value: { ...field.validity, badInput: true } });
    expect(new FormValidator(form).form()).toBe(false);
    expect(errors(form)).toEqual([MESSAGES.number]);
  });

  it('justify "2" needs the justification even with the answer filled', () => {
    const form = mainForm([[{ type: 'input_text', justify: '2' }]]);
    q<HTMLInputElement>(form, '#answer_0_0').value = 'listo';
    const v = new FormValidator(form);
    expect(v.form()).toBe(false);
    const area = q<HTMLTextAreaElement>(form, 'textarea[name="answer[0_0][justify]"]');
    // A text area gets its message right after itself, unlike the inputs in the table above.
    expect(area.nextElementSibling?.matches('label.error')).toBe(true);
    area.value = 'porque sí';
    expect(v.form()).toBe(true);
  });

  it('wizard: a section check passes while the whole form stays blocked by a section not shown', () => {
    const form = mainForm(
      [[{ type: 'input_text', is_required: true }], [{ type: 'input_text', is_required: true }]],
      { use_wizard: '1' },
    );
    form.classList.add('useWizard');
    q(form, '#section0').classList.add('wizard-active');
    q<HTMLInputElement>(form, '#answer_0_0').value = 'uno';
    // With the section as root, only its own controls are checked, so the empty answer in section
    // 1 does not count here.
    expect(new FormValidator(q(form, '#section0')).form()).toBe(true);
    const submitted = vi.fn();
    FormValidator.attach(form, { submitHandler: submitted });
    // Dispatched by hand because form.submit() fires no submit event. The listener runs
    // synchronously, so the result can be checked on the next line.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(submitted).not.toHaveBeenCalled();
    expect(q(form, '#section1 label.error').textContent).toBe(MESSAGES.required);
    // A later check with the answer given removes the message, and a submit goes through.
    q<HTMLInputElement>(form, '#answer_1_0').value = 'dos';
    // The listener sits on the form, so the event must bubble to reach it. It rechecks a field
    // only while that field's message is in the document, as it is here after the refused submit.
    q(form, '#answer_1_0').dispatchEvent(new Event('input', { bubbles: true }));
    expect(errors(form)).toEqual([]);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(submitted).toHaveBeenCalledWith(form);
  });

  it('hidden "visibility-hidden" questions and hidden fields are still validated', () => {
    const form = mainForm([
      [
        { type: 'input_text', is_required: true, visibility_if_local: 'hidden' },
        { type: 'button_time', is_required: true },
      ],
    ]);
    form.classList.add('createdOnDevice');
    // Neither this style nor the class above affects the result: controls are left out for lacking
    // a name or rules, being disabled, or having a skipped type, never for being invisible.
    q<HTMLElement>(form, '#question-0_0').style.display = 'none';
    expect(new FormValidator(form).form()).toBe(false);
    expect(errors(form)).toHaveLength(2);
  });

  it('one message per control even when two validators check it', () => {
    const form = mainForm([[{ type: 'input_text', is_required: true }]]);
    new FormValidator(q(form, '#section0')).form();
    // Labels are kept per control in a map shared by all validators, so this second one finds the
    // label already placed and reuses it.
    new FormValidator(form).form();
    expect(errors(form)).toHaveLength(1);
    // The validators built above with the constructor were never registered; the first attach
    // makes one and the second returns it.
    expect(FormValidator.attach(form)).toBe(FormValidator.attach(form));
  });
});

describe('isPhoneNumber', () => {
  // Shape is tested before length. "123  4567" has seven digits but fails on its double space,
  // while "123456" is well formed but one digit short; 16 digits is one too many.
  it.each([
    ['', true],
    ['1234567', true],
    ['+56 9 1234 5678', true],
    ['123-456-7890', true],
    ['123456', false],
    ['1234567890123456', false],
    ['++1234567', false],
    ['123  4567', false],
    ['123-', false],
    ['(02) 1234567', false],
  ])('%s → %s', (value, ok) => expect(isPhoneNumber(value)).toBe(ok));
});
