// Device uploads stream the stored file natively: the app never holds the file in memory. The
// digest reads the file in ranges for the same reason.
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import {
  FILE_TRANSFER_ERRORS,
  type FileBytesPort,
  type FileTransferErrorRecord,
  type FileTransferPort,
  type FileUploadRequest,
} from '../ports';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const textOr = (v: unknown, fallback: string | null) => (typeof v === 'string' ? v : fallback);

// The plugin's own error codes for what the transfer codes tell apart; anything else is a failed
// connection.
const PLUGIN_CODES: Record<string, number> = {
  'OS-PLUG-FLTR-0005': FILE_TRANSFER_ERRORS.INVALID_URL,
  'OS-PLUG-FLTR-0007': FILE_TRANSFER_ERRORS.FILE_NOT_FOUND,
};

/** The plugin's rejection (fields on the error or under `data`) as our transfer error record. */
function errorRecord(request: FileUploadRequest, e: unknown): FileTransferErrorRecord {
  // Fields are taken from a nested data object first, then from the error itself; a rejection that
  // is no object yields an empty record, so every lookup below falls back instead of throwing.
  const data = isRecord(e) && isRecord(e.data) ? e.data : isRecord(e) ? e : {};
  const status = typeof data.httpStatus === 'number' ? data.httpStatus : null;
  // The code may sit on the outer error even when data exists, so both places are tried.
  const pluginCode = textOr(data.code, null) ?? (isRecord(e) ? textOr(e.code, null) : null);
  // A numeric HTTP status outranks the plugin code: 404 together with OS-PLUG-FLTR-0007 gives
  // HTTP_STATUS, and the same code without a status gives FILE_NOT_FOUND.
  return {
    code:
      status !== null
        ? FILE_TRANSFER_ERRORS.HTTP_STATUS
        : ((pluginCode === null ? undefined : PLUGIN_CODES[pluginCode]) ?? FILE_TRANSFER_ERRORS.CONNECTION),
    source: textOr(data.source, request.fileLocation) ?? request.fileLocation,
    target: textOr(data.target, request.url) ?? request.url,
    http_status: status,
    body: textOr(data.body, null),
    exception:
      textOr(data.exception, null) ?? textOr(data.message, null) ?? (e instanceof Error ? e.message : null),
  };
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  // atob yields one character per byte, with codes from 0 to 255, so each code is the byte itself.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createDeviceFileTransfer(): FileTransferPort {
  return {
    async upload(request) {
      const params: Record<string, string> = {};
      // A repeated field name keeps only its last value.
      for (const [name, value] of request.fields ?? []) params[name] = value;
      try {
        // With null fields the file key, params and MIME type are all left out, even if the
        // request carries a MIME type.
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path: request.fileLocation,
          chunkedMode: false,
          ...(request.fields === null
            ? {}
            : {
                fileKey: request.fileKey,
                params,
                ...(request.mimeType ? { mimeType: request.mimeType } : {}),
              }),
        });
        // A response code that is not numeric becomes NaN, fails both range checks and is reported
        // as an error with a null http_status.
        const status = Number(result.responseCode);
        const body = result.response ?? '';
        if (status >= 200 && status < 300) return { ok: true, status, body };
        return {
          ok: false,
          error: {
            code: FILE_TRANSFER_ERRORS.HTTP_STATUS,
            source: request.fileLocation,
            target: request.url,
            http_status: Number.isFinite(status) ? status : null,
            body,
            exception: null,
          },
        };
      } catch (e) {
        // Plugin rejections become a result with ok false, so callers check ok rather than catch
        // them.
        return { ok: false, error: errorRecord(request, e) };
      }
    },
  };
}

export function createDeviceFileBytes(): FileBytesPort {
  return {
    // Nothing is read until the consumer asks for a chunk, and the size is taken once at the
    // start. A size of 10 with chunkSize 4 reads offsets 0, 4 and 8 with lengths 4, 4 and 2; an
    // empty file yields nothing. chunkSize must be positive, or the offset never advances.
    async *chunks(fullLocation, chunkSize) {
      const { size } = await Filesystem.stat({ path: fullLocation });
      for (let offset = 0; offset < size; offset += chunkSize) {
        const { data } = await Filesystem.readFile({
          path: fullLocation,
          offset,
          length: Math.min(chunkSize, size - offset),
        });
        // No encoding is passed to readFile, so text here is base64; a Blob, which the plugin can
        // return on the web, is refused.
        if (typeof data !== 'string') throw new Error('Lectura de archivo inesperada');
        yield base64ToBytes(data);
      }
    },
  };
}
