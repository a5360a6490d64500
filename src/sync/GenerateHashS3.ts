// The browser-form upload policy of the object store and its signature: the policy document is
// compact JSON, sent as Base64 of its UTF-8 text, and signed with HMAC-SHA1 over that Base64 text.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToBase64, textToBase64 } from './base64';

/** A policy lives this long after its signing. */
export const POLICY_LIFETIME_MS = 5 * 60 * 60 * 1000;
export const MAX_UPLOAD_BYTES = 10_485_760;
export const UPLOAD_ACL = 'public-read';

export type PolicyCondition =
  Record<string, string> | readonly [string, string, string] | readonly [string, number, number];

export interface Md5Digest {
  /** Hexadecimal text, as the digest component returns it. */
  md5: string;
  /** Base64 of the 16 digest bytes. */
  toB64: string;
}

export interface SignedPolicy {
  bucket: string;
  awsKey: string;
  policy: string;
  signature: string;
}

export function policyConditions(
  bucket: string,
  key: string,
  folder: string,
  md5: Md5Digest | null,
  meta: readonly PolicyCondition[],
): PolicyCondition[] {
  return [
    { bucket },
    { key },
    ['starts-with', '$key', folder],
    { acl: UPLOAD_ACL },
    ['starts-with', '$Content-Type', ''],
    ['content-length-range', 0, MAX_UPLOAD_BYTES],
    ...(md5 ? [['starts-with', '$Content-MD5', ''] as const] : []),
    ['starts-with', '$x-amz-meta-md5', ''],
    ['starts-with', '$x-amz-meta-hash64', ''],
    ...meta,
  ];
}

export function signPolicy(policyBase64: string, secret: string): string {
  return bytesToBase64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(policyBase64)));
}

export class GenerateHashS3 {
  constructor(
    readonly bucket = 'bucket',
    // No default secret: the deployment supplies it (or the backend signs).
    private readonly secret = '',
    readonly awsKey = '',
  ) {}

  /** `now` is the moment of signing; the policy expires five hours later. */
  generate(
    key: string,
    folder = 'test/',
    md5: Md5Digest | null = null,
    meta: readonly PolicyCondition[] | null = null,
    now: number = Date.now(),
  ): SignedPolicy {
    const document = {
      expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
      conditions: policyConditions(this.bucket, key, folder, md5, meta ?? []),
    };
    const policy = textToBase64(JSON.stringify(document));
    return { bucket: this.bucket, awsKey: this.awsKey, policy, signature: signPolicy(policy, this.secret) };
  }
}
