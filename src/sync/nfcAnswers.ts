// The answers text of an NFC reading: the shape of a saved form's answers, built piece by piece
// and then percent-encoded as a whole, leaving the URI punctuation ("&", "=", ";", ":") as it is.
import type { BatteryStatus, SqlRow } from '../platform/ports';
import { textOf } from '../base/text';

const NFC_COLUMNS = [
  'id',
  'local_id',
  'cod_punto',
  'data',
  'user_id',
  'form_id',
  'synced',
  'created_at',
  'position',
] as const;

const KEEP = /[A-Za-z0-9@\-_.!~*'();,/?:&=+$#]/;

/** Every character outside the kept set becomes its UTF-8 bytes as "%XX" (lone surrogates as U+FFFD). */
export function encodeWholeText(text: string): string {
  const encoder = new TextEncoder();
  let out = '';
  for (const ch of text) {
    if (ch.length === 1 && KEEP.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of encoder.encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function nfcAnswersText(row: SqlRow, battery: Partial<BatteryStatus>): string {
  const record: Record<string, unknown> = {};
  for (const column of NFC_COLUMNS) record[column] = row[column] ?? null;
  const joined =
    `answer[0_0][value]=${JSON.stringify(record)}` +
    `&form_id=${textOf(row.form_id)}` +
    '&version=1' +
    `&local_id=${textOf(row.local_id)}` +
    `&battery_status=${battery.level === undefined ? '' : String(battery.level)}` +
    `&battery_isPlugged=${battery.isPlugged === undefined ? '' : String(battery.isPlugged)}` +
    `&send_at=${textOf(row.created_at)}` +
    `&form_geolocation=${textOf(row.position)}`;
  return encodeWholeText(joined);
}
