// Device storage in the app-specific external directory: the shared external root is closed to
// apps on Android 11+, and this directory stays visible over USB and survives app updates.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileStoragePort } from '../ports';
import { normalizePath, relativeTo } from '../relativePath';

const directory = Directory.External;

export function createDeviceFiles(): FileStoragePort {
  let root: Promise<string> | null = null;
  const rootUri = () =>
    (root ??= Filesystem.getUri({ path: '', directory })
      .then(({ uri }) => (uri.endsWith('/') ? uri : `${uri}/`))
      .catch((e: unknown) => {
        root = null;
        throw e;
      }));

  return {
    reachable: true,
    rootUri,
    async stat(path) {
      try {
        return (await Filesystem.stat({ path: normalizePath(path), directory })).type;
      } catch {
        return null;
      }
    },
    // A refused path is a rejection like any other failure, never a throw at the call.
    async mkdir(path) {
      await Filesystem.mkdir({ path: normalizePath(path), directory, recursive: false });
    },
    async writeText(path, text) {
      await Filesystem.writeFile({
        path: normalizePath(path),
        data: text,
        directory,
        encoding: Encoding.UTF8,
        recursive: false,
      });
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({
        path: normalizePath(path),
        directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : data.text();
    },
    async resolve(fullLocation) {
      return relativeTo(await rootUri(), fullLocation);
    },
    async deleteFile(path) {
      await Filesystem.deleteFile({ path: normalizePath(path), directory });
    },
    async move(fromPath, toPath) {
      const to = normalizePath(toPath);
      await Filesystem.rename({ from: normalizePath(fromPath), to, directory, toDirectory: directory });
    },
    async list(path) {
      const { files } = await Filesystem.readdir({ path: normalizePath(path), directory });
      return files.map((f) => f.name);
    },
  };
}
