// A stand-in for the native side of the community SQLite plugin, written from its published
// interface, on a real SQLite engine. Every call crosses a JSON bridge as on a phone: arguments
// and answers are JSON, and blobs travel as arrays of byte values both ways.
import Database from 'better-sqlite3';
import type {
  capConnectionOptions,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
} from '@capacitor-community/sqlite';

type Db = InstanceType<typeof Database>;

/**
 * An empty array passes too, since `every` holds for no elements, and so is bound as an empty
 * blob. An array such as [1, 300] does not pass.
 */
const isByteArray = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

/** What arrives on the native side: the arguments after the bridge's JSON. */
function across<T>(value: T): T {
  // `JSON.stringify` gives undefined for undefined, which `JSON.parse` would reject, so a call
  // without an answer skips the round trip.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Runs after the bridge, where blobs are plain number arrays; the engine needs a Buffer to store
 * them as a blob. Other values pass through as they are.
 */
function bind(values: unknown[] | undefined): unknown[] {
  return (values ?? []).map((v) => (isByteArray(v) ? Buffer.from(v) : v));
}

/**
 * Blobs must become arrays before the answer crosses back, because a Buffer turns into an object
 * with `type` and `data` fields in JSON.
 */
function answerRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = Buffer.isBuffer(v) ? [...v] : v;
  return out;
}

/**
 * Each public method hands its work to `call`, which takes the arguments and the answer through
 * JSON. Connections are kept by name and have two steps: `createConnection` registers one, and
 * `open` makes it usable for statements. Until then `db` refuses it.
 */
export class FakeSqlitePlugin {
  private readonly dbs = new Map<string, { db: Db; open: boolean }>();

  /**
   * `fn` runs without interruption once started, so two calls never interleave inside one
   * statement. Anything it throws, including a failed JSON conversion, reaches the caller as a
   * rejection.
   */
  private async call<T>(args: unknown, fn: (a: never) => T): Promise<T> {
    await Promise.resolve();
    try {
      return across(fn(across(args) as never));
    } catch (e) {
      // The bridge hands back the native message, without the engine's error object.
      throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
    }
  }

  /**
   * A connection that was created but not opened gets the same refusal as an unknown one.
   */
  private db(name: string | undefined): Db {
    const entry = this.dbs.get(name ?? '');
    if (!entry?.open) throw new Error(`No available connection for database ${name ?? ''}`);
    return entry.db;
  }

  /**
   * Leaving the flag out means a transaction: if `fn` throws, all its changes are rolled back.
   * With false, or inside one begun by `beginTransaction`, `fn` runs directly, and in the latter
   * case the commit stays with whoever began it.
   */
  private inTransaction<T>(db: Db, wanted: boolean | undefined, fn: () => T): T {
    if (wanted === false || db.inTransaction) return fn();
    return db.transaction(fn)();
  }

  createConnection(o: capConnectionOptions) {
    return this.call(o, (a: capConnectionOptions) => {
      const name = a.database ?? '';
      if (this.dbs.has(name)) throw new Error(`Connection ${name} already exists`);
      // The data lives in memory and is gone once the connection closes; creating the same name
      // again starts empty.
      this.dbs.set(name, { db: new Database(':memory:'), open: false });
    });
  }

  open(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => {
      const entry = this.dbs.get(a.database ?? '');
      if (!entry) throw new Error(`No available connection for database ${a.database ?? ''}`);
      entry.open = true;
    });
  }

  /**
   * Closing an unknown name is not an error: nothing is closed and the call resolves.
   */
  closeConnection(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => {
      this.dbs.get(a.database ?? '')?.db.close();
      this.dbs.delete(a.database ?? '');
    });
  }

  isDBOpen(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => ({ result: this.dbs.get(a.database ?? '')?.open === true }));
  }

  checkConnectionsConsistency(o: { dbNames?: string[] }) {
    return this.call(o, (a: { dbNames?: string[] }) => {
      const names = a.dbNames ?? [];
      // With connections a and b and the names [a], the sizes differ, so the answer is false and b
      // is closed and dropped below. A name without a connection also gives false, but none is
      // created for it.
      const result = names.length === this.dbs.size && names.every((n) => this.dbs.has(n));
      // The native side drops what the page no longer knows of.
      if (!result)
        for (const [n, e] of this.dbs) {
          if (names.includes(n)) continue;
          e.db.close();
          this.dbs.delete(n);
        }
      return { result };
    });
  }

  execute(o: capSQLiteExecuteOptions) {
    return this.call(o, (a: capSQLiteExecuteOptions) => {
      const db = this.db(a.database);
      // `exec` reports no row count, so it is taken from the connection's running total: 10 before
      // and 13 after means 3 changed rows, summed over all the statements.
      const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      this.inTransaction(db, a.transaction, () => db.exec(a.statements ?? ''));
      const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    });
  }

  run(o: capSQLiteRunOptions) {
    return this.call(o, (a: capSQLiteRunOptions) => {
      const db = this.db(a.database);
      const info = this.inTransaction(db, a.transaction, () =>
        db.prepare(a.statement ?? '').run(...bind(a.values)),
      );
      // The row id is made a plain number because the engine may give a bigint, which
      // `JSON.stringify` refuses.
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    });
  }

  query(o: capSQLiteQueryOptions) {
    return this.call(o, (a: capSQLiteQueryOptions) => {
      // `all` accepts only statements that return rows; others throw and so reject, and belong in
      // `run` or `execute`.
      const rows = this.db(a.database)
        .prepare(a.statement ?? '')
        .all(...bind(a.values)) as Record<string, unknown>[];
      return { values: rows.map(answerRow) };
    });
  }

  /**
   * Later `run` and `execute` calls on this connection join the transaction until it is committed
   * or rolled back. A second BEGIN meanwhile is refused by SQLite.
   */
  beginTransaction(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => {
      this.db(a.database).exec('BEGIN');
      return { changes: { changes: 0 } };
    });
  }

  /**
   * Rejects when no transaction is active, since SQLite refuses the COMMIT; the same goes for a
   * rollback.
   */
  commitTransaction(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => {
      this.db(a.database).exec('COMMIT');
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => {
      this.db(a.database).exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }

  /**
   * Asks the engine instead of keeping a flag, so the answer also holds when SQLite itself has
   * ended the transaction after an error.
   */
  isTransactionActive(o: capSQLiteOptions) {
    return this.call(o, (a: capSQLiteOptions) => ({ result: this.db(a.database).inTransaction }));
  }
}
