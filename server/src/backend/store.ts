// The backend's database (one SQLite file in the data dir) and the blob folder of the object store.
// Every statement is prepared once and binds its values.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPasswordSync, tokenDigest } from './passwords';
import { redact } from './requestLog';
import { DEMO_ACCOUNT, type SeedUser } from './seedConfig';

/**
 * Run on each open, so every statement must be harmless on a database that already has the tables.
 * IF NOT EXISTS leaves an existing table as it is: a column added here reaches older files only
 * through a separate ALTER, as for sessions below. The UNIQUE and composite PRIMARY KEY clauses
 * are what the ON CONFLICT statements refer to, so the two must change together.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, user_name TEXT NOT NULL,
  user_email TEXT NOT NULL, password_hash TEXT NOT NULL, account TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device TEXT NOT NULL, created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS user_forms (user_id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lists (name TEXT PRIMARY KEY, items TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS solutions (
  id INTEGER PRIMARY KEY, user_id TEXT NOT NULL, local_id TEXT NOT NULL, form_id TEXT, version TEXT,
  record_id TEXT, data TEXT NOT NULL, connection_type TEXT, client_time TEXT, received_count INTEGER NOT NULL,
  first_received_at INTEGER NOT NULL, last_received_at INTEGER NOT NULL, UNIQUE (user_id, local_id));
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT, ref TEXT, body TEXT NOT NULL,
  received_count INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (kind, ref));
CREATE TABLE IF NOT EXISTS position_batches (
  id INTEGER PRIMARY KEY, user_id TEXT NOT NULL, extras TEXT NOT NULL, locations TEXT NOT NULL,
  count INTEGER NOT NULL, received_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (user_id TEXT PRIMARY KEY, dkey TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS events (
  event_id TEXT NOT NULL, user_id TEXT NOT NULL, form_id TEXT NOT NULL, response TEXT NOT NULL,
  answered_at INTEGER NOT NULL, PRIMARY KEY (event_id, user_id));
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL, key TEXT NOT NULL, file TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT,
  acl TEXT NOT NULL, md5 TEXT NOT NULL, meta TEXT NOT NULL, created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL, PRIMARY KEY (bucket, key));
`;

/**
 * The tables reset() empties. A table added to SCHEMA must be named here too, or its rows outlive
 * a reset. The names are put into the SQL text directly, so they must stay constants.
 */
const TABLES = [
  'users',
  'sessions',
  'user_forms',
  'lists',
  'settings',
  'solutions',
  'submissions',
  'position_batches',
  'devices',
  'events',
  'objects',
];

/**
 * account holds JSON text, and password_hash the "$"-separated text that passwords.ts makes and
 * checks.
 */
export interface UserRow {
  user_id: number;
  username: string;
  user_name: string;
  user_email: string;
  password_hash: string;
  account: string;
}

/**
 * One row per (user_id, local_id), however often it was posted. user_id is text here, while users
 * and sessions hold it as a number.
 */
export interface SolutionRow {
  id: number;
  user_id: string;
  local_id: string;
  form_id: string | null;
  version: string | null;
  record_id: string | null;
  data: string;
  connection_type: string | null;
  client_time: string | null;
  received_count: number;
  first_received_at: number;
  last_received_at: number;
}

/**
 * file is a name inside the blob folder, not a path; meta is JSON text. created_at survives an
 * overwrite, updated_at does not.
 */
export interface ObjectRow {
  bucket: string;
  key: string;
  file: string;
  size: number;
  content_type: string | null;
  acl: string;
  md5: string;
  meta: string;
  created_at: number;
  updated_at: number;
}

/**
 * body is JSON text, already redacted. Rows with a null ref are never merged, because SQLite
 * treats nulls as distinct in a UNIQUE constraint.
 */
export interface SubmissionRow {
  id: number;
  kind: string;
  user_id: string | null;
  ref: string | null;
  body: string;
  received_count: number;
  created_at: number;
  updated_at: number;
}

/** One post of the app's tracker: its positions and the extras they came with. */
export interface PositionBatchRow {
  id: number;
  user_id: string;
  extras: string;
  locations: string;
  count: number;
  received_at: number;
}

/**
 * Taken from what openStore returns, so a method added there is part of the type without a second
 * declaration.
 */
export type Store = ReturnType<typeof openStore>;

/** A session not used for this long has ended. */
export const DEFAULT_SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
// A session's last use is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

/**
 * Opens or creates the database, brings the schema up to date, prepares the statements, seeds an
 * empty users table and returns the methods that share this one connection. The clock is passed
 * in, so session ends and timestamps follow now() and not the system time. seedUsers is called
 * only when there are no users and on reset().
 */
export function openStore(
  dataDir: string,
  now: () => number,
  seedUsers: () => SeedUser[],
  sessionMaxAgeMs = DEFAULT_SESSION_MAX_AGE_MS,
) {
  // The mode applies when the directory is created; one that already exists keeps its permissions.
  // It must exist before the database is opened, since SQLite creates the file but not its folder.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const blobDir = join(dataDir, 'objects');
  mkdirSync(blobDir, { recursive: true });
  const db = new Database(join(dataDir, 'backend.sqlite'));
  // Write-ahead logging lets readers go on while a write is under way. It keeps extra files beside
  // backend.sqlite, so a copy of that one file taken while the store is open may lack recent
  // writes.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Databases from before sessions ended: their sessions count as used when they were opened.
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  // CREATE TABLE IF NOT EXISTS has left an older sessions table without this column, so the
  // columns are looked up. On a new database the schema has just made it and nothing happens here.
  if (!sessionColumns.some((col) => col.name === 'last_used_at')) {
    // SQLite accepts a new NOT NULL column only with a default that is not null, hence the 0.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    // Left at 0, each old session would look unused since 1970 and end at its next request.
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }

  // Prepared after the migration because preparing checks column names: insertSession names
  // last_used_at and would throw on an older table.
  const q = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?'),
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (user_id, username, user_name, user_email, password_hash, account, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?'),
    countUsers: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_digest, user_id, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[string], { user_id: number; last_used_at: number }>(
      'SELECT user_id, last_used_at FROM sessions WHERE token_digest = ?',
    ),
    touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_digest = ?'),
    endSession: db.prepare('DELETE FROM sessions WHERE token_digest = ?'),
    endStaleSessions: db.prepare('DELETE FROM sessions WHERE last_used_at <= ?'),
    endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    formsOf: db.prepare<[number], { payload: string }>('SELECT payload FROM user_forms WHERE user_id = ?'),
    putForms: db.prepare(
      'INSERT INTO user_forms (user_id, payload, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at',
    ),
    list: db.prepare<[string], { items: string }>('SELECT items FROM lists WHERE name = ?'),
    putList: db.prepare(
      'INSERT INTO lists (name, items, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET items = excluded.items, updated_at = excluded.updated_at',
    ),
    setting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?'),
    putSetting: db.prepare(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ),
    upsertSolution: db.prepare(
      `INSERT INTO solutions (user_id, local_id, form_id, version, record_id, data, connection_type, client_time,
         received_count, first_received_at, last_received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (user_id, local_id) DO UPDATE SET received_count = received_count + 1, last_received_at = excluded.last_received_at`,
    ),
    solutions: db.prepare<[], SolutionRow>('SELECT * FROM solutions ORDER BY id'),
    solutionsOf: db.prepare<[string], SolutionRow>('SELECT * FROM solutions WHERE user_id = ? ORDER BY id'),
    upsertSubmission: db.prepare(
      `INSERT INTO submissions (kind, user_id, ref, body, received_count, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (kind, ref) DO UPDATE SET received_count = received_count + 1, updated_at = excluded.updated_at`,
    ),
    submissions: db.prepare<[], SubmissionRow>('SELECT * FROM submissions ORDER BY id'),
    submissionsOf: db.prepare<[string], SubmissionRow>(
      'SELECT * FROM submissions WHERE kind = ? ORDER BY id',
    ),
    insertPositions: db.prepare(
      'INSERT INTO position_batches (user_id, extras, locations, count, received_at) VALUES (?, ?, ?, ?, ?)',
    ),
    positionBatches: db.prepare<[], PositionBatchRow>('SELECT * FROM position_batches ORDER BY id'),
    positionBatchesOf: db.prepare<[string], PositionBatchRow>(
      'SELECT * FROM position_batches WHERE user_id = ? ORDER BY id',
    ),
    putDevice: db.prepare(
      'INSERT INTO devices (user_id, dkey, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET dkey = excluded.dkey, updated_at = excluded.updated_at',
    ),
    putEvent: db.prepare(
      `INSERT INTO events (event_id, user_id, form_id, response, answered_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET response = excluded.response, form_id = excluded.form_id, answered_at = excluded.answered_at`,
    ),
    acceptedEvents: db.prepare<[string], { event_id: string; form_id: string }>(
      "SELECT event_id, form_id FROM events WHERE user_id = ? AND response = 'si' ORDER BY answered_at",
    ),
    object: db.prepare<[string, string], ObjectRow>('SELECT * FROM objects WHERE bucket = ? AND key = ?'),
    objects: db.prepare<[], ObjectRow>('SELECT * FROM objects ORDER BY updated_at, key'),
    putObject: db.prepare(
      `INSERT INTO objects (bucket, key, file, size, content_type, acl, md5, meta, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, key) DO UPDATE SET file = excluded.file, size = excluded.size,
         content_type = excluded.content_type, acl = excluded.acl, md5 = excluded.md5, meta = excluded.meta,
         updated_at = excluded.updated_at`,
    ),
  };

  // Expects an empty users table: these are plain inserts, and an id or username already there
  // would throw. It has to be synchronous, password hashing included, because a better-sqlite3
  // transaction cannot wait for a promise.
  function seed(): void {
    const t = now();
    for (const u of seedUsers()) {
      const account = { ...DEMO_ACCOUNT, logo: '', options: { nfc_default_form_id: 105 } };
      q.insertUser.run(
        u.user_id,
        u.username,
        u.user_name,
        u.user_email,
        hashPasswordSync(u.password),
        JSON.stringify(account),
        t,
      );
    }
  }

  // Accounts are seeded only into an empty table, so a restart keeps changed passwords and a new
  // password in the environment has no effect until reset(). The transaction makes it all or none:
  // a half-seeded table would count as filled on the next open.
  if (q.countUsers.get()?.n === 0) db.transaction(seed)();

  return {
    userById: (id: number) => q.userById.get(id),
    userByName: (name: string) => q.userByName.get(name),
    // Takes a finished hash, not a password. Sessions already open stay live; endSessions is the
    // call that ends them.
    setPassword: (id: number, hash: string) => q.setPassword.run(hash, id),
    /** A worker account of the development endpoints; answers its new user id. */
    addUser(u: {
      username: string;
      userName: string;
      email: string;
      passwordHash: string;
      account: unknown;
    }): number {
      // One above the highest id: after the seeded 57 and 58 the next is 59, and an empty table
      // gives 1. The calls are synchronous, so no other request of this process can take the id
      // before the insert. A username already in use makes that insert throw.
      const id =
        db.prepare<[], { id: number }>('SELECT COALESCE(MAX(user_id), 0) + 1 AS id FROM users').get()?.id ??
        1;
      q.insertUser.run(id, u.username, u.userName, u.email, u.passwordHash, JSON.stringify(u.account), now());
      return id;
    },

    /** Stores only the token's digest; sessions unused for too long are cleared out on the way. */
    createSession(userId: number, token: string, device: unknown): void {
      const t = now();
      // The same limit as in sessionUser, seen from the other side: last_used_at <= t - max here
      // is t - last_used_at >= max there.
      q.endStaleSessions.run(t - sessionMaxAgeMs);
      // The column is NOT NULL and JSON.stringify(undefined) gives no text, so a missing device is
      // stored as {}.
      q.insertSession.run(tokenDigest(token), userId, JSON.stringify(device ?? {}), t, t);
    },
    /** The user of a live session; each use keeps it alive for sessionMaxAgeMs more. */
    sessionUser: (token: string): number | undefined => {
      // Rows are keyed by digest, so the token is hashed the same way as in createSession before
      // the lookup.
      const digest = tokenDigest(token);
      const row = q.session.get(digest);
      if (!row) return undefined;
      const t = now();
      // Checked on each use, because createSession's clean-up runs only at a login and a stale row
      // may still be here. At exactly the maximum age the session has ended.
      if (t - row.last_used_at >= sessionMaxAgeMs) {
        q.endSession.run(digest);
        return undefined;
      }
      // A use 59 s after the stored time writes nothing, one at 60 s does. The stored time can
      // thus lag the real last use by just under a minute, and the session ends that much earlier.
      if (t - row.last_used_at >= TOUCH_EVERY_MS) q.touchSession.run(t, digest);
      return row.user_id;
    },
    // Answers how many sessions were removed, 0 when the user had none.
    endSessions: (userId: number) => q.endSessions.run(userId).changes,

    // Undefined means that nothing was stored for this user; a stored JSON null comes back as
    // null, so callers can tell the two apart.
    formsOverride(userId: number): unknown {
      const row = q.formsOf.get(userId);
      return row ? (JSON.parse(row.payload) as unknown) : undefined;
    },
    putForms: (userId: number, payload: unknown) => q.putForms.run(userId, JSON.stringify(payload), now()),
    listOverride(name: string): unknown {
      const row = q.list.get(name);
      return row ? (JSON.parse(row.items) as unknown) : undefined;
    },
    putList: (name: string, items: unknown) => q.putList.run(name, JSON.stringify(items), now()),
    // Undefined when the name was never set. Values go through JSON both ways, so a string comes
    // back as a string and not as its quoted text.
    setting(name: string): unknown {
      const row = q.setting.get(name);
      return row ? (JSON.parse(row.value) as unknown) : undefined;
    },
    putSetting: (name: string, value: unknown) => q.putSetting.run(name, JSON.stringify(value)),

    /** Returns how many times this (user, local id) has been received, this one included. */
    saveSolution(s: {
      userId: string;
      localId: string;
      formId: string | null;
      version: string | null;
      recordId: string | null;
      data: string;
      connectionType: string | null;
      clientTime: string | null;
    }): void {
      const t = now();
      // The first post of a (userId, localId) inserts the row with received_count 1. A repeat
      // raises it to 2 and moves last_received_at, while data, form_id and the other columns keep
      // what the first post brought.
      q.upsertSolution.run(
        s.userId,
        s.localId,
        s.formId,
        s.version,
        s.recordId,
        s.data,
        s.connectionType,
        s.clientTime,
        t,
        t,
      );
    },
    // In order of first receipt: a repeat updates its row in place and keeps its id.
    solutions: (userId?: string) => (userId === undefined ? q.solutions.all() : q.solutionsOf.all(userId)),

    /** Stores a received record (tokens and passwords blanked); with a ref, a repeat only counts. */
    saveSubmission(kind: string, userId: string | null, ref: string | null, body: unknown): void {
      const t = now();
      // No length limit is passed to redact, so texts are kept whole, unlike in the request log. A
      // repeat of (kind, ref) keeps the first body and user; without a ref each call adds a row.
      q.upsertSubmission.run(kind, userId, ref, JSON.stringify(redact(body)), t, t);
    },
    submissions: (kind?: string) => (kind === undefined ? q.submissions.all() : q.submissionsOf.all(kind)),
    savePositions(userId: string, extras: unknown, locations: readonly unknown[]): void {
      // A batch is one row, with its length stored beside it so that counting needs no parsing.
      // Nothing is unique here, so a batch posted twice is stored twice.
      q.insertPositions.run(
        userId,
        JSON.stringify(extras),
        JSON.stringify(locations),
        locations.length,
        now(),
      );
    },
    positionBatches: (userId?: string) =>
      userId === undefined ? q.positionBatches.all() : q.positionBatchesOf.all(userId),
    // One row per user: a new dkey replaces the previous one.
    putDevice: (userId: string, dkey: string) => q.putDevice.run(userId, dkey, now()),
    // The latest answer of a user to an event wins, so an event answered 'si' and later otherwise
    // drops out of acceptedEvents.
    putEvent: (eventId: string, userId: string, formId: string, response: string) =>
      q.putEvent.run(eventId, userId, formId, response, now()),
    acceptedEvents: (userId: string) => q.acceptedEvents.all(userId),

    object: (bucket: string, key: string) => q.object.get(bucket, key),
    // Least recently written first; the key settles the order of objects written in the same
    // millisecond.
    objects: () => q.objects.all(),
    /** The blob's file name comes from a digest of bucket and key, never from the key itself. */
    putObject(o: {
      bucket: string;
      key: string;
      body: Uint8Array;
      contentType: string | null;
      acl: string;
      md5: string;
      meta: Record<string, string>;
    }): void {
      // The line break keeps the two parts apart: bucket "a" with key "bc" and bucket "ab" with
      // key "c" get different names. The result is 64 hex characters, whatever slashes or dots the
      // key holds, and an overwrite of the same object lands on the same file.
      const file = createHash('sha256').update(`${o.bucket}\n${o.key}`, 'utf8').digest('hex');
      // In the blob folder itself, so the rename stays within one file system; the random end
      // keeps two writes of one object from sharing a temporary file.
      const tmp = join(blobDir, `.${file}.${randomBytes(6).toString('hex')}`);
      writeFileSync(tmp, o.body);
      // The rename swaps the whole file in at once, so a reader gets the old blob or the new one,
      // never a partly written one. The row comes after it, so a new row never points to a file
      // that was not yet written.
      renameSync(tmp, join(blobDir, file));
      const t = now();
      // t fills both created_at and updated_at, but on an overwrite the statement leaves
      // created_at alone.
      q.putObject.run(
        o.bucket,
        o.key,
        file,
        o.body.byteLength,
        o.contentType,
        o.acl,
        o.md5,
        JSON.stringify(o.meta),
        t,
        t,
      );
    },
    // Reads the whole blob into memory and throws if the file is gone, as for a row fetched before
    // a reset().
    readBlob: (row: ObjectRow) => readFileSync(join(blobDir, row.file)),

    /** Wipes every table and blob, then seeds the users again. */
    reset(): void {
      // Wiping and seeding are one transaction: if seeding throws, the old rows are all still
      // there. The deletes must come first, since seed() needs an empty users table.
      db.transaction(() => {
        for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
        seed();
      })();
      // Files cannot be rolled back, so they go only once the transaction has committed.
      rmSync(blobDir, { recursive: true, force: true });
      // putObject writes into this folder without creating it, so it must exist again before the
      // next upload.
      mkdirSync(blobDir, { recursive: true });
    },
    // The prepared statements belong to this connection, so the methods that use the database
    // throw after this.
    close: () => db.close(),
  };
}
