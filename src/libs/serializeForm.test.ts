// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import $ from 'jquery';
import { Builder } from './Builder';
import { collectDraftData } from './draftData';
import { FORM_FIELDS } from './markupContract';
import { EVERY_TYPE, formOf } from './sampleForms';
import { serializeForm } from './serializeForm';
import { restoreField } from './formFields';

/** The main form as the session lays it out: built questions, then the hidden form fields. */
function mainForm(sections: Parameters<typeof formOf>[0]): HTMLFormElement {
  // Each call replaces the whole body, so ids stay unique in the document. A form from an earlier
  // call is detached but can still be read through its reference.
  const form = document.createElement('form');
  form.id = 'mForm';
  document.body.replaceChildren(form);
  const survey = document.createElement('div');
  survey.id = 'survey';
  form.append(survey);
  // An alert from the builder fails the test at once, with the alert's message.
  const builder = new Builder({ root: document, alert: (m) => expect.fail(m) });
  const ns = builder.managerSchema(formOf(sections));
  survey.innerHTML = ns.name;
  // The section's markup goes into the document before putQuestions(i), which receives just the
  // index and has to find the section through the root given to the builder.
  for (let i = 0; i < ns.totalSections; i++) {
    survey.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
    builder.putQuestions(i);
  }
  // Appending as HTML after the survey leaves the built questions untouched. The named submit
  // button is there to be ignored: no click submits the form, so it must not appear in the answers
  // text.
  form.insertAdjacentHTML(
    'beforeend',
    FORM_FIELDS.map((name) => `<input type="hidden" name="${name}" id="${name}" value="">`).join('') +
      '<button type="submit" name="guardar">Guardar</button>',
  );
  return form;
}

// jQuery's serialize() leaves spaces as %20; the answers text writes them as "+".
const oracle = (form: HTMLFormElement) => $(form).serialize().replace(/%20/g, '+');

/**
 * Writes the value property without firing events. A selector that matches nothing throws, so a
 * renamed id fails loudly instead of leaving a field empty.
 */
function set(form: HTMLFormElement, selector: string, value: string) {
  const el = form.querySelector<HTMLInputElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.value = value;
}

/**
 * Covers the separators "+", "&" and "=", multi-byte characters, bare and paired line breaks, and
 * punctuation that encodeURIComponent leaves alone. A typed "%20" must come out as "%2520" and not
 * as "+". The empty string checks that a field is still sent as "name=".
 */
const TRICKY = [
  'Buen dia',
  'a+b',
  'x&y=z',
  'ñandú áéí',
  'emoji 😀',
  'línea 1\nlínea 2',
  'cr\r\nlf',
  "-_.!~*'()",
  '%20 100%',
  '',
];

describe('serializeForm', () => {
  // Question 0 of section 0 has the base name answer[0_0], hence the id answer_0_0 and the encoded
  // brackets %5B and %5D in the name.
  it('gives the examples of the answers text', () => {
    const form = mainForm([[{ type: 'input_text' }]]);
    set(form, '#answer_0_0', 'Buen dia');
    set(form, '#local_id', '221445f5');
    expect(serializeForm(form)).toMatch(/^answer%5B0_0%5D%5Bvalue%5D=Buen\+dia&local_id=221445f5&/);
    // A typed plus must become %2B, since a bare "+" stands for a space in this text.
    set(form, '#answer_0_0', '1+1');
    expect(serializeForm(form)).toMatch(/^answer%5B0_0%5D%5Bvalue%5D=1%2B1&/);

    const boxes = mainForm([
      [
        { type: 'input_text' },
        {
          type: 'choice_multiple',
          widget_type: 'checkbox',
          choices: ['a', 'b', 'c'].map((v) => ({ label: v, value: v })),
        },
      ],
    ]);
    // Ticking the first and last of three boxes should give two pairs under the same name, in
    // document order, and nothing for "b".
    for (const v of ['a', 'c']) boxes.querySelector<HTMLInputElement>(`input[value="${v}"]`)!.checked = true;
    const pairs = serializeForm(boxes).split('&');
    expect(pairs.filter((p) => p.startsWith('answer%5B0_1%5D'))).toEqual([
      'answer%5B0_1%5D%5Bvalue%5D%5B%5D=a',
      'answer%5B0_1%5D%5Bvalue%5D%5B%5D=c',
    ]);
    // The draft groups the same ticks differently: one entry per name, holding an object keyed by
    // the ticked values.
    expect(collectDraftData(boxes)['0_1']).toEqual({ 'answer[0_1][value][]': { a: true, c: true } });
  });

  it('equals the oracle on every question type, empty and filled with tricky values', () => {
    // The 31 samples fall into sections of 15 and 16, so keys from a second section are compared
    // too.
    const form = mainForm([EVERY_TYPE.slice(0, 15), EVERY_TYPE.slice(15)]);
    expect(serializeForm(form)).toBe(oracle(form));

    // Number, date and time inputs are left out because they replace text that is not valid for
    // them with an empty value.
    const text = Array.from(
      form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input[type=text], input[type=hidden], textarea',
      ),
    );
    // Ten rounds move every text field through all ten values: field 3 gets value 1 when shift is
    // 8. The ticked boxes alternate with each round as well.
    TRICKY.forEach((_, shift) => {
      text.forEach((el, i) => (el.value = TRICKY[(i + shift) % TRICKY.length] ?? ''));
      form
        .querySelectorAll<HTMLInputElement>('input[type=radio], input[type=checkbox]')
        .forEach((el, i) => (el.checked = (i + shift) % 2 === 0));
      // Multiple drop-downs are compared in Chromium: the DOM emulation misreports their
      // selectedIndex, which the oracle reads.
      form.querySelectorAll<HTMLSelectElement>('select:not([multiple])').forEach((select, i) => {
        // With a placeholder and two choices, exactly one of the three options satisfies the test
        // in each round, so the selection moves through all of them.
        Array.from(select.options).forEach((o, j) => (o.selected = (i + j + shift) % 3 === 0));
      });
      expect(serializeForm(form)).toBe(oracle(form));
    });
  });

  // Just four fields survive. Disabled, unnamed, file, button and unticked controls send nothing,
  // nor does a list without options. An option without a value sends its text with spaces
  // collapsed, "dos tres"; s2 sends its empty default option, and the line break becomes CR LF.
  it('follows the field selection rules', () => {
    const form = document.createElement('form');
    form.innerHTML = [
      '<input name="a" value="1" disabled>',
      '<fieldset disabled><input name="b" value="2"></fieldset>',
      '<input name="" value="3"><input value="4">',
      '<input type="file" name="f"><input type="submit" name="s" value="x"><button name="b2" value="y">b</button>',
      '<input type="checkbox" name="c" value="on1"><input type="radio" name="r" value="r1" checked>',
      '<select name="m" multiple><option>uno</option><option selected> dos  tres </option><option selected disabled>4</option></select>',
      '<select name="m2" multiple></select><select name="s1"></select><select name="s2"><option value="">Seleccione una opción</option></select>',
      '<textarea name="t">x\ny</textarea>',
    ].join('');
    document.body.replaceChildren(form);
    expect(serializeForm(form)).toBe('r=r1&m=dos+tres&s2=&t=x%0D%0Ay');
  });

  // encodeURIComponent throws on the lone half; %EF%BF%BD is the UTF-8 form of the replacement
  // character U+FFFD.
  it('does not lose the answers to half of a surrogate pair', () => {
    const form = document.createElement('form');
    form.innerHTML = '<input name="a">';
    form.querySelector('input')!.value = 'x\uD83D';
    expect(serializeForm(form)).toBe('a=x%EF%BF%BD');
  });
});

describe('collectDraftData', () => {
  // "Nothing entered" looks different by control: an empty text or unticked radio leaves no name,
  // a checkbox group keeps its name with {}, and a multiple select gives null. Question 5, a
  // display text, has no entry at all. Form fields left empty are missing from "actions".
  it('records the named fields per question block and the hidden form fields under "actions"', () => {
    const form = mainForm([
      [
        { type: 'input_text' },
        { type: 'input_text', justify: '1' },
        { type: 'choice_single', widget_type: 'radio', choices: [{ label: 'x', value: 'x' }] },
        { type: 'choice_multiple', widget_type: 'checkbox', choices: [{ label: 'x', value: 'x' }] },
        { type: 'choice_multiple', widget_type: 'select', choices: [{ label: 'x', value: 'x' }] },
        { type: 'display_text', text: 't' },
        { type: 'button_geoposition' },
        { type: 'slider' },
      ],
    ]);
    set(form, '#answer_0_1', 'hola');
    set(form, '#geo-0_6', '1;2;');
    set(form, '#local_id', 'abc');
    set(form, '#start_at', '1700000000000');
    const data = collectDraftData(form);
    expect(data).toEqual({
      '0_0': {},
      '0_1': { 'answer[0_1][value]': 'hola' },
      '0_2': {},
      '0_3': { 'answer[0_3][value][]': {} },
      '0_4': { 'answer[0_4][value][]': null },
      '0_6': { 'answer[0_6][value]': '1;2;' },
      '0_7': {},
      actions: { local_id: 'abc', start_at: '1700000000000' },
    });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(data)).toEqual(['0_0', '0_1', '0_2', '0_3', '0_4', '0_6', '0_7', 'actions']);

    form.querySelector<HTMLInputElement>('input[type=radio]')!.checked = true;
    // Option 0 is the placeholder, so the first real choice is at index 1.
    form.querySelector<HTMLSelectElement>('select[multiple]')!.options[1]!.selected = true;
    // The justification textarea is drawn without an id, so it is found by name.
    set(form, 'textarea[name="answer[0_1][justify]"]', 'porque');
    const again = collectDraftData(form);
    expect(again['0_2']).toEqual({ 'answer[0_2][value]': 'x' });
    expect(again['0_4']).toEqual({ 'answer[0_4][value][]': ['x'] });
    expect(again['0_1']).toEqual({ 'answer[0_1][value]': 'hola', 'answer[0_1][justify]': 'porque' });
  });

  // Fills a form, stores it as draft data, restores that into a newly built form and compares the
  // two answers texts.
  it('round-trips through restoreField', () => {
    const form = mainForm([EVERY_TYPE.slice(0, 15)]);
    form.querySelectorAll<HTMLInputElement>('input[type=text]').forEach((el, i) => (el.value = `t${i}`));
    form
      .querySelectorAll<HTMLInputElement>('input[type=radio], input[type=checkbox]')
      .forEach((el, i) => (el.checked = i % 2 === 1));
    // The last option is a real choice, not the placeholder, so the lists carry a value worth
    // restoring.
    form.querySelectorAll('select').forEach((s) => (s.options[s.options.length - 1]!.selected = true));
    const data = collectDraftData(form);
    const answers = serializeForm(form);
    // Built after the data and the answers are taken, because mainForm empties the document.
    const copy = mainForm([EVERY_TYPE.slice(0, 15)]);
    for (const record of Object.values(data)) {
      for (const [name, value] of Object.entries(record)) {
        // A name can match several elements, such as the options of a radio group, and each is
        // restored from the same value. The quotes in the selector are needed because names
        // contain brackets.
        copy.querySelectorAll<HTMLInputElement>(`[name="${name}"]`).forEach((el) => restoreField(el, value));
      }
    }
    expect(serializeForm(copy)).toBe(answers);
  });
});
