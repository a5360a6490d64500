// The safety copy of every stored solution, written as a text file into the app folder, from
// where it can be collected when forms cannot be sent. Reached only as a remote command.
import type { FileOperations } from '../core/files';
import type { Feedback } from '../core/feedbackTypes';
import type { QueryHelpers } from '../core/database';
import { APP_FOLDER } from '../platform/appFolder';

export const BACKUP_COLUMNS = ['answers', 'user_id', 'local_id', 'version', 'created_at'] as const;
export const BACKUP_TOAST = 'Copia guardada localmente';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The backup's path for a local moment. The hour is on the 24-hour clock: on the 12-hour clock
 * without a marker, a backup at 15:07:09 would replace the one made at 03:07:09 that day.
 */
export function backupPath(moment: Date): string {
  const date = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  const time = `${two(moment.getHours())}h-${two(moment.getMinutes())}m-${two(moment.getSeconds())}s`;
  return `${APP_FOLDER}/backup-${date}T${time}.txt`;
}

export interface BackupDeps {
  /** The app's files are reachable from outside (a phone's folder); otherwise the backup goes to the log. */
  filesReachable: boolean;
  getData: QueryHelpers['getData'];
  files: () => Pick<FileOperations, 'writeFile'>;
  feedback: Pick<Feedback, 'showToast'>;
  log: { write(...parts: unknown[]): void };
  now: () => number;
}

/** Resolves once the file was written (or the write failed and was logged); the toast comes first. */
export async function getBackup(deps: BackupDeps): Promise<void> {
  const moment = new Date(deps.now());
  const rows = await deps.getData('solution', '', [], BACKUP_COLUMNS);
  if (rows.length === 0) return;
  // Each record holds exactly these columns, in this order.
  const records = rows.map((row) => Object.fromEntries(BACKUP_COLUMNS.map((c) => [c, row[c] ?? null])));
  const text = JSON.stringify(records);
  if (!deps.filesReachable) {
    deps.log.write(text);
    return;
  }
  const written = deps.files().writeFile(backupPath(moment), text);
  deps.feedback.showToast(BACKUP_TOAST, 'short', 'bottom');
  await written;
}
