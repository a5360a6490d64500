/*
 * Runs the file operations against a simulated storage and checks what each call answers, what it
 * leaves behind and what it logs. A fresh storage, log and set of operations are built before each
 * test, so no files or lines carry over. The resulting state is read back through `fs` rather than
 * through the operations under test. Two failure contracts are pinned down: createFolder and
 * moverFoto log and reject, while writeFile and tryDeleteFile log and still complete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKER_FILE, MARKER_TEXT, createFileOperations } from './files';
import { APP_FOLDER } from '../platform/appFolder';
import { MemoryFileStorage } from '../platform/simulated/memoryFiles';

let fs: MemoryFileStorage;
let lines: string[];
let ops: ReturnType<typeof createFileOperations>;

beforeEach(() => {
  fs = new MemoryFileStorage();
  lines = [];
  ops = createFileOperations(fs, { write: (...parts) => lines.push(parts.join(' ')) });
});

describe('createFolder', () => {
  it('leaves an existing folder and its files alone', async () => {
    await ops.prepareAppFolder();
    // Spied only after the folder exists, so the mkdir made by prepareAppFolder is not counted.
    const mkdir = vi.spyOn(fs, 'mkdir');
    await expect(ops.createFolder(APP_FOLDER)).resolves.toBeUndefined();
    expect(mkdir).not.toHaveBeenCalled();
    expect(await fs.list(APP_FOLDER)).toEqual(['ubrelo.txt']);
    expect(await fs.readText(MARKER_FILE)).toBe(MARKER_TEXT);
  });

  it('creates only the missing levels, top-down', async () => {
    await fs.mkdir('a');
    const mkdir = vi.spyOn(fs, 'mkdir');
    await ops.createFolder('a/b/c');
    // The prefixes tried are a, a/b and a/b/c; the first is already a directory, so mkdir sees
    // just the other two, parent first.
    expect(mkdir.mock.calls.map((c) => c[0])).toEqual(['a/b', 'a/b/c']);
    expect(await fs.stat('a/b/c')).toBe('directory');
  });

  it('rejects and logs when a level is taken by a file', async () => {
    await fs.writeText('a', 'x');
    await expect(ops.createFolder('a/b')).rejects.toThrow();
    expect(lines.join('\n')).toContain('createFolder');
    expect(await fs.stat('a/b')).toBeNull();
  });

  it('survives two callers creating the same folder at once', async () => {
    // Both callers can find a level missing before either creates it. If the later mkdir rejects,
    // ensureFolder looks again and accepts a directory that is now there.
    await Promise.all([ops.createFolder('x/y'), ops.createFolder('x/y')]);
    expect(await fs.stat('x/y')).toBe('directory');
  });
});

describe('writeFile', () => {
  it('replaces the whole text, leaving no tail of a longer one', async () => {
    await ops.writeFile('notes.txt', 'a much longer first text');
    await ops.writeFile('notes.txt', 'short');
    expect(await fs.readText('notes.txt')).toBe('short');
  });

  it('only logs, with the error code, when the folder is missing', async () => {
    await expect(ops.writeFile('missing/notes.txt', 'x')).resolves.toBeUndefined();
    // Name, path and code must appear in this order on one log line, since the dot does not match
    // a line break.
    expect(lines.join('\n')).toMatch(/writeFile.*missing\/notes\.txt.*NOT_FOUND/);
  });
});

describe('tryDeleteFile', () => {
  it('removes an existing file', async () => {
    await fs.writeText('photo.jpg', 'x');
    await expect(ops.tryDeleteFile(fs.locationOf('photo.jpg'))).resolves.toBe(true);
    expect(await fs.stat('photo.jpg')).toBeNull();
  });

  // Whether a location resolves to null or the deletion itself rejects, the answer is false with a
  // logged line, never a rejection.
  it.each([
    ['a location that no longer exists', 'sim://files/gone.jpg'],
    ['a location outside the storage', 'file:///elsewhere/photo.jpg'],
    ['a folder', 'sim://files/ubrelo'],
    ['a location climbing out of the root', 'sim://files/../photo.jpg'],
  ])('completes with false and logs for %s', async (_case, location) => {
    await ops.prepareAppFolder();
    await expect(ops.tryDeleteFile(location)).resolves.toBe(false);
    expect(lines.some((l) => l.startsWith('tryDeleteFile'))).toBe(true);
    expect(await fs.stat(APP_FOLDER)).toBe('directory');
  });
});

describe('moverFoto', () => {
  it('moves the file into the app folder under exactly the given name', async () => {
    await ops.prepareAppFolder();
    await fs.mkdir('DCIM');
    await fs.writeText('DCIM/IMG_0001.jpg', 'jpeg bytes');
    const name = '1700000000000-12-34-u1-99.jpg';
    const entry = await ops.moverFoto(fs.locationOf('DCIM/IMG_0001.jpg'), name);
    expect(entry).toEqual({ name, path: `ubrelo/${name}` });
    expect(await fs.readText(entry.path)).toBe('jpeg bytes');
    expect(await fs.stat('DCIM/IMG_0001.jpg')).toBeNull();
    expect(await ops.fullLocation(entry.path)).toBe(fs.locationOf(entry.path));
  });

  // Each row stops at a different check, all of them ahead of the move: the source, the
  // application folder, then the slash in the new name.
  it.each([
    ['the source is missing', true, 'sim://files/nothing.jpg', 'n.jpg'],
    ['the app folder is missing', false, 'sim://files/src.jpg', 'n.jpg'],
    ['the new name leaves the folder', true, 'sim://files/src.jpg', '../n.jpg'],
  ])('rejects and logs when %s', async (_case, withFolder, location, newName) => {
    if (withFolder) await fs.mkdir(APP_FOLDER);
    // Written for every row, even the one whose location points elsewhere, so the final check can
    // show that nothing was moved.
    await fs.writeText('src.jpg', 'x');
    await expect(ops.moverFoto(location, newName)).rejects.toThrow();
    expect(lines.some((l) => l.startsWith('moverFoto'))).toBe(true);
    expect(await fs.readText('src.jpg')).toBe('x');
  });
});
