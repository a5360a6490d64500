// The tag payload rules: the Text record header, relaxed keys, the second decoding, and every tag
// that is not a reading ignored with a reason.
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES, quoteKeys, readRecord, tagText } from './nfcPayload';

/** A tag whose first record is a UTF-8 Text record (status byte 2, language "es") holding `text`. */
function textTag(text: string, header: number[] = [2, 101, 115]): unknown {
  // The payload is a plain number array, so these tags go through the byte-by-byte check in
  // `tagText`, not its `Uint8Array` branch. The type 84 is "T"; another well-known type would be
  // refused before the header is looked at.
  const payload = [...header, ...new TextEncoder().encode(text)];
  return { id: [4, 1], ndefMessage: [{ tnf: 1, type: [84], id: [], payload }] };
}

/** The reading a tag gives, or its reason for being ignored. */
function reading(tag: unknown): Record<string, unknown> | string {
  // Same order as the listener when no question waits: header and text first, then the record. A
  // refusal at either step becomes a string, so one `reading` call serves both tables.
  const text = tagText(tag);
  if (!text.ok) return `ignored: ${text.reason}`;
  const read = readRecord(text.text);
  return read.ok ? read.record : `ignored: ${read.reason}`;
}

/** The key quoting of earlier versions, over the whole text, strings included. */
function earlierRecord(body: string): unknown {
  try {
    // Strings are rewritten too: `{hora:"10:30"}` turns into `{"hora":""10":30"}`, which does not
    // parse, so the result is undefined.
    let v: unknown = JSON.parse(body.replace(/(\w+)\s*:/g, '"$1":'));
    // The second parse is strict: keys inside a twice-encoded text are not quoted again here,
    // unlike in `readRecord`.
    if (typeof v === 'string') v = JSON.parse(v);
    return v;
  } catch {
    return undefined;
  }
}

describe('tag payloads', () => {
  // Each row is a title, a tag and the record expected. In the stray backslash row, `"\a:1` fails
  // while the string is left alone; the fallback rewrite makes it `"\"a":1`, hence the key `"a`.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['unquoted key', textTag('{id_punto:7}'), { id_punto: 7 }],
    [
      'quoted keys, spaces before the colon',
      textTag('{ "id_punto" : "P-1", "zona":"norte"}'),
      { id_punto: 'P-1', zona: 'norte' },
    ],
    [
      'encoded twice as a JSON text',
      textTag(JSON.stringify(JSON.stringify({ id_punto: 9, a: [1] }))),
      { id_punto: 9, a: [1] },
    ],
    [
      'twice, with unquoted keys inside',
      textTag(JSON.stringify('{id_punto:3, b : true}')),
      { id_punto: 3, b: true },
    ],
    [
      'a time in a value keeps its colon',
      textTag('{id_punto:7, hora:"10:30", nota:"ver: sur"}'),
      { id_punto: 7, hora: '10:30', nota: 'ver: sur' },
    ],
    [
      'escaped quotes and colons in strings',
      textTag('{id_punto:1, t:"a\\"b:c"}'),
      { id_punto: 1, t: 'a"b:c' },
    ],
    ['another language code', textTag('{id_punto:2}', [2, 69, 78]), { id_punto: 2 }],
    [
      'a payload given as bytes',
      {
        ndefMessage: [
          { payload: Uint8Array.from([2, 101, 115, ...new TextEncoder().encode('{id_punto:5}')]) },
        ],
      },
      { id_punto: 5 },
    ],
    [
      'a stray backslash the earlier quoting mended',
      textTag('{id_punto:7, "\\a:1}'),
      { id_punto: 7, '"a': 1 },
    ],
    ['text beyond ASCII', textTag('{id_punto:4, lugar:"Ñuñoa"}'), { id_punto: 4, lugar: 'Ñuñoa' }],
    // The point is the row's `cod_punto`; a record without one is a reading all the same.
    ['no id_punto', textTag('{punto:1}'), { punto: 1 }],
    ['an id_punto that is a record', textTag('{id_punto:{a:1}}'), { id_punto: { a: 1 } }],
  ])('%s', (_name, tag, record) => {
    expect(reading(tag)).toEqual(record);
  });

  // Rows fail at different steps: 0x82 sets the UTF-16 bit, `hora:10:30` becomes `"hora":"10":30`,
  // and a text encoded three times is still a string after the second parse.
  it.each<[string, unknown]>([
    ['no event payload', undefined],
    ['no NDEF message', { id: [1] }],
    ['an empty message', { ndefMessage: [] }],
    ['a record without payload', { ndefMessage: [{ tnf: 1 }] }],
    ['a payload that is not bytes', { ndefMessage: [{ payload: '{id_punto:1}' }] }],
    ['bytes out of range', { ndefMessage: [{ payload: [2, 101, 115, 300] }] }],
    ['no header', textTag('{id_punto:1}', [])],
    [
      'a link record (well-known type "U")',
      { ndefMessage: [{ tnf: 1, type: [85], payload: [2, 101, 115, 123, 125] }] },
    ],
    ['a header shorter than three', { ndefMessage: [{ payload: [2, 101] }] }],
    ['a five-letter language code', textTag('{id_punto:1}', [5, 101, 115, 45, 67, 76])],
    ['a UTF-16 Text record', textTag('{id_punto:1}', [0x82, 101, 115])],
    ['a header that is not a language code', textTag('{id_punto:1}', [2, 49, 50])],
    ['broken JSON', textTag('{id_punto:7')],
    ['a value with a word and a colon outside quotes', textTag('{id_punto:7, hora:10:30}')],
    ['encoded three times', textTag(JSON.stringify(JSON.stringify(JSON.stringify({ id_punto: 1 }))))],
    ['JSON that is not a record', textTag('[1,2]')],
    ['a plain text', textTag('Etiqueta 1')],
    ['null', textTag('null')],
    ['control characters', textTag('{id_punto:1}\u0000')],
    ['64 KiB of text', textTag(`{id_punto:1, x:"${'a'.repeat(64 * 1024)}"}`)],
    ['invalid UTF-8', { ndefMessage: [{ payload: [2, 101, 115, 0xff, 0xfe] }] }],
  ])('ignores %s', (_name, tag) => {
    // Only the prefix is checked, so a reason can be reworded without touching this table.
    expect(reading(tag)).toMatch(/^ignored: /);
  });

  it('takes tags up to the size limit', () => {
    // 3 header bytes, 17 of record text and 16364 of filler make exactly 16384. All of it is
    // ASCII, so characters and bytes count the same.
    const filler = 'a'.repeat(MAX_PAYLOAD_BYTES - 3 - '{id_punto:1,x:""}'.length);
    expect(reading(textTag(`{id_punto:1,x:"${filler}"}`))).toEqual({ id_punto: 1, x: filler });
  });

  it('quotes keys only outside strings, for the text a waiting question receives', () => {
    // The space before the colon is dropped by the rewrite, the one after it stays.
    expect(quoteKeys('{id_punto:7, hora : "10:30"}')).toBe('{"id_punto":7, "hora": "10:30"}');
    expect(quoteKeys('Etiqueta 1')).toBe('Etiqueta 1');
    // The escaped quote does not end the string, so `y:` is left alone. The missing brace is no
    // obstacle, as `quoteKeys` never parses.
    expect(quoteKeys('{a:"x\\"y:z", b:1')).toBe('{"a":"x\\"y:z", "b":1');
  });

  it('gives the same record as the earlier key quoting for every body that one read', () => {
    // Bodies built from keys with and without quotes, strings with colons, escapes and stray
    // quotes or backslashes, and second encodings: a deterministic sweep.
    let seed = 20240611;
    // The mask keeps 31 bits, so the seed never goes negative. Every draw shares this seed: one
    // more or one fewer call changes the bodies that follow.
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)] as T;
    // These are pieces of JSON source, not decoded characters: `\\n` is a backslash and an n, and
    // the lone quote can end a string early.
    const chars = ['a', '1', ':', ' ', '\\n', '\\"', '\\\\', '\\u0041', '\\', '"', 'x:', '\\t:'];
    // Zero to three pieces; about one string in ten lacks its closing quote.
    const str = () =>
      `"${Array.from({ length: Math.floor(rnd() * 4) }, () => pick(chars)).join('')}${rnd() < 0.9 ? '"' : ''}`;
    // Past depth 1 no further object is made, which ends the recursion at three levels.
    const value = (d: number): string =>
      rnd() < 0.4 ? str() : rnd() < 0.6 || d > 1 ? pick(['1', '7', 'true', 'null', 'a']) : object(d + 1);
    // The outermost object has one to three entries and starts with `id_punto`; inner ones may be
    // empty. Doubled colons and missing commas or braces make many bodies unreadable on purpose.
    const object = (d: number): string =>
      `{${Array.from(
        { length: Math.floor(rnd() * 3) + (d === 0 ? 1 : 0) },
        (_, i) =>
          `${pick(['', ' ', '\u00a0'])}${d === 0 && i === 0 ? 'id_punto' : rnd() < 0.5 ? pick(['a', 'b_2', '9', 'id_punto']) : str()}${pick(['', ' '])}${pick([':', ':', '::', ''])}${value(d)}`,
      ).join(pick([',', ', ', '']))}${pick(['}', '}', ''])}`;
    let read = 0;
    for (let n = 0; n < 150000; n++) {
      let body = object(0);
      if (rnd() < 0.2) body = JSON.stringify(body);
      const earlier = earlierRecord(body);
      // The comparison runs one way: a body the earlier quoting could not read is skipped, so
      // `readRecord` may accept more but not lose or change any.
      if (typeof earlier !== 'object' || earlier === null || Array.isArray(earlier)) continue;
      const point = (earlier as Record<string, unknown>).id_punto;
      if (typeof point !== 'number' && (typeof point !== 'string' || point === '')) continue;
      read++;
      const now = readRecord(body);
      // Comparing serialized text also checks key order, which `toEqual` would not. The body is
      // the failure message.
      expect(now.ok ? JSON.stringify(now.record) : now.reason, body).toBe(JSON.stringify(earlier));
    }
    // Without this floor the sweep would pass even if every body were skipped.
    expect(read).toBeGreaterThan(1000);
  });
});
