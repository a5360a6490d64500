// The `media` rows of audio and video questions: one per recording, counted against the limit
// of its question and removed with the recording.
import type { SqlDatabase, SqlValue } from '../../platform/ports';
import { runStatement as run } from '../oneStatement';
import type { PhotoRow } from '../photo/photoRows';

export type RecordingType = 'audio' | 'video';

/** A photo's row with the kind of recording. */
export interface RecordingRow extends PhotoRow {
  type: RecordingType;
}

/** What the limit counts: the recordings of one question of one form instance and user. */
export interface RecordingScope {
  user_id: string;
  form_id: SqlValue;
  local_id: string;
  id_question: string;
  type: RecordingType;
}

/** Every recording row says "4" here; the length is not measured. */
const DURATION = '4';

export async function countRecordings(db: SqlDatabase, scope: RecordingScope): Promise<number> {
  const { rows } = await run(
    db,
    'SELECT count(*) AS n FROM media WHERE user_id = ? AND form_id = ? AND local_id = ? AND type = ? AND id_question = ?',
    [scope.user_id, scope.form_id, scope.local_id, scope.type, scope.id_question],
  );
  return Number(rows[0]?.n ?? 0);
}

export async function insertRecordingRow(db: SqlDatabase, row: RecordingRow): Promise<void> {
  await run(
    db,
    `INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type, duration)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    [
      row.name,
      row.id_question,
      row.user_id,
      row.form_id,
      row.version,
      row.local_id,
      row.path,
      row.created_at,
      row.type,
      DURATION,
    ],
  );
}

export async function deleteRecordingRows(
  db: SqlDatabase,
  where: { local_id: string; id_question: string; type: RecordingType },
): Promise<void> {
  await run(db, 'DELETE FROM media WHERE local_id = ? AND id_question = ? AND type = ?', [
    where.local_id,
    where.id_question,
    where.type,
  ]);
}
