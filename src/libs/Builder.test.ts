// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Builder, subformSource, type BuildSource, type Pace } from './Builder';
import { readFormRecord, type Question } from './definition';
import { cleanID } from './cleanID';
import { EVERY_TYPE, formOf, largeForm } from './sampleForms';

/**
 * Builds a form in one go, in the order the builder needs: `managerSchema` compiles the
 * definition, then each section's markup is inserted before `putQuestions` fills it. Alerts and
 * log lines are collected so that a test can check them.
 */
function render(form: BuildSource, parentId?: string) {
  const alerts: string[] = [];
  const logs: string[] = [];
  const root = document.createElement('div');
  // The builder is given `document`, not this div, so the div has to be attached before anything
  // is placed. Replacing the body's children also removes the previous render, whose ids would
  // otherwise clash with the new ones.
  document.body.replaceChildren(root);
  const builder = new Builder({
    root: document,
    alert: (m) => alerts.push(m),
    log: { write: (...p) => logs.push(p.join(' ')) },
  });
  const ns = builder.managerSchema(form, parentId);
  root.innerHTML = ns.name + ns.wizardIndicator;
  // With no sections the loop does not run, so a form without them renders its title block and
  // raises no alert here.
  for (let i = 0; i < ns.totalSections; i++) {
    root.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
    builder.putQuestions(i);
  }
  return { root, builder, ns, alerts, logs };
}

/** Renders one question as the third question of the second section (key 1_2). */
function renderAt12(q: Question) {
  // The fillers put the question at section 1, position 2. The two numbers differ and neither is
  // 0, so a swapped or dropped index shows up in the ids and names.
  const r = render(formOf([[{ type: 'input_text' }], [{ type: 'input_text' }, { type: 'input_text' }, q]]));
  // This is null for a type that renders no question block of its own, such as `display_text`.
  const block = r.root.querySelector<HTMLElement>('#question-1_2');
  return { ...r, block, compiled: r.builder.question('1_2') };
}

/**
 * Gives [id, name] pairs in document order, with '' for a control that has no id. A missing scope
 * gives an empty list, so a block that was not rendered fails against a non-empty expectation.
 */
function namedFields(scope: Element | null): [string, string][] {
  return Array.from(scope?.querySelectorAll<HTMLInputElement>('[name]') ?? [], (el) => [el.id, el.name]);
}

const choices = [
  { label: 'A', value: 'a' },
  { label: 'B', value: 'b' },
  { label: 'C', value: 'c' },
];

describe('cleanID', () => {
  // The cases fit two steps: characters outside plain letters, digits and "_" become "_", then one
  // final "_" is dropped. So "answer[1_4]" passes through "answer_1_4_", "ñandú" through "_and_",
  // and "x__" loses only its last one.
  it.each([
    ['answer[1_4]', 'answer_1_4'],
    ['answer[0_3-0_2]', 'answer_0_3_0_2'],
    ['a b', 'a_b'],
    ['ñandú', '_and'],
    ['x__', 'x_'],
  ])('%s → %s', (input, expected) => expect(cleanID(input)).toBe(expected));
});

describe('Builder: field names, ids and blocks of every type (question 1_2)', () => {
  const a = 'answer[1_2]';
  // Each row holds the case name, the question, its named controls as [id, name] in document
  // order, further ids that must exist, and a selector that must match inside the block. A control
  // missing from the third column fails the test, because the pairs are compared as a whole list.
  it.each<[string, Question, [string, string][], string[], string]>([
    ['input_text', { type: 'input_text' }, [['answer_1_2', `${a}[value]`]], [], '.input.wrapper'],
    ['textarea', { type: 'textarea' }, [['answer_1_2', `${a}[value]`]], [], '.textarea.wrapper'],
    [
      'input_number',
      { type: 'input_number' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.input.wrapper input[type=number]',
    ],
    [
      'input_email',
      { type: 'input_email' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.input.wrapper input[type=email]',
    ],
    [
      'input_money',
      { type: 'input_money' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.money.wrapper input[type=number]',
    ],
    [
      'input_cellphone',
      { type: 'input_cellphone' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.phone.wrapper input[type=tel]',
    ],
    [
      'input_date',
      { type: 'input_date' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.date.wrapper input[type=date]',
    ],
    [
      'input_time',
      { type: 'input_time' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.time.wrapper input[type=time]',
    ],
    [
      'input_datetime',
      { type: 'input_datetime' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.datetime.wrapper input[type=datetime-local]',
    ],
    [
      'input_hidden_static',
      { type: 'input_hidden_static', fixed_value: 'x' },
      [['answer_1_2', `${a}[value]`]],
      [],
      '.hiddenstatic:not(.wrapper) input[type=hidden][value=x]',
    ],
    [
      'radio',
      { type: 'choice_single', widget_type: 'radio', choices },
      [0, 1, 2].map((i) => [`${a}_${i}`, `${a}[value]`]),
      [],
      '.choicebool.wrapper input[type=radio]',
    ],
    [
      'check boxes',
      { type: 'choice_multiple', widget_type: 'checkbox', choices },
      [0, 1, 2].map((i) => [`${a}_${i}`, `${a}[value][]`]),
      [],
      '.choicebool.wrapper input[type=checkbox]',
    ],
    [
      'select',
      { type: 'choice_yes_no', widget_type: 'select', choices },
      [['answer_1_2', `${a}[value]`]],
      ['answer_1_2_label'],
      '.choicebool.wrapper select:not([multiple])',
    ],
    [
      'multiple select (single)',
      { type: 'choice_single', widget_type: 'selectMultiple', choices },
      [['answer_1_2', `${a}[value][]`]],
      [],
      'select[multiple]',
    ],
    [
      'multiple select (multiple)',
      { type: 'choice_multiple', widget_type: 'select', choices },
      [['answer_1_2', `${a}[value][]`]],
      [],
      'select[multiple]',
    ],
    [
      'autocomplete',
      { type: 'choice_single', widget_type: 'autocomplete', choices_list: 'clientes' },
      [
        ['suggestion-answer_1_2', `${a}[value]`],
        ['suggestion-description-answer_1_2', `${a}[text]`],
      ],
      ['suggestions-input-answer_1_2'],
      '.info-suggestion-answer_1_2[hidden] ~ input.suggestions-input.suggestions-input-answer_1_2[data-campo=clientes]:not([name])',
    ],
    [
      'gender select',
      { type: 'choice_gender', widget_type: 'select', choices },
      [['', `${a}[value]`]],
      [],
      '.choicegender.wrapper select',
    ],
    [
      'ranking radio',
      { type: 'choice_ranking', widget_type: 'radio', choices },
      [0, 1, 2].map((i) => [`${a}_${i}`, `${a}[value]`]),
      [],
      '.choiceranking.wrapper',
    ],
    [
      'customer point',
      { type: 'choice_account_customer_point' },
      [['answer_1_2', `${a}[value]`]],
      ['answer_1_2_name', 'answer_1_2_code', 'answer_1_2_address'],
      '.customerPoint.wrapper',
    ],
    [
      'items nearby',
      { type: 'choice_items_nearby', text: 'Tienda', id: 7, type_items: 'point' },
      [
        ['elementocercano-1_2', `${a}[value]`],
        ['elementocercano-json-1_2', `${a}[json]`],
      ],
      [],
      '.wrapper-elemento-cercano.wrapper-elemento-cercano-1_2 > .buttonelementocercano.wrapper-elemento-cercano-1_2 .titulo-asignado-1_2[hidden]',
    ],
    [
      'suggestion',
      { type: 'input_suggestion' },
      [
        [`suggestions-input-${a}`, `${a}[value]`],
        ['suggestion-1_2', `${a}[value]`],
      ],
      [],
      '.wrapper > input.suggestions-input',
    ],
    [
      'button_time',
      { type: 'button_time' },
      [['time-1_2', `${a}[value]`]],
      ['view-time-1_2'],
      '.buttontime.wrapper',
    ],
    [
      'button_photo',
      { type: 'button_photo' },
      [['photo-1_2', `${a}[value]`]],
      ['view-photo-1_2'],
      '.buttonphoto.wr-photo-1_2.wrapper .tc_contextmenu[hidden]',
    ],
    [
      'button_audio',
      { type: 'button_audio' },
      [['audio-1_2', `${a}[value]`]],
      ['view-audio-1_2', 'btn-play-audio-1_2', 'record-audio-1_2'],
      '.buttonaudio.wr-audio-1_2 #view-audio-1_2 > .controls-audio.controls-audio-1_2[hidden]',
    ],
    [
      'button_video',
      { type: 'button_video' },
      [['video-1_2', `${a}[value]`]],
      ['view-video-1_2', 'controls-video-player-1_2', 'record-video-1_2'],
      '.buttonvideo.wr-video-1_2 .controls-video.controls-video-1_2[hidden]',
    ],
    [
      'button_barcode',
      { type: 'button_barcode' },
      [['scancode-1_2', `${a}[value]`]],
      ['view-scancode-1_2'],
      '#view-scancode-1_2 .result',
    ],
    [
      'button_readtagnfc',
      { type: 'button_readtagnfc' },
      [['tag-nfc-1_2', `${a}[value]`]],
      ['view-tag-1_2'],
      '#view-tag-1_2 .dato',
    ],
    [
      'button_signature',
      { type: 'button_signature' },
      [['signature-1_2', `${a}[value]`]],
      ['canvas-signature-1_2'],
      '.signature-wrapper.signature-wrapper-1_2[hidden] canvas.signature[width="380"][height="300"]',
    ],
    [
      'button_geoposition',
      { type: 'button_geoposition' },
      [
        ['geo-1_2', `${a}[value]`],
        ['geo-origin-1_2', `${a}[origin]`],
        ['geo-date-1_2', `${a}[created_at]`],
        ['geo-address-1_2', `${a}[address]`],
      ],
      ['view-geo-1_2', 'map-1_2', 'nolink-1_2'],
      '#map-1_2[hidden]',
    ],
    [
      'subform',
      { type: 'subform', text: 'Agregar' },
      [],
      ['subform-items-1_2', 'inputs-subforms-1_2'],
      '.subform-1_2 + ul.collection.subform-items + .inputs-hidden',
    ],
  ])('%s', (_name, q, fields, ids, selector) => {
    const { block, root } = renderAt12(q);
    expect(block?.dataset.q_id).toBe('1_2');
    // No question of the table sets `justify`, so the justification adds no name of its own to
    // this list.
    expect(namedFields(block)).toEqual(fields);
    // The id is passed to `expect` as its message, so a failure says which element of the row is
    // absent.
    for (const id of ids) expect(root.ownerDocument.getElementById(id), id).not.toBeNull();
    expect(block?.querySelector(selector), selector).not.toBeNull();
    // Exactly one justification block, the last thing of the question.
    expect(block?.querySelectorAll('.question-justify.wrapper')).toHaveLength(1);
    expect(block?.lastElementChild?.classList.contains('question-justify')).toBe(true);
  });

  it('buttons carry their operation as data-action with JSON data-args', () => {
    // Arguments do not all keep the type of the definition: the number 80 and the id 9 arrive as
    // text, while `draggable` stays a boolean and is false when absent. The look-up's cancel
    // button passes `answer_1_2`, the form of key that `Suggestions` appends to its id prefixes,
    // not the bare `1_2`.
    const cases: [Question, string, unknown[]][] = [
      [{ type: 'button_photo', source: 'camera', quality: 80 }, 'showPhotoOptions', ['1_2', 'camera', '80']],
      [{ type: 'button_photo', quality: '50' }, 'takePhoto', ['1_2', '50']],
      [{ type: 'button_photo', quality: '50' }, 'selectFromGallery', ['1_2', '50']],
      [{ type: 'button_geoposition' }, 'getgeolocation', ['1_2', false]],
      [{ type: 'button_geoposition', draggable: true }, 'getgeolocation', ['1_2', true]],
      [
        { type: 'choice_items_nearby', text: 'T', id: 9, type_items: 'point' },
        'getElementosCercano',
        ['1_2', '9', 'point'],
      ],
      [{ type: 'choice_single', widget_type: 'autocomplete' }, 'cancelSuggestionSelected', ['answer_1_2']],
      [{ type: 'subform', text: 'Agregar' }, 'createSubform', ['1_2']],
      [{ type: 'button_signature' }, 'clearSignature', ['1_2']],
    ];
    for (const [q, action, args] of cases) {
      const { block } = renderAt12(q);
      const button = block?.querySelector<HTMLElement>(`[data-action="${action}"]`);
      // A button that was not found yields the text 'null', which parses to null and fails the
      // comparison under the action's name instead of throwing in `JSON.parse`.
      expect(JSON.parse(button?.dataset.args ?? 'null'), action).toEqual(args);
      expect(button?.getAttribute('type')).not.toBe('submit');
    }
    // This reads the compiled string before any DOM parsing. The attribute is written in single
    // quotes, so the double quotes of the JSON stand unescaped.
    const markup = renderAt12({ type: 'button_photo', source: 'camera', quality: '80' }).builder.sections[1]
      ?.elements[2];
    expect(markup).toContain(`data-action="showPhotoOptions" data-args='["1_2","camera","80"]'`);
  });
});

describe('Builder: a question label names its one control', () => {
  const yesNo = [
    { label: 'Sí', value: 'si' },
    { label: 'No', value: 'no' },
  ];
  // [case, question, id the label names ('' = none: each option or button carries its own text)]
  it.each<[string, Question, string]>([
    ['text field', { type: 'input_text', text: 'Q' }, 'answer_1_2'],
    ['read-only text field', { type: 'input_text', text: 'Q', is_editable: false }, 'answer_1_2'],
    ['text area', { type: 'textarea', text: 'Q' }, 'answer_1_2'],
    ['date', { type: 'input_date', text: 'Q' }, 'answer_1_2'],
    ['time', { type: 'input_time', text: 'Q', with_secs: true }, 'answer_1_2'],
    ['drop-down', { type: 'choice_single', text: 'Q', widget_type: 'select', choices: yesNo }, 'answer_1_2'],
    [
      'multiple drop-down',
      { type: 'choice_multiple', text: 'Q', widget_type: 'select', choices: yesNo },
      'answer_1_2',
    ],
    [
      'search of a list',
      { type: 'choice_single', text: 'Q', widget_type: 'autocomplete', choices_list: 'l' },
      'suggestions-input-answer_1_2',
    ],
    ['suggestion field', { type: 'input_suggestion', text: 'Q' }, 'suggestions-input-answer[1_2]'],
    ['radio group', { type: 'choice_yes_no', text: 'Q', widget_type: 'radio', choices: yesNo }, ''],
    [
      'read-only drop-down (a hidden field)',
      { type: 'choice_single', text: 'Q', widget_type: 'select', choices: yesNo, is_editable: false },
      '',
    ],
    ['capture button', { type: 'button_photo', text: 'Q' }, ''],
  ])('%s', (_name, q, target) => {
    const { block } = renderAt12(q);
    // `:scope >` picks the question's own label. Radio options have labels too, deeper in the
    // block, and must not be taken for it.
    const label = block?.querySelector<HTMLLabelElement>(':scope > label.label');
    // A label without `for` counts as '', which is how the table marks questions with no single
    // control to name. The look-up's target is a cleaned id, whereas the suggestion field keeps
    // its brackets: `suggestions-input-answer[1_2]`.
    expect(label?.getAttribute('for') ?? '').toBe(target);
    // `control` resolves the `for` value to a labelable element, so a target that is missing from
    // the page fails here even when the attribute text is right. A hidden input is not labelable,
    // which fits the empty target of the read-only drop-down.
    if (target) expect(label?.control?.id).toBe(target);
  });
});

describe('Builder: controls without a label of their own are named', () => {
  // The expected names are plain text: "Género <b>del</b> contacto" loses its tags, and the quotes
  // in "Por qué "no"" come through the attribute unchanged.
  it.each<[string, Question, string, string]>([
    [
      'gender drop-down',
      { type: 'choice_gender', text: 'Género <b>del</b> contacto', widget_type: 'select', choices },
      '.choicegender select',
      'Género del contacto',
    ],
    [
      'nearby list',
      { type: 'choice_items_nearby', text: 'Tienda', id: 7, type_items: 'point' },
      '#elementocercano-1_2',
      'Tienda',
    ],
    [
      'justification',
      { type: 'input_text', text: 'Q', justify: '2', justify_label: 'Por qué "no"' },
      'textarea[name="answer[1_2][justify]"]',
      'Por qué "no"',
    ],
  ])('%s', (_name, q, selector, name) => {
    const { block } = renderAt12(q);
    expect(block?.querySelector(selector)?.getAttribute('aria-label')).toBe(name);
  });
});

describe('Builder: rules, flags and edge cases', () => {
  // The third column is the compiled rule text, in the order min, max, required, customphone. The
  // type of a bound matters: the number 0 gives no rule, the text "0" does. A text counts when it
  // starts with an integer and is then kept whole, so "12kg" stays "12kg".
  it.each<[string, Question, string]>([
    [
      'min 5, max "10", required',
      { type: 'input_number', min: 5, max: '10', is_required: true },
      'data-rule-min=5 data-rule-max=10 data-rule-required=true',
    ],
    ['min the number 0 sets no bound', { type: 'input_number', min: 0 }, ''],
    ['min the text "0" sets a bound of 0', { type: 'input_number', min: '0' }, 'data-rule-min=0'],
    ['min not numeric', { type: 'input_number', min: 'abc', max: false }, ''],
    ['min true is no number', { type: 'input_number', min: true }, ''],
    ['leading integer part counts', { type: 'input_text', max: '12kg' }, 'data-rule-max=12kg'],
    [
      'phone rule comes from the type',
      { type: 'input_cellphone', is_required: true },
      'data-rule-required=true data-rule-customphone=true',
    ],
    ['no rule', { type: 'input_text' }, ''],
  ])('%s', (_name, q, text) => {
    const { compiled, block } = renderAt12(q);
    // The rules are checked twice, first as the compiled text and then as attributes on the
    // rendered control, where quoting and parsing have had their effect.
    expect(compiled?.attrValidate).toBe(text);
    const control = block?.querySelector('[name$="[value]"]');
    // Splitting on spaces works because no expected value contains one. An empty rule text skips
    // the loop, since ''.split(' ') would give one empty part.
    for (const part of text ? text.split(' ') : []) {
      const [attr, value] = part.split('=') as [string, string];
      expect(control?.getAttribute(attr)).toBe(value);
    }
  });

  it('a hostile min stays one attribute value', () => {
    // The text starts with 5, so it passes as a number and reaches the markup. Written without
    // quotes it would split at the spaces and `onfocus` would become an attribute of its own.
    const { block } = renderAt12({ type: 'input_number', min: '5 onfocus=alert(1) x' });
    const input = block?.querySelector('input');
    expect(input?.getAttribute('data-rule-min')).toBe('5 onfocus=alert(1) x');
    expect(input?.hasAttribute('onfocus')).toBe(false);
  });

  it('is_mobile_hidden renders a hidden fixed value with its label and help visible', () => {
    const { block, compiled } = renderAt12({
      type: 'choice_single',
      widget_type: 'radio',
      choices,
      is_mobile_hidden: true,
      fixed_value: 'fijo',
      text: 'Tipo',
      help: 'Ayuda',
    });
    // The compiled type is replaced, but `data-widget` still reports the `radio` of the
    // definition. The choices are not rendered: one hidden input with the fixed value is the only
    // named field.
    expect(compiled?.type).toBe('input_hidden_static');
    expect(block?.dataset.widgetType).toBe('input_hidden_static');
    expect(block?.dataset.widget).toBe('radio');
    expect(namedFields(block)).toEqual([['answer_1_2', 'answer[1_2][value]']]);
    expect(block?.querySelector<HTMLInputElement>('input[type=hidden]')?.value).toBe('fijo');
    expect(block?.querySelector('label')?.textContent).toBe('Tipo');
    expect(block?.querySelector('.help')?.textContent).toBe('Ayuda');
  });

  // Numbers and their text forms behave alike: 1 and "1" show an optional text area, 2 and "2" a
  // required one, and "0" or no value leaves the holder empty.
  it.each<[string, unknown, 'none' | 'on' | 'required']>([
    ['absent', undefined, 'none'],
    ['"0"', '0', 'none'],
    ['"1"', '1', 'on'],
    ['1', 1, 'on'],
    ['"2"', '2', 'required'],
    ['2', 2, 'required'],
  ])('justify %s', (_name, justify, mode) => {
    const q: Question = { type: 'input_text', justify_label: 'Por qué' };
    // The key is set only when there is a value, so the "absent" case really lacks it instead of
    // holding undefined.
    if (justify !== undefined) q.justify = justify;
    const { block } = renderAt12(q);
    const holder = block?.querySelector('.question-justify.wrapper');
    const area = holder?.querySelector('textarea');
    // The holder follows the control's block even when it is empty, so its place does not depend
    // on the `justify` value.
    expect(holder?.previousElementSibling?.classList.contains('input')).toBe(true);
    if (mode === 'none') {
      expect(holder?.childElementCount).toBe(0);
      return;
    }
    expect(area?.name).toBe('answer[1_2][justify]');
    expect(area?.hasAttribute('required')).toBe(mode === 'required');
    // The trailing "*" is the required mark, which is part of the caption's text content.
    expect(holder?.textContent).toBe(mode === 'required' ? 'Por qué*' : 'Por qué');
  });

  it('justification caption defaults to "Justificación"', () => {
    const { block } = renderAt12({ type: 'input_text', justify: '1' });
    expect(block?.querySelector('.question-justify')?.textContent).toBe('Justificación');
  });

  // A missing `is_editable` leaves the field editable, but a value that is present and falsy
  // (false, null, 0) makes it read-only. The time field ignores the flag.
  it.each<[string, Question, boolean]>([
    ['absent', { type: 'input_text' }, false],
    ['true', { type: 'input_text', is_editable: true }, false],
    ['false', { type: 'input_text', is_editable: false }, true],
    ['null', { type: 'input_text', is_editable: null }, true],
    ['0 on a text area', { type: 'textarea', is_editable: 0 }, true],
    ['false on a time field (never read-only)', { type: 'input_time', is_editable: false }, false],
  ])('is_editable %s', (_name, q, readonly) => {
    // No `justify` is set, so the first named element is the control itself.
    expect(renderAt12(q).block?.querySelector('[name]')?.hasAttribute('readonly')).toBe(readonly);
  });

  it('a read-only single-choice drop-down becomes a hidden field without rules', () => {
    const { block } = renderAt12({
      type: 'choice_single',
      widget_type: 'select',
      choices,
      is_editable: false,
      is_required: true,
    });
    const field = block?.querySelector('#answer_1_2');
    // The hidden input takes over the id of the drop-down. The required rule is gone although the
    // question sets `is_required`, and no select remains beside it.
    expect(field?.outerHTML).toMatch(/^<input type="hidden"/);
    expect(field?.hasAttribute('data-rule-required')).toBe(false);
    expect(block?.querySelector('select')).toBeNull();
  });

  it('drop-downs start with "Seleccione una opción" and list the choices in order', () => {
    // Here `is_editable: false` does not turn the control into a hidden field, as it does for a
    // `choice_single` drop-down: the select and its options are still rendered. The prompt comes
    // first with an empty value.
    const { block } = renderAt12({
      type: 'choice_gender',
      widget_type: 'select',
      choices,
      is_editable: false,
    });
    const options = Array.from(block?.querySelectorAll('option') ?? [], (o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['', 'Seleccione una opción'],
      ['a', 'A'],
      ['b', 'B'],
      ['c', 'C'],
    ]);
  });

  // A step of 1 makes the browser's control work in seconds. Without the attribute the HTML
  // default of one minute applies, which is why its absence is checked as null.
  it.each([
    ['with_secs true', true, '1'],
    ['without with_secs', undefined, null],
  ])('time %s', (_name, withSecs, step) => {
    const q: Question = { type: 'input_datetime' };
    if (withSecs !== undefined) q.with_secs = withSecs;
    expect(renderAt12(q).block?.querySelector('input')?.getAttribute('step')).toBe(step);
  });

  // The second case fails on the pairing, not on the widget: `radio` works for `choice_single` but
  // has no rendering for `choice_multiple`. The third has choices but no `widget_type` to choose a
  // control.
  it.each<[string, Question]>([
    ['radio with empty choices', { type: 'choice_single', widget_type: 'radio', choices: [] }],
    ['an unmatched widget', { type: 'choice_multiple', widget_type: 'radio', choices }],
    ['no widget at all', { type: 'choice_gender', choices }],
  ])('%s gives an empty control block', (_name, q) => {
    const { block } = renderAt12(q);
    const control = block?.querySelector('.wrapper:not(.question-justify)');
    // The block itself must still exist: if it were missing, this would compare undefined with 0
    // and fail.
    expect(control?.childElementCount).toBe(0);
  });

  it('question block: classes, attributes and content order', () => {
    const { block } = renderAt12({
      type: 'input_text',
      text: '<b>Edad</b>',
      help: '<i>años</i>',
      is_required: true,
      visibility_if_local: 'hidden',
      widget_type: 'x',
    });
    // The class is "visibility-" plus the definition's `visibility_if_local`. Without that value
    // the suffix is empty, which gives the bare "visibility-" checked further down.
    expect(block?.className).toBe('question visibility-hidden');
    // `data-widget-type` carries the question's type, while `data-widget` carries its
    // `widget_type` as written, even one such as "x" that means nothing for a text field.
    expect(block?.dataset.widgetType).toBe('input_text');
    expect(block?.dataset.widget).toBe('x');
    expect(Array.from(block?.children ?? [], (c) => c.className)).toEqual([
      'label',
      'help',
      'input wrapper',
      'question-justify wrapper',
    ]);
    // A containment check is used because the label's text also includes the required mark.
    expect(block?.querySelector('label')?.textContent).toContain('Edad');
    expect(block?.querySelector('label .required-mark')?.textContent).toBe('*');
    // help is plain text, the label markup
    expect(block?.querySelector('.help')?.textContent).toBe('<i>años</i>');
    const plain = renderAt12({ type: 'input_text' }).block;
    expect(plain?.className).toBe('question visibility-');
    // Without `text` and `help` their elements are left out altogether, not rendered empty.
    expect(plain?.querySelector('label, .help')).toBeNull();
  });

  it('display_text and img stand unwrapped and still take a position', () => {
    const { root } = render(
      formOf([
        [
          { type: 'display_text', text: '<b>x</b>', help: 'h' },
          { type: 'img', img: 'a.png' },
          { type: 'input_text' },
        ],
      ]),
    );
    // Neither of the first two gets a question block, yet both use up a position: the text field
    // is still 0_2. If they were skipped in the count, its answer key would become 0_0.
    expect(root.querySelector('#question-0_0, #question-0_1')).toBeNull();
    expect(root.querySelector('#question-0_2 #answer_0_2')).not.toBeNull();
    const text = root.querySelector('#section0 > .Texto');
    // The text is shown literally here, tags included, unlike a question label, whose markup is
    // rendered.
    expect(text?.querySelector('p')?.textContent).toBe('<b>x</b>');
    expect(text?.querySelector('.help')?.textContent).toBe('h');
    expect(root.querySelector('#section0 > img.img')?.getAttribute('src')).toBe('a.png');
    expect(root.querySelectorAll('[name]')).toHaveLength(1);
  });

  it('unknown and matrix types: label and help, no control, logged', () => {
    const { root, logs } = render(
      formOf([
        [
          { type: 'slider', text: 'Uno', help: 'h1' },
          { type: 'matrix', text: 'Dos', help: 'h2' },
          { type: 'input_text' },
        ],
      ]),
    );
    // An unknown type keeps the ordinary block with its key, only without a named control.
    const unknown = root.querySelector('#question-0_0');
    expect(unknown?.querySelector('label')?.textContent).toBe('Uno');
    expect(unknown?.querySelector('[name]')).toBeNull();
    const matrix = root.querySelector('.question-unsupported');
    // The expected string works out as "Dosh2": the label "Dos" followed directly by the help
    // "h2", with no control text in between.
    expect(matrix?.textContent).toBe('Doshm2'.replace('hm2', 'h2'));
    expect(matrix?.querySelector('[name]')).toBeNull();
    // The matrix block has no question id, but its position is still counted, so the text field
    // after it keeps the key 0_2.
    expect(root.querySelector('#question-0_1')).toBeNull();
    expect(root.querySelector('#answer_0_2')).not.toBeNull();
    expect(logs.some((l) => l.includes('slider'))).toBe(true);
    expect(logs.some((l) => l.includes('matrix'))).toBe(true);
  });

  it('subform: section and question keys carry the parent key', () => {
    const subform: Question = {
      type: 'subform',
      options: { use_wizard: '1' },
      Schema: {
        sections: [
          { elements: [{ type: 'input_text' }, { type: 'choice_single', widget_type: 'radio', choices }] },
        ],
      },
    };
    // `subformSource` turns the subform question into something the builder accepts as a form, and
    // the second argument is the key of the question that holds it. With parent 0_3, section 0
    // becomes `section0_3-0` and its first question 0_3-0_0.
    const { root, ns } = render(subformSource(subform), '0_3');
    expect(root.querySelector('section#section0_3-0')).not.toBeNull();
    // The name keeps brackets and hyphen, `answer[0_3-0_0][value]`, while the id is the cleaned
    // form `answer_0_3_0_0`. Two levels of key therefore remain distinguishable in the name only.
    expect(root.querySelector('#question-0_3-0_0 #answer_0_3_0_0')?.getAttribute('name')).toBe(
      'answer[0_3-0_0][value]',
    );
    // Radio options take the uncleaned answer name plus the option's index, so this id keeps its
    // brackets and hyphen.
    expect(root.querySelector('#question-0_3-0_1 input')?.id).toBe('answer[0_3-0_1]_0');
    // The wizard setting is read from the options of the subform question.
    expect(ns.wizardIndicator).toContain('wizard-indicator');
  });

  it('title block, sections, wizard indicator and controls', () => {
    const wizard = render(
      formOf([[{ type: 'input_text' }], [{ type: 'input_text' }], [{ type: 'input_text' }]], {
        use_wizard: '1',
      }),
    );
    expect(wizard.root.querySelector('.surveyName + .headerFields')).not.toBeNull();
    expect(wizard.ns.totalSections).toBe(3);
    expect(wizard.root.querySelector('.wizard-indicator .w-indicator .percent .num')?.textContent).toBe('1');
    expect(wizard.root.querySelector('.w-indicator .total')?.textContent).toBe('3');
    // Each of the three sections carries its own controls, so they come and go with the section.
    expect(wizard.root.querySelectorAll('section.Section > .wizard-controls')).toHaveLength(3);
    const controls = wizard.root.querySelector('#section0 > .wizard-controls');
    expect(controls?.querySelector('.dummy-prev:not([data-action])')?.textContent).toBe('Anterior');
    expect(controls?.querySelector<HTMLElement>('.prev')?.dataset.action).toBe('prevSection');
    expect(controls?.querySelector<HTMLElement>('.next')?.dataset.action).toBe('nextSection');
    expect(wizard.builder.getSection(2)).toContain('id="section2"');
    // Both the loop in `render` and the call just above ended on section 2.
    expect(wizard.builder.currentSection).toBe(2);

    // The wizard stays off for a missing option, the text '0' and the empty text alike.
    for (const options of [{}, { use_wizard: '0' }, { use_wizard: '' }]) {
      const plain = render(formOf([[{ type: 'input_text' }]], options));
      expect(plain.ns.wizardIndicator).toBe('');
      expect(plain.root.querySelector('.wizard-controls')).toBeNull();
    }
  });

  it('positions out of range and schemas without sections alert and place nothing', () => {
    const normal = render(formOf([[{ type: 'input_text' }]]));
    // An index past the end gives undefined and an alert, not an exception. `render` falls back to
    // '' for that result.
    expect(normal.builder.getSection(4)).toBeUndefined();
    normal.builder.putQuestions(4);
    expect(normal.alerts).toEqual(['EL INDEX 4 NO EXISTE', 'LAS PREGUNTAS DEL INDEX 4 NO EXISTEN']);

    // This schema has a name but no section list. `render` therefore calls neither method, and the
    // two alerts below come from the direct calls alone.
    const none = render(readFormRecord({ form_id: 1, schema: { name: 'Vacío' }, options: {} }));
    expect(none.ns.totalSections).toBe(0);
    expect(none.root.querySelector('.surveyName')?.textContent).toBe('Vacío');
    expect(none.builder.getSection(0)).toBeUndefined();
    none.builder.putQuestions(0);
    // Without sections `putQuestions` reports the same message as `getSection`. The separate
    // message about missing questions appears above, for a form that does have sections.
    expect(none.alerts).toEqual(['EL INDEX 0 NO EXISTE', 'EL INDEX 0 NO EXISTE']);
  });

  it('builds what the reader made of malformed definitions without throwing', () => {
    // The list covers no form at all, sections that are not a list, bad sections and elements
    // between good ones, a schema stored as JSON text, and JSON text that does not parse.
    const forms: unknown[] = [
      null,
      { schema: { sections: 'x' } },
      {
        schema: {
          sections: [
            null,
            { elements: 'x' },
            { elements: [null, 5, { type: 3 }, { type: 'input_text', text: 12, choices: 'x' }] },
          ],
        },
      },
      { schema: '{"sections":[{"elements":[{"type":"input_text"}]}]}' },
      { schema: '{broken' },
    ];
    const read = forms.map((form) => readFormRecord(form));
    for (const form of read) expect(() => render(form)).not.toThrow();
    // In the third form, the section null, the section with a text for elements, and the elements
    // null, 5 and `{ type: 3 }` all hold their places. The valid question is thus 2_3, and its
    // numeric text 12 is shown as "12".
    const { root } = render(read[2] ?? formOf([]));
    // Positions are kept: the text question is still the fourth of its section.
    expect(root.querySelector('#question-2_3 label')?.textContent).toBe('12');
    expect(render(read[3] ?? formOf([])).root.querySelector('#answer_0_0')).not.toBeNull();
  });

  it('reads the definition without writing to it, so building it twice gives the same markup', () => {
    // Writing to a frozen object throws in module code, so a build that changes the definition
    // fails at the write itself. Inner values are frozen before their container. The recursion has
    // no guard against cycles, so the value must be a plain tree.
    const deepFreeze = <T>(value: T): T => {
      if (typeof value === 'object' && value !== null) {
        for (const inner of Object.values(value)) deepFreeze(inner);
        Object.freeze(value);
      }
      return value;
    };
    // A question hidden on mobile is included because its type changes in the compiled result;
    // that change must not reach the definition.
    const hidden: Question = { type: 'choice_single', is_mobile_hidden: true, fixed_value: 'f', choices };
    const form = formOf([EVERY_TYPE, [hidden, { type: 'input_number', min: 1, is_required: true }]], {
      use_wizard: '1',
    });
    // The copy is taken before freezing. It is what the definition is compared with after the
    // builds.
    const before = structuredClone(form);
    deepFreeze(form);
    let first = '';
    expect(() => (first = render(form).root.innerHTML)).not.toThrow();
    expect(form).toEqual(before);
    expect(render(form).root.innerHTML).toBe(first);
    // `EVERY_TYPE` is section 0, so the subform's index in it gives the parent key `0_${at}`.
    // Building the subform from the same frozen form covers `subformSource` as well.
    const at = EVERY_TYPE.findIndex((q) => q.type === 'subform');
    const item = form.schema.sections[0]?.elements[at];
    expect(() => render(subformSource(item ?? { type: 'subform' }), `0_${at}`)).not.toThrow();
    expect(form).toEqual(before);
  });
});

describe('Builder: hostile definitions render inert', () => {
  const hostile =
    '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><b onclick="x()">ok</b>';
  // The text closes a double-quoted attribute and its tag at the start, and ends with an
  // apostrophe that would close a single-quoted one such as `data-args`.
  const breakout = `"><script>window.__pwned=1</script>'`;
  const long = 'é'.repeat(10_000);

  it('no script element and no event-handler attribute survives', () => {
    const form = formOf([
      [
        { type: 'input_text', text: hostile, help: hostile },
        {
          type: 'choice_single',
          widget_type: 'radio',
          text: long,
          choices: [{ label: breakout, value: breakout }],
        },
        { type: 'choice_multiple', widget_type: 'select', choices: [{ label: breakout, value: breakout }] },
        {
          type: 'input_text',
          visibility_if_local: breakout,
          widget_type: breakout,
          justify: '1',
          justify_label: breakout,
        },
        { type: breakout, text: 'x' },
        { type: 'img', img: breakout },
        { type: 'choice_items_nearby', text: breakout, id: breakout, type_items: breakout },
        { type: 'input_hidden_static', fixed_value: breakout },
      ],
    ]);
    form.schema.name = breakout;
    const first = form.schema.sections[0];
    // Section name and help are set after `formOf`, which takes only the questions and the
    // options.
    if (first) Object.assign(first, { name: hostile, help: hostile });
    const { root } = render(form);
    expect(root.querySelectorAll('script')).toHaveLength(0);
    // Looking at attribute names on the parsed elements finds a handler wherever it ended up,
    // whichever field of the definition it came from.
    const handlers = Array.from(root.querySelectorAll('*')).flatMap((el) =>
      el.getAttributeNames().filter((n) => n.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    // Kept as data, byte for byte.
    expect(root.querySelector<HTMLInputElement>('input[type=radio]')?.value).toBe(breakout);
    expect(root.querySelector('input[type=radio] + label')?.textContent).toBe(breakout);
    // The first option is the prompt, so the choice from the definition is the second.
    expect(root.querySelector('select[multiple] option:nth-child(2)')?.getAttribute('value')).toBe(breakout);
    expect(root.querySelector('.surveyName')?.textContent).toBe(breakout);
    expect(root.querySelector('#question-0_1 label')?.textContent).toBe(long);
    // The key is 0_7 because the unknown type and the image before it each take a position.
    expect(root.querySelector<HTMLInputElement>('#answer_0_7')?.value).toBe(breakout);
    expect(
      JSON.parse(root.querySelector<HTMLElement>('[data-action="getElementosCercano"]')?.dataset.args ?? ''),
    ).toEqual(['0_6', breakout, breakout]);
    // Whether the markup is kept (a real browser) or shown as text (a DOM emulation the
    // sanitiser cannot trust), the text is there.
    expect(root.querySelector('#section0 > .title')?.textContent).toContain('ok');
  });
});

describe('Builder: a malformed section keeps its place', () => {
  const clean = [
    { name: 'Uno', elements: [{ type: 'input_text' }] },
    { name: 'Dos', elements: [{ type: 'input_number' }, { type: 'textarea' }] },
    { name: 'Tres', elements: [{ type: 'input_text' }, { type: 'input_date' }] },
  ];
  /** Field names per section, as the answers are keyed. */
  function keysBySection(sections: unknown[]): string[][] {
    // The log is left out here; the test reads the same sections once more with a log to check the
    // message.
    const { root, ns } = render(readFormRecord({ schema: { name: 'F', sections } }));
    return Array.from({ length: ns.totalSections }, (_, s) =>
      namedFields(root.querySelector(`#section${s}`)).map(([, name]) => name),
    );
  }
  // Assigning index 2 leaves index 1 without an entry, which is not the same as null: array
  // methods such as `forEach` and `map` skip it, so a reader built on them could lose the
  // position.
  const withHole: unknown[] = [clean[0]];
  withHole[2] = clean[2];

  // Besides values of the wrong kind, the table has sections that are proper records but whose
  // `elements` is missing, null, a text or a record.
  it.each<[string, unknown[]]>([
    ['null', [clean[0], null, clean[2]]],
    ['a text', [clean[0], 'Dos', clean[2]]],
    ['a number', [clean[0], 7, clean[2]]],
    ['a list', [clean[0], [{ type: 'input_text' }], clean[2]]],
    ['no elements', [clean[0], { name: 'Dos' }, clean[2]]],
    ['elements null', [clean[0], { name: 'Dos', elements: null }, clean[2]]],
    ['elements a text', [clean[0], { name: 'Dos', elements: 'x' }, clean[2]]],
    ['elements a record', [clean[0], { name: 'Dos', elements: { 0: { type: 'input_text' } } }, clean[2]]],
    ['a hole in the list', withHole],
  ])('section 1 is %s: later keys are the clean definition’s', (_name, sections) => {
    const logs: string[] = [];
    readFormRecord({ schema: { sections } }, { write: (...p) => logs.push(p.join(' ')) });
    const expected = keysBySection(clean);
    const got = keysBySection(sections);
    expect(got).toHaveLength(3);
    // The bad section stays as an empty one: the count remains three and its place holds no field
    // names.
    expect(got[1]).toEqual([]);
    expect([got[0], got[2]]).toEqual([expected[0], expected[2]]);
    expect(logs.some((l) => l.includes('section 1'))).toBe(true);
  });
});

describe('Builder: the paced build of a large form', () => {
  /** Builds as printForm does for a large form; `pace` is asked before every step. */
  async function renderPaced(form: BuildSource, pace: Pace) {
    // This follows the steps of `render`, with the two paced methods in place of the direct ones.
    // A null `ns` means the pace refused during the compile, and `placed` false that it refused
    // while questions were being placed; either way nothing further is built.
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const builder = new Builder({ root: document, alert: () => undefined });
    const ns = await builder.managerSchemaPaced(form, pace);
    if (!ns) return { root, ns, placed: false };
    root.innerHTML = ns.name + ns.wizardIndicator;
    let placed = true;
    // The loop also ends on `placed`, so after a refusal no later section is inserted.
    for (let i = 0; i < ns.totalSections && placed; i++) {
      root.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
      placed = await builder.putQuestionsPaced(i, pace);
    }
    return { root, ns, placed, builder };
  }

  const withEmpty = formOf([EVERY_TYPE, [], [{ type: 'input_text', text: 'Última' }]], { use_wizard: '1' });
  // A pause at every step, or at every 7th, gives exactly the markup and nodes of the one-go build.
  it.each<[string, BuildSource, number]>([
    ['every type, an empty section, wizard, pausing at every step', withEmpty, 1],
    ['300 questions, pausing at every 7th step', largeForm(300), 7],
  ])('%s', async (_name, form, every) => {
    let steps = 0;
    let pauses = 0;
    // The pace answers null to go straight on, or a promise to wait for, whose value says whether
    // to continue. With `every` at 7, calls 7, 14, 21 and so on pause, and each pause allows the
    // build to go on.
    const pace: Pace = () => (++steps % every === 0 ? (pauses++, Promise.resolve(true)) : null);
    const paced = await renderPaced(form, pace);
    const oneGo = render(form);
    expect(paced.placed).toBe(true);
    // Guards the comparison below: if the pace were hardly asked, equal markup would prove nothing
    // about pausing.
    expect(pauses).toBeGreaterThan(3);
    expect(paced.ns).toEqual(oneGo.ns);
    expect(paced.root.innerHTML).toBe(oneGo.root.innerHTML);
    // Runs of whole blocks: no text node split in two where one insertion would have made one.
    expect(paced.root.querySelectorAll('*').length).toBe(oneGo.root.querySelectorAll('*').length);
    // Text nodes are counted because `innerHTML` cannot tell one node "ab" from two neighbours "a"
    // and "b"; both serialise the same.
    const texts = (r: Element) => document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
    let a = 0;
    let b = 0;
    for (const w = texts(paced.root); w.nextNode();) a++;
    for (const w = texts(oneGo.root); w.nextNode();) b++;
    expect(a).toBe(b);
    // Placing in steps must also leave the compiled question available by its key, not only the
    // same markup.
    expect(paced.builder?.question('0_3')).toEqual(oneGo.builder.question('0_3'));
  });

  it('stops at the first pause that says no, in the compile or in the placing', async () => {
    const form = largeForm(200);
    // Each call of `stopAt` has its own counter. From the nth request on the answer stays no, so a
    // build that ignored the first refusal would be refused again at its next step.
    const stopAt = (n: number): Pace => {
      let steps = 0;
      return () => (++steps >= n ? Promise.resolve(false) : null);
    };
    // Fifty is well within the 200 compile steps, so no result comes back and there are no
    // sections to place.
    const inCompile = await renderPaced(form, stopAt(50));
    expect(inCompile.ns).toBeNull();
    // 200 compile steps, then the placing of section 0 stops after its first run.
    const inPlacing = await renderPaced(form, stopAt(202));
    expect(inPlacing.placed).toBe(false);
    const placedQuestions = inPlacing.root.querySelectorAll('.question').length;
    // The lower bound shows that the first run stays in the page after the stop, the upper one
    // that the rest of the form was not placed.
    expect(placedQuestions).toBeGreaterThan(0);
    expect(placedQuestions).toBeLessThan(25);
  });
});
