// The answer before the database opens: only "none" lets the login panel come first, so every
// doubt must answer otherwise.
import { describe, expect, it } from 'vitest';
import { createSessionMarker, type MarkerFile, type StoredSession } from './sessionMarker';
import { sqlPoolExists, SQL_POOL_DIRECTORY } from './browser/sessionMarkerFile';

/**
 * Exposes its `state` beside the port methods, so a test can count write attempts as well as read
 * the text back.
 */
function memoryFile(initial: string | null, opts: { refuseWrites?: boolean } = {}) {
  const state = { text: initial, writes: 0 };
  const file: MarkerFile = {
    read: () => Promise.resolve(state.text),
    write(text) {
      state.writes++;
      // A refused write is still counted and leaves the previous text in place, so the old answer
      // goes away only if the marker calls `remove`.
      if (opts.refuseWrites) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      state.text = text;
      return Promise.resolve();
    },
    remove: () => Promise.resolve(void (state.text = null)),
  };
  return Object.assign(file, { state });
}

interface Around {
  earlier?: boolean;
  database?: boolean | 'fails';
  otherTab?: boolean;
}

/**
 * Defaults describe an existing database with no earlier session and no other tab; each case
 * passes only what differs. With these defaults a null marker text reads as "unknown", not "none".
 */
function marker(file: MarkerFile, opts: Around = {}) {
  return createSessionMarker({
    file,
    earlierSession: () => opts.earlier ?? false,
    databaseInUse: () => Promise.resolve(opts.otherTab ?? false),
    databaseExists: () =>
      opts.database === 'fails'
        ? Promise.reject(new Error('SecurityError'))
        : Promise.resolve(opts.database ?? true),
  });
}

describe('the stored-session marker', () => {
  // The earlier session and the other tab are checked before the file is read, so a "0" marker
  // gives "unknown" in both of those rows. The "fails" row rejects inside `read`, whose catch also
  // answers "unknown".
  it.each<[string, string | null, Around, StoredSession]>([
    ['a fresh profile', null, { database: false }, 'none'],
    ['a marked session', '1', {}, 'stored'],
    ['a marked logout', '0', {}, 'none'],
    ['a database from before markers', null, { database: true }, 'unknown'],
    ['a session of the earlier store', null, { earlier: true, database: false }, 'unknown'],
    ['the earlier store beside a marked logout', '0', { earlier: true }, 'unknown'],
    ['a marker of another form', 'yes', { database: false }, 'unknown'],
    ['a file system that cannot be asked', null, { database: 'fails' }, 'unknown'],
    ['a marked logout while another tab holds the database', '0', { otherTab: true }, 'unknown'],
  ])('reads %s', async (_case, text, opts, expected) => {
    expect(await marker(memoryFile(text), opts).read()).toBe(expected);
  });

  it('follows its writes, and writes nothing the file already says', async () => {
    const file = memoryFile('0');
    const m = marker(file);
    // This first read matters: it teaches the marker that the file holds "0", which lets the next
    // `write(false)` be skipped. Without it the count would be 1.
    expect(await m.read()).toBe('none');
    await m.write(false);
    expect(file.state.writes).toBe(0);
    await m.write(true);
    expect(await m.read()).toBe('stored');
    await m.write(false);
    expect([await m.read(), file.state.writes]).toEqual(['none', 2]);
  });

  // The file starts at "0", which would read as "none" if it survived. The failed write removes
  // it, the text becomes null, and the default existing database turns the answer into "unknown".
  it('a refused write leaves no marker behind, so the database decides', async () => {
    const file = memoryFile('0', { refuseWrites: true });
    const m = marker(file);
    await m.write(true);
    expect(await m.read()).toBe('unknown');
  });

  it('looks for the engine pool folder, and counts any other failure as a database', async () => {
    const fileSystem = (found: 'yes' | 'missing' | 'broken') =>
      ({
        getDirectory: () =>
          Promise.resolve({
            getDirectoryHandle(name: string) {
              expect(name).toBe(SQL_POOL_DIRECTORY);
              if (found === 'yes') return Promise.resolve({});
              // Both failures carry the same message, so only the exception's name can tell a
              // missing folder (false) from a broken file system (true).
              return Promise.reject(
                new DOMException('x', found === 'missing' ? 'NotFoundError' : 'InvalidStateError'),
              );
            },
          }),
      }) as unknown as StorageManager;
    expect(await sqlPoolExists(fileSystem('yes'))).toBe(true);
    expect(await sqlPoolExists(fileSystem('missing'))).toBe(false);
    expect(await sqlPoolExists(fileSystem('broken'))).toBe(true);
  });
});
