// The field model shared by the answers text, the draft data and the refill from a draft: which
// controls of a form count, in which order, what value each one gives, and how a value is put
// back. Kept in one place so the three can never disagree about a field.
import { cssClass, DEFINITION_TEXT_ATTRIBUTE, DRAFT_ACTIONS_KEY } from './markupContract';
import { textOf } from '../base/text';

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export type FieldKind = 'checkbox' | 'radio' | 'select-multiple' | 'select-one' | 'other';

const SUBMITTABLE = /^(?:input|select|textarea)$/i;
const SUBMITTER_TYPES = /^(?:submit|button|image|reset|file)$/i;

export function isFormControl(el: Element): el is FormControl {
  return SUBMITTABLE.test(el.nodeName);
}

export function fieldKind(el: FormControl): FieldKind {
  const type = el.type.toLowerCase();
  if (type === 'checkbox' || type === 'radio' || type === 'select-multiple' || type === 'select-one')
    return type;
  return 'other';
}

const DEFINITION_TEXT = `[${DEFINITION_TEXT_ATTRIBUTE}]`;

/**
 * The controls of a form (or any container), in document order. A control inside a definition's
 * text is not the engine's and is never a field, whatever name it claims.
 */
export function controlsOf(root: ParentNode): FormControl[] {
  const elements = (root as Partial<HTMLFormElement>).elements;
  const list: ArrayLike<Element> = elements ?? root.querySelectorAll('input, select, textarea');
  const out: FormControl[] = [];
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    if (el && isFormControl(el) && el.closest(DEFINITION_TEXT) === null) out.push(el);
  }
  return out;
}

/** A control carries a field when it has a name and is not a button or file picker. */
export function isNamedField(el: FormControl): boolean {
  return Boolean(el.name) && !SUBMITTER_TYPES.test(el.type);
}

function isDisabled(el: FormControl, checkFieldsets: boolean): boolean {
  if (el.disabled) return true;
  // A disabled fieldset disables what it holds, except its first legend; looked up only when
  // the form has one.
  if (!checkFieldsets) return false;
  for (
    let fs = el.closest('fieldset[disabled]');
    fs;
    fs = fs.parentElement?.closest('fieldset[disabled]') ?? null
  ) {
    const legend = fs.querySelector(':scope > legend');
    if (!legend || !legend.contains(el)) return true;
  }
  return false;
}

const ASCII_SPACES = /[\t\n\f\r ]+/g;

// An option without a value attribute gives its text with the spaces collapsed.
function optionValue(option: HTMLOptionElement): string {
  const value = option.getAttribute('value');
  return value ?? (option.textContent ?? '').replace(ASCII_SPACES, ' ').trim();
}

function optionValues(select: HTMLSelectElement): string | string[] | null {
  const options = select.options;
  if (select.type === 'select-one') {
    const index = select.selectedIndex;
    const option = index >= 0 ? options[index] : undefined;
    if (!option || option.disabled) return null;
    const group = option.parentElement;
    if (group && group.nodeName === 'OPTGROUP' && (group as HTMLOptGroupElement).disabled) return null;
    return optionValue(option);
  }
  const values: string[] = [];
  for (let i = 0; i < options.length; i++) {
    const option = options[i];
    if (!option?.selected || option.disabled) continue;
    const group = option.parentElement;
    if (group && group.nodeName === 'OPTGROUP' && (group as HTMLOptGroupElement).disabled) continue;
    values.push(optionValue(option));
  }
  return values;
}

/** What a field gives: a text, the selected texts of a multiple drop-down, or null for none. */
export function fieldValue(el: FormControl): string | string[] | null {
  if (el.nodeName === 'SELECT') return optionValues(el as HTMLSelectElement);
  return el.value;
}

export interface SuccessfulField {
  name: string;
  value: string;
}

const CR = /\r/g;
const LINE_BREAK = /\n/g;

// A lone CR is dropped and every line break is sent as CR LF, as form submission does.
function lineBreaks(value: string): string {
  return value.replace(CR, '').replace(LINE_BREAK, '\r\n');
}

/** The name/value pairs a form submits, in form order. */
export function successfulFields(root: ParentNode): SuccessfulField[] {
  const checkFieldsets = root.querySelector('fieldset[disabled]') !== null;
  const out: SuccessfulField[] = [];
  for (const el of controlsOf(root)) {
    if (!isNamedField(el) || isDisabled(el, checkFieldsets)) continue;
    const kind = fieldKind(el);
    if ((kind === 'checkbox' || kind === 'radio') && !(el as HTMLInputElement).checked) continue;
    const value = fieldValue(el);
    if (value === null) continue;
    if (Array.isArray(value)) for (const v of value) out.push({ name: el.name, value: lineBreaks(v) });
    else out.push({ name: el.name, value: lineBreaks(value) });
  }
  return out;
}

export type DraftValue = string | string[] | null | Record<string, true>;
export type DraftFields = Record<string, DraftValue>;
export type DraftData = Record<string, DraftFields>;

/** Adds one field to a draft record, by the draft-data rules. */
export function addDraftField(record: DraftFields, el: FormControl): void {
  const name = el.name;
  switch (fieldKind(el)) {
    case 'checkbox': {
      const checked = (record[name] ?? {}) as Record<string, true>;
      if ((el as HTMLInputElement).checked) checked[el.value] = true;
      record[name] = checked;
      return;
    }
    case 'radio':
      if ((el as HTMLInputElement).checked) record[name] = el.value;
      return;
    case 'select-multiple': {
      const values = fieldValue(el) as string[];
      record[name] = values.length > 0 ? values : null;
      return;
    }
    default: {
      const value = fieldValue(el);
      if (typeof value === 'string' && value !== '') record[name] = value;
    }
  }
}

const BLOCK_SELECTOR = `.${cssClass.question}[data-q_id]`;

/** The question block holding a control, or null for the form's own hidden fields. */
export function questionBlockOf(el: Element, root: ParentNode): HTMLElement | null {
  const block = el.closest<HTMLElement>(BLOCK_SELECTOR);
  return block && (root as Node).contains(block) ? block : null;
}

/** Draft data: per question block its named fields, then the form's own fields under "actions". */
export function draftDataOf(root: ParentNode): DraftData {
  const data: DraftData = {};
  for (const block of Array.from(root.querySelectorAll<HTMLElement>(BLOCK_SELECTOR))) {
    const key = block.dataset.q_id;
    if (key && !(key in data)) data[key] = {};
  }
  const actions: DraftFields = {};
  for (const el of controlsOf(root)) {
    if (!isNamedField(el)) continue;
    const block = questionBlockOf(el, root);
    const key = block?.dataset.q_id;
    const record = key === undefined ? actions : (data[key] ??= {});
    addDraftField(record, el);
  }
  data[DRAFT_ACTIONS_KEY] = actions;
  return data;
}

// The event is made by the element's own page, so the engine never reaches for a global.
function changeEvent(doc: Document): Event {
  const view = doc.defaultView;
  if (view) return new view.Event('change', { bubbles: true });
  // A document without a window (made by a parser) still makes its own events.
  const event = doc.createEvent('Event');
  event.initEvent('change', true, false);
  return event;
}

function dispatchChange(el: Element): void {
  el.dispatchEvent(changeEvent(el.ownerDocument));
}

/** Puts a draft value back into one field: check boxes by the record's keys, radios by value. */
export function restoreField(el: FormControl, value: unknown): void {
  const kind = fieldKind(el);
  if (kind === 'checkbox') {
    const keys =
      value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : [];
    (el as HTMLInputElement).checked = keys.includes(el.value);
  } else if (kind === 'radio') {
    (el as HTMLInputElement).checked = el.value === value;
  } else if (kind === 'select-multiple') {
    // A draft keeps an unanswered multiple drop-down as null: nothing selected, not the placeholder.
    const list: readonly unknown[] = Array.isArray(value) ? value : value == null ? [] : [value];
    const wanted = list.map((v) => textOf(v));
    for (const option of Array.from((el as HTMLSelectElement).options))
      option.selected = wanted.includes(option.value);
  } else {
    el.value = textOf(value);
  }
}

/** The one write path of capture operations: set the hidden field and tell listeners. */
export function writeCapture(el: FormControl, value: string): void {
  el.value = value;
  dispatchChange(el);
}
