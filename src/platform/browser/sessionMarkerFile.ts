// The session marker of browser and simulated modes: a file at the root of the origin's private
// file system, beside the SQL engine's file pool.
import { DATABASE_LOCK } from './sqliteProtocol';
import {
  createSessionMarker,
  EARLIER_USER_ID_KEY,
  SESSION_MARKER_FILE,
  unknownSessionMarker,
  type MarkerFile,
  type SessionMarkerPort,
} from '../sessionMarker';

/** The folder of the SQL engine's file pool in the origin's private file system (its default). */
export const SQL_POOL_DIRECTORY = '.opfs-sahpool';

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
