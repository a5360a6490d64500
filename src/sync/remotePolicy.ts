// Signing by the backend: one form POST per upload to the configured policy address, with the
// session's default fields, answered with the access key id, the policy and its signature.
import { validResponse } from '../core/api/envelope';
import { encodeFormBody, type FormRecord } from '../core/api/formEncoding';
import type { RemotePolicySigner } from './s3Uploader';

/**
 * Covers the request and the reading of its body, since the timer is cleared only after both.
 */
export const POLICY_TIME_LIMIT_MS = 19_000;

export interface RemotePolicyDeps {
  url: string;
  defaultFields: () => FormRecord | null;
  /** The session's `Authorization` header, when the deployment asks for it. */
  headers?: () => Record<string, string>;
  fetch?: typeof fetch;
}

/**
 * Needs at least one character, so an empty policy or signature is refused; it does not check that
 * the length is a multiple of four.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Each rejection here is caught by s3Uploader, which turns its message into a failed outcome, so
 * the file is not sent and its row stays unsent.
 */
export function createRemotePolicySigner(deps: RemotePolicyDeps): RemotePolicySigner {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return async (request) => {
    // The upload entry comes after the session fields and so replaces a default field of that
    // name. The md5 entry is only a 1 or 0 flag; the digest itself is not sent.
    const body: FormRecord = {
      ...(deps.defaultFields() ?? {}),
      upload: {
        key: request.key,
        folder: request.folder,
        content_type: request.contentType,
        md5: request.md5 ? 1 : 0,
        fields: [...request.fieldNames],
      },
    };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), POLICY_TIME_LIMIT_MS);
    let answer: unknown;
    try {
      const res = await doFetch(deps.url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...deps.headers?.(),
        },
        body: encodeFormBody(body),
        signal: controller.signal,
      });
      // The HTTP status does not decide anything by itself: the JSON body does, and the status
      // only appears in the error for a body that cannot be parsed.
      const text = await res.text();
      try {
        answer = JSON.parse(text);
      } catch {
        throw new Error(`Respuesta de política no es JSON (${res.status})`);
      }
    } finally {
      clearTimeout(timer);
    }
    if (!validResponse(answer)) {
      const message = (answer as { message?: unknown }).message;
      throw new Error(typeof message === 'string' && message ? message : 'Política de carga rechazada');
    }
    // A missing or null response leaves the three values undefined, which the type checks below
    // turn into a rejection.
    const r = (answer as { response?: unknown }).response as Record<string, unknown> | null | undefined;
    const awsKey = r?.AWSAccessKeyId;
    const policy = r?.policy;
    const signature = r?.signature;
    if (
      typeof awsKey !== 'string' ||
      awsKey === '' ||
      typeof policy !== 'string' ||
      !BASE64.test(policy) ||
      typeof signature !== 'string' ||
      !BASE64.test(signature)
    )
      throw new Error('La política de carga recibida no es válida');
    return { awsKey, policy, signature };
  };
}
