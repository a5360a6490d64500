// Multipart upload with fetch + FormData, shared by browser mode and the simulator: the fields go
// first, in order, and the file part last, as the object store requires.
import {
  FILE_TRANSFER_ERRORS,
  type FileTransferErrorRecord,
  type FileUploadOutcome,
  type FileUploadRequest,
} from '../ports';

export function transferError(
  request: Pick<FileUploadRequest, 'url' | 'fileLocation'>,
  code: number,
  extra: Partial<Omit<FileTransferErrorRecord, 'code' | 'source' | 'target'>> = {},
): FileTransferErrorRecord {
  // Details the caller leaves out become null, so the record has the same keys for each kind of
  // failure.
  return {
    code,
    source: request.fileLocation,
    target: request.url,
    http_status: extra.http_status ?? null,
    body: extra.body ?? null,
    exception: extra.exception ?? null,
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** An http(s) address, absolute or relative to the page; the device transfer takes no other. */
function isHttpAddress(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function postMultipart(
  request: FileUploadRequest,
  file: Blob,
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<FileUploadOutcome> {
  const form = new FormData();
  for (const [name, value] of request.fields ?? []) form.append(name, value);
  if (request.fields === null) form.append('file', file, 'file');
  else {
    const typed = request.mimeType ? new Blob([file], { type: request.mimeType }) : file;
    form.append(request.fileKey, typed, request.fileName);
  }
  if (!isHttpAddress(request.url))
    return { ok: false, error: transferError(request, FILE_TRANSFER_ERRORS.INVALID_URL) };
  let res: Response;
  try {
    res = await doFetch(request.url, { method: 'POST', body: form });
  } catch (e) {
    return {
      ok: false,
      error: transferError(request, FILE_TRANSFER_ERRORS.CONNECTION, { exception: messageOf(e) }),
    };
  }
  let body: string;
  try {
    body = await res.text();
  } catch (e) {
    return {
      ok: false,
      error: transferError(request, FILE_TRANSFER_ERRORS.CONNECTION, {
        http_status: res.status,
        exception: messageOf(e),
      }),
    };
  }
  if (res.status >= 200 && res.status < 300) return { ok: true, status: res.status, body };
  return {
    ok: false,
    error: transferError(request, FILE_TRANSFER_ERRORS.HTTP_STATUS, { http_status: res.status, body }),
  };
}

/** Pieces of at most `chunkSize` bytes out of a stream of arbitrary pieces. */
export async function* rechunk(
  source: AsyncIterable<Uint8Array>,
  chunkSize: number,
): AsyncGenerator<Uint8Array> {
  // Pieces are split but never joined: with `chunkSize` 4, a 10-byte piece gives 4, 4 and 2, and a
  // 3-byte piece after it stays 3. `chunkSize` must be above zero or `at` would not advance. Each
  // `subarray` shares memory with its source piece.
  for await (const piece of source) {
    for (let at = 0; at < piece.byteLength; at += chunkSize) {
      yield piece.subarray(at, Math.min(at + chunkSize, piece.byteLength));
    }
  }
}
