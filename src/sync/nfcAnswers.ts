// The answers text of an NFC reading: the shape of a saved form's answers, each piece
// percent-encoded leaving the URI punctuation (";", ":", ",") as it is. Inside a value, the
// characters that end it or start another field ("&", "=", "+", "#") are escaped too, so a tag's
// text can neither cut its reading short nor add a field to it.
import type { BatteryStatus, SqlRow } from '../platform/ports';
import { textOf } from '../base/text';

// The reading's fields as the backend reads them: fixed, whatever columns the table gains later.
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

const FIELD_PUNCTUATION = /[&=+#]/g;

function encodeValue(text: string): string {
  return encodeWholeText(text).replace(
    FIELD_PUNCTUATION,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function nfcAnswersText(row: SqlRow, battery: Partial<BatteryStatus>): string {
  const record: Record<string, unknown> = {};
  for (const column of NFC_COLUMNS) record[column] = row[column] ?? null;
  const fields: [string, string][] = [
    ['answer[0_0][value]', JSON.stringify(record)],
    ['form_id', textOf(row.form_id)],
    ['version', '1'],
    ['local_id', textOf(row.local_id)],
    ['battery_status', battery.level === undefined ? '' : String(battery.level)],
    ['battery_isPlugged', battery.isPlugged === undefined ? '' : String(battery.isPlugged)],
    ['send_at', textOf(row.created_at)],
    ['form_geolocation', textOf(row.position)],
  ];
  return fields.map(([name, value]) => `${encodeWholeText(name)}=${encodeValue(value)}`).join('&');
}
