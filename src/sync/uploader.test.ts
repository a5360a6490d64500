// The pieces of the object-store upload against independent references: node:crypto for the
// digests and signature, the policy document taken apart again, and the wire form of the keys.
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FileBytesPort } from '../platform/ports';
import { GenerateHashS3, POLICY_LIFETIME_MS } from './GenerateHashS3';
import { GetMime } from './GetMime';
import { calculateMD5Hash, hexToBase64 } from './calculateMD5Hash';
import { fileNameOf, mediaFolder, mediaMeta, splitMediaKey } from './mediaKeys';
import { encodeWholeText, nfcAnswersText } from './nfcAnswers';
import { uploadFields } from './s3Uploader';

/**
 * Months count from zero, so 10 is November. The 250 milliseconds show that the expiry keeps the
 * fraction of a second.
 */
const SIGNED_AT = Date.UTC(2024, 10, 9, 15, 30, 0, 250);
// Fixed test inputs, not credentials of any store.
const TEST_SECRET = ['fixed', 'test', 'secret+0123456789abcdefghijklmnopq'].join('-');
const TEST_KEY_ID = 'AKTEST0000000000000X';

describe('policy document and signature', () => {
  const key = 'ubrelo/form_media/12/3/2024/11/9a.jpg';
  // The folder ends in the day, 9, with no slash, and the file name follows directly. It is
  // therefore a plain text prefix of `key`, which is what the starts-with condition compares.
  const folder = 'ubrelo/form_media/12/3/2024/11/9';
  // Both values are the same 16 bytes, once in hexadecimal and once in base64.
  const digest = { md5: '0123456789abcdef0123456789abcdef', toB64: 'ASNFZ4mrze8BI0VniavN7w==' };
  const meta = mediaMeta({
    id_question: '1_2@4',
    form_id: 12,
    version: 3,
    local_id: 'L1',
    user_id: 57,
    name: 'a.jpg',
  }).meta;

  it('writes the conditions in order as compact JSON, expiring five hours after signing', () => {
    const signed = new GenerateHashS3('ubrelo-media', TEST_SECRET, TEST_KEY_ID).generate(
      key,
      folder,
      digest,
      meta,
      SIGNED_AT,
    );
    const text = Buffer.from(signed.policy, 'base64').toString('utf8');
    // The comparison is on the text, not the parsed object, so a changed order of conditions or
    // any added space fails. Signing at 15:30 UTC gives an expiry of 20:30.
    expect(text).toBe(
      JSON.stringify({
        expiration: '2024-11-09T20:30:00.250Z',
        conditions: [
          { bucket: 'ubrelo-media' },
          { key },
          ['starts-with', '$key', folder],
          { acl: 'public-read' },
          ['starts-with', '$Content-Type', ''],
          ['content-length-range', 0, 10485760],
          ['starts-with', '$Content-MD5', ''],
          ['starts-with', '$x-amz-meta-md5', ''],
          ['starts-with', '$x-amz-meta-hash64', ''],
          ...['id_question', 'form_id', 'version', 'id_local', 'user_id', 'record_index', 'fname'].map(
            (n) => ['starts-with', `$x-amz-meta-${n}`, ''],
          ),
        ],
      }),
    );
    expect(text).not.toMatch(/\s/);
    expect(Date.parse((JSON.parse(text) as { expiration: string }).expiration) - SIGNED_AT).toBe(
      POLICY_LIFETIME_MS,
    );
    // The signature covers the base64 text of the policy, not the JSON inside it.
    expect(signed.signature).toBe(createHmac('sha1', TEST_SECRET).update(signed.policy).digest('base64'));
    expect(signed.awsKey).toBe(TEST_KEY_ID);
  });

  it('leaves the Content-MD5 condition out without the digest option, and keeps non-ASCII text as UTF-8', () => {
    const signed = new GenerateHashS3('b', TEST_SECRET).generate(
      'ñandú/ü.jpg',
      'ñandú/',
      null,
      [],
      SIGNED_AT,
    );
    const doc = JSON.parse(Buffer.from(signed.policy, 'base64').toString('utf8')) as {
      conditions: unknown[];
    };
    // A null digest drops this condition, and the key must survive the base64 round trip read as
    // UTF-8, where each ñ takes two bytes.
    expect(doc.conditions).not.toContainEqual(['starts-with', '$Content-MD5', '']);
    expect(doc.conditions).toContainEqual({ key: 'ñandú/ü.jpg' });
  });

  it('sends the form fields in order with Content-Type always present', () => {
    const fields = uploadFields(
      key,
      { awsKey: TEST_KEY_ID, policy: 'P', signature: 'S' },
      'image/jpeg',
      digest,
      [['x-amz-meta-fname', 'a.jpg']],
    );
    // `fromEntries` below loses nothing about values but does not check order, so the names are
    // compared as a list first.
    expect(fields.map(([n]) => n)).toEqual([
      'key',
      'AWSAccessKeyId',
      'acl',
      'policy',
      'signature',
      'Content-Type',
      'Content-MD5',
      'x-amz-meta-md5',
      'x-amz-meta-hash64',
      'x-amz-meta-fname',
    ]);
    // The two digest fields differ in form: Content-MD5 carries base64, the metadata field
    // hexadecimal.
    expect(Object.fromEntries(fields)).toMatchObject({
      'Content-MD5': digest.toB64,
      'x-amz-meta-md5': digest.md5,
    });
  });
});

describe('MIME type by extension', () => {
  // An unknown extension gives undefined from `byExt` and the generic type from `contentType`,
  // whereas amr is known and maps to that generic type itself. Matching is case-sensitive, so JPG
  // is unknown. The constructor row makes sure a name inherited from Object.prototype is not taken
  // for a known extension.
  it.each([
    ['a.png', 'image/png', 'image/png'],
    ['a.jpe', 'image/jpeg', 'image/jpeg'],
    ['clip.3gp', 'video/3gpp', 'video/3gpp'],
    ['rec.amr', 'application/octet-stream', 'application/octet-stream'],
    ['song.mp3', 'audio/mp3', 'audio/mp3'],
    ['clip.mp4', 'video/mp4', 'video/mp4'],
    // what browsers record: a voice note in WebM is audio, a clip in WebM video
    ['nota.weba', 'audio/webm', 'audio/webm'],
    ['clip.webm', 'video/webm', 'video/webm'],
    ['nota.ogg', 'audio/ogg', 'audio/ogg'],
    ['A.JPG', undefined, 'application/octet-stream'],
    ['notes.txt', undefined, 'application/octet-stream'],
    ['noextension', undefined, 'application/octet-stream'],
    ['x.constructor', undefined, 'application/octet-stream'],
  ])('%s → %s, sent as %s', (name, byExt, sent) => {
    expect(GetMime.byExt(name)).toBe(byExt);
    expect(GetMime.contentType(name)).toBe(sent);
  });
});

describe('media keys and object keys', () => {
  // The index is everything after the first @, so "1_2@4@5" yields "4@5". The question is what
  // precedes it, cut at the first hyphen: "0_5-1_2-0_0@0" yields "0_5" and "0". Without an @ the
  // index is null, which goes out as the text "null".
  it.each([
    ['0_3', '0_3', null, 'null'],
    ['1_2@4', '1_2', '4', '4'],
    ['1_2@4@5', '1_2', '4@5', '4@5'],
    ['0_5-0_0@1', '0_5', '1', '1'],
    ['0_5-1_2-0_0@0', '0_5', '0', '0'],
  ])('splits %s into %s and %s', (key, question, index, wire) => {
    expect(splitMediaKey(key)).toEqual({ idQuestion: question, recordIndex: index });
    const headers = Object.fromEntries(mediaMeta({ id_question: key }).headers);
    expect([headers['x-amz-meta-id_question'], headers['x-amz-meta-record_index']]).toEqual([question, wire]);
  });

  it('runs the day of the month into the file name, without leading zeros', () => {
    const location = 'sim://files/ubrelo/1731166200000-12-0_3-L1.jpg';
    // The folder has no closing slash, so day 9 and a name starting with 1731 join as 91731.
    // Adding a separator would change the object keys.
    const key = mediaFolder('form_media', 12, 3, new Date(2024, 10, 9, 8, 5)) + fileNameOf(location);
    expect(key).toBe('ubrelo/form_media/12/3/2024/11/91731166200000-12-0_3-L1.jpg');
    expect(mediaFolder('f', 1, 1, new Date(2024, 2, 5))).toMatch(/\/2024\/3\/5$/);
  });
});

describe('MD5 of a file', () => {
  const pieces = (data: Uint8Array): FileBytesPort => ({
    async *chunks(_location, chunkSize) {
      for (let at = 0; at < data.length; at += chunkSize)
        yield await Promise.resolve(data.subarray(at, at + chunkSize));
    },
  });

  // Zero bytes means the port yields no piece at all. The largest size is 3 MiB plus 17 bytes, so
  // reading in 1 MiB pieces would end with a short one.
  it.each([0, 1, 3 * (1 << 20) + 17])(
    'of %i bytes read in pieces equals the whole-file digest',
    async (size) => {
      // Multiplying by the odd number 31 runs through all 256 byte values before repeating.
      const data = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff);
      const digest = await calculateMD5Hash(pieces(data), 'x');
      const reference = createHash('md5').update(data).digest();
      expect(digest).toEqual({ md5: reference.toString('hex'), toB64: reference.toString('base64') });
    },
  );

  it('reads the hexadecimal text with spaces and line breaks, and refuses anything else', () => {
    const b64 = Buffer.from('0123456789abcdef0123456789abcdef', 'hex').toString('base64');
    expect(hexToBase64('01 23 45 67 89 ab cd ef\r\n01 23 45 67 89 AB CD EF')).toBe(b64);
    // The x is not a hexadecimal digit, so a prefixed number is refused rather than partly read.
    expect(() => hexToBase64('0x12')).toThrow();
  });

  it('rejects when the file cannot be read', async () => {
    // An async generator throws on the first read, not when `chunks` is called, so this covers a
    // failure during iteration.
    const broken: FileBytesPort = {
      // eslint-disable-next-line require-yield
      async *chunks() {
        await Promise.resolve();
        throw new Error('no existe');
      },
    };
    await expect(calculateMD5Hash(broken, 'x')).rejects.toThrow('no existe');
  });
});

describe('NFC answers text', () => {
  const row = {
    id: 7,
    local_id: '571700000000000',
    cod_punto: 'P-1',
    data: '{"id_punto":"P-1","nota":"a & b [ñ]"}',
    user_id: '57',
    form_id: 44,
    synced: '',
    created_at: 1700000000000,
    position: '-0.18;-78.46;',
  };

  it('joins the pieces in order and percent-encodes the whole text, keeping URI punctuation', () => {
    const text = nfcAnswersText(row, { level: 81, isPlugged: false });
    const decoded = decodeURIComponent(text);
    // `send_at` repeats the row's `created_at`, and the first field holds the whole row as JSON,
    // with `data` as a string nested inside it.
    expect(decoded).toBe(
      `answer[0_0][value]=${JSON.stringify(row)}&form_id=44&version=1&local_id=571700000000000` +
        '&battery_status=81&battery_isPlugged=false&send_at=1700000000000&form_geolocation=-0.18;-78.46;',
    );
    // The ampersand within the note becomes %26, while those between fields stay literal.
    expect(text).toContain('a%20%26%20b%20%5B%C3%B1%5D');
    expect(text.startsWith('answer%5B0_0%5D%5Bvalue%5D=%7B%22id%22:7,')).toBe(true);
  });

  it('a tag text with form punctuation neither cuts the reading nor adds a field', () => {
    // The note holds characters that `encodeWholeText` keeps, such as &, = and +, so they must be
    // escaped inside the value as well. A bare + would be read back as a space, and the literal
    // %20 would lose its percent sign.
    const data = '{"id_punto":8,"nota":"a&local_id=X&b=%20+c#d"}';
    const fields = [...new URLSearchParams(nfcAnswersText({ ...row, data }, { level: 81, isPlugged: true }))];
    expect(fields.map(([name]) => name)).toEqual([
      'answer[0_0][value]',
      'form_id',
      'version',
      'local_id',
      'battery_status',
      'battery_isPlugged',
      'send_at',
      'form_geolocation',
    ]);
    // The fallback makes a missing field fail as a mismatch instead of a parse error.
    expect(JSON.parse(fields[0]?.[1] ?? '{}')).toEqual({ ...row, data });
    expect(fields[3]).toEqual(['local_id', row.local_id]);
  });

  it('leaves the battery fields empty before any battery report', () => {
    // Missing readings must leave nothing after the equals sign, not the word "undefined".
    expect(decodeURIComponent(nfcAnswersText(row, {}))).toContain('&battery_status=&battery_isPlugged=&');
  });

  it('encodes exactly the characters outside the kept set', () => {
    // A percent sign is itself encoded to %25, so text that is already encoded gets encoded a
    // second time.
    expect(encodeWholeText('Az09@-_.!~*\'();,/?:&=+$# "{}[]%é')).toBe(
      "Az09@-_.!~*'();,/?:&=+$#%20%22%7B%7D%5B%5D%25%C3%A9",
    );
    // Half of a surrogate pair becomes the replacement character U+FFFD, three bytes in UTF-8; the
    // built-in `encodeURI` would throw on it.
    expect(encodeWholeText('\ud800')).toBe('%EF%BF%BD');
  });
});
