// Whole-form drafts as the drafts list reads them: the user's rows, newest first, each with its
// last update written out in long Spanish.
import type { SqlRow, SqlValue } from '../platform/ports';
import type { QueryHelpers } from '../core/database';
import { asInt } from '../libs/definition';
import { assignmentSummary, ruteroById } from './assignmentStore';

export interface DraftEntry extends SqlRow {
  lastUpdate: string;
  /** The assignment the draft fills and its customer, empty for a draft of no assignment. */
  assignment: string;
}

// Date and time apart: how the locale joins them differs between engine versions.
const LONG_DATE = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('es', { hour: 'numeric', minute: '2-digit' });

/** "5 de marzo de 2017, 9:07"; empty for a value that is no time. */
export function longSpanishDate(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  return `${LONG_DATE.format(d)}, ${TIME.format(d)}`;
}

/** The user's drafts of whole forms (subform items have their own rows and are left out). */
export async function listDrafts(
  queries: Pick<QueryHelpers, 'getData'>,
  userId: string,
): Promise<DraftEntry[]> {
  const rows = await queries.getData(
    'drafts',
    'idq_subform=? AND user_id=? ORDER BY updated_at DESC, id DESC',
    ['', userId],
    '*',
  );
  return Promise.all(
    rows.map(async (row) => ({
      ...row,
      lastUpdate: longSpanishDate(row.updated_at),
      assignment: await assignmentOf(queries, row.rutero),
    })),
  );
}

async function assignmentOf(queries: Pick<QueryHelpers, 'getData'>, rutero: unknown): Promise<string> {
  if ((typeof rutero !== 'string' && typeof rutero !== 'number') || rutero === '') return '';
  const found = await ruteroById(queries, rutero);
  return found ? assignmentSummary(found) : '';
}

/** The draft's `createdOnDevice` read as an integer, 0 when it is not a number. */
export function draftCreatedOnDevice(draft: SqlRow): number {
  return asInt(draft.createdOnDevice);
}

/** A column value as a bindable value: anything but a number or a text binds as null. */
export function bindable(value: unknown): SqlValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

export function deleteDraftRow(queries: Pick<QueryHelpers, 'deleteData'>, id: unknown): Promise<boolean> {
  return queries.deleteData('drafts', 'id=?', [bindable(id)]);
}
