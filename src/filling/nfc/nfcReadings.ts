// The `nfc` row of a reading taken outside a question: built from the tag's record and written in
// one transaction. Every value is bound.
import type { SqlDatabase, SqlValue } from '../../platform/ports';
import { isRecord } from '../../libs/definition';
import { insertStatement, insertValues } from '../../core/database/columns';

export interface NfcRow {
  local_id: string;
  cod_punto: SqlValue;
  data: string;
  user_id: string;
  form_id: SqlValue;
  synced: string;
  position: string;
  created_at: number;
}

const INSERT_NFC = insertStatement('nfc');

/** Latitude, ";", longitude, ";"; empty while no position is known, so the reading is still kept. */
export function readingPosition(p: { latitude: number; longitude: number } | null): string {
  return p ? `${p.latitude};${p.longitude};` : '';
}

/** `nfc_default_form_id` of a user record's account options (the user row's JSON text or the record). */
export function defaultNfcFormId(user: unknown): SqlValue {
  let record: unknown = user;
  if (typeof user === 'string') {
    try {
      record = JSON.parse(user) as unknown;
    } catch {
      return null;
    }
  }
  const account = isRecord(record) ? record.account : undefined;
  const options = isRecord(account) ? account.options : undefined;
  const id = isRecord(options) ? options.nfc_default_form_id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** The stored user record of a user id, as the login wrote it, or null. */
export async function storedUser(db: SqlDatabase, userId: string): Promise<unknown> {
  let data: unknown = null;
  await db.transaction(async (tx) => {
    const rs = await tx.executeSql('SELECT data FROM user WHERE user_id = ? LIMIT 1', [userId]);
    data = rs.rows[0]?.['data'] ?? null;
  });
  return data;
}

/** Writes the reading; a failing statement is handed to `onStatementError` and fails the transaction. */
export function insertNfcRow(
  db: SqlDatabase,
  row: NfcRow,
  onStatementError: (e: unknown) => void,
): Promise<void> {
  return db.transaction(async (tx) => {
    try {
      await tx.executeSql(
        INSERT_NFC,
        insertValues('nfc', row),
      );
    } catch (e) {
      onStatementError(e);
      throw e;
    }
  });
}
