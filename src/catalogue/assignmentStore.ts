// Assignments in `rutero`: stored as they arrive with the forms, removed by a refresh, and listed
// when current.
import type { SqlDatabase, SqlValue } from '../platform/ports';
import type { QueryHelpers } from '../core/database';
import { asInt, isRecord } from '../libs/definition';
import { insertStatement, insertValues } from '../core/database/columns';

type Bag = Record<string, unknown>;

export const INSERT_RUTERO = insertStatement('rutero');

function scalar(value: unknown): SqlValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

const bag = (value: unknown): Bag => (isRecord(value) ? value : {});

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * A window bound as the number of seconds the current-window query compares: digit texts become
 * numbers (a text never compares as a number); anything else is null, so the assignment is never
 * current, and is named in `bad`.
 */
function windowBound(value: unknown, name: string, bad: string[]): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  bad.push(`${name} ${JSON.stringify(value) ?? String(value)}`);
  return null;
}

/**
 * The values of the `rutero` row of a received assignment; its form is looked up in `forms`.
 * What the assignment or its form lacks (the form itself, `data`, the window, `config_records`)
 * is stored as empty text and named in `missing`, so one incomplete assignment never costs the
 * others their rows. A window bound that is no number is stored as null and named in `badWindow`.
 */
export function ruteroValues(
  record: Bag,
  forms: readonly unknown[],
  userId: string,
  now: number,
  missing: string[] = [],
  badWindow: string[] = [],
): SqlValue[] {
  if (!isRecord(record.data)) missing.push('data');
  const detail: Bag = { ...bag(record.data) };
  const range = isRecord(detail.due_date_range) ? detail.due_date_range : null;
  if (!range) missing.push('due_date_range');
  const customer = isRecord(detail.customer_info) ? detail.customer_info : null;
  const form = forms.find((f) => isRecord(f) && String(f.form_id) === String(record.form_id));
  if (!isRecord(form)) missing.push('formulario');
  const formBag = bag(form);
  detail.nombreFormulario = scalar(formBag.name) ?? '';
  const config = isRecord(formBag.config_records) ? formBag.config_records : null;
  if (form && !config) missing.push('config_records');
  const configOptions = config ? config.options : undefined;
  return insertValues('rutero', {
    id: scalar(record.id),
    form_id: scalar(record.form_id),
    version: scalar(formBag.version) ?? '',
    done: scalar(record.done),
    indice: scalar(record.indice),
    detail: JSON.stringify(detail),
    options: configOptions === undefined ? '' : JSON.stringify(configOptions),
    user_id: userId,
    fecha_inicio: range ? windowBound(range.start_ts, 'start_ts', badWindow) : '',
    fecha_vence: range ? windowBound(range.end_ts, 'end_ts', badWindow) : '',
    position: scalar(record.position),
    type: asInt(record.type),
    cordenadas: customer ? (scalar(customer.coords) ?? '') : '',
    customer_point_id: customer ? (scalar(customer.customer_point_id) ?? '') : '',
    customer_id: customer ? (scalar(customer.customer_id) ?? '') : '',
    created_at: now,
  });
}

export async function insertRutero(db: SqlDatabase, values: readonly SqlValue[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.executeSql(INSERT_RUTERO, values);
  });
}

export interface Assignment extends Bag {
  id: unknown;
  form_id: unknown;
  done: unknown;
  detail: Bag;
  options: Bag;
  sync_at?: unknown;
  primary?: unknown;
  secondary?: unknown;
  tertiary?: unknown;
  quaternary?: unknown;
  quinary?: unknown;
}

function parsed(text: unknown): Bag {
  if (typeof text !== 'string') return {};
  try {
    return bag(JSON.parse(text));
  } catch {
    return {};
  }
}

/** A stored row as an assignment in memory: `detail` and `options` parsed. */
export function assignmentFromRow(row: Bag): Assignment {
  return { ...row, detail: parsed(row.detail), options: parsed(row.options) } as Assignment;
}

// The window is in seconds; the present is compared with its fraction.
const CURRENT = 'rutero.user_id=? AND rutero.fecha_inicio <= ? AND rutero.fecha_vence >= ?';

// Ids arrive as numbers or texts and `rutero_id` holds text; untyped columns compare by storage
// class, so both sides are compared as text. An assignment saved twice has two solutions: it is
// listed once, marked sent when one of them is (the latest send).
const SENT_AT =
  '(SELECT solution.sync_at FROM solution WHERE CAST(solution.rutero_id AS TEXT) = CAST(rutero.id AS TEXT) ' +
  "ORDER BY (solution.sync_at IS NULL OR solution.sync_at = ''), solution.sync_at DESC LIMIT 1) AS sync_at";

/** The user's current assignments (optionally of one form), one entry each. */
export async function currentAssignments(
  queries: Pick<QueryHelpers, 'getData'>,
  userId: string,
  nowMs: number,
  formId?: SqlValue,
): Promise<Assignment[]> {
  const nowSec = nowMs / 1000;
  const values: SqlValue[] = [userId, nowSec, nowSec];
  let condition = CURRENT;
  if (formId !== undefined) {
    condition += ' AND rutero.form_id=?';
    values.push(formId);
  }
  const rows = await queries.getData(
    'rutero',
    `${condition} ORDER BY rutero.position, rutero.id`,
    values,
    `rutero.*, ${SENT_AT}`,
  );
  return rows.map(assignmentFromRow);
}

/** The stored assignment with that id (any user, any window), or null. */
export async function ruteroById(
  queries: Pick<QueryHelpers, 'getData'>,
  id: string | number,
): Promise<Assignment | null> {
  // A draft keeps the id as text; the row may hold it as a number.
  const rows = await queries.getData('rutero', 'CAST(id AS TEXT)=? LIMIT 1', [String(id)], '*');
  const row = rows[0];
  return row ? assignmentFromRow(row) : null;
}

export const DISPLAY_FIELDS = ['primary', 'secondary', 'tertiary', 'quaternary', 'quinary'] as const;

/** The display texts of each entry: the detail's own texts, else the configured fields, else "Registro n". */
export function withDisplayTexts(list: readonly Assignment[]): Assignment[] {
  return list.map((entry, k) => {
    const out: Assignment = { ...entry };
    const data = bag(entry.detail.data);
    const fields = isRecord(entry.options.display_fields) ? entry.options.display_fields : null;
    if ('__primary' in data) {
      for (const name of DISPLAY_FIELDS) if (`__${name}` in data) out[name] = data[`__${name}`];
    } else if (fields) {
      for (const name of DISPLAY_FIELDS) {
        const key = fields[name];
        if (typeof key === 'string') out[name] = data[key];
      }
    } else {
      out.primary = `Registro ${k + 1}`;
    }
    return out;
  });
}

const plainText = (value: unknown): string =>
  (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
    .replace(/<[^>]*>/g, '')
    .trim();

/**
 * What tells one assignment from another in a short line: its own primary text (never the
 * "Registro n" stand-in) and its customer, from the "Cliente" info field or the customer id.
 */
export function assignmentSummary(entry: Assignment): string {
  const data = bag(entry.detail.data);
  const fields = isRecord(entry.options.display_fields) ? entry.options.display_fields : null;
  const key = fields?.primary;
  const primary = plainText('__primary' in data ? data.__primary : typeof key === 'string' ? data[key] : '');
  const info = bag(entry.detail.fields).info_fields;
  const named = Array.isArray(info) ? info.map(bag).find((f) => plainText(f.label) === 'Cliente') : undefined;
  const customer = plainText(named ? named.value : bag(entry.detail.customer_info).customer_id);
  const parts = [primary, customer === '' ? '' : `Cliente: ${customer}`].filter((p) => p !== '');
  return [...new Set(parts)].join(' · ');
}

/** Done is 1 as a number or a text. */
export function isDone(assignment: { done: unknown }): boolean {
  return assignment.done === 1 || assignment.done === '1';
}
