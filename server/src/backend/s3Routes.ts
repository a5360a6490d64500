// The bucket's endpoints: the signed browser-form POST, and GET of public objects.
import { Hono } from 'hono';
import type { BackendEnv, Ctx } from './http';
import { checkUpload, errorXml, escapeXml as escape, S3Error, type S3Credentials } from './objectStore';
import type { Store } from './store';
import { uploadPolicyRoutes } from './uploadPolicy';

// Only media types are shown inline: anything else uploaded to the bucket is handed out as a
// download, so a stored page can never run as part of this origin.
const INLINE = /^(image\/(png|jpeg|gif|webp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

/**
 * The thrown error's own status goes out, be it 403, 404 or 412; the cast to 400 only satisfies
 * Hono's type for a status that carries a body.
 */
export function s3Error(c: Ctx, err: S3Error): Response {
  return c.body(errorXml(err.code, err.message), err.status as 400, { 'Content-Type': 'application/xml' });
}

/**
 * `credentials` and `now` are functions because they are called again for each upload, so a
 * changed key or clock takes effect without rebuilding the routes.
 */
export function s3Routes(deps: {
  store: Store;
  bucket: string;
  credentials: () => S3Credentials;
  now: () => number;
}): Hono<BackendEnv> {
  const s3 = new Hono<BackendEnv>();

  // Reads the body that is already parsed in the context, so it must run after whatever sets
  // `body`. The bucket is checked first, then the form type. With a file the answer is a promise:
  // `finish` then runs after this `try` has ended, which is why it catches S3Error itself.
  const upload = (c: Ctx) => {
    try {
      if (c.req.param('bucket') !== deps.bucket)
        throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
      const body = c.get('body');
      if (body.kind !== 'multipart')
        throw new S3Error(
          412,
          'PreconditionFailed',
          'Bucket POST must be of the enclosure-type multipart/form-data',
        );
      // The first part named `file` counts and others are ignored; a missing one goes on as null,
      // leaving that case to `checkUpload`.
      const part = body.files.find((f) => f.field === 'file') ?? null;
      return part
        ? part.file.arrayBuffer().then((buf) =>
            finish(c, body.fields, {
              name: part.file.name,
              type: part.file.type,
              bytes: new Uint8Array(buf),
            }),
          )
        : finish(c, body.fields, null);
    } catch (e) {
      if (e instanceof S3Error) return s3Error(c, e);
      throw e;
    }
  };

  function finish(
    c: Ctx,
    fields: [string, string][],
    file: { name: string; type: string; bytes: Uint8Array } | null,
  ): Response {
    try {
      // Must come before `putObject`: a throw here skips the write, so a refused upload leaves
      // nothing in the store.
      const accepted = checkUpload({
        bucket: deps.bucket,
        fields,
        file,
        credentials: deps.credentials(),
        now: deps.now(),
      });
      deps.store.putObject({
        bucket: deps.bucket,
        key: accepted.key,
        body: accepted.file.bytes,
        contentType: accepted.contentType,
        acl: accepted.acl,
        md5: accepted.md5,
        meta: accepted.meta,
      });
      // Each key segment is encoded separately so its slashes stay path separators: `fotos/a
      // b.jpg` ends in `fotos/a%20b.jpg`.
      const location = `${new URL(c.req.url).origin}/s3/${deps.bucket}/${accepted.key.split('/').map(encodeURIComponent).join('/')}`;
      const headers = { ETag: `"${accepted.md5}"`, Location: location };
      if (accepted.successStatus === 201) {
        const xml =
          '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>' +
          `<Location>${escape(location)}</Location><Bucket>${escape(deps.bucket)}</Bucket>` +
          `<Key>${escape(accepted.key)}</Key><ETag>"${accepted.md5}"</ETag></PostResponse>`;
        return c.body(xml, 201, { ...headers, 'Content-Type': 'application/xml' });
      }
      return c.body(null, accepted.successStatus as 200 | 204, headers);
    } catch (e) {
      if (e instanceof S3Error) return s3Error(c, e);
      throw e;
    }
  }

  // Signing for apps that keep no store secret.
  s3.route('/', uploadPolicyRoutes(deps));

  s3.post('/s3/:bucket', upload);
  // Hono's default strict routing tells the two paths apart, so the trailing slash needs its own
  // route.
  s3.post('/s3/:bucket/', upload);

  // `.+` lets the key span slashes; a plain parameter would stop at the first one.
  s3.get('/s3/:bucket/:key{.+}', (c) => {
    // A foreign bucket name never reaches the store and gets the same NoSuchKey answer as an
    // absent key.
    const row =
      c.req.param('bucket') === deps.bucket ? deps.store.object(deps.bucket, c.req.param('key')) : undefined;
    if (!row) return s3Error(c, new S3Error(404, 'NoSuchKey', 'The specified key does not exist.'));
    if (row.acl !== 'public-read' && row.acl !== 'public-read-write')
      return s3Error(c, new S3Error(403, 'AccessDenied', 'Access Denied'));
    // A null type, `text/html` or `image/svg+xml` fails the test and leaves as an octet-stream
    // attachment.
    const inline = row.content_type !== null && INLINE.test(row.content_type);
    return c.body(new Uint8Array(deps.store.readBlob(row)), 200, {
      'Content-Type': inline ? (row.content_type as string) : 'application/octet-stream',
      'Content-Disposition': inline ? 'inline' : 'attachment',
      ETag: `"${row.md5}"`,
    });
  });

  return s3;
}
