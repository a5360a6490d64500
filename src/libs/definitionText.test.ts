// @vitest-environment happy-dom
// What a definition writes as text never becomes a field: the sanitiser keeps formatting only (shown
// in Chromium by the browser suite, since this DOM emulation makes the sanitiser escape instead),
// and the field collectors pass over any control inside a definition text even if one got in.
import { describe, expect, it } from 'vitest';
import { Builder } from './Builder';
import { collectDraftData } from './draftData';
import { FormValidator } from './FormValidator';
import { DEFINITION_TEXT_ATTRIBUTE, FORM_FIELDS } from './markupContract';
import { formOf } from './sampleForms';
import { serializeForm } from './serializeForm';
import type { Question } from './definition';

/**
 * Mounts a one-section form on the page. The hidden form fields are appended after the survey, so
 * a control injected into a section comes before the form's own field of the same name in document
 * order.
 */
function mainForm(questions: Question[], logs: string[] = []): HTMLFormElement {
  const form = document.createElement('form');
  document.body.replaceChildren(form);
  const survey = document.createElement('div');
  form.append(survey);
  const builder = new Builder({
    root: document,
    // An alert raised while building fails the test at once.
    alert: (m) => expect.fail(m),
    log: { write: (...p) => logs.push(p.join(' ')) },
  });
  const definition = formOf([questions]);
  const section = definition.schema.sections[0];
  // Set before the builder receives the definition, so the section help case has a text to target.
  if (section) section.help = 'Complete los datos del <b>contacto</b>';
  const ns = builder.managerSchema(definition);
  survey.innerHTML = ns.name;
  survey.insertAdjacentHTML('beforeend', builder.getSection(0) ?? '');
  builder.putQuestions(0);
  form.insertAdjacentHTML(
    'beforeend',
    FORM_FIELDS.map((name) => `<input type="hidden" name="${name}" value="">`).join(''),
  );
  // A value of its own lets the test tell this field from an injected one, which carries X.
  const local = form.querySelector<HTMLInputElement>('input[name=local_id]');
  if (local) local.value = 'L-propio';
  return form;
}

const QUESTIONS: Question[] = [
  { type: 'input_text', text: 'Nombre', help: 'Como en el documento', is_required: true },
  { type: 'choice_single', widget_type: 'radio', text: 'Uno', choices: [{ label: 'A', value: 'a' }] },
];

/**
 * Each control is named, enabled and, where it matters, checked or selected, so successfulFields
 * would emit four more pairs with the value X if controlsOf did not pass over them.
 */
const INJECTED = [
  '<input name="local_id" value="X">',
  '<input type="checkbox" name="answer[0_0][value]" value="X" checked>',
  '<select name="form_id"><option value="X" selected>X</option></select>',
  '<textarea name="record_id">X</textarea>',
].join('');

describe('controls inside a definition text are not fields', () => {
  it.each<[string, string]>([
    ['a question label', '#question-0_0 label.label'],
    ['a question help', '#question-0_0 .help'],
    ['a section title', '#section0 > .title'],
    ['a section help', '#section0 > .help'],
  ])('%s holding controls leaves the answers, the draft and the checks unchanged', (_case, holder) => {
    const form = mainForm(QUESTIONS);
    // Answers and draft are captured before the injection as the baseline for the comparisons
    // below.
    const answers = serializeForm(form);
    const draft = collectDraftData(form);
    const target = form.querySelector(holder);
    // controlsOf skips a control by finding this attribute on an ancestor. The check also fails
    // when the selector matches nothing, where the optional call below would silently insert
    // nothing.
    expect(target?.hasAttribute(DEFINITION_TEXT_ATTRIBUTE)).toBe(true);
    target?.insertAdjacentHTML('beforeend', INJECTED);
    // Two matches, the form's own and the injected one, prove that the injection landed; otherwise
    // the equalities below would hold without testing anything.
    expect(form.querySelectorAll('[name=local_id]')).toHaveLength(2);
    expect(serializeForm(form)).toBe(answers);
    expect(answers).toContain('local_id=L-propio');
    expect(answers).not.toContain('X');
    expect(collectDraftData(form)).toEqual(draft);
    // The required text field is still the one that fails; nothing injected is checked.
    const validator = FormValidator.attach(form);
    // The required text question is empty, so validation fails even without the injected controls;
    // the single error label for answer_0_0 shows that they add no failure.
    expect(validator.form()).toBe(false);
    expect(Array.from(form.querySelectorAll('label.error'), (l) => l.getAttribute('for') ?? '')).toEqual([
      'answer_0_0',
    ]);
  });
});

describe('img questions: the address is checked', () => {
  // A null in the last column means the image must have no src attribute.
  it.each<[string, string, string | null]>([
    ['a web address', 'https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['a relative address', 'img/a.png', 'img/a.png'],
    [
      'an inline picture',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    ],
    ['a script address', 'javascript:window.__pwned=1', null],
    ['inline markup', 'data:text/html,<script>window.__pwned=1</script>', null],
  ])('%s', (_case, img, src) => {
    const logs: string[] = [];
    const form = mainForm([{ type: 'img', img }], logs);
    // The element is expected even for a refused address; only its src is missing.
    const el = form.querySelector('#section0 > img.img');
    expect(el).not.toBeNull();
    expect(el?.getAttribute('src') ?? null).toBe(src);
    // The log must mention the address exactly when it is refused, so an accepted one must leave
    // no such line.
    expect(logs.some((l) => l.includes('image address'))).toBe(src === null);
  });
});
