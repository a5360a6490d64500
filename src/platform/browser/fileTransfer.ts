// Browser mode's uploads: a capture's bytes come out of the private file system; a row that points
// at an address (the development placeholder picture) is fetched from there. Either way the file
// is read in pieces for the digest and posted as FormData.
import { FILE_TRANSFER_ERRORS, type FileBytesPort, type FileTransferPort } from '../ports';
import { postMultipart, rechunk, transferError } from './formUpload';
import type { OpfsFileStorage } from './opfsFiles';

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

type StoredFiles = Pick<OpfsFileStorage, 'resolve' | 'readBlob'>;

/** The stored file of a location in the storage, or null when the location is an address. */
async function storedBlob(files: StoredFiles | null, location: string): Promise<Blob | null> {
  const path = files ? await files.resolve(location) : null;
  return path === null || !files ? null : files.readBlob(path);
}

async function readFile(files: StoredFiles | null, location: string, doFetch: typeof fetch): Promise<Blob> {
  return (await storedBlob(files, location)) ?? (await fetchFile(location, doFetch)).blob();
}

export function createFetchFileBytes(
  files: StoredFiles | null = null,
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FileBytesPort {
  return {
    async *chunks(fullLocation, chunkSize) {
      const stored = await storedBlob(files, fullLocation);
      const body = stored ? stored.stream() : (await fetchFile(fullLocation, doFetch)).body;
      yield* rechunk(streamPieces(body as ReadableStream<Uint8Array>), chunkSize);
    },
  };
}

export function createFetchFileTransfer(
  files: StoredFiles | null = null,
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FileTransferPort {
  return {
    async upload(request) {
      let file: Blob;
      try {
        file = await readFile(files, request.fileLocation, doFetch);
      } catch (e) {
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
