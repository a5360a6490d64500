// The bucket's browser-form upload (POST with a signature-version-2 policy). The policy is checked
// the way the hosted store checks it: signature first, then expiration, then every condition and
// the form fields that no condition covers, then the size range. Refusals carry the store's XML.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface S3Credentials {
  awsKey: string;
  secret: string;
}

/**
 * Carries what an error answer needs: the HTTP status, and the code and message that errorXml()
 * writes out.
 */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/**
 * What checkUpload() returns once every check has passed. The md5 is hex and computed from the
 * received bytes, contentType is null if the form had none, and the meta names are lower case
 * without their prefix.
 */
export interface AcceptedUpload {
  key: string;
  acl: string;
  contentType: string | null;
  meta: Record<string, string>;
  md5: string;
  file: UploadedFile;
  successStatus: number;
}

const CANNED_ACLS = new Set([
  'private',
  'public-read',
  'public-read-write',
  'authenticated-read',
  'bucket-owner-read',
  'bucket-owner-full-control',
]);
// Fields that are part of the signing itself and need no condition.
const UNCOVERED = new Set(['awsaccesskeyid', 'signature', 'policy', 'file']);
/**
 * Counted in UTF-8 bytes and not in characters: a key of 600 letters "é" has 1200 bytes and is
 * refused.
 */
const MAX_KEY_BYTES = 1024;

/**
 * Works in a single pass, so the ampersands it inserts aren't escaped again: "a<b" becomes
 * "a&lt;b".
 */
export const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch] ?? ch,
  );

/**
 * Messages can quote form input such as field names, so both values are escaped. Each call draws a
 * new request id of 16 hex digits.
 */
export function errorXml(code: string, message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message>` +
    `<RequestId>${randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`
  );
}

/**
 * Signs the base64 text exactly as sent, not the JSON inside it, so encoding the same policy
 * differently changes the signature.
 */
export function policySignature(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. For equal lengths
 * the time taken doesn't tell where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const denied = (message: string) => new S3Error(403, 'AccessDenied', message);
const invalidPolicy = (message: string) =>
  new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: ${message}`);
const conditionFailed = (condition: unknown) =>
  denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);

function parsePolicy(policyBase64: string): { expiration: unknown; conditions: unknown } {
  // Buffer.from skips characters that aren't base64 instead of failing, so the form is checked
  // beforehand: "abc=" passes, "abc" doesn't because its length isn't a multiple of 4.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(policyBase64) || policyBase64.length % 4 !== 0)
    throw invalidPolicy('Invalid Base64 encoding.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    throw invalidPolicy('Invalid JSON.');
  }
  // null, numbers, strings and arrays are valid JSON but can't hold the policy's members.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalidPolicy('Invalid JSON.');
  // The cast proves nothing about the members; they stay unknown, and checkUpload() tests their
  // types before use.
  return parsed as { expiration: unknown; conditions: unknown };
}

/**
 * Checks one upload. `fields` are the form fields before the file part (names as sent);
 * throws S3Error on refusal.
 */
export function checkUpload(opts: {
  bucket: string;
  fields: [string, string][];
  file: UploadedFile | null;
  credentials: S3Credentials;
  now: number;
}): AcceptedUpload {
  const { bucket, file, credentials } = opts;
  // Field names are compared without regard to case, as the store does.
  const fields = new Map<string, string>();
  // Names are lower-cased once here, so every later lookup must use lower case. "Key" and "key"
  // count as a repeat, which is refused because the map would keep only the last value.
  for (const [name, value] of opts.fields) {
    const lower = name.toLowerCase();
    if (fields.has(lower))
      throw new S3Error(400, 'InvalidArgument', `Form field ${name} appears more than once.`);
    fields.set(lower, value);
  }
  if (!file) throw new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
  const key = fields.get('key');
  if (key === undefined || key === '')
    throw new S3Error(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.");
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    throw new S3Error(400, 'KeyTooLongError', 'Your key is too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key))
    throw new S3Error(400, 'InvalidArgument', 'Object key contains control characters.');

  const accessKey = fields.get('awsaccesskeyid');
  const policy = fields.get('policy');
  const signature = fields.get('signature');
  // Without a policy the upload is anonymous, and this bucket grants no anonymous writes.
  if (policy === undefined && signature === undefined && accessKey === undefined)
    throw denied('Access Denied');
  // Reached when only some of the three fields are present. An empty access key counts as missing,
  // while an empty policy or signature goes on to the checks below.
  if (!accessKey || policy === undefined || signature === undefined)
    throw new S3Error(
      400,
      'InvalidArgument',
      'Bucket POST must contain the fields AWSAccessKeyId, policy and signature.',
    );
  if (!sameText(accessKey, credentials.awsKey))
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  // Comes before the policy is parsed, so nothing in the policy affects the outcome until its
  // signature has matched.
  if (!sameText(signature, policySignature(policy, credentials.secret)))
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );

  const doc = parsePolicy(policy);
  if (typeof doc.expiration !== 'string') throw invalidPolicy('Policy missing expiration.');
  const expires = Date.parse(doc.expiration);
  // Date.parse takes many other notations, so the pattern insists on UTC with a Z. The NaN test
  // catches dates of the right shape that don't exist, such as month 13.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(doc.expiration) || Number.isNaN(expires))
    throw invalidPolicy(`Invalid 'expiration' value: '${doc.expiration}'`);
  // A policy that expires exactly now is already expired.
  if (expires <= opts.now) throw denied('Invalid according to Policy: Policy expired.');
  if (!Array.isArray(doc.conditions)) throw invalidPolicy("Policy missing 'conditions'.");

  // Collects the lower-case name of each field a condition mentions; the extra-field check after
  // the loop depends on it being complete.
  const covered = new Set<string>();
  // Stays null when the policy sets no range, and then no size check applies. If several ranges
  // are given, the last one counts.
  let range: { min: number; max: number } | null = null;
  // The bucket comes from the request and not from the form, so a bucket condition is compared
  // with where the upload is really going.
  const valueOf = (name: string): string | undefined => (name === 'bucket' ? bucket : fields.get(name));

  for (const condition of doc.conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, target, expected] = condition as unknown[];
      if (typeof op !== 'string') throw invalidPolicy('Invalid Condition.');
      const operator = op.toLowerCase();
      if (operator === 'content-length-range') {
        // Both bounds must be JSON integers: "10" as text or 1.5 is refused. Equal bounds are
        // allowed and demand one exact size.
        if (
          condition.length !== 3 ||
          !Number.isSafeInteger(target) ||
          !Number.isSafeInteger(expected) ||
          (target as number) < 0 ||
          (expected as number) < (target as number)
        )
          throw invalidPolicy('Invalid content-length-range condition.');
        range = { min: target as number, max: expected as number };
        // The range names no form field, so it skips the field handling below and covers nothing.
        continue;
      }
      if (
        condition.length !== 3 ||
        typeof target !== 'string' ||
        !target.startsWith('$') ||
        typeof expected !== 'string'
      )
        throw invalidPolicy('Invalid Condition.');
      const name = target.slice(1).toLowerCase();
      covered.add(name);
      // A condition names a field the form must carry: an absent field fails it, even a
      // starts-with "" that any value would pass.
      const actual = valueOf(name);
      if (actual === undefined) throw conditionFailed(condition);
      if (operator === 'eq') {
        if (actual !== expected) throw conditionFailed(condition);
      } else if (operator === 'starts-with') {
        // A content type may be a comma-separated list, and every entry must match: with the
        // prefix "image/", "image/png, video/mp4" fails.
        const values = name === 'content-type' ? actual.split(',').map((v) => v.trim()) : [actual];
        if (!values.every((v) => v.startsWith(expected))) throw conditionFailed(condition);
      } else {
        throw invalidPolicy('Invalid Condition.');
      }
    } else if (condition && typeof condition === 'object') {
      const entries = Object.entries(condition as Record<string, unknown>);
      // The object form is a short way to write equality and holds exactly one field and its
      // value.
      if (entries.length !== 1) throw invalidPolicy('Invalid Condition.');
      const [field, expected] = entries[0] as [string, unknown];
      if (typeof expected !== 'string') throw invalidPolicy('Invalid Condition.');
      const name = field.toLowerCase();
      covered.add(name);
      // An absent field yields undefined, which never equals a string, so it fails as well. The
      // message uses the array form: { acl: 'private' } is reported as ["eq","$acl","private"].
      if (valueOf(name) !== expected) throw conditionFailed(['eq', `$${field}`, expected]);
    } else {
      throw invalidPolicy('Invalid Condition.');
    }
  }

  // Runs after the loop because any condition, even the last, may cover a field.
  const extra = [...fields.keys()].filter(
    (n) => !UNCOVERED.has(n) && !n.startsWith('x-ignore-') && !covered.has(n),
  );
  if (extra.length > 0) throw denied(`Invalid according to Policy: Extra input fields: ${extra.join(', ')}`);

  const size = file.bytes.byteLength;
  // Both bounds are inclusive, so a file of exactly max or min bytes passes.
  if (range && size > range.max)
    throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
  if (range && size < range.min)
    throw new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size');

  // A form without acl gets 'private'. The value must be in the list even if the policy's
  // conditions accept it.
  const acl = fields.get('acl') ?? 'private';
  if (!CANNED_ACLS.has(acl)) throw new S3Error(400, 'InvalidArgument', `Invalid canned ACL: ${acl}`);

  // Computed even when the form has no Content-MD5, because the result also returns it.
  const digest = createHash('md5').update(file.bytes).digest();
  const contentMd5 = fields.get('content-md5');
  if (contentMd5 !== undefined) {
    const claimed = Buffer.from(contentMd5, 'base64');
    // Decoding is lenient, so the bytes are encoded again and compared with the text sent, which
    // catches stray characters and missing padding. An MD5 digest has 16 bytes.
    if (claimed.length !== 16 || claimed.toString('base64') !== contentMd5)
      throw new S3Error(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.');
    if (!claimed.equals(digest))
      throw new S3Error(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
  }

  const status = fields.get('success_action_status');
  // Any value other than 200 or 201, or none, falls back to 204.
  const successStatus = status === '200' || status === '201' ? Number(status) : 204;
  // Without a prototype, a metadata name such as __proto__ is stored as an ordinary entry.
  const meta = Object.create(null) as Record<string, string>;
  for (const [name, value] of fields)
    if (name.startsWith('x-amz-meta-')) meta[name.slice('x-amz-meta-'.length)] = value;
  return {
    key,
    acl,
    contentType: fields.get('content-type') ?? null,
    meta,
    md5: digest.toString('hex'),
    file,
    successStatus,
  };
}
