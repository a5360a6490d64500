// Upload signing by the backend: a logged-in app asks for the signed policy of one upload, so the
// store's secret never has to live on the phone. The policy pins the key and the content type
// and covers exactly the fields the app will send, in the same order the app signs them itself.
import { Hono } from 'hono';
import { text, sub, type FieldValue } from './formFields';
import { ApiError, formFields, ok, type BackendEnv, type Ctx } from './http';
import type { S3Credentials } from './objectStore';
import { policySignature } from './objectStore';
import type { Store } from './store';

export const UPLOAD_POLICY_PATH = '/api/uploadPolicy';
// Each upload is signed just before it is sent: the policy lasts as long as the largest upload
// allowed takes on a slow mobile link (10 MiB at about 100 kbit/s), and cannot be replayed later.
export const POLICY_LIFETIME_MS = 15 * 60 * 1000;
const MAX_UPLOAD_BYTES = 10_485_760;
const KEY_ROOT = 'ubrelo/';

/** Every key a policy signed for this user may name starts here. */
export const userFolder = (userId: number): string => `${KEY_ROOT}users/${userId}/`;
const MAX_META_FIELDS = 20;
const META_NAME = /^x-amz-meta-[a-z0-9_-]{1,64}$/;
const DIGEST_FIELDS = new Set(['x-amz-meta-md5', 'x-amz-meta-hash64']);
// The types the app sends its photos, drawings, recordings and videos with (by file extension;
// application/octet-stream for the rest, and for .amr audio). Nothing a browser would run as a
// page or script gets a policy.
export const UPLOAD_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'audio/mp3',
  'audio/x-wav',
  'video/3gpp',
  'video/mp4',
  'video/mpeg',
  // what browsers record: voice notes and clips in WebM or Ogg, audio in MP4
  'audio/webm',
  'video/webm',
  'audio/ogg',
  'audio/mp4',
  'application/octet-stream',
]);

function list(value: FieldValue | undefined): string[] {
  if (value === undefined) return [];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? v : ''));
  return Object.values(value).map((v) => (typeof v === 'string' ? v : ''));
}

export interface UploadPolicyRequest {
  key: string;
  folder: string;
  contentType: string;
  md5: boolean;
  fieldNames: string[];
}

/** Reads and checks the request; throws ApiError with the reason when it cannot be signed. */
export function readPolicyRequest(upload: Record<string, FieldValue> | undefined): UploadPolicyRequest {
  if (!upload) throw new ApiError(400, 'Falta el registro upload');
  const key = text(upload.key) ?? '';
  const folder = text(upload.folder) ?? '';
  const contentType = text(upload.content_type) ?? '';
  const md5 = text(upload.md5);
  const fieldNames = list(upload.fields);
  if (!folder.startsWith(KEY_ROOT) || folder.length > 500) throw new ApiError(400, 'Carpeta no permitida');
  if (!key.startsWith(folder) || key === folder || Buffer.byteLength(key, 'utf8') > 1024)
    throw new ApiError(400, 'Clave no permitida');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key) || key.split('/').some((s) => s === '..'))
    throw new ApiError(400, 'Clave no permitida');
  if (!UPLOAD_TYPES.has(contentType)) throw new ApiError(400, 'Tipo de contenido no permitido');
  if (md5 !== '1' && md5 !== '0') throw new ApiError(400, 'upload[md5] debe ser 1 o 0');
  if (fieldNames.length > MAX_META_FIELDS) throw new ApiError(400, 'Demasiados campos');
  const seen = new Set<string>();
  for (const name of fieldNames) {
    if (!META_NAME.test(name) || DIGEST_FIELDS.has(name) || seen.has(name))
      throw new ApiError(400, `Campo no permitido: ${name.slice(0, 80)}`);
    seen.add(name);
  }
  return { key, folder, contentType, md5: md5 === '1', fieldNames };
}

export function policyDocument(bucket: string, req: UploadPolicyRequest, now: number): unknown {
  return {
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      { bucket },
      { key: req.key },
      ['starts-with', '$key', req.folder],
      { acl: 'public-read' },
      ['eq', '$Content-Type', req.contentType],
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ...(req.md5 ? [['starts-with', '$Content-MD5', '']] : []),
      ['starts-with', '$x-amz-meta-md5', ''],
      ['starts-with', '$x-amz-meta-hash64', ''],
      ...req.fieldNames.map((name) => ['starts-with', `$${name}`, '']),
    ],
  };
}

export function uploadPolicyRoutes(deps: {
  store: Store;
  bucket: string;
  credentials: () => S3Credentials;
  now: () => number;
}): Hono<BackendEnv> {
  const routes = new Hono<BackendEnv>();
  routes.post(UPLOAD_POLICY_PATH, (c: Ctx) => {
    // The pipeline has refused every request without a live session; the policy may only write
    // into that user's own folder, and only the one key asked for.
    const userId = c.get('sessionUser');
    if (userId === null)
      return c.json({ success: 0, message: 'Su sesión no es válida, ingrese de nuevo' }, 401);
    const req = readPolicyRequest(sub(formFields(c).upload));
    if (!req.folder.startsWith(userFolder(userId)))
      return c.json({ success: 0, message: 'La carpeta no es la del usuario de la sesión' }, 403);
    const { awsKey, secret } = deps.credentials();
    const policy = Buffer.from(JSON.stringify(policyDocument(deps.bucket, req, deps.now())), 'utf8').toString(
      'base64',
    );
    return ok(c, 'Política firmada', {
      AWSAccessKeyId: awsKey,
      policy,
      signature: policySignature(policy, secret),
    });
  });
  return routes;
}
