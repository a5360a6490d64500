// The main form `mForm`: made once by the form session and kept for the whole run, so its
// validator and listeners survive while the panel's page comes and goes. Its body `survey`
// receives the builder's markup; below it sit the hidden form fields and the two save buttons.
import { BODY_ID, cssClass, FORM_FIELDS, FORM_ID } from '../libs/markupContract';
import { actionAttrs, tpl } from '../libs/html';
import { wizardStepClass, wizardStepText } from '../libs/templates';
import type { FormControl } from '../libs/formFields';
import type { PositionFix } from '../platform/ports';

export type FormFieldName = (typeof FORM_FIELDS)[number];

/** The block after the body: the hidden fields and the save buttons. */
const FORM_ACTIONS_CLASS = 'form-actions';

export function createMainForm(doc: Document): HTMLFormElement {
  const form = doc.createElement('form');
  form.id = FORM_ID;
  form.noValidate = true;
  // The browser neither offers earlier entries nor keeps the controls' state with each history
  // entry: a worker's answers belong to one solution, and saving the state of thousands of
  // controls made every change of screen cost a long task with a large form in the page.
  form.autocomplete = 'off';
  const hidden = FORM_FIELDS.map((name) => tpl`<input type="hidden" id="${name}" name="${name}" value="">`);
  form.innerHTML =
    tpl`<div id="${BODY_ID}"></div><div class="${FORM_ACTIONS_CLASS}">${hidden}<button type="button" class="button button-draft"${actionAttrs('saveDraft', [])}>Guardar borrador</button><button type="submit" class="button button-save">Guardar</button></div>`.value;
  return form;
}

/**
 * The form's own hidden field of that name. It is looked up in the form's block of hidden fields
 * and buttons: the form's list of controls holds every control of a large form, and the browser
 * builds it afresh after each change to the page (some 10 ms at 10,000 questions).
 */
export function formField(form: HTMLFormElement, name: FormFieldName): HTMLInputElement | null {
  for (const block of Array.from(form.children)) {
    if (!block.classList.contains(FORM_ACTIONS_CLASS)) continue;
    for (const el of Array.from(block.children))
      if (el.nodeName === 'INPUT' && (el as HTMLInputElement).name === name) return el as HTMLInputElement;
  }
  const el: unknown = form.elements.namedItem(name);
  return el !== null && (el as Element).nodeName === 'INPUT' ? (el as HTMLInputElement) : null;
}

export function setFormField(form: HTMLFormElement, name: FormFieldName, value: string): void {
  const el = formField(form, name);
  if (el) el.value = value;
}

/** A position as latitude;longitude;altitude, a missing altitude written as null. */
export function positionText(
  p: Pick<PositionFix, 'latitude' | 'longitude'> & { altitude?: number | null },
): string {
  return `${p.latitude};${p.longitude};${p.altitude ?? 'null'}`;
}

/** Filled width of the wizard indicator, in percent. */
export function indicatorWidth(step: number, totalSections: number): number {
  if (totalSections <= 1) return step > 1 ? 100 : 0;
  return (100 / (totalSections - 1)) * (step - 1);
}

export function sectionsOf(body: ParentNode): HTMLElement[] {
  return Array.from(body.querySelectorAll<HTMLElement>(`.${cssClass.section}`)).filter(
    (s) => s.parentNode === body,
  );
}

/** Shows section `step` (1-based) and moves the indicator. */
export function showWizardStep(body: ParentNode, step: number, totalSections: number): void {
  const sections = sectionsOf(body);
  sections.forEach((s, i) => s.classList.toggle(cssClass.wizardActive, i === step - 1));
  const indicator = body.querySelector(`.${cssClass.wizardIndicator}`);
  if (!indicator) return;
  const num = indicator.querySelector('.num');
  if (num) {
    num.textContent = String(step);
    num.classList.toggle('done', step === totalSections);
  }
  const percent = indicator.querySelector<HTMLElement>('.percent');
  if (percent) percent.style.width = `${indicatorWidth(step, totalSections)}%`;
  describeStep(indicator, step, totalSections, sections[step - 1]);
}

// The bar's numbers alone say little to a worker: the words under it name the step and its section.
function describeStep(indicator: Element, step: number, totalSections: number, section?: HTMLElement): void {
  const count = indicator.querySelector(`.${wizardStepClass.count}`);
  if (count) count.textContent = wizardStepText(step, totalSections);
  const name = indicator.querySelector(`.${wizardStepClass.name}`);
  if (name)
    name.textContent =
      section?.querySelector(`:scope > .${cssClass.sectionTitle}`)?.textContent?.trim() ?? '';
}

/** Marks the first and last sections and shows the first. */
export function startWizard(body: HTMLElement): void {
  body.classList.add(cssClass.useWizard);
  const sections = sectionsOf(body);
  const first = sections.find((s) => s.id === 'section0') ?? sections[0];
  first?.classList.add(cssClass.wizardActive, cssClass.first);
  sections[sections.length - 1]?.classList.add(cssClass.last);
  const indicator = body.querySelector(`.${cssClass.wizardIndicator}`);
  if (indicator) describeStep(indicator, first ? sections.indexOf(first) + 1 : 1, sections.length, first);
}

/** The section (1-based) of the body that holds an element, or 0. */
export function sectionStepOf(body: ParentNode, el: Element): number {
  return sectionsOf(body).findIndex((s) => s.contains(el)) + 1;
}

/**
 * Focuses a failing control; a hidden field (a capture's value) cannot take the focus, so the
 * first control of its question block that the worker can reach takes it.
 */
export function focusFailing(el: FormControl): void {
  if (el.type !== 'hidden') {
    el.focus();
    return;
  }
  const block = el.closest(`.${cssClass.question}`);
  block
    ?.querySelector<HTMLElement>('button, input:not([type="hidden"]), select, textarea, [tabindex]')
    ?.focus();
}
