// Whether a session is stored, answered before the SQL engine has loaded. The session itself lives
// in the app's database; beside it the page keeps a non-secret marker in localStorage, written
// before a login's keys are committed and cleared only once a logout's removal is. The marker may
// therefore claim a session the database no longer holds (the start then reads the database, as
// it always did), but never miss one the database holds.

/** "none": the login can show before the database opens; otherwise the database decides. */
export type StoredSession = 'none' | 'stored' | 'unknown';

export interface SessionMarkerPort {
  read(): Promise<StoredSession>;
  /** Called with true before a user id is written, with false once its removal is committed. */
  write(present: boolean): void;
}

export const SESSION_MARKER_KEY = 'ubrelo.sesion';
/** Where the previous key-value store kept the user id; a value there is taken over at start. */
export const EARLIER_USER_ID_KEY = 'CapacitorStorage.user_id';
/** The folder of the SQL engine's file pool in the origin's private file system (its default). */
export const SQL_POOL_DIRECTORY = '.opfs-sahpool';

type MarkerStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalMarkerDeps {
  storage: MarkerStorage;
  /** Whether the database has ever been created here. */
  databaseExists(): Promise<boolean>;
}

export function createLocalSessionMarker(d: LocalMarkerDeps): SessionMarkerPort {
  return {
    async read() {
      try {
        // A session kept by an earlier version is taken over when the database opens.
        if (d.storage.getItem(EARLIER_USER_ID_KEY) !== null) return 'unknown';
        const marker = d.storage.getItem(SESSION_MARKER_KEY);
        if (marker === '1') return 'stored';
        if (marker === '0') return 'none';
        // No marker yet: a database written before markers existed may hold a session.
        return (await d.databaseExists()) ? 'unknown' : 'none';
      } catch {
        return 'unknown';
      }
    },
    write(present) {
      try {
        d.storage.setItem(SESSION_MARKER_KEY, present ? '1' : '0');
      } catch {
        // Storage refused: a marker that cannot be written falls back on the database's answer.
        try {
          d.storage.removeItem(SESSION_MARKER_KEY);
        } catch {
          // Nothing more to do.
        }
      }
    },
  };
}

/** Whether the SQL engine's file pool exists in the private file system. */
export async function sqlPoolExists(storage: StorageManager | undefined): Promise<boolean> {
  if (typeof storage?.getDirectory !== 'function') return true;
  const root = await storage.getDirectory();
  try {
    await root.getDirectoryHandle(SQL_POOL_DIRECTORY);
    return true;
  } catch (e) {
    return !(e instanceof DOMException && e.name === 'NotFoundError');
  }
}

/** The marker of browser and simulated modes, in the page's localStorage. */
export function createBrowserSessionMarker(): SessionMarkerPort {
  if (typeof localStorage === 'undefined') return unknownSessionMarker;
  return createLocalSessionMarker({
    storage: localStorage,
    databaseExists: () => sqlPoolExists(typeof navigator === 'undefined' ? undefined : navigator.storage),
  });
}

/** Where no marker is kept: the database is always read before the first screen. */
export const unknownSessionMarker: SessionMarkerPort = {
  read: () => Promise.resolve('unknown'),
  write: () => undefined,
};
