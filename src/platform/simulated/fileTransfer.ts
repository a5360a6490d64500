// The simulator's uploads: the file comes out of the in-memory storage and goes out as a real
// multipart POST, so the reference store checks it like any other upload.
import { postMultipart, transferError } from '../browser/formUpload';
import {
  FILE_TRANSFER_ERRORS,
  type FileBytesPort,
  type FileStoragePort,
  type FileTransferPort,
} from '../ports';

/** A storage that can hand out a file's raw bytes (binary captures); text files otherwise. */
interface ByteReadable {
  readBytes(path: string): Promise<Uint8Array>;
}

const hasBytes = (files: FileStoragePort): files is FileStoragePort & ByteReadable =>
  typeof (files as Partial<ByteReadable>).readBytes === 'function';

async function readAll(files: FileStoragePort, fullLocation: string): Promise<Uint8Array> {
  const path = await files.resolve(fullLocation);
  if (path === null) throw new Error(`Ubicación no válida: ${fullLocation}`);
  if ((await files.stat(path)) !== 'file') throw new Error(`No existe el archivo: ${fullLocation}`);
  return hasBytes(files) ? files.readBytes(path) : new TextEncoder().encode(await files.readText(path));
}

export function createMemoryFileBytes(files: FileStoragePort): FileBytesPort {
  return {
    async *chunks(fullLocation, chunkSize) {
      const bytes = await readAll(files, fullLocation);
      for (let at = 0; at < bytes.byteLength; at += chunkSize) {
        yield bytes.subarray(at, Math.min(at + chunkSize, bytes.byteLength));
      }
    },
  };
}

export function createMemoryFileTransfer(
  files: FileStoragePort,
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FileTransferPort {
  return {
    async upload(request) {
      let bytes: Uint8Array;
      try {
        bytes = await readAll(files, request.fileLocation);
      } catch (e) {
        return {
          ok: false,
          error: transferError(request, FILE_TRANSFER_ERRORS.FILE_NOT_FOUND, {
            exception: e instanceof Error ? e.message : String(e),
          }),
        };
      }
      return postMultipart(request, new Blob([bytes as Uint8Array<ArrayBuffer>]), doFetch);
    },
  };
}
