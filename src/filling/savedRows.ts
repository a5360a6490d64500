// The rows a form session writes and reads: the solution, its drafts, the newest NFC reading
// and the start of an event. Every value is bound; each write is one transaction.
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';
import { insertStatement, insertValues } from '../core/database/columns';

export interface SolutionRow {
  user_id: string;
  form_id: SqlValue;
  version: SqlValue;
  answers: string;
  local_id: string;
  city_id: string | null;
  sync_at: string;
  created_at: number;
  rutero_id: string;
}

/** The key of a draft row: one row per local id, subform question and item index. */
export interface DraftKey {
  local_id: string;
  /** '' for the main form. */
  idq_subform: string;
  /** '' for the main form, the item's index for a subform item. */
  index_item: '' | number;
}

export interface DraftRow extends DraftKey {
  label: string;
  user_id: string;
  form_id: SqlValue;
  data: string;
  version: SqlValue;
  synced: string;
  rutero: string;
  updated_at: number;
  createdOnDevice: number;
  created_at: number;
}

const INSERT_SOLUTION = insertStatement('solution');
const INSERT_DRAFT = insertStatement('drafts');

/** The downloaded assignment a solution completes: marked done with it. */
export interface DoneAssignment {
  id: SqlValue;
  /** An assignment made for an event: the event's start rows go too. */
  dropEventStarts: boolean;
}

/**
 * Writes the solution, removes every draft of its local id (the form's and its subform items')
 * and marks its assignment done, in one transaction: resolves once all is committed, rejects with
 * nothing written. A save that stopped in between would leave a draft of a form already saved,
 * which reopened saves the same local id twice, or a saved assignment listed as pending.
 */
export function saveSolution(
  db: SqlDatabase,
  row: SolutionRow,
  done: DoneAssignment | null = null,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.executeSql(INSERT_SOLUTION, insertValues('solution', row));
    await tx.executeSql('DELETE FROM drafts WHERE local_id = ?', [row.local_id]);
    if (!done) return;
    await tx.executeSql('UPDATE rutero SET done = 1 WHERE id = ?', [done.id]);
    if (done.dropEventStarts) await tx.executeSql('DELETE FROM event_start WHERE local_id = ?', [done.id]);
  });
}

export function insertDraft(db: SqlDatabase, row: DraftRow): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.executeSql(INSERT_DRAFT, insertValues('drafts', row));
  });
}

/**
 * Updates the draft with the row's key or inserts it. Look-up and write share one transaction,
 * and transactions run in submission order, so two quick saves of one key never insert twice.
 */
export async function writeDraft(db: SqlDatabase, row: DraftRow): Promise<'inserted' | 'updated'> {
  let outcome: 'inserted' | 'updated' = 'inserted';
  await db.transaction(async (tx) => {
    const found = await tx.executeSql(
      'SELECT id FROM drafts WHERE local_id = ? AND idq_subform = ? AND index_item = ? LIMIT 1',
      [row.local_id, row.idq_subform, row.index_item],
    );
    const id = found.rows[0]?.['id'];
    if (typeof id === 'number' || typeof id === 'bigint') {
      outcome = 'updated';
      await tx.executeSql('UPDATE drafts SET data = ?, updated_at = ? WHERE id = ?', [
        row.data,
        row.updated_at,
        id,
      ]);
    } else {
      await tx.executeSql(INSERT_DRAFT, insertValues('drafts', row));
    }
  });
  return outcome;
}

async function select(db: SqlDatabase, sql: string, values: readonly SqlValue[]): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql(sql, values)).rows;
  });
  return rows;
}

/** Whether a form instance of this device already holds that local id (a solution, draft or file). */
export async function localIdInUse(db: SqlDatabase, localId: string): Promise<boolean> {
  const rows = await select(
    db,
    `SELECT 1 FROM solution WHERE local_id = ?1
     UNION ALL SELECT 1 FROM drafts WHERE local_id = ?1
     UNION ALL SELECT 1 FROM media WHERE local_id = ?1
     UNION ALL SELECT 1 FROM photos WHERE id_local = ?1
     LIMIT 1`,
    [localId],
  );
  return rows.length > 0;
}

/** The most recent NFC reading of any user, or null. */
export async function latestNfcReading(db: SqlDatabase): Promise<SqlRow | null> {
  const rows = await select(db, 'SELECT * FROM nfc ORDER BY created_at DESC, id DESC LIMIT 1', []);
  return rows[0] ?? null;
}

/** The stored starts of the event behind an assignment. */
export function eventStartsOf(db: SqlDatabase, assignmentId: SqlValue): Promise<SqlRow[]> {
  return select(db, 'SELECT * FROM event_start WHERE local_id = ?', [assignmentId]);
}
