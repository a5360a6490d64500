// The tables as created at every start, in creation order, without the columns that the numbered
// migrations add. Columns carry no declared type except the TIMESTAMP ones, which peers read as such.
import type { SqlDatabase } from '../../platform/ports';

/**
 * One entry of TABLE_DEFINITIONS. Both fields go into the CREATE TABLE text unescaped, so they
 * must be fixed SQL fragments and never input.
 */
export interface TableDefinition {
  readonly name: string;
  /** Column definitions as they appear in CREATE TABLE. */
  readonly columns: readonly string[];
}

/**
 * In SQLite an INTEGER PRIMARY KEY fills itself in when an insert leaves it out, and AUTOINCREMENT
 * keeps the id of a deleted row from being handed out again.
 */
const ID = 'id INTEGER PRIMARY KEY AUTOINCREMENT';
/**
 * There is no DEFAULT, so a row inserted without created_at holds null there. The photos table
 * spells the column without a type, and user_city has no such column.
 */
const CREATED = 'created_at TIMESTAMP';

/**
 * Editing an entry changes only databases where that table does not exist yet; a device that
 * already has the table keeps its old columns, so a new column for existing installs has to come
 * from a migration.
 */
export const TABLE_DEFINITIONS: readonly TableDefinition[] = [
  { name: 'log', columns: [ID, 'local_id', 'user_id', 'action', 'detalle', 'synced', 'version', CREATED] },
  {
    name: 'solution',
    columns: [ID, 'user_id', 'form_id', 'version', 'answers', 'local_id', 'city_id', 'sync_at', CREATED],
  },
  {
    name: 'forms',
    columns: [ID, 'form_id', 'name', 'user_id', 'version', 'options', 'records', 'scheme', CREATED],
  },
  {
    name: 'formulario',
    columns: [
      ID,
      'form_id',
      'name',
      'user_id',
      'version',
      'options',
      'config_records',
      'scheme',
      'allow_records',
      CREATED,
    ],
  },
  {
    name: 'rutero',
    // The assignment id comes from the backend.
    columns: [
      'id PRIMARY KEY',
      'form_id',
      'version',
      'done',
      'indice',
      'detail',
      'options',
      'user_id',
      'fecha_inicio',
      'fecha_vence',
      'position',
      'type',
      CREATED,
    ],
  },
  { name: 'user', columns: [ID, 'user_id', 'data', CREATED] },
  { name: 'user_city', columns: [ID, 'id_ciudad', 'date'] },
  {
    name: 'photos',
    columns: [ID, 'id_question', 'user_id', 'form_id', 'version', 'id_local', 'path', 'created_at', 'sync'],
  },
  { name: 'nfc', columns: [ID, 'local_id', 'cod_punto', 'data', 'user_id', 'form_id', 'synced', CREATED] },
  { name: 'list', columns: [ID, 'nombre', 'user_id', 'descripcion', 'value', 'version', 'extras', CREATED] },
  {
    name: 'drafts',
    columns: [
      ID,
      'label',
      'user_id',
      'local_id',
      'form_id',
      'data',
      'idq_subform',
      'index_item',
      'version',
      'synced',
      'updated_at TIMESTAMP',
      CREATED,
    ],
  },
  { name: 'migration', columns: [ID, 'last', CREATED] },
  {
    name: 'notification',
    columns: [
      ID,
      'codigo',
      'user_id',
      'date_notification',
      'title',
      'description',
      'type',
      'date_viewed',
      'details',
      CREATED,
    ],
  },
  {
    name: 'media',
    columns: [
      ID,
      'name',
      'id_question',
      'user_id',
      'form_id',
      'version',
      'local_id',
      'path',
      CREATED,
      'sync',
      'type',
      'duration',
    ],
  },
  { name: 'event_start', columns: [ID, 'local_id', 'user_id', 'form_id', 'position', CREATED] },
];

/**
 * Derived from the definitions, so a table added above appears here too, in the same order.
 */
export const TABLES: readonly string[] = TABLE_DEFINITIONS.map((t) => t.name);

/**
 * For user this gives "CREATE TABLE IF NOT EXISTS user (id INTEGER PRIMARY KEY AUTOINCREMENT,
 * user_id, data, created_at TIMESTAMP)". IF NOT EXISTS compares names alone, which lets the
 * statement run at every start without touching stored rows.
 */
export function createTableStatement(table: TableDefinition): string {
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns.join(', ')})`;
}

/** Creates every missing table in one transaction; rejects with the database's error. */
export function createTables(db: SqlDatabase): Promise<void> {
  return db.transaction(async (tx) => {
    // Awaited one by one, so the tables are made in the listed order and the first failure ends
    // the loop and rejects the transaction callback.
    for (const table of TABLE_DEFINITIONS) await tx.executeSql(createTableStatement(table));
  });
}
