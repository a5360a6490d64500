// The `media` rows: the one writer of photo, audio and video rows, and the rows of audio and
// video questions (one per recording, counted against the limit of its question and removed with
// the recording).
import type { SqlDatabase, SqlValue } from '../../platform/ports';
import { insertStatement, insertValues } from '../../core/database/columns';
import { runStatement as run } from '../oneStatement';

export type RecordingType = 'audio' | 'video';
export type MediaType = 'photo' | RecordingType;

/** What a capture gives its row; the kind, the duration and the unsent mark are the writer's. */
export interface MediaRowFields {
  name: string;
  id_question: string;
  user_id: string;
  form_id: SqlValue;
  version: SqlValue;
  local_id: string;
  path: string;
  created_at: number;
}

/** A recording's row: the fields with the kind of recording. */
export interface RecordingRow extends MediaRowFields {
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

/** Every recording row says "4" here; the length is not measured. A photo has none. */
const DURATION: Readonly<Record<MediaType, string>> = { photo: '', audio: '4', video: '4' };

const INSERT_MEDIA = insertStatement('media');

/** Writes a new unsent row of the kind. */
export async function insertMediaRow(db: SqlDatabase, fields: MediaRowFields, type: MediaType): Promise<void> {
  const row = { ...fields, sync: '', type, duration: DURATION[type] };
  await run(db, INSERT_MEDIA, insertValues('media', row));
}

export async function countRecordings(db: SqlDatabase, scope: RecordingScope): Promise<number> {
  const { rows } = await run(
    db,
    'SELECT count(*) AS n FROM media WHERE user_id = ? AND form_id = ? AND local_id = ? AND type = ? AND id_question = ?',
    [scope.user_id, scope.form_id, scope.local_id, scope.type, scope.id_question],
  );
  return Number(rows[0]?.n ?? 0);
}

export function insertRecordingRow(db: SqlDatabase, row: RecordingRow): Promise<void> {
  const { type, ...fields } = row;
  return insertMediaRow(db, fields, type);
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
