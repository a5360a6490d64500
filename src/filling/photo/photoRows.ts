// The `media` rows of photos: at most one per media key and form instance.
import type { SqlDatabase } from '../../platform/ports';
import { runStatement as run } from '../oneStatement';
import { insertMediaRow, type MediaRowFields } from '../media/mediaRows';

export type PhotoRow = MediaRowFields;

export async function photoRowExists(db: SqlDatabase, mediaKey: string, localId: string): Promise<boolean> {
  const { rows } = await run(db, 'SELECT id FROM media WHERE id_question = ? AND local_id = ? LIMIT 1', [
    mediaKey,
    localId,
  ]);
  return rows.length > 0;
}

export function insertPhotoRow(db: SqlDatabase, row: PhotoRow): Promise<void> {
  return insertMediaRow(db, row, 'photo');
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
