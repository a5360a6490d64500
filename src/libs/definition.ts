// Form definitions as the backend sends them, and a reader that turns a stored row (JSON texts)
// or a downloaded record into a form record without ever throwing: what does not fit the shape
// is dropped or defaulted, with a line in the diagnostic log.

export interface EngineLog {
  write(...parts: unknown[]): void;
}

export const silentLog: EngineLog = { write: () => undefined };

export interface Choice {
  label: string;
  value: string;
}

/** Flags are texts compared with "1" (and "2" for use_geoposition). */
export interface FormOptions {
  use_wizard?: string;
  use_nfc?: string;
  use_geoposition?: string;
  [key: string]: unknown;
}

export interface DisplayFields {
  primary?: string;
  secondary?: string;
  tertiary?: string;
  quaternary?: string;
  quinary?: string;
}

export interface RecordConfig {
  options?: {
    on_capture_gps_point_confirm_text?: string;
    display_fields?: DisplayFields;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export const QUESTION_TYPES = [
  'input_text',
  'textarea',
  'input_number',
  'input_money',
  'input_email',
  'input_cellphone',
  'input_date',
  'input_time',
  'input_datetime',
  'input_hidden_static',
  'choice_yes_no',
  'choice_single',
  'choice_multiple',
  'choice_gender',
  'choice_ranking',
  'choice_account_customer_point',
  'choice_items_nearby',
  'input_suggestion',
  'button_time',
  'button_photo',
  'button_audio',
  'button_video',
  'button_barcode',
  'button_readtagnfc',
  'button_signature',
  'button_geoposition',
  'subform',
  'display_text',
  'img',
] as const;

export type QuestionType = (typeof QUESTION_TYPES)[number];

/** Types whose renderer is not part of this system. */
export const MATRIX_TYPES = ['matrix', 'matrixd', 'photo'] as const;

export interface Question {
  type: string;
  text?: string;
  help?: string;
  is_required?: unknown;
  is_editable?: unknown;
  is_mobile_hidden?: unknown;
  fixed_value?: unknown;
  min?: unknown;
  max?: unknown;
  justify?: unknown;
  justify_label?: string;
  visibility_if_local?: string;
  widget_type?: string;
  choices?: Choice[];
  choices_list?: string;
  with_secs?: unknown;
  id?: unknown;
  type_items?: string;
  source?: string;
  quality?: unknown;
  draggable?: unknown;
  subform_label?: string;
  options?: FormOptions;
  Schema?: Schema;
  img?: string;
  [key: string]: unknown;
}

export interface Section {
  name?: string;
  help?: string;
  elements: Question[];
  [key: string]: unknown;
}

export interface Schema {
  name?: string;
  sections: Section[];
  ChoicesLists?: string[];
  [key: string]: unknown;
}

export interface FormRecord {
  form_id: number | string;
  id?: number | string;
  user_id?: string;
  name: string;
  description?: string;
  version: number | string;
  options: FormOptions;
  config_records: RecordConfig | null;
  allow_records: 0 | 1;
  schema: Schema;
  /** Local id of the instance being filled; set by the form session. */
  idLocal?: string;
  [key: string]: unknown;
}

type Bag = Record<string, unknown>;

export function isRecord(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Texts stay texts, numbers become their decimal text, anything else is absent. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Boolean attributes arrive as true/false, 1/0 or their texts. */
export function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Read as an integer the way the backend's numbers-as-texts expect: leading integer, else 0. */
export function asInt(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Absent counts as editable; any present false-like value makes the field read-only. */
export function isEditable(q: Question): boolean {
  return !('is_editable' in q) || Boolean(q.is_editable);
}

export type JustifyMode = 'none' | 'on' | 'required';

export function justifyMode(q: Question): JustifyMode {
  const j = q.justify;
  // Loose comparison on purpose: the number and the text both count.
  if (j === 2 || j === '2') return 'required';
  if (j === 1 || j === '1') return 'on';
  return 'none';
}

export function usesWizard(options: FormOptions | null | undefined): boolean {
  return Boolean(options) && asInt(options?.use_wizard) !== 0;
}

function parseJson(value: unknown, what: string, log: EngineLog): unknown {
  if (typeof value !== 'string') return value;
  if (value.trim() === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch (e) {
    log.write(`definition: ${what} is not valid JSON`, e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

function readChoices(value: unknown, where: string, log: EngineLog): Choice[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.write(`definition: choices of ${where} is not a list`);
    return [];
  }
  const out: Choice[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) {
      log.write(`definition: a choice of ${where} is not a record`);
      continue;
    }
    out.push({ label: asText(entry.label) ?? '', value: asText(entry.value) ?? '' });
  }
  return out;
}

const TEXT_FIELDS = [
  'text',
  'help',
  'justify_label',
  'visibility_if_local',
  'widget_type',
  'choices_list',
  'type_items',
  'source',
  'subform_label',
  'img',
] as const;

export function readQuestion(
  raw: unknown,
  where: string,
  log: EngineLog = silentLog,
  nested = false,
): Question | null {
  if (!isRecord(raw)) {
    log.write(`definition: question ${where} is not a record; skipped`);
    return null;
  }
  const q: Question = { ...raw, type: asText(raw.type) ?? '' };
  for (const field of TEXT_FIELDS) {
    if (!(field in raw)) continue;
    const text = asText(raw[field]);
    if (text === undefined) delete q[field];
    else q[field] = text;
  }
  if ('choices' in raw) q.choices = readChoices(raw.choices, where, log);
  if ('options' in raw) q.options = readOptions(raw.options, `options of ${where}`, log);
  if (q.type === 'subform') {
    if (nested) log.write(`definition: subform ${where} inside a subform; subforms do not nest`);
    q.Schema = readSchema(raw.Schema, log, where, true);
  }
  if (
    !QUESTION_TYPES.includes(q.type as QuestionType) &&
    !MATRIX_TYPES.includes(q.type as (typeof MATRIX_TYPES)[number])
  ) {
    log.write(`definition: question ${where} has the unknown type "${q.type}"`);
  }
  return q;
}

export function readOptions(raw: unknown, what: string, log: EngineLog = silentLog): FormOptions {
  const value = parseJson(raw, what, log);
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) {
    log.write(`definition: ${what} is not a record`);
    return {};
  }
  const out: FormOptions = { ...value };
  for (const key of ['use_wizard', 'use_nfc', 'use_geoposition'] as const) {
    if (!(key in value)) continue;
    const text = asText(value[key]);
    if (text === undefined) delete out[key];
    else out[key] = text;
  }
  return out;
}

export function readSchema(raw: unknown, log: EngineLog = silentLog, parent = '', nested = false): Schema {
  const value = parseJson(raw, parent ? `Schema of ${parent}` : 'schema', log);
  if (!isRecord(value)) {
    if (value !== undefined)
      log.write(`definition: ${parent ? `Schema of ${parent}` : 'schema'} is not a record`);
    return { sections: [] };
  }
  const schema: Schema = { ...value, sections: [] };
  const name = asText(value.name);
  if (name === undefined) delete schema.name;
  else schema.name = name;
  if (Array.isArray(value.ChoicesLists)) {
    schema.ChoicesLists = value.ChoicesLists.map(asText).filter((t): t is string => t !== undefined);
  } else delete schema.ChoicesLists;
  if (value.sections === undefined) return schema;
  if (!Array.isArray(value.sections)) {
    log.write('definition: sections is not a list; the form has no sections');
    return schema;
  }
  // An index loop, not forEach: a hole in the list is a section too, or every later key shifts.
  const rawSections: readonly unknown[] = value.sections;
  for (let s = 0; s < rawSections.length; s++) {
    const rawSection = rawSections[s];
    const where = parent ? `${parent}-${s}` : String(s);
    if (!isRecord(rawSection)) {
      // Kept as an empty section, so the keys of the sections after it stay the backend's.
      log.write(`definition: section ${where} is not a record; read as an empty section`);
      schema.sections.push({ elements: [] });
      continue;
    }
    const section: Section = { ...rawSection, elements: [] };
    for (const field of ['name', 'help'] as const) {
      const text = asText(rawSection[field]);
      if (text === undefined) delete section[field];
      else section[field] = text;
    }
    const rawElements: unknown = rawSection.elements;
    if (!Array.isArray(rawElements)) {
      log.write(
        `definition: elements of section ${where} is ${rawElements === undefined ? 'absent' : 'not a list'}; the section has no questions`,
      );
    } else {
      const list: readonly unknown[] = rawElements;
      for (let i = 0; i < list.length; i++) {
        const q = readQuestion(list[i], `${where}_${i}`, log, nested);
        // A question that is not a record keeps its position as an unknown type, so the keys of
        // the questions after it stay the backend's.
        section.elements.push(q ?? { type: '' });
      }
    }
    schema.sections.push(section);
  }
  return schema;
}

function readConfig(raw: unknown, log: EngineLog): RecordConfig | null {
  const value = parseJson(raw, 'config_records', log);
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) {
    log.write('definition: config_records is not a record');
    return null;
  }
  return value;
}

function idOf(value: unknown): number | string | undefined {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return undefined;
}

/**
 * A form record from a `formulario` row (options, config_records and scheme as JSON texts) or
 * from a downloaded form (the same fields as records, schema under `schema`).
 */
export function readFormRecord(row: unknown, log: EngineLog = silentLog): FormRecord {
  const raw: Bag = isRecord(row) ? row : {};
  if (!isRecord(row)) log.write('definition: the form is not a record');
  const formId = idOf(raw.form_id) ?? idOf(raw.id) ?? '';
  const record: FormRecord = {
    ...raw,
    form_id: formId,
    name: asText(raw.name) ?? '',
    version: idOf(raw.version) ?? '',
    options: readOptions(raw.options, 'options', log),
    config_records: readConfig(raw.config_records, log),
    allow_records: asInt(raw.allow_records) !== 0 ? 1 : 0,
    schema: readSchema(raw.schema ?? raw.scheme, log),
  };
  delete record.scheme;
  const id = idOf(raw.id);
  if (id !== undefined) record.id = id;
  const userId = asText(raw.user_id);
  if (userId !== undefined) record.user_id = userId;
  else delete record.user_id;
  const description = asText(raw.description);
  if (description !== undefined) record.description = description;
  else delete record.description;
  return record;
}
