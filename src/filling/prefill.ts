// Putting values into a rendered form: the pre-fill from an assignment and the refill from a
// draft. Fields are found by walking the controls and comparing names, never by building a
// selector: names carry brackets and come from stored data.
import { cleanID, cssClass, elementId, fieldName } from '../libs/markupContract';
import { controlsOf, fieldKind, restoreField, type FormControl } from '../libs/formFields';
import { isRecord } from '../libs/definition';
import { textOf } from '../base/text';

type Bag = Record<string, unknown>;

/** Elements of a subtree by id; works on a form that is not in the page yet. */
export function elementById(root: ParentNode, id: string): HTMLElement | null {
  if ((root as Node).isConnected) {
    const doc = (root as Node).ownerDocument;
    const el = doc?.getElementById(id) ?? null;
    return el && (root as Node).contains(el) ? el : null;
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) if (el.id === id) return el;
  return null;
}

export function fieldsNamed(root: ParentNode, name: string): FormControl[] {
  return controlsOf(root).filter((el) => el.name === name);
}

/** Decodes %XX and %uXXXX escapes one code unit each, leaving anything else as it is. */
export function decodeEscapes(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u?: string, x?: string) =>
    String.fromCharCode(parseInt(u ?? x ?? '0', 16)),
  );
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The `data` of an assignment's detail (the detail may still be its stored JSON text). */
export function assignmentData(assignment: unknown): Bag {
  if (!isRecord(assignment)) return {};
  const detail = parseMaybeJson(assignment.detail);
  return isRecord(detail) && isRecord(detail.data) ? detail.data : {};
}

export function assignmentSource(assignment: unknown): string {
  if (!isRecord(assignment)) return '';
  const detail = parseMaybeJson(assignment.detail);
  return isRecord(detail) && typeof detail._source === 'string' ? detail._source : '';
}

/** Pre-fills a form from an assignment: record id, answers, and the display holders of each answer. */
export function populateData(root: ParentNode, assignment: unknown): void {
  if (!isRecord(assignment)) return;
  for (const el of fieldsNamed(root, 'record_id')) el.value = textOf(assignment.id, 'json');
  for (const [key, raw] of Object.entries(assignmentData(assignment))) {
    const record: Bag = isRecord(raw) ? raw : { value: raw };
    const controls = [
      ...fieldsNamed(root, fieldName.value(key)),
      ...fieldsNamed(root, fieldName.values(key)),
    ];
    const value = record.value;
    for (const el of controls) {
      const kind = fieldKind(el);
      if (kind === 'checkbox' || kind === 'radio') {
        const list = (Array.isArray(value) ? (value as unknown[]) : [value]).map((v) => textOf(v, 'json'));
        (el as HTMLInputElement).checked = list.includes(el.value);
      } else if (kind === 'select-multiple') {
        restoreField(el, value);
      } else {
        el.value = textOf(value, 'json');
      }
    }
    for (const el of controls) {
      if (!el.id) continue;
      for (const [field, fieldValue] of Object.entries(record)) {
        const holder = elementById(root, `${el.id}_${field}`);
        if (holder) holder.textContent = decodeEscapes(textOf(fieldValue, 'json'));
      }
    }
  }
}

/** 12-hour clock with seconds: 3:07:09 pm. */
export function formatCaptureTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${h < 12 ? 'am' : 'pm'}`;
}

export interface RestoreContext {
  root: ParentNode;
  block: HTMLElement;
  /** The question block's key. */
  key: string;
  field: FormControl;
  value: unknown;
  /** The whole draft record of the question (field name to value). */
  fields: Bag;
}

/** Puts a display back; display work that finishes later (a picture read from storage) is returned. */
export type WidgetRestorer = (ctx: RestoreContext) => void | Promise<void>;
export type WidgetRestorers = Readonly<Record<string, WidgetRestorer>>;

/** Rebuilds a nearby selector from its offered list (a list or its JSON text) and selects `chosen`. */
export function nearbyEntries(select: HTMLSelectElement, json: unknown, chosen: string): void {
  const list = parseMaybeJson(json);
  if (!Array.isArray(list)) return;
  const doc = select.ownerDocument;
  const option = (value: string, label: string) => {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  const options = [option('', 'Seleccione')];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const first = Object.keys(element)[0];
    if (first === undefined) continue;
    const entry = element[first];
    options.push(option(first, isRecord(entry) ? textOf(entry.longName, 'json') : ''));
  }
  select.replaceChildren(...options);
  select.value = chosen;
}

/**
 * How a question's display is put back from its saved value, by the block's widget type. Capture
 * features whose display needs more (map preview, audio and video players, subform items) hand
 * their own entries to `populateForm` over these.
 */
export const widgetRestorers: WidgetRestorers = {
  button_time({ root, key, value }) {
    const view = elementById(root, elementId.timeView(key));
    const ms = Number(textOf(value, 'json'));
    if (view && textOf(value, 'json') !== '' && Number.isFinite(ms)) view.textContent = formatCaptureTime(ms);
  },
  button_photo({ root, key, value }) {
    const view = elementById(root, elementId.photoView(key));
    if (!view || textOf(value, 'json') === '') return;
    const img = view.ownerDocument.createElement('img');
    img.setAttribute('src', textOf(value, 'json'));
    img.className = 'photo-preview';
    view.replaceChildren(img);
  },
  button_signature({ block }) {
    const button = block.querySelector('.initialize-signature button');
    if (button) button.textContent = 'Editar firma';
  },
  button_barcode({ root, key, value }) {
    const cell = elementById(root, elementId.scancodeView(key))?.querySelector('.result');
    if (cell) cell.textContent = textOf(value, 'json');
  },
  choice_items_nearby({ root, key, field, value, fields }) {
    if (field.name !== fieldName.json(key)) return;
    const select = elementById(root, elementId.nearbySelect(key));
    if (select?.nodeName === 'SELECT')
      nearbyEntries(select as HTMLSelectElement, value, textOf(fields[fieldName.value(key)], 'json'));
  },
};

export interface PopulateOptions {
  /** Id of a created field that belongs to a subform item (given by the subform session). */
  itemFieldId?: (name: string) => string | null;
  /** The displays to put back, by widget type; `widgetRestorers` when not given. */
  restorers?: WidgetRestorers;
}

function questionBlock(root: ParentNode, key: string): HTMLElement | null {
  return elementById(root, elementId.question(key));
}

function createHiddenField(
  root: ParentNode,
  key: string,
  name: string,
  opts: PopulateOptions,
): FormControl | null {
  const block = questionBlock(root, key);
  if (!block) return null;
  const holders = block.querySelectorAll(`.${cssClass.inputsHidden}`);
  const parent = holders.length === 1 ? (holders[0] as Element) : block;
  const input = block.ownerDocument.createElement('input');
  input.type = 'hidden';
  input.name = name;
  input.id = opts.itemFieldId?.(name) ?? cleanID(name);
  parent.appendChild(input);
  return input;
}

/**
 * Refills a form from draft data; fields the form lacks are created inside their question block.
 * The fields are set at once; the promise settles when the displays that finish later are in place.
 */
export function populateForm(root: ParentNode, data: unknown, opts: PopulateOptions = {}): Promise<void> {
  if (!isRecord(data)) return Promise.resolve();
  const restorers = opts.restorers ?? widgetRestorers;
  const displays: Promise<void>[] = [];
  for (const [key, raw] of Object.entries(data)) {
    if (!isRecord(raw)) continue;
    for (const [name, value] of Object.entries(raw)) {
      let fields = fieldsNamed(root, name);
      if (fields.length === 0) {
        const created = createHiddenField(root, key, name, opts);
        fields = created ? [created] : [];
      }
      for (const field of fields) {
        const block = field.closest<HTMLElement>(`.${cssClass.question}[data-q_id]`);
        const q = block?.dataset.q_id;
        const type = block?.dataset.widgetType;
        const restore = type ? restorers[type] : undefined;
        if (block && q !== undefined && restore) {
          const shown = restore({ root, block, key: q, field, value, fields: raw });
          if (shown) displays.push(shown);
        }
        restoreField(field, value);
      }
    }
  }
  return Promise.all(displays).then(() => undefined);
}
