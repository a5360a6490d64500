// Browser mode's file storage: the captures live in the origin's private file system beside the
// database, under their own top folder, with the same folder rules as the device's storage
// (folders must exist before anything goes in them).
import type { FileStoragePort } from '../ports';
import { FileStorageError, normalizePath, pathSegments, relativeTo } from '../relativePath';

/** Full locations of stored files start with this; `media` rows keep them. */
export const OPFS_FILES_ROOT = 'opfs://files/';
/**
 * Paths given to the methods start below this folder: `cache/a.jpg` lies at `files/cache/a.jpg` in
 * the private file system.
 */
const TOP = 'files';

type Dir = FileSystemDirectoryHandle;

/**
 * A name held by the other kind of entry raises TypeMismatchError. Counting it as missing lets
 * `stat` try one kind after the other.
 */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsFileStorage implements FileStoragePort {
  /** The private file system is the browser's own: nothing outside the app reads it. */
  readonly reachable = false;
  /**
   * Holds the promise, not the handle, so calls made while the folder is still opening share that
   * one opening.
   */
  private top: Promise<Dir> | null = null;

  constructor(
    private readonly root: () => Promise<Dir> = () => globalThis.navigator.storage.getDirectory(),
  ) {}

  private base(): Promise<Dir> {
    this.top ??= this.root().then((r) => r.getDirectoryHandle(TOP, { create: true }));
    // A failed opening (no private file system) is tried again on the next call.
    this.top.catch(() => (this.top = null));
    // The caller gets the promise itself, so a failed opening still rejects here; the handler
    // above only clears the field.
    return this.top;
  }

  /** The folder at `segments`, or null when some level is missing or is a file. */
  private async folder(segments: string[]): Promise<Dir | null> {
    // With no segments the loop is skipped and the top folder itself is returned.
    let dir = await this.base();
    for (const part of segments) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async requireFolder(segments: string[]): Promise<Dir> {
    const dir = await this.folder(segments);
    if (!dir) throw new FileStorageError(`No existe la carpeta: ${segments.join('/')}`, 'NOT_FOUND');
    return dir;
  }

  /**
   * `a/b/c.jpg` gives parent `['a', 'b']` and name `c.jpg`; a path without segments is refused,
   * since the top folder has no parent here.
   */
  private split(path: string): { parent: string[]; name: string } {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new FileStorageError('La raíz no es un archivo', 'INVALID_PATH');
    return { parent: parts, name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = this.split(path);
    const dir = await this.folder(parent);
    try {
      // The `await` keeps a rejection inside this `try`. A missing parent, a missing name and a
      // folder of that name all end in the same NOT_FOUND below.
      if (dir) return await dir.getFileHandle(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    throw new FileStorageError(`No existe el archivo: ${normalizePath(path)}`, 'NOT_FOUND');
  }

  rootUri(): Promise<string> {
    return Promise.resolve(OPFS_FILES_ROOT);
  }

  async stat(path: string): Promise<'file' | 'directory' | null> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) return 'directory';
    const dir = await this.folder(parts);
    if (!dir) return null;
    // For a file, the directory lookup fails with a type mismatch, which counts as missing, and
    // the second round finds it.
    for (const kind of ['directory', 'file'] as const) {
      try {
        if (kind === 'directory') await dir.getDirectoryHandle(name);
        else await dir.getFileHandle(name);
        return kind;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  async mkdir(path: string): Promise<void> {
    const { parent, name } = this.split(path);
    // `create: true` would quietly hand back an existing folder, so the EXISTS error has to come
    // from this check.
    if ((await this.stat(path)) !== null)
      throw new FileStorageError(`Ya existe: ${normalizePath(path)}`, 'EXISTS');
    await (await this.requireFolder(parent)).getDirectoryHandle(name, { create: true });
  }

  async writeBytes(path: string, data: Blob | Uint8Array): Promise<void> {
    const { parent, name } = this.split(path);
    if ((await this.stat(path)) === 'directory')
      throw new FileStorageError(`Es una carpeta: ${normalizePath(path)}`, 'IS_A_DIRECTORY');
    const handle = await (await this.requireFolder(parent)).getFileHandle(name, { create: true });
    // The writable starts empty and replaces the file's content only on `close`, so a failed write
    // leaves the earlier content in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Blob | Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // An error from `abort` is swallowed so that the caller sees the one that stopped the write.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBlob(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.readBlob(path)).text();
  }

  /**
   * Null marks a location outside this storage; the upload code then fetches it as an address.
   */
  resolve(fullLocation: string): Promise<string | null> {
    return Promise.resolve(relativeTo(OPFS_FILES_ROOT, fullLocation));
  }

  async deleteFile(path: string): Promise<void> {
    // `removeEntry` would also remove an empty folder; this lookup first makes anything but an
    // existing file fail with NOT_FOUND.
    await this.fileHandle(path);
    const { parent, name } = this.split(path);
    await (await this.requireFolder(parent)).removeEntry(name);
  }

  async move(fromPath: string, toPath: string): Promise<void> {
    const from = normalizePath(fromPath);
    const to = normalizePath(toPath);
    // Without this return, the file would be written onto itself and then deleted.
    if (from === to) return;
    const bytes = await this.readBlob(from);
    // The source goes last, so a failed write leaves it where it was. A file already at the target
    // is replaced.
    await this.writeBytes(to, bytes);
    await this.deleteFile(from);
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.requireFolder(pathSegments(path));
    const names: string[] = [];
    for await (const name of (dir as Dir & { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Names of files and folders alike, ordered by character code: `B` comes before `a`.
    return names.sort();
  }

  /** Full location of a relative path. */
  locationOf(path: string): string {
    return OPFS_FILES_ROOT + normalizePath(path);
  }

  /** Creates a folder path level by level where missing. */
  async ensureFolder(path: string): Promise<void> {
    const parts = pathSegments(path);
    // For `a/b/c` this visits `a`, `a/b`, then `a/b/c`; the order matters because `mkdir` needs
    // the parent to exist. Levels already there are kept, so repeating the call is harmless.
    for (let i = 1; i <= parts.length; i++) {
      const at = parts.slice(0, i).join('/');
      const kind = await this.stat(at);
      if (kind === 'file') throw new FileStorageError(`No es una carpeta: ${at}`, 'NOT_A_DIRECTORY');
      if (kind === null) await this.mkdir(at);
    }
  }
}
