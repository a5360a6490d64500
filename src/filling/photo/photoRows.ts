// The `media` rows of photos: at most one per media key and form instance.
import type { SqlDatabase, SqlValue } from '../../platform/ports';
import { runStatement as run } from '../oneStatement';

export interface PhotoRow {
  name: string;
  id_question: string;
  user_id: string;
  form_id: SqlValue;
  version: SqlValue;
  local_id: string;
  path: string;
  created_at: number;
}

export async function photoRowExists(db: SqlDatabase, mediaKey: string, localId: string): Promise<boolean> {
  const { rows } = await run(db, 'SELECT id FROM media WHERE id_question = ? AND local_id = ? LIMIT 1', [
    mediaKey,
    localId,
  ]);
  return rows.length > 0;
}

export async function insertPhotoRow(db: SqlDatabase, row: PhotoRow): Promise<void> {
  await run(
    db,
    `INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type, duration)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 'photo', '')`,
    [
      row.name,
      row.id_question,
      row.user_id,
      row.form_id,
      row.version,
      row.local_id,
      row.path,
      row.created_at,
    ],
  );
}

/** Points the row at the new file and makes it unsent again, so the new picture is uploaded. */
export async function updatePhotoRow(
  db: SqlDatabase,
  change: { path: string; name: string; mediaKey: string; localId: string },
): Promise<void> {
  await run(db, "UPDATE media SET path = ?, name = ?, sync = '' WHERE id_question = ? AND local_id = ?", [
    change.path,
    change.name,
    change.mediaKey,
    change.localId,
  ]);
}
