// One sqlite-wasm connection (oo1 API), synchronous. Shared by the Worker behind the browser port
// and by the in-memory port for Node tests, so both run exactly the same engine code.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBatchStatement, SqlResultSet, SqlRow, SqlValue } from '../ports';
import { DatabaseError } from './executor';

const INSERT_RE = /^\s*(?:insert|replace)\b/i;
const ENGINE_PREFIX_RE = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;
/** What may follow the one statement of a text kept compiled: its semicolons and blanks. */
const TAIL_RE = /^[\s;]*$/;

/**
 * Compiled statements kept per connection, keyed by their text. Compiling costs the engine more
 * than running a short look-up; the app sends the same few texts again and again (a look-up's
 * search, a transaction's BEGIN and COMMIT, the rows of a batch), so each is compiled once.
 */
export const STATEMENT_CACHE_SIZE = 64;
/** Texts longer than this are run as they come: they are one-off statements, not the app's own. */
const CACHED_SQL_MAX = 4096;

const [SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB] = [1, 2, 3, 4];
const [SQLITE_ROW, SQLITE_DONE] = [100, 101];
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const TEXT = new TextDecoder();

/** The engine's column readers as the module exports them: pointers and numbers in and out. */
interface EngineExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint | number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number | bigint;
  sqlite3_column_blob(stmt: number, i: number): number | bigint;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** The engine's error with the database's own message, without the binding's prefix. */
function engineError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return new DatabaseError(
      e.message.replace(ENGINE_PREFIX_RE, ''),
      typeof code === 'number' ? code : undefined,
    );
  }
  return new DatabaseError(String(e));
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw engineError(e);
  }
}

export class WasmConnection {
  /** Least recently used first: a Map keeps the order its keys were last set in. */
  private readonly statements = new Map<string, PreparedStatement>();
  /** Texts that hold more than one statement (or none): they run through the engine's exec. */
  private readonly scripts = new Set<string>();

  /** The engine's own functions, called without the binding's checks and conversions. */
  private readonly raw: EngineExports;
  private readonly handle: number;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as EngineExports;
    this.handle = Number(db.pointer);
  }

  begin(): void {
    guarded(() => this.run('BEGIN', []));
  }

  exec(sql: string, values: readonly SqlValue[]): SqlResultSet {
    return guarded(() => this.run(sql, values));
  }

  /** How many compiled statements the connection keeps (tests look at the bound). */
  get cachedStatements(): number {
    return this.statements.size;
  }

  private run(sql: string, values: readonly SqlValue[]): SqlResultSet {
    const { raw, handle } = this;
    const totalBefore = raw.sqlite3_total_changes(handle);
    const rowidBefore = raw.sqlite3_last_insert_rowid(handle);
    const stmt = this.compiled(sql);
    const rows = stmt ? this.step(stmt, values) : this.script(sql, values);
    const changed = raw.sqlite3_total_changes(handle) !== totalBefore;
    const rowsAffected = changed ? raw.sqlite3_changes(handle) : 0;
    const rowid = raw.sqlite3_last_insert_rowid(handle);
    const inserted = rowsAffected > 0 && (rowid !== rowidBefore || INSERT_RE.test(sql));
    return { rows, rowsAffected, insertId: inserted ? Number(rowid) : undefined };
  }

  /** The statement of `sql` compiled once, or null when the text is not one statement. */
  private compiled(sql: string): PreparedStatement | null {
    const known = this.statements.get(sql);
    if (known) {
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    if (sql.length > CACHED_SQL_MAX || this.scripts.has(sql)) return null;
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch {
      // The engine's exec reports the fault itself, or runs what a single compile cannot (empty).
      return null;
    }
    if (!TAIL_RE.test(sql.slice(this.sqlite3.capi.sqlite3_sql(stmt)?.length ?? 0))) {
      stmt.finalize();
      if (this.scripts.size >= STATEMENT_CACHE_SIZE) this.scripts.clear();
      this.scripts.add(sql);
      return null;
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, dropped] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      dropped.finalize();
    }
    return stmt;
  }

  /** Runs a compiled statement to its end; it is left reset with no values bound, ready again. */
  private step(stmt: PreparedStatement, values: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    const pointer = Number(stmt.pointer);
    const { capi } = this.sqlite3;
    try {
      if (values.length > 0 && stmt.parameterCount > 0) stmt.bind(values as SqlValue[]);
      if (this.raw.sqlite3_column_count(pointer) === 0) {
        this.advance(pointer);
        return rows;
      }
      // Named once the statement runs: a change of schema recompiles it on its first step, and
      // `*` then stands for the table's columns of now.
      let names: string[] | null = null;
      // Column names come from the database: one that would set a record's prototype is kept as
      // a field of its own (the row is built without a prototype, then copied).
      let plain = true;
      while (this.advance(pointer)) {
        if (names === null) {
          names = Array.from({ length: this.raw.sqlite3_column_count(pointer) }, (_v, i) =>
            String(capi.sqlite3_column_name(pointer, i)),
          );
          plain = !names.includes('__proto__');
        }
        const row: SqlRow = plain ? {} : (Object.create(null) as SqlRow);
        for (let i = 0; i < names.length; i++) row[names[i] as string] = this.cell(pointer, i);
        rows.push(plain ? row : { ...row });
      }
      return rows;
    } finally {
      this.raw.sqlite3_clear_bindings(pointer);
      this.raw.sqlite3_reset(pointer);
    }
  }

  /** One step of a compiled statement: whether it gave a row; the engine's error otherwise. */
  private advance(stmt: number): boolean {
    const rc = this.raw.sqlite3_step(stmt);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    throw new DatabaseError(this.sqlite3.capi.sqlite3_errmsg(this.db), rc);
  }

  /**
   * One cell of the current row, read through the engine's exports as the binding's own getter
   * reads it (integers as numbers where they fit, else as bigints) without its per-call checks
   * and argument conversions, which cost more than the read itself on a short look-up's rows.
   */
  private cell(stmt: number, i: number): SqlValue {
    const { wasm } = this.sqlite3;
    const raw = wasm.exports as EngineExports;
    switch (raw.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        const n = raw.sqlite3_column_int64(stmt, i);
        if (typeof n !== 'bigint') return n;
        return n >= MIN_SAFE && n <= MAX_SAFE ? Number(n) : n;
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const at = Number(raw.sqlite3_column_text(stmt, i));
        const bytes = raw.sqlite3_column_bytes(stmt, i);
        return TEXT.decode(wasm.heap8u().subarray(at, at + bytes));
      }
      case SQLITE_BLOB: {
        const bytes = raw.sqlite3_column_bytes(stmt, i);
        const at = Number(raw.sqlite3_column_blob(stmt, i));
        return bytes > 0 ? wasm.heap8u().slice(at, at + bytes) : new Uint8Array(0);
      }
      default:
        return null;
    }
  }

  /** A text of several statements, as the engine's exec runs it: rows of the first that has some. */
  private script(sql: string, values: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this.db.exec({
      sql,
      ...(values.length > 0 ? { bind: values } : {}),
      rowMode: 'object',
      // The engine's rows have no prototype; callers get plain records.
      callback: (row: SqlRow) => void rows.push({ ...row }),
    });
    return rows;
  }

  execScript(sql: string): void {
    guarded(() => this.db.exec(sql));
  }

  commit(): void {
    guarded(() => this.run('COMMIT', []));
  }

  rollback(): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) guarded(() => this.run('ROLLBACK', []));
  }

  batch(statements: readonly SqlBatchStatement[]): void {
    this.begin();
    try {
      for (const s of statements) {
        if (typeof s === 'string') this.execScript(s);
        else this.exec(s[0], s[1]);
      }
      this.commit();
    } catch (e) {
      this.rollback();
      throw e;
    }
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.scripts.clear();
    guarded(() => this.db.close());
  }
}
