// The worker's forms in `formulario`: one row per received form, read back as form records.
import type { SqlDatabase, SqlValue } from '../platform/ports';
import type { QueryHelpers } from '../core/database';
import { asInt, isRecord, readFormRecord, type EngineLog, type FormRecord } from '../libs/definition';
import { insertStatement, insertValues } from '../core/database/columns';
import { INSERT_RUTERO } from './assignmentStore';

const INSERT_FORM = insertStatement('formulario');

/** A bindable id or version: numbers and texts as they are, anything else as null. */
function scalar(value: unknown): SqlValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** JSON text of a record field; the JSON null when absent. */
function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** The values of one `formulario` row for a form as received. */
export function formularioValues(form: Record<string, unknown>, userId: string, now: number): SqlValue[] {
  return insertValues('formulario', {
    form_id: scalar(form.form_id),
    name: typeof form.name === 'string' ? form.name : typeof form.name === 'number' ? String(form.name) : '',
    user_id: userId,
    version: scalar(form.version),
    options: jsonText(form.options),
    config_records: jsonText(form.config_records),
    scheme: jsonText(form.schema),
    allow_records: asInt(form.allow_records),
    created_at: now,
  });
}

export async function insertFormulario(
  db: SqlDatabase,
  form: Record<string, unknown>,
  userId: string,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.executeSql(INSERT_FORM, formularioValues(form, userId, now));
  });
}

/**
 * A refresh's replacement: every user's assignments and this user's forms give way to the
 * downloaded ones in one unit, so a failure leaves the old rows in place.
 */
export async function replaceCatalogue(
  db: SqlDatabase,
  userId: string,
  forms: readonly Record<string, unknown>[],
  ruteros: readonly (readonly SqlValue[])[],
  now: number,
): Promise<void> {
  await db.batch([
    ['DELETE FROM rutero', []],
    ['DELETE FROM formulario WHERE user_id=?', [userId]],
    ...forms.map((form) => [INSERT_FORM, formularioValues(form, userId, now)] as const),
    ...ruteros.map((values) => [INSERT_RUTERO, values] as const),
  ]);
}

const FORM_COLUMNS = [
  'form_id',
  'name',
  'user_id',
  'version',
  'options',
  'config_records',
  'scheme',
  'allow_records',
];

/** A stored row as the form record the lists and the form session use: `id` is the form id. */
export function rowToFormRecord(row: Record<string, unknown>, log: EngineLog): FormRecord {
  const record = readFormRecord({ ...row, id: row.form_id }, log);
  delete record.description;
  return record;
}

/** The user's forms in row order; with a form id, only that form's rows. */
export async function readForms(
  queries: Pick<QueryHelpers, 'getData'>,
  userId: string,
  log: EngineLog,
  formId?: SqlValue,
): Promise<FormRecord[]> {
  const rows =
    formId === undefined
      ? await queries.getData('formulario', 'user_id=? ORDER BY id', [userId], FORM_COLUMNS)
      : await queries.getData(
          'formulario',
          'form_id=? AND user_id=? ORDER BY id',
          [formId, userId],
          FORM_COLUMNS,
        );
  return rows.filter(isRecord).map((row) => rowToFormRecord(row, log));
}

/** The stored forms with this form id, of any user on the device (drafts open by the form alone). */
export async function readFormsAnyUser(
  queries: Pick<QueryHelpers, 'getData'>,
  log: EngineLog,
  formId: SqlValue,
): Promise<FormRecord[]> {
  const rows = await queries.getData('formulario', 'form_id=? ORDER BY id', [formId], FORM_COLUMNS);
  return rows.filter(isRecord).map((row) => rowToFormRecord(row, log));
}

/** The user's assignment-type forms. */
export async function readAssignmentForms(
  queries: Pick<QueryHelpers, 'getData'>,
  userId: string,
  log: EngineLog,
): Promise<FormRecord[]> {
  const rows = await queries.getData(
    'formulario',
    'user_id=? AND allow_records=? ORDER BY id',
    [userId, 1],
    FORM_COLUMNS,
  );
  return rows.filter(isRecord).map((row) => rowToFormRecord(row, log));
}
