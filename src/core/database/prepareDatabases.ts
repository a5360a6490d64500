import type { DatabaseDeps } from './deps';
import { errorMessage } from './deps';
import { migrate } from './migrate';
import { SCHEMA_VERSION } from './migrations';
import { createTables } from './schema';

/** Start-up: create the tables, then bring the schema to the current version. */
export async function prepareDatabases(deps: DatabaseDeps): Promise<void> {
  try {
    await createTables(deps.db);
  } catch (e) {
    deps.feedback.showAlert(errorMessage(e));
    return;
  }
  deps.storage.setItem('initBD', 'true');
  await migrate(deps, SCHEMA_VERSION);
}
