// Whether a session is stored, answered before the SQL engine has loaded. The session itself lives
// in the app's database; beside it a small non-secret marker file says whether a user id is
// there. It is written before a login's keys are committed and cleared only once a logout's
// removal is, so it may claim a session the database no longer holds (the start then reads the
// database, as it always did) but never miss one the database holds. A file, not localStorage:
// localStorage reaches the disk seconds after a write, and a kill in between would bring back an
// old answer.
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

/** Where no marker is kept: the database is always read before the first screen. */
export const unknownSessionMarker: SessionMarkerPort = {
  read: () => Promise.resolve('unknown'),
  write: () => Promise.resolve(),
};
