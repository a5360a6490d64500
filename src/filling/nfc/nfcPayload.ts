// What an NFC tag carries, read without trusting its shape: the first NDEF record's payload as
// text, its three header characters (status byte and two-letter language code of a Text record),
// and a record in JSON whose keys may lack quotes, possibly encoded once more as a JSON text.
import { isRecord } from '../../libs/definition';

/** Tags hold a few kilobytes at most; anything larger is not a tag reading. */
export const MAX_PAYLOAD_BYTES = 16 * 1024;
const HEADER_LENGTH = 3;
const STATUS_UTF16 = 0x80;
const STATUS_RESERVED = 0x40;
const STATUS_LANGUAGE_LENGTH = 0x3f;
/** C0 controls but tab, line feed and carriage return; DEL and the C1 controls. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

export type TagText = { ok: true; text: string } | { ok: false; reason: string };

function isByte(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
}

const TNF_WELL_KNOWN = 1;
const TEXT_TYPE = 0x54;

/**
 * A well-known record of another type than Text ("U" for a link, "Sp" for a smart poster): its
 * payload has no language header, so a cut after three characters would read something else.
 */
function isOtherWellKnown(record: Record<string, unknown>): boolean {
  const type = record.type;
  if (record.tnf !== TNF_WELL_KNOWN || type === undefined || type === 'T') return false;
  if (type instanceof Uint8Array || Array.isArray(type)) return !(type.length === 1 && type[0] === TEXT_TYPE);
  return true;
}

/** The payload bytes of the first record of the tag's NDEF message. */
function firstPayload(tag: unknown): Uint8Array | string {
  if (!isRecord(tag)) return 'etiqueta sin datos';
  const message = tag.ndefMessage;
  if (!Array.isArray(message) || message.length === 0) return 'etiqueta sin registros NDEF';
  const first: unknown = message[0];
  if (!isRecord(first)) return 'registro NDEF ilegible';
  if (isOtherWellKnown(first)) return 'registro que no es de texto';
  const payload = first.payload;
  if (payload instanceof Uint8Array) return payload;
  if (!Array.isArray(payload)) return 'registro sin contenido';
  if (payload.length > MAX_PAYLOAD_BYTES) return 'contenido demasiado largo';
  if (!payload.every(isByte)) return 'contenido con valores que no son bytes';
  return Uint8Array.from(payload);
}

/**
 * The tag's text after its three header characters. The header must be that of a UTF-8 Text
 * record with a two-letter language code, or the cut would land elsewhere.
 */
export function tagText(tag: unknown): TagText {
  const bytes = firstPayload(tag);
  if (typeof bytes === 'string') return { ok: false, reason: bytes };
  if (bytes.length > MAX_PAYLOAD_BYTES) return { ok: false, reason: 'contenido demasiado largo' };
  const status = bytes[0];
  if (status === undefined || bytes.length < HEADER_LENGTH) return { ok: false, reason: 'sin cabecera' };
  if ((status & (STATUS_UTF16 | STATUS_RESERVED)) !== 0 || (status & STATUS_LANGUAGE_LENGTH) !== 2)
    return { ok: false, reason: 'cabecera de otro largo' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'texto que no es UTF-8' };
  }
  if (!/^[A-Za-z]{2}$/.test(text.slice(1, HEADER_LENGTH)))
    return { ok: false, reason: 'código de idioma ilegible' };
  const body = text.slice(HEADER_LENGTH);
  if (hasControl(body)) return { ok: false, reason: 'caracteres de control' };
  return { ok: true, text: body };
}

/**
 * Puts double quotes around every word run followed by optional white space and a colon, outside
 * JSON strings only: keys written without quotes become JSON, while a value such as "10:30" stays
 * as it is. Outside strings it is the same rewrite as a plain replace over the whole text.
 */
export function quoteKeys(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('"', i);
    const plainEnd = open === -1 ? text.length : open;
    out += text.slice(i, plainEnd).replace(/(\w+)\s*:/g, '"$1":');
    if (open === -1) break;
    let j = open + 1;
    while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    const close = Math.min(j + 1, text.length);
    out += text.slice(open, close);
    i = close;
  }
  return out;
}

/** The earlier rewrite over the whole text, strings included. */
function quoteEveryKey(text: string): string {
  return text.replace(/(\w+)\s*:/g, '"$1":');
}

/**
 * Relaxed JSON. A text that only parses with the rewrite over strings too (a stray backslash
 * before a word and a colon, which that rewrite happened to mend) keeps reading as it always did.
 */
function parseRelaxed(text: string): unknown {
  try {
    return JSON.parse(quoteKeys(text)) as unknown;
  } catch (e) {
    try {
      return JSON.parse(quoteEveryKey(text)) as unknown;
    } catch {
      throw e;
    }
  }
}

export type TagRecord = { ok: true; record: Record<string, unknown> } | { ok: false; reason: string };

/** The record a tag's text holds: relaxed JSON, read a second time when it is a JSON text. */
export function readRecord(text: string): TagRecord {
  let value: unknown;
  try {
    value = parseRelaxed(text);
    if (typeof value === 'string') value = parseRelaxed(value);
  } catch {
    return { ok: false, reason: 'JSON ilegible' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'no es un registro' };
  return { ok: true, record: value };
}

/** The reading's point: the record's `id_punto` when it is a number or a text, else none (null). */
export function pointOf(record: Record<string, unknown>): number | string | null {
  const point = record.id_punto;
  if (typeof point === 'number' && Number.isFinite(point)) return point;
  return typeof point === 'string' && point !== '' ? point : null;
}
