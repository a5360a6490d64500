import { TRACKER_QUEUE_SCHEMA } from '../../platform/tracker/positionQueue';

// Numbered schema changes. Each text ends with ";" so consecutive migrations can run as one batch.

export type MigrationTable = Readonly<Record<number, string>>;

export const migrations: MigrationTable = {
  1: 'ALTER TABLE rutero ADD COLUMN cordenadas; ALTER TABLE rutero ADD COLUMN customer_point_id; ALTER TABLE rutero ADD COLUMN customer_id;',
  2: 'ALTER TABLE drafts ADD COLUMN rutero;',
  3: 'ALTER TABLE drafts ADD COLUMN createdOnDevice;',
  4: 'ALTER TABLE solution ADD COLUMN rutero_id;',
  5: 'ALTER TABLE nfc ADD COLUMN position;',
  // Look-up fields read one list at a time; reference lists reach 100,000 items.
  6: 'CREATE INDEX IF NOT EXISTS list_nombre ON list (nombre);',
  // The background tracker's queue of positions not yet posted.
  7: TRACKER_QUEUE_SCHEMA,
};

/** The schema version start-up asks for: the highest migration. */
export const SCHEMA_VERSION = 7;
