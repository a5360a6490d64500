import { TRACKER_QUEUE_SCHEMA } from '../../platform/tracker/positionQueue';

// Numbered schema changes. Each text ends with ";" so consecutive migrations can run as one batch.

export type MigrationTable = Readonly<Record<number, string>>;

export const migrations: MigrationTable = {
  1: 'ALTER TABLE rutero ADD COLUMN cordenadas; ALTER TABLE rutero ADD COLUMN customer_point_id; ALTER TABLE rutero ADD COLUMN customer_id;',
  2: 'ALTER TABLE drafts ADD COLUMN rutero;',
  3: 'ALTER TABLE drafts ADD COLUMN createdOnDevice;',
  4: 'ALTER TABLE solution ADD COLUMN rutero_id;',
  5: 'ALTER TABLE nfc ADD COLUMN position;',
  // The background tracker's queue of positions not yet posted.
  6: TRACKER_QUEUE_SCHEMA,
};

/** The schema version start-up asks for: the highest migration. */
export const SCHEMA_VERSION = 6;
