// Removal of sent rows thirty days after their creation. Unsent rows are never removed by age.
import type { DatabaseDeps } from './deps';
import { createQueryHelpers } from './queryHelpers';

export const THIRTY_DAYS_MS = 2_592_000_000;

async function deleteOldSent(deps: DatabaseDeps, table: string, marker: string): Promise<void> {
  const cutoff = (deps.now ?? Date.now)() - THIRTY_DAYS_MS;
  // A failure is only logged, which is what deleteData does.
  await createQueryHelpers(deps).deleteData(table, `created_at < ? AND ${marker} <> ''`, [cutoff]);
}

export function cmdDeleteOldSolutions(deps: DatabaseDeps): Promise<void> {
  return deleteOldSent(deps, 'solution', 'sync_at');
}

export function cmdDeleteOldMedia(deps: DatabaseDeps): Promise<void> {
  return deleteOldSent(deps, 'media', 'sync');
}

export function cmdDeleteOldTags(deps: DatabaseDeps): Promise<void> {
  return deleteOldSent(deps, 'nfc', 'synced');
}
