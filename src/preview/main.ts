// Development preview of the form engine: paste or pick a definition, see it rendered, validate
// it, and read the answers text and the draft data it gives. Plain DOM only; never in the app.
import '../libs/formEngine.css';
import './preview.css';
import { Builder } from '../libs/Builder';
import { readFormRecord, usesWizard } from '../libs/definition';
import { collectDraftData } from '../libs/draftData';
import { FormValidator } from '../libs/FormValidator';
import { localId } from '../libs/localId';
import { cssClass, FORM_FIELDS } from '../libs/markupContract';
import { EVERY_TYPE, formOf, largeForm } from '../libs/sampleForms';
import { serializeForm } from '../libs/serializeForm';
import type { PreviewHooks } from './hooks';

/**
 * The keys double as the picker's option labels, in this order, and the first one is what the page
 * renders on load. The first sample splits the question types at index 15 into two sections
 * without a wizard; the second needs `use_wizard: '1'` to become one.
 */
const SAMPLES: Record<string, unknown> = {
  'Todos los tipos': formOf([EVERY_TYPE.slice(0, 15), EVERY_TYPE.slice(15)]),
  'Asistente (3 secciones)': formOf(
    [
      [{ type: 'input_text', text: 'Nombre', is_required: true }],
      [{ type: 'input_number', text: 'Edad', min: 18, max: '99' }],
      [{ type: 'textarea', text: 'Comentario', justify: '2' }],
    ],
    { use_wizard: '1' },
  ),
  '1.000 preguntas': largeForm(1000),
};

/**
 * Throws at the lookup when the page lacks the element, so callers need no null check. The cast to
 * T is unchecked: the caller must name the element's real type.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

const form = byId<HTMLFormElement>('mForm');
const survey = byId('survey');
const definition = byId<HTMLTextAreaElement>('definition');
const diagnostics = byId('diagnostics');
const show = (id: string, value: unknown) => {
  byId(id).textContent = typeof value === 'string' ? value : JSON.stringify(value, null, 2);
};

// These inputs have to exist before the first render at the end of the module, because `setField`
// skips a name it can't find without saying so.
byId('form-fields').innerHTML = FORM_FIELDS.map(
  (name) => `<input type="hidden" name="${name}" id="${name}" value="">`,
).join('');

/**
 * `step` counts from 1, while section ids and the builder's indexes count from 0. Both variables
 * are reset by `render` and read by `moveSection` for the indicator.
 */
let step = 1;
let totalSections = 0;

function setField(name: string, value: string): void {
  const el = form.elements.namedItem(name);
  if (el instanceof HTMLInputElement) el.value = value;
}

/**
 * Takes JSON text or an already parsed value. Parsing comes before any change to the page, so text
 * that isn't JSON throws while the earlier form is still in place.
 */
function render(source: unknown): void {
  const lines: string[] = [];
  const log = { write: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')) };
  const parsed: unknown = typeof source === 'string' ? JSON.parse(source) : source;
  // A bare schema is accepted too.
  const isSchema =
    typeof parsed === 'object' && parsed !== null && 'sections' in parsed && !('schema' in parsed);
  const record = readFormRecord(isSchema ? { schema: parsed } : parsed, log);
  const builder = new Builder({ root: document, log, alert: (m) => lines.push(`alerta: ${m}`) });
  const ns = builder.managerSchema(record);
  survey.innerHTML = ns.name + ns.wizardIndicator;
  // Sections are appended one at a time and filled straight after. `insertAdjacentHTML` leaves the
  // sections already filled as they are; assigning `innerHTML` again would rebuild their nodes
  // from text.
  for (let i = 0; i < ns.totalSections; i++) {
    survey.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
    builder.putQuestions(i);
  }
  totalSections = ns.totalSections;
  step = 1;
  const wizard = usesWizard(record.options) && record.options.use_wizard === '1';
  survey.classList.toggle(cssClass.useWizard, wizard);
  if (wizard) {
    survey.querySelector('#section0')?.classList.add(cssClass.wizardActive, cssClass.first);
    survey.querySelector('section.Section:last-of-type')?.classList.add(cssClass.last);
  }
  setField('local_id', localId('1', new Date()));
  setField('form_id', String(record.form_id));
  setField('version', String(record.version));
  setField('start_at', String(Date.now()));
  diagnostics.textContent = lines.join('\n');
  show('answers', '');
  show('draft', '');
}

/**
 * Moves the wizard one section on (1) or back (-1). Going on requires the current section to
 * validate; going back does not. Without an active section, as in a form with no wizard, nothing
 * happens.
 */
function moveSection(delta: number): void {
  const current = survey.querySelector<HTMLElement>(`section.${cssClass.wizardActive}`);
  if (!current) return;
  if (delta > 0 && !new FormValidator(current).form()) return;
  const target = delta > 0 ? current.nextElementSibling : current.previousElementSibling;
  // Past the first or last section there is no sibling section to go to, so both the classes and
  // `step` stay as they were.
  if (!(target instanceof HTMLElement) || !target.matches('section.Section')) return;
  current.classList.remove(cssClass.wizardActive);
  target.classList.add(cssClass.wizardActive);
  step += delta;
  const num = survey.querySelector('.wizard-indicator .num');
  if (num) {
    num.textContent = String(step);
    num.classList.toggle('done', step === totalSections);
  }
  const percent = survey.querySelector<HTMLElement>('.wizard-indicator .percent');
  // The bar is empty on the first step and full on the last: with 3 sections, step 2 gives 100 / 2
  // * 1 = 50%. A single section is left out because it would divide by zero.
  if (percent && totalSections > 1) percent.style.width = `${(100 / (totalSections - 1)) * (step - 1)}%`;
}

// One delegated listener: every button of the form body names its operation.
survey.addEventListener('click', (event) => {
  // The click may land on an element inside the button, so the search goes up from the target to
  // the nearest one naming an action.
  const button = (event.target as Element).closest<HTMLElement>('[data-action]');
  if (!button) return;
  event.preventDefault();
  const action = button.dataset.action ?? '';
  const args = JSON.parse(button.dataset.args ?? '[]') as unknown[];
  // Every action is written to the page with its arguments, but this listener carries out only the
  // two section moves.
  byId('actions').textContent += `${action}(${args.map((a) => JSON.stringify(a)).join(', ')})\n`;
  if (action === 'nextSection') moveSection(1);
  if (action === 'prevSection') moveSection(-1);
});

FormValidator.attach(form, {
  submitHandler: (valid) => {
    setField('send_at', String(Date.now()));
    show('answers', serializeForm(valid));
  },
});
byId('save-draft').addEventListener('click', () => show('draft', collectDraftData(form)));

const picker = byId<HTMLSelectElement>('sample');
for (const name of Object.keys(SAMPLES)) picker.add(new Option(name, name));
/**
 * The text area gets the sample as text while `render` gets the object itself, so nothing is
 * parsed again.
 */
const pick = () => {
  definition.value = JSON.stringify(SAMPLES[picker.value], null, 2);
  render(SAMPLES[picker.value]);
};
picker.addEventListener('change', pick);
byId('render').addEventListener('click', () => {
  try {
    render(definition.value);
  } catch (e) {
    diagnostics.textContent = `La definición no es JSON válido: ${e instanceof Error ? e.message : String(e)}`;
  }
});
byId<HTMLInputElement>('definition-file').addEventListener('change', (event) => {
  const file = (event.target as HTMLInputElement).files?.[0];
  if (!file) return;
  // Clicking the render button sends the file through the same path as pasted text, including its
  // error message.
  void file.text().then((text) => {
    definition.value = text;
    byId('render').click();
  });
});
pick();

// Set after the first render, so a test that finds this object also finds a rendered form.
(window as unknown as { __preview: PreviewHooks }).__preview = {
  render,
  answers: () => serializeForm(form),
  draft: () => collectDraftData(form),
  validate: () => FormValidator.attach(form).form(),
  engine: { Builder, serializeForm, largeForm, formOf },
};
