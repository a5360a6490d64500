// Upload of one stored file to the object store as a browser-form POST with a signed policy. The
// device signs with the configured store key; when an upload policy address is configured, the
// backend signs instead and no store secret has to live on the phone.
import {
  FILE_TRANSFER_ERRORS,
  type FileBytesPort,
  type FileTransferPort,
  type FileUploadRequest,
  type FileUploadOutcome,
} from '../platform/ports';
import { GetMime } from './GetMime';
import { calculateMD5Hash } from './calculateMD5Hash';
import {
  GenerateHashS3,
  UPLOAD_ACL,
  type Md5Digest,
  type PolicyCondition,
  type SignedPolicy,
} from './GenerateHashS3';

export type FormFieldList = readonly (readonly [name: string, value: string])[];

export interface UploadRecord {
  /** Full location of the file on the device. */
  filePath: string;
  bucket: string;
  awsKey: string;
  secret: string;
  /** Every object key of this upload starts with it. */
  folder: string;
  fileName: string;
  urlServer: string;
  /** Extra policy conditions. */
  meta: readonly PolicyCondition[];
  /** Extra form fields, in order, after the digest fields. */
  headers: FormFieldList;
}

/** What the backend's policy endpoint is asked for one upload. */
export interface PolicyRequest {
  key: string;
  folder: string;
  contentType: string;
  md5: Md5Digest | null;
  /** Names of the extra form fields the policy must cover. */
  fieldNames: readonly string[];
}

/** Asks the backend to sign one upload; resolves the signed policy or rejects with a clear reason. */
export type RemotePolicySigner = (
  request: PolicyRequest,
) => Promise<Pick<SignedPolicy, 'awsKey' | 'policy' | 'signature'>>;

export interface UploaderDeps {
  bytes: FileBytesPort;
  transfer: FileTransferPort;
  now: () => number;
  log: { write(...parts: unknown[]): void };
  /** Set when the backend signs the uploads. */
  remoteSigner?: RemotePolicySigner | null;
}

export const FILE_PART = 'file';

export function uploadFields(
  key: string,
  signed: Pick<SignedPolicy, 'awsKey' | 'policy' | 'signature'>,
  contentType: string,
  md5: Md5Digest | null,
  headers: FormFieldList,
): [string, string][] {
  return [
    ['key', key],
    ['AWSAccessKeyId', signed.awsKey],
    ['acl', UPLOAD_ACL],
    ['policy', signed.policy],
    ['signature', signed.signature],
    ['Content-Type', contentType],
    ...(md5
      ? ([
          ['Content-MD5', md5.toB64],
          ['x-amz-meta-md5', md5.md5],
          ['x-amz-meta-hash64', md5.toB64],
        ] as [string, string][])
      : []),
    ...headers.map(([n, v]): [string, string] => [n, v]),
  ];
}

/** Name of the form field that asks the store for another success status. */
export const SUCCESS_STATUS_FIELD = 'success_action_status';

/**
 * The status the store answers a stored upload with: the `success_action_status` the form asks
 * for when it is 200 or 201, otherwise 204 (the store ignores any other value).
 */
export function storedStatus(fields: FileUploadRequest['fields']): number {
  const asked = fields?.find(([name]) => name === SUCCESS_STATUS_FIELD)?.[1];
  return asked === '200' || asked === '201' ? Number(asked) : 204;
}

/**
 * Sends the upload and counts it stored only on the store's own success status: a proxy or a
 * captive portal answering some other 2xx page has not stored anything, so the row must stay unsent.
 */
async function uploadToStore(deps: UploaderDeps, request: FileUploadRequest): Promise<FileUploadOutcome> {
  const outcome = await deps.transfer.upload(request);
  if (!outcome.ok) return outcome;
  const expected = storedStatus(request.fields);
  if (outcome.status === expected) return outcome;
  deps.log.write('s3Uploader: respuesta que no es del almacén para', request.fileName, outcome.status);
  return {
    ok: false,
    error: {
      code: FILE_TRANSFER_ERRORS.HTTP_STATUS,
      source: request.fileLocation,
      target: request.url,
      http_status: outcome.status,
      body: outcome.body,
      exception: `Se esperaba el estado ${expected} del almacén`,
    },
  };
}

export async function s3Uploader(
  record: UploadRecord,
  useMd5: boolean,
  deps: UploaderDeps,
): Promise<FileUploadOutcome> {
  let digest: Md5Digest | null = null;
  try {
    digest = await calculateMD5Hash(deps.bytes, record.filePath);
  } catch (e) {
    deps.log.write('s3Uploader: no se pudo calcular el MD5 de', record.fileName, e);
  }

  if (!digest) {
    // Without a digest the file still goes, bare; the store refuses it and the caller reports that.
    return uploadToStore(deps, {
      url: record.urlServer,
      fileLocation: record.filePath,
      fields: null,
      fileKey: FILE_PART,
      fileName: record.fileName,
      mimeType: null,
    });
  }

  const key = record.folder + record.fileName;
  const contentType = GetMime.contentType(record.fileName);
  const md5 = useMd5 ? digest : null;
  let signed: Pick<SignedPolicy, 'awsKey' | 'policy' | 'signature'>;
  if (deps.remoteSigner) {
    try {
      signed = await deps.remoteSigner({
        key,
        folder: record.folder,
        contentType,
        md5,
        fieldNames: record.headers.map(([n]) => n),
      });
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      deps.log.write('s3Uploader: sin política firmada para', record.fileName, reason);
      return {
        ok: false,
        error: {
          code: FILE_TRANSFER_ERRORS.POLICY,
          source: record.filePath,
          target: record.urlServer,
          http_status: null,
          body: null,
          exception: reason,
        },
      };
    }
  } else {
    signed = new GenerateHashS3(record.bucket, record.secret, record.awsKey).generate(
      key,
      record.folder,
      md5,
      record.meta,
      deps.now(),
    );
  }

  return uploadToStore(deps, {
    url: record.urlServer,
    fileLocation: record.filePath,
    fields: uploadFields(key, signed, contentType, md5, record.headers),
    fileKey: FILE_PART,
    fileName: record.fileName,
    mimeType: contentType,
  });
}
