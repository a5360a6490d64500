// Whether a session is stored, answered before the SQL engine has loaded. The session itself lives
// in the app's database; beside it a small non-secret marker file says whether a user id is
// there. It is written before a login's keys are committed and cleared only once a logout's
// removal is, so it may claim a session the database no longer holds (the start then reads the
// database, as it always did) but never miss one the database holds. A file, not localStorage:
// localStorage reaches the disk seconds after a write, and a kill in between would bring back an
// old answer.
import { DATABASE_LOCK } from './browser/sqliteProtocol';

/** "none": the login can show before the database opens; otherwise the database decides. */
export type StoredSession = 'none' | 'stored' | 'unknown';

export interface SessionMarkerPort {
  read(): Promise<StoredSession>;
  /** Called with true before a user id is written, with false once its removal is committed. */
  write(present: boolean): Promise<void>;
}

/** The marker's own storage: one short text. */
export interface MarkerFile {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export const SESSION_MARKER_FILE = 'ubrelo-sesion';
/** Where the previous key-value store kept the user id; a value there is taken over at start. */
export const EARLIER_USER_ID_KEY = 'CapacitorStorage.user_id';
/** The folder of the SQL engine's file pool in the origin's private file system (its default). */
export const SQL_POOL_DIRECTORY = '.opfs-sahpool';

export interface SessionMarkerDeps {
  file: MarkerFile;
  /** Whether an earlier version's store holds a session. */
  earlierSession(): boolean;
  /** Whether the database has ever been created here. */
  databaseExists(): Promise<boolean>;
  /** Whether another tab holds the database now: that start waits for it before anything shows. */
  databaseInUse(): Promise<boolean>;
}

export function createSessionMarker(d: SessionMarkerDeps): SessionMarkerPort {
  /** The text the file is known to hold; a write of the same text is left out. */
  let known: string | null = null;
  return {
    async read() {
      try {
        // A session kept by an earlier version is taken over when the database opens.
        if (d.earlierSession() || (await d.databaseInUse())) return 'unknown';
        const marker = await d.file.read();
        known = marker;
        if (marker === '1') return 'stored';
        if (marker === '0') return 'none';
        // No marker yet: a database written before markers existed may hold a session.
        return marker === null && !(await d.databaseExists()) ? 'none' : 'unknown';
      } catch {
        return 'unknown';
      }
    },
    async write(present) {
      const text = present ? '1' : '0';
      if (text === known) return;
      known = null;
      try {
        await d.file.write(text);
        known = text;
      } catch {
        // A marker that cannot be written must not give an old answer: without it the database
        // decides.
        await d.file.remove().catch(() => undefined);
      }
    },
  };
}

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

/** The marker as a file at the root of the origin's private file system. */
export function opfsMarkerFile(storage: StorageManager, name = SESSION_MARKER_FILE): MarkerFile {
  return {
    async read() {
      const root = await storage.getDirectory();
      try {
        return await (await (await root.getFileHandle(name)).getFile()).text();
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async write(text) {
      const root = await storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    },
    async remove() {
      const root = await storage.getDirectory();
      await root.removeEntry(name).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
    },
  };
}

/** Whether the SQL engine's file pool exists in the private file system. */
export async function sqlPoolExists(storage: StorageManager): Promise<boolean> {
  const root = await storage.getDirectory();
  try {
    await root.getDirectoryHandle(SQL_POOL_DIRECTORY);
    return true;
  } catch (e) {
    return !isNotFound(e);
  }
}

/** Whether a tab of this origin holds the named Web Lock (false where Web Locks are missing). */
async function lockHeld(name: string): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.query !== 'function') return false;
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name === name);
}

/** Where no marker is kept: the database is always read before the first screen. */
export const unknownSessionMarker: SessionMarkerPort = {
  read: () => Promise.resolve('unknown'),
  write: () => Promise.resolve(),
};

/** The marker of browser and simulated modes, beside the database in the private file system. */
export function createBrowserSessionMarker(): SessionMarkerPort {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return unknownSessionMarker;
  return createSessionMarker({
    file: opfsMarkerFile(storage),
    earlierSession: () =>
      typeof localStorage !== 'undefined' && localStorage.getItem(EARLIER_USER_ID_KEY) !== null,
    databaseExists: () => sqlPoolExists(storage),
    databaseInUse: () => lockHeld(DATABASE_LOCK),
  });
}
