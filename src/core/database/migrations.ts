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
  // Look-ups match without case and accents: each item keeps its texts folded beside the originals
  // (written with the list). The earlier index held the engine's lower() of the texts: it goes,
  // and the search index over the folded texts is made when a list is next stored.
  8:
    'ALTER TABLE list ADD COLUMN folded_descripcion; ALTER TABLE list ADD COLUMN folded_value; ' +
    'DROP TRIGGER IF EXISTS list_trigram_ai; DROP TRIGGER IF EXISTS list_trigram_ad; ' +
    'DROP TRIGGER IF EXISTS list_trigram_au; DROP TABLE IF EXISTS list_trigram; ' +
    // A text changed without its folded copy drops the copy: the search falls back to lower() of it.
    'CREATE TRIGGER IF NOT EXISTS list_folded_stale AFTER UPDATE OF descripcion, value ON list ' +
    'WHEN new.folded_descripcion IS old.folded_descripcion AND new.folded_value IS old.folded_value ' +
    'AND (new.descripcion IS NOT old.descripcion OR new.value IS NOT old.value) ' +
    'BEGIN UPDATE list SET folded_descripcion = NULL, folded_value = NULL WHERE id = new.id; END;' +
    // Finds the items still to fold without reading the whole list (empty once all are folded).
    'CREATE INDEX IF NOT EXISTS list_unfolded ON list (id) WHERE folded_descripcion IS NULL AND folded_value IS NULL;',
  // The look-ups' index keeps no per-item sizes and takes items out by their texts: the earlier
  // one goes with its triggers, and the new one is made when a list is next stored or searched.
  9:
    'DROP TRIGGER IF EXISTS list_search_ai; DROP TRIGGER IF EXISTS list_search_ad; ' +
    'DROP TRIGGER IF EXISTS list_search_au; DROP TABLE IF EXISTS list_search;',
};

/** The schema version start-up asks for: the highest migration. */
export const SCHEMA_VERSION = 9;
