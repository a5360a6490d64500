// A stand-in for the file system plugin on a phone, written from the plugin's published interface:
// paths under a directory or full file:// locations, folders that must exist, the plugin's
// rejections for what is missing or in the way, and base64 for reads without an encoding.
import type {
  CopyOptions,
  CopyResult,
  DeleteFileOptions,
  FileInfo,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';

/** Where the app-specific external directory sits on a phone. */
export const EXTERNAL_ROOT = 'file:///storage/emulated/0/Android/data/com.ubrelo.app/files';

/**
 * A folder holds no list of its children; what lies in it follows from the locations used as keys
 * in `nodes`.
 */
type Node = { type: 'directory' } | { type: 'file'; bytes: Uint8Array; mtime: number };

/**
 * Each byte becomes one character with a code from 0 to 255, the range `btoa` accepts: the bytes
 * ff d8 give "/9g=".
 */
const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (b64: string): Uint8Array => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/**
 * The whole file tree is one flat map from absolute location to node. The plugin calls first turn
 * their path into such a location, then check the node there, or its parent, before they change
 * anything. The other fakes reach the same map directly or through `put`, so a picture stored by
 * the camera fake can be read here by its location.
 */
export class FakeFilesystemPlugin {
  readonly nodes = new Map<string, Node>([[EXTERNAL_ROOT, { type: 'directory' }]]);

  /** The absolute location of a plugin path: under the named directory, or a full location. */
  location(path: string, directory?: string): string {
    if (directory === undefined) return path.replace(/\/+$/, '');
    if (directory !== 'EXTERNAL') throw new Error(`Directory ${directory} is not staged here`);
    // Slashes at both ends are dropped, so "/x/y/" lands at EXTERNAL_ROOT/x/y, while an empty path
    // or "/" means the root itself.
    const rest = path.replace(/^\/+|\/+$/g, '');
    return rest === '' ? EXTERNAL_ROOT : `${EXTERNAL_ROOT}/${rest}`;
  }

  /** An empty directory, as on a fresh install. */
  reset(): void {
    // The map is emptied and not replaced, so whoever holds a reference to it sees the fresh
    // state. The root has to go back in, or every write below it would fail for want of a parent.
    this.nodes.clear();
    this.nodes.set(EXTERNAL_ROOT, { type: 'directory' });
  }

  /** A file put there by the phone (the camera, a recorder), not through the plugin. */
  put(location: string, bytes: Uint8Array): void {
    // Replaces whatever is at the location and does not look at the parent; `writeFile` and `copy`
    // check that before they call this.
    this.nodes.set(location, { type: 'file', bytes, mtime: Date.now() });
  }

  private parentOf(location: string): string {
    return location.slice(0, location.lastIndexOf('/'));
  }

  /**
   * The shared check for calls that need an existing file: a missing node and a folder are refused
   * with different messages.
   */
  private file(location: string): Node & { type: 'file' } {
    const node = this.nodes.get(location);
    if (!node) throw new Error('File does not exist');
    if (node.type !== 'file') throw new Error('Path is a directory');
    return node;
  }

  private info(location: string, node: Node): FileInfo {
    return {
      name: location.slice(location.lastIndexOf('/') + 1),
      type: node.type,
      size: node.type === 'file' ? node.bytes.length : 0,
      mtime: node.type === 'file' ? node.mtime : 0,
      uri: location,
    };
  }

  /**
   * Computes the location only; the path need not exist.
   */
  getUri(o: GetUriOptions): Promise<GetUriResult> {
    return Promise.resolve({ uri: this.location(o.path, o.directory) });
  }

  async stat(o: StatOptions): Promise<FileInfo> {
    await Promise.resolve();
    const at = this.location(o.path, o.directory);
    const node = this.nodes.get(at);
    if (!node) throw new Error('File does not exist');
    return this.info(at, node);
  }

  async mkdir(o: MkdirOptions): Promise<void> {
    await Promise.resolve();
    const at = this.location(o.path, o.directory);
    // An existing entry is refused even when `recursive` is set, so a caller that wants the folder
    // to be there either way must handle this rejection.
    if (this.nodes.has(at)) throw new Error('Directory exists');
    if (!o.recursive && this.nodes.get(this.parentOf(at))?.type !== 'directory')
      throw new Error('Parent directory must exist in order to create this directory');
    this.nodes.set(at, { type: 'directory' });
  }

  async writeFile(o: WriteFileOptions): Promise<WriteFileResult> {
    await Promise.resolve();
    const at = this.location(o.path, o.directory);
    if (this.nodes.get(at)?.type === 'directory') throw new Error('Path is a directory');
    // The optional chaining covers two cases at once: no parent at all, and a parent that is a
    // file.
    if (this.nodes.get(this.parentOf(at))?.type !== 'directory')
      throw new Error("Parent folder doesn't exist");
    if (typeof o.data !== 'string') throw new Error('Blob data is for the web only');
    // With any encoding named, the text is stored as UTF-8; without one, the data must be base64
    // and is decoded to raw bytes.
    const bytes = o.encoding ? new TextEncoder().encode(o.data) : fromBase64(o.data);
    this.put(at, bytes);
    return { uri: at };
  }

  async readFile(o: ReadFileOptions): Promise<ReadFileResult> {
    await Promise.resolve();
    const { bytes } = this.file(this.location(o.path, o.directory));
    const from = o.offset ?? 0;
    // Offset 2 with length 3 reads bytes 2, 3 and 4. `subarray` stops at the end of the file, so a
    // range past it gives a shorter or empty part instead of an error.
    const part = bytes.subarray(from, o.length === undefined ? undefined : from + o.length);
    return { data: o.encoding ? new TextDecoder().decode(part) : toBase64(part) };
  }

  async deleteFile(o: DeleteFileOptions): Promise<void> {
    await Promise.resolve();
    const at = this.location(o.path, o.directory);
    // Called only for its checks: a missing file or a folder throws before anything is deleted.
    this.file(at);
    this.nodes.delete(at);
  }

  async rename(o: RenameOptions): Promise<void> {
    await Promise.resolve();
    const from = this.location(o.from, o.directory);
    const to = this.location(o.to, o.toDirectory ?? o.directory);
    const node = this.file(from);
    if (this.nodes.get(to)?.type === 'directory') throw new Error('Cannot overwrite a directory');
    if (this.nodes.get(this.parentOf(to))?.type !== 'directory')
      throw new Error('Parent directory does not exist');
    // Deleting before setting matters when both locations are the same: the file is put back,
    // whereas the reverse order would lose it.
    this.nodes.delete(from);
    this.nodes.set(to, node);
  }

  async copy(o: CopyOptions): Promise<CopyResult> {
    await Promise.resolve();
    const from = this.location(o.from, o.directory);
    const to = this.location(o.to, o.toDirectory ?? o.directory);
    const { bytes } = this.file(from);
    if (this.nodes.get(this.parentOf(to))?.type !== 'directory')
      throw new Error('Parent directory of the to file does not exist');
    // `slice` gives the copy bytes of its own, so changing one file's array cannot alter the
    // other.
    this.put(to, bytes.slice());
    return { uri: to };
  }

  async readdir(o: ReaddirOptions): Promise<ReaddirResult> {
    await Promise.resolve();
    const at = this.location(o.path, o.directory);
    const node = this.nodes.get(at);
    if (!node) throw new Error('Folder does not exist.');
    if (node.type !== 'directory') throw new Error('Path is not a directory');
    // Only direct children match: for a folder at "r", "r/a" has the parent "r" and is listed,
    // while "r/a/b" has the parent "r/a" and is not. The order is that in which the map received
    // them.
    const files = [...this.nodes]
      .filter(([k]) => this.parentOf(k) === at && k !== at)
      .map(([k, n]) => this.info(k, n));
    return { files };
  }
}
