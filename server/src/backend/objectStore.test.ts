/*
 * Posts signed browser-form uploads to a running test server and checks the answer and what the
 * admin listing holds afterwards. One server serves all the tests and is reset before each, so a
 * test can expect an exact object list. upload() sends a form that is accepted as it stands, and
 * tests change single parts of it through overrides; refusal() reduces an XML error answer to
 * status, code and message. appPolicy() and META belong together: a metadata field sent without a
 * matching condition gets the whole form refused.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUCKET } from './index';
import { policySignature } from './objectStore';
import { startTestServer, TEST_CREDENTIALS, TEST_START, type TestServer } from './testServer';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  await srv.post('__admin/reset', '');
});

/**
 * KEY starts with FOLDER, so the default form meets both the exact key condition and the
 * starts-with condition.
 */
const FOLDER = 'ubrelo/form_media/12/3/2024/3/';
const KEY = `${FOLDER}5a.jpg`;
/**
 * Eight bytes long, which the size tests rely on: one range ends below 8 and the other starts
 * above it.
 */
const FILE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Kept as raw bytes because the form needs it in base64 and in hex, and the ETag in hex.
 */
const md5 = createHash('md5').update(FILE).digest();

/**
 * Feeds both the form fields and the policy conditions, so an entry added here is sent and covered
 * together. Form values are text, hence the string 'null'.
 */
const META: [string, string][] = [
  ['x-amz-meta-id_question', '0_3'],
  ['x-amz-meta-form_id', '12'],
  ['x-amz-meta-version', '3'],
  ['x-amz-meta-id_local', '221445f5'],
  ['x-amz-meta-user_id', '57'],
  ['x-amz-meta-record_index', 'null'],
  ['x-amz-meta-fname', '5a.jpg'],
];

/** The policy the app signs: the conditions in the app's order, then one per metadata field. */
function appPolicy(over: { expiration?: string; conditions?: unknown[] } = {}) {
  // Expiry is counted from TEST_START, the test server's time, and not from the real clock. The
  // order of the conditions matters to the tests: slice(1) drops the bucket condition, and
  // slice(3) drops the bucket and both key conditions.
  return {
    expiration: over.expiration ?? new Date(TEST_START + 5 * 3600 * 1000).toISOString(),
    conditions: over.conditions ?? [
      { bucket: BUCKET },
      { key: KEY },
      ['starts-with', '$key', FOLDER],
      { acl: 'public-read' },
      ['starts-with', '$Content-Type', ''],
      ['content-length-range', 0, 10485760],
      ['starts-with', '$Content-MD5', ''],
      ['starts-with', '$x-amz-meta-md5', ''],
      ['starts-with', '$x-amz-meta-hash64', ''],
      ...META.map(([name]) => ['starts-with', `$${name}`, '']),
    ],
  };
}

/**
 * A member left out falls back to a value the server accepts. Inside fields, an explicit undefined
 * removes that default from the form, while extra adds fields after the metadata.
 */
interface Upload {
  policy?: unknown;
  secret?: string;
  fields?: Record<string, string | undefined>;
  extra?: [string, string][];
  file?: Uint8Array<ArrayBuffer>;
  bucket?: string;
}

async function upload(u: Upload = {}, boundary?: string): Promise<Response> {
  // The signature covers this base64 text, so the same string is signed and sent. A policy given
  // as the string 'x' becomes a JSON string, which parses and is then refused for not being an
  // object.
  const policy = Buffer.from(JSON.stringify(u.policy ?? appPolicy())).toString('base64');
  const base: Record<string, string | undefined> = {
    key: KEY,
    AWSAccessKeyId: TEST_CREDENTIALS.awsKey,
    acl: 'public-read',
    policy,
    signature: policySignature(policy, u.secret ?? TEST_CREDENTIALS.secret),
    'Content-Type': 'image/jpeg',
    'Content-MD5': md5.toString('base64'),
    'x-amz-meta-md5': md5.toString('hex'),
    'x-amz-meta-hash64': md5.toString('base64'),
    ...u.fields,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(base)) if (value !== undefined) form.append(name, value);
  for (const [name, value] of [...META, ...(u.extra ?? [])]) form.append(name, value);
  // The file goes last because the upload check works on the form fields that come before the file
  // part.
  form.append('file', new Blob([u.file ?? FILE], { type: 'image/jpeg' }), '5a.jpg');
  const url = `${srv.url}s3/${u.bucket ?? BUCKET}/`;
  if (!boundary) return fetch(url, { method: 'POST', body: form });
  // Browsers use boundaries with upper-case letters; re-encode the body with one.
  const encoded = new Response(form);
  // The Response serialises the form and picks its own boundary, which is read back from its
  // header so that it can be replaced in the body.
  const own = /boundary=(.+)$/.exec(encoded.headers.get('content-type') ?? '')?.[1] ?? '';
  // latin1 maps each byte to one character and back, so file bytes such as 0xff survive the text
  // replacement; utf8 would alter them.
  const body = Buffer.from(await encoded.arrayBuffer())
    .toString('latin1')
    .split(own)
    .join(boundary);
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.from(body, 'latin1'),
  });
}

/**
 * Consumes the body, so the response can't be read again afterwards. The message stays
 * XML-escaped, and a part that isn't found comes back as undefined.
 */
async function refusal(
  res: Response,
): Promise<{ status: number; code: string | undefined; message: string | undefined }> {
  const xml = await res.text();
  expect(res.headers.get('content-type')).toContain('application/xml');
  return {
    status: res.status,
    code: /<Code>(.*?)<\/Code>/.exec(xml)?.[1],
    message: /<Message>(.*?)<\/Message>/.exec(xml)?.[1],
  };
}

describe('signed upload', () => {
  it("stores the object with its metadata when the policy and signature are the app's", async () => {
    const res = await upload();
    // The form has no success_action_status, so the status is the default 204.
    expect(res.status).toBe(204);
    expect(res.headers.get('etag')).toBe(`"${md5.toString('hex')}"`);

    const objects = (await (await srv.get('__admin/objects')).json()) as Record<string, unknown>[];
    // Matching against an array also fixes its length, so exactly one object may exist. The
    // metadata names come back without their x-amz-meta- prefix.
    expect(objects).toMatchObject([
      {
        bucket: BUCKET,
        key: KEY,
        size: FILE.byteLength,
        content_type: 'image/jpeg',
        acl: 'public-read',
        meta: {
          id_question: '0_3',
          record_index: 'null',
          id_local: '221445f5',
          fname: '5a.jpg',
        },
      },
    ]);
    const stored = await srv.get(`s3/${BUCKET}/${KEY}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(FILE);
  });

  // Every condition names a field the form must carry, as the hosted store requires.
  it.each(['Content-Type', 'Content-MD5', 'x-amz-meta-hash64'])(
    'refuses a form without the %s field its starts-with condition names',
    async (field) => {
      // The condition's prefix is empty and any value would meet it, so the refusal can only come
      // from the missing field.
      const r = await refusal(await upload({ fields: { [field]: undefined } }));
      // The message quotes the condition as JSON, and its quotes arrive as &quot; in the XML, so
      // they are turned back before comparing.
      expect({ ...r, message: r.message?.replaceAll('&quot;', '"') }).toEqual({
        status: 403,
        code: 'AccessDenied',
        message: `Invalid according to Policy: Policy Condition failed: ["starts-with","$${field}",""]`,
      });
      expect(await (await srv.get('__admin/objects')).json()).toEqual([]);
    },
  );

  it('reads a multipart body whose boundary has upper-case letters', async () => {
    // Fails if the server lower-cases the whole content-type header before taking the boundary
    // from it, since the body would then hold no such boundary.
    expect((await upload({}, '----WebKitFormBoundaryAbC123xYz')).status).toBe(204);
  });

  it('writes a repeated upload of the same key once', async () => {
    await upload();
    // The second upload has other bytes, so the default Content-MD5 would end in BadDigest. The
    // field is left out, and its condition has to go with it, because a condition on an absent
    // field fails.
    const noDigest = appPolicy().conditions.filter((c) => !(Array.isArray(c) && c[1] === '$Content-MD5'));
    await upload({
      file: new Uint8Array([9, 9]),
      fields: { 'Content-MD5': undefined },
      policy: appPolicy({ conditions: noDigest }),
    });
    const objects = (await (await srv.get('__admin/objects')).json()) as { size: number }[];
    // One entry of size 2 shows that the second upload replaced the first one of 8 bytes.
    expect(objects.map((o) => o.size)).toEqual([2]);
  });

  // The cases stop at different stages of the check. The Content-MD5 case uses 16 bytes so that it
  // passes the format test and reaches the comparison with the file's digest.
  it.each([
    ['a signature made with another secret', { secret: 'another-secret' }, 403, 'SignatureDoesNotMatch'],
    [
      'an unknown access key',
      { fields: { AWSAccessKeyId: 'AKOTHER0000000000000' } },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'no policy fields at all',
      { fields: { AWSAccessKeyId: undefined, policy: undefined, signature: undefined } },
      403,
      'AccessDenied',
    ],
    ['a policy that is not JSON', { policy: 'x' }, 400, 'InvalidPolicyDocument'],
    ['an unknown bucket', { bucket: 'other-bucket' }, 404, 'NoSuchBucket'],
    [
      'a Content-MD5 of other bytes',
      { fields: { 'Content-MD5': Buffer.alloc(16).toString('base64') } },
      400,
      'BadDigest',
    ],
  ] as const)('refuses %s', async (_name, u, status, code) => {
    const r = await refusal(await upload(u));
    expect([r.status, r.code]).toEqual([status, code]);
    expect(await (await srv.get('__admin/objects')).json()).toEqual([]);
  });

  it('refuses a policy whose signature is right but which was changed after signing', async () => {
    const signed = Buffer.from(JSON.stringify(appPolicy())).toString('base64');
    const changed = Buffer.from(JSON.stringify(appPolicy({ conditions: [] }))).toString('base64');
    // The changed policy has no conditions and would fail on uncovered fields too; the expected
    // code shows that the signature is checked before the policy is read.
    const r = await refusal(
      await upload({
        fields: { policy: changed, signature: policySignature(signed, TEST_CREDENTIALS.secret) },
      }),
    );
    expect(r.code).toBe('SignatureDoesNotMatch');
  });

  it('refuses an expired policy, also one with the fixed instant of old uploaders', async () => {
    // The first value lies one millisecond before the server's clock, the closest expired instant
    // the format can give here.
    for (const expiration of [new Date(srv.clock.now - 1).toISOString(), '2020-10-30T03:55:11.186Z']) {
      const r = await refusal(await upload({ policy: appPolicy({ expiration }) }));
      expect(r).toEqual({
        status: 403,
        code: 'AccessDenied',
        message: 'Invalid according to Policy: Policy expired.',
      });
    }
    // A policy without any expiration is a malformed document and not an expired one, so the code
    // differs.
    const r = await refusal(await upload({ policy: { conditions: appPolicy().conditions } }));
    expect(r.code).toBe('InvalidPolicyDocument');
  });

  // Each condition of the app's policy, violated by the field it guards.
  it.each([
    [
      'bucket',
      { policy: appPolicy({ conditions: [{ bucket: 'another' }, ...appPolicy().conditions.slice(1)] }) },
    ],
    ['key exact', { fields: { key: `${FOLDER}other.jpg` } }],
    [
      'key starts-with',
      {
        fields: { key: 'elsewhere/5a.jpg' },
        policy: appPolicy({
          conditions: [
            { bucket: BUCKET },
            ['starts-with', '$key', FOLDER],
            ...appPolicy().conditions.slice(3),
          ],
        }),
      },
    ],
    ['acl', { fields: { acl: 'public-read-write' } }],
    [
      'Content-Type starts-with',
      {
        policy: appPolicy({
          conditions: appPolicy().conditions.map((c) =>
            Array.isArray(c) && c[1] === '$Content-Type' ? ['starts-with', '$Content-Type', 'video/'] : c,
          ),
        }),
      },
    ],
    [
      'x-amz-meta equality',
      { policy: appPolicy({ conditions: [...appPolicy().conditions, ['eq', '$x-amz-meta-user_id', '58']] }) },
    ],
  ])('refuses when the %s condition is violated', async (_name, u) => {
    // In the bucket case the form still goes to BUCKET while the policy names another. In the
    // equality case META sends user_id 57 and the added condition wants 58. The key starts-with
    // case leaves out the exact key condition, which would otherwise fail first.
    const r = await refusal(await upload(u));
    expect(r.status).toBe(403);
    expect(r.code).toBe('AccessDenied');
    expect(r.message).toMatch(/^Invalid according to Policy: Policy Condition failed: /);
  });

  it('refuses form fields that no condition covers', async () => {
    const r = await refusal(await upload({ extra: [['x-amz-meta-extra', '1']] }));
    expect(r).toEqual({
      status: 403,
      code: 'AccessDenied',
      message: 'Invalid according to Policy: Extra input fields: x-amz-meta-extra',
    });
    // Names starting with x-ignore- need no condition, so the same form with such a field is
    // accepted.
    expect((await upload({ extra: [['x-ignore-note', '1']] })).status).toBe(204);
  });

  it.each([
    ['EntityTooLarge', [0, 4]],
    ['EntityTooSmall', [100, 200]],
  ] as const)('refuses a file outside the content-length-range with %s', async (code, range) => {
    // With 8 bytes in FILE, the range 0 to 4 gives EntityTooLarge and 100 to 200 gives
    // EntityTooSmall.
    const conditions = appPolicy().conditions.map((c) =>
      Array.isArray(c) && c[0] === 'content-length-range' ? ['content-length-range', ...range] : c,
    );
    const r = await refusal(await upload({ policy: appPolicy({ conditions }) }));
    expect([r.status, r.code]).toEqual([400, code]);
  });

  it('keeps hostile keys inside the blob folder', async () => {
    const key = '../../../../etc/evil';
    // The empty prefix lets any key through, so the upload is accepted and the test can look at
    // where the bytes were written.
    const conditions = [{ bucket: BUCKET }, ['starts-with', '$key', ''], ...appPolicy().conditions.slice(3)];
    expect((await upload({ fields: { key }, policy: appPolicy({ conditions }) })).status).toBe(204);
    const files = await readdir(join(srv.dataDir, 'objects'));
    expect(files).toHaveLength(1);
    // A name of 64 hex digits has no slash or dot, so nothing of the key's path shows in it.
    expect(files[0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('hands out stored non-media files as downloads only', async () => {
    // The policy sets no prefix for Content-Type, so text/html is accepted on upload; the type is
    // replaced only when the object is read.
    await upload({ fields: { 'Content-Type': 'text/html' } });
    const res = await srv.get(`s3/${BUCKET}/${KEY}`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
  });
});
