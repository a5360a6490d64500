// The markup of a subform item: the item form `form-subform` (made once and kept for the whole
// run, like the main form, so its validator and listener survive), the item entries listed under
// the subform question, and the hidden item fields that carry each item's answers text.
import { actionAttrs, tpl } from '../../libs/html';
import {
  cssClass,
  elementId,
  ITEM_LOCAL_ID,
  ITEM_RECORD_INDEX_ID,
  SUBFORM_BODY_ID,
  SUBFORM_FORM_ID,
} from '../../libs/markupContract';
import { asText, type FormRecord, type Question } from '../../libs/definition';

export const DEFAULT_ITEM_LABEL = 'Registro';

export function createSubformForm(doc: Document): HTMLFormElement {
  const form = doc.createElement('form');
  form.id = SUBFORM_FORM_ID;
  form.noValidate = true;
  // The browser neither offers earlier entries nor keeps the controls' state with each history
  // entry: a worker's answers belong to one solution, and saving the state of thousands of
  // controls made every change of screen cost a long task with a large form in the page.
  form.autocomplete = 'off';
  form.innerHTML =
    tpl`<div id="${SUBFORM_BODY_ID}"></div><div class="form-actions"><input type="hidden" id="${ITEM_LOCAL_ID}" name="local_id" value=""><input type="hidden" id="${ITEM_RECORD_INDEX_ID}" name="record_id" value=""><button type="submit" class="button button-save"><span class="button-arrow" aria-hidden="true">←</span> Guardar</button></div>`.value;
  return form;
}

/** Id of an item field: "itemSubform" + the cleaned "[<q>][<index>]" (item 0 of 0_3: itemSubform_0_3__0). */

const ITEM_FIELD_NAME = /^answer\[([^\]]+)\]\[(\d+)\]\[value\]$/;

/** The question key and index an item field's name stands for, or null for any other name. */
export function parseItemFieldName(name: string): { q: string; index: number } | null {
  const m = ITEM_FIELD_NAME.exec(name);
  if (!m?.[1] || m[2] === undefined) return null;
  return { q: m[1], index: Number(m[2]) };
}

/** The id a refill gives a re-created item field; null for names that are not item fields. */
export function itemFieldIdOfName(name: string): string | null {
  const item = parseItemFieldName(name);
  return item ? elementId.itemField(item.q, item.index) : null;
}

export function itemFieldMarkup(q: string, index: number): string {
  return tpl`<input type="hidden" id="${elementId.itemField(q, index)}" name="answer[${q}][${index}][value]" value="">`
    .value;
}

/** One entry of the item list: its label and the edit icon that reopens the item. */
export function itemEntryMarkup(label: string, index: number, q: string): string {
  return tpl`<li class="collection-item subform-item" data-index="${index}"><span class="${cssClass.subformItemLabel}">${label}</span><a href="#" class="subform-item-edit" aria-label="Editar"${actionAttrs('editItemSubform', [String(index), q])}>✎</a></li>`
    .value;
}

export function itemLabel(subformLabel: unknown, index: number, answers = ''): string {
  const label = asText(subformLabel);
  const base = `${label ? label : DEFAULT_ITEM_LABEL} ${index + 1}`;
  const first = firstAnsweredText(answers);
  return first === '' ? base : `${base} · ${first}`;
}

const ANSWER_VALUE = /^answer\[[^\]]+\]\[value\](?:\[\])?$/;

/**
 * The first answer of an item's answers text that reads as text, so entries can be told apart;
 * file addresses of captures and data images are skipped.
 */
export function firstAnsweredText(answers: string): string {
  for (const [name, value] of new URLSearchParams(answers)) {
    const text = value.trim();
    if (!ANSWER_VALUE.test(name) || text === '' || /^[a-z][a-z0-9+.-]*:/i.test(text)) continue;
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  }
  return '';
}

/** Reads "a_b" as section a, position b; anything else is no position. */
export function questionPosition(key: string): { section: number; position: number } | null {
  const cut = key.indexOf('_');
  if (cut < 0) return null;
  const section = parseInt(key.slice(0, cut), 10);
  const position = parseInt(key.slice(cut + 1), 10);
  return Number.isNaN(section) || Number.isNaN(position) ? null : { section, position };
}

/** The subform question of a form record's schema at that key, or null. */
export function subformQuestionOf(form: FormRecord, key: string): Question | null {
  const at = questionPosition(key);
  if (!at) return null;
  const question = form.schema.sections[at.section]?.elements[at.position];
  return question?.type === 'subform' ? question : null;
}
