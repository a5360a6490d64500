// An in-memory file system with real folder semantics, standing in for the device's storage in
// the simulator and in tests: folders must exist before anything goes in them.
import type { FileStoragePort } from '../ports';
import { FileStorageError, normalizePath, parentPath, relativeTo } from '../relativePath';

export const MEMORY_FILES_ROOT = 'sim://files/';

type Entry = { kind: 'directory' } | { kind: 'file'; text: string };

export class MemoryFileStorage implements FileStoragePort {
  /** By default it stands for the phone's app folder; `false` for a browser's private storage. */
  constructor(readonly reachable = true) {}
  /**
   * A flat map from normalized path to entry. The root is the empty key, present from the start;
   * `deleteFile` and `move` accept only files, so it stays.
   */
  private readonly entries = new Map<string, Entry>([['', { kind: 'directory' }]]);

  rootUri(): Promise<string> {
    return Promise.resolve(MEMORY_FILES_ROOT);
  }

  stat(path: string): Promise<'file' | 'directory' | null> {
    return this.run(() => this.entries.get(normalizePath(path))?.kind ?? null);
  }

  mkdir(path: string): Promise<void> {
    return this.run(() => {
      const p = this.fresh(path);
      this.requireFolder(parentPath(p));
      this.entries.set(p, { kind: 'directory' });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(() => {
      const p = normalizePath(path);
      // An existing file is overwritten, but a folder is refused before anything is set; replacing
      // its entry would leave its children's keys under a file.
      if (this.entries.get(p)?.kind === 'directory')
        throw new FileStorageError(`Es una carpeta: ${p}`, 'IS_A_DIRECTORY');
      this.requireFolder(parentPath(p));
      this.entries.set(p, { kind: 'file', text });
    });
  }

  readText(path: string): Promise<string> {
    return this.run(() => this.requireFile(path).text);
  }

  resolve(fullLocation: string): Promise<string | null> {
    return Promise.resolve(relativeTo(MEMORY_FILES_ROOT, fullLocation));
  }

  deleteFile(path: string): Promise<void> {
    return this.run(() => {
      this.requireFile(path);
      this.entries.delete(normalizePath(path));
    });
  }

  move(fromPath: string, toPath: string): Promise<void> {
    return this.run(() => {
      const from = normalizePath(fromPath);
      const to = normalizePath(toPath);
      // Every check runs before the first change, so a refused move leaves the source in place. A
      // file already at the target is replaced.
      const entry = this.requireFile(from);
      this.requireFolder(parentPath(to));
      if (this.entries.get(to)?.kind === 'directory')
        throw new FileStorageError(`Es una carpeta: ${to}`, 'IS_A_DIRECTORY');
      // Deleting before setting matters when both paths are the same: the reverse order would lose
      // the file.
      this.entries.delete(from);
      this.entries.set(to, entry);
    });
  }

  list(path: string): Promise<string[]> {
    return this.run(() => {
      const p = normalizePath(path);
      this.requireFolder(p);
      // Listing `a` uses the prefix `a/`, so `ab/x.txt` does not match, `a/b.txt` gives `b.txt`,
      // and `a/c/d.txt` is dropped because its remainder still holds a slash.
      const prefix = p === '' ? '' : `${p}/`;
      return [...this.entries.keys()]
        .filter((k) => k !== p && k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => k.slice(prefix.length));
    });
  }

  /** Full location of a relative path, as the camera or a recorder would hand it over. */
  locationOf(path: string): string {
    return MEMORY_FILES_ROOT + normalizePath(path);
  }

  private fresh(path: string): string {
    const p = normalizePath(path);
    if (p === '' || this.entries.has(p)) throw new FileStorageError(`Ya existe: ${p}`, 'EXISTS');
    return p;
  }

  /**
   * Expects a path that is already normalized, unlike `requireFile`, which normalizes its own.
   */
  private requireFolder(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) throw new FileStorageError(`No existe la carpeta: ${path}`, 'NOT_FOUND');
    if (entry.kind !== 'directory')
      throw new FileStorageError(`No es una carpeta: ${path}`, 'NOT_A_DIRECTORY');
  }

  private requireFile(path: string): { kind: 'file'; text: string } {
    const p = normalizePath(path);
    const entry = this.entries.get(p);
    if (!entry) throw new FileStorageError(`No existe el archivo: ${p}`, 'NOT_FOUND');
    if (entry.kind !== 'file') throw new FileStorageError(`No es un archivo: ${p}`, 'NOT_A_FILE');
    return entry;
  }

  // Every operation settles asynchronously, like a device file system does.
  private run<T>(op: () => T): Promise<T> {
    // Running `op` inside `then` turns its throws into rejections, and calls made one after
    // another run in that order.
    return Promise.resolve().then(op);
  }
}
