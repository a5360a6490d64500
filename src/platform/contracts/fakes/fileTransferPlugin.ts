// A stand-in for the file transfer plugin on a phone, written from its published interface: the
// file at `path` goes out as one multipart POST (params first, the file part under `fileKey`),
// and failures reject with the plugin's error codes and its error record under `data`.
import type { FileTransferError, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { FakeFilesystemPlugin } from './filesystemPlugin';

class PluginError extends Error {
  constructor(
    readonly code: string,
    readonly data: FileTransferError,
  ) {
    super(data.message);
  }
}

export class FakeFileTransferPlugin {
  constructor(private readonly fs: FakeFilesystemPlugin) {}

  async uploadFile(o: UploadFileOptions): Promise<UploadFileResult> {
    const fail = (code: string, message: string, more: Partial<FileTransferError> = {}) =>
      new PluginError(code, { code, message, source: o.path, target: o.url, ...more });
    if (!/^https?:\/\//.test(o.url)) throw fail('OS-PLUG-FLTR-0005', 'Invalid server URL was provided');
    const node = this.fs.nodes.get(o.path);
    if (node?.type !== 'file')
      throw fail('OS-PLUG-FLTR-0007', 'Operation failed because file does not exist');
    const form = new FormData();
    for (const [k, v] of Object.entries(o.params ?? {})) form.append(k, String(v));
    const name = o.path.slice(o.path.lastIndexOf('/') + 1);
    const file = new Blob([node.bytes as Uint8Array<ArrayBuffer>], o.mimeType ? { type: o.mimeType } : {});
    form.append(o.fileKey ?? 'file', file, name);
    let res: Response;
    try {
      res = await fetch(o.url, { method: o.method ?? 'POST', body: form });
    } catch (e) {
      throw fail('OS-PLUG-FLTR-0008', 'Failed to connect to server', {
        exception: e instanceof Error ? e.message : String(e),
      });
    }
    const body = await res.text();
    if (res.status < 200 || res.status >= 300)
      throw fail('OS-PLUG-FLTR-0010', 'The server responded with an HTTP error status code', {
        httpStatus: res.status,
        body,
      });
    return { bytesSent: node.bytes.length, responseCode: String(res.status), response: body };
  }
}
