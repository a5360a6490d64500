export type { DatabaseDeps } from './deps';
export {
  createTables,
  createTableStatement,
  TABLES,
  TABLE_DEFINITIONS,
  type TableDefinition,
} from './schema';
export { migrations, SCHEMA_VERSION, type MigrationTable } from './migrations';
export { migrate } from './migrate';
export { prepareDatabases } from './prepareDatabases';
export { createQueryHelpers, type QueryHelpers } from './queryHelpers';
export { cmdDeleteOldSolutions, cmdDeleteOldMedia, cmdDeleteOldTags, THIRTY_DAYS_MS } from './cleanups';
export { redactValues } from './statementLog';
