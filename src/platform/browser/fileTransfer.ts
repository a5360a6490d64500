// Browser mode keeps no device files: a media row points at an address (the placeholder image),
// so its bytes are fetched from there, read in pieces for the digest and posted as FormData.
import { FILE_TRANSFER_ERRORS, type FileBytesPort, type FileTransferPort } from '../ports';
import { postMultipart, rechunk, transferError } from './formUpload';

/**
 * Turns a stream into an async generator, reading the next piece only when the consumer asks for
 * it.
 */
async function* streamPieces(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Runs at the end, on a read error and when the consumer stops early, so the stream does not
    // stay locked to this reader.
    reader.releaseLock();
  }
}

async function fetchFile(location: string, doFetch: typeof fetch): Promise<Response> {
  const res = await doFetch(location);
  // `fetch` resolves on statuses such as 404 too; without this check an error page would be
  // digested or uploaded as if it were the file.
  if (!res.ok || !res.body) throw new Error(`No se pudo leer el archivo ${location} (${res.status})`);
  return res;
}

export function createFetchFileBytes(
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FileBytesPort {
  return {
    async *chunks(fullLocation, chunkSize) {
      const res = await fetchFile(fullLocation, doFetch);
      yield* rechunk(streamPieces(res.body as ReadableStream<Uint8Array>), chunkSize);
    },
  };
}

export function createFetchFileTransfer(
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FileTransferPort {
  return {
    async upload(request) {
      let file: Blob;
      try {
        // The whole file is held as a Blob before posting, unlike `chunks`, which streams it.
        file = await (await fetchFile(request.fileLocation, doFetch)).blob();
      } catch (e) {
        // A failed read becomes a FILE_NOT_FOUND outcome instead of a rejection, and nothing is
        // posted.
        return {
          ok: false,
          error: transferError(request, FILE_TRANSFER_ERRORS.FILE_NOT_FOUND, {
            exception: e instanceof Error ? e.message : String(e),
          }),
        };
      }
      return postMultipart(request, file, doFetch);
    },
  };
}
