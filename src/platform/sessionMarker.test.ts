// The answer before the database opens: only "none" lets the login panel come first, so every
// doubt must answer otherwise.
import { describe, expect, it } from 'vitest';
import {
  createLocalSessionMarker,
  EARLIER_USER_ID_KEY,
  SESSION_MARKER_KEY,
  sqlPoolExists,
  SQL_POOL_DIRECTORY,
  type StoredSession,
} from './sessionMarker';

function memoryStorage(initial: Record<string, string>, opts: { refuseWrites?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (opts.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('the stored-session marker', () => {
  it.each<[string, Record<string, string>, boolean, StoredSession]>([
    ['a fresh profile', {}, false, 'none'],
    ['a marked session', { [SESSION_MARKER_KEY]: '1' }, true, 'stored'],
    ['a marked logout', { [SESSION_MARKER_KEY]: '0' }, true, 'none'],
    ['a database from before markers', {}, true, 'unknown'],
    ['a session of the earlier store', { [EARLIER_USER_ID_KEY]: '7' }, false, 'unknown'],
    [
      'the earlier store beside a marked logout',
      { [SESSION_MARKER_KEY]: '0', [EARLIER_USER_ID_KEY]: '7' },
      true,
      'unknown',
    ],
    ['a marker of another form', { [SESSION_MARKER_KEY]: 'yes' }, true, 'unknown'],
  ])('reads %s', async (_case, stored, databaseExists, expected) => {
    const marker = createLocalSessionMarker({
      storage: memoryStorage(stored),
      databaseExists: () => Promise.resolve(databaseExists),
    });
    expect(await marker.read()).toBe(expected);
  });

  it('answers "unknown" when the file system cannot be asked', async () => {
    const marker = createLocalSessionMarker({
      storage: memoryStorage({}),
      databaseExists: () => Promise.reject(new Error('SecurityError')),
    });
    expect(await marker.read()).toBe('unknown');
  });

  it('a refused write leaves no marker behind, so the database decides', async () => {
    const storage = memoryStorage({ [SESSION_MARKER_KEY]: '0' }, { refuseWrites: true });
    const marker = createLocalSessionMarker({ storage, databaseExists: () => Promise.resolve(true) });
    marker.write(true);
    expect(await marker.read()).toBe('unknown');
  });

  it('looks for the engine pool folder, and counts any other failure as a database', async () => {
    const fileSystem = (found: 'yes' | 'missing' | 'broken') =>
      ({
        getDirectory: () =>
          Promise.resolve({
            getDirectoryHandle(name: string) {
              expect(name).toBe(SQL_POOL_DIRECTORY);
              if (found === 'yes') return Promise.resolve({});
              return Promise.reject(
                new DOMException('x', found === 'missing' ? 'NotFoundError' : 'InvalidStateError'),
              );
            },
          }),
      }) as unknown as StorageManager;
    expect(await sqlPoolExists(fileSystem('yes'))).toBe(true);
    expect(await sqlPoolExists(fileSystem('missing'))).toBe(false);
    expect(await sqlPoolExists(fileSystem('broken'))).toBe(true);
    expect(await sqlPoolExists(undefined)).toBe(true);
  });
});
