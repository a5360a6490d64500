// Every API request received, for the browser suite's wire-level checks. Passwords and tokens are
// replaced by a marker: a test can see that they were sent, never what they were.
import Database from 'better-sqlite3';
import { matchesPath } from './paths';

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  contentType: string | null;
  body: unknown;
  time: number;
  status: number | null;
  fault: string | null;
}

const SECRET_NAMES = new Set(['password', 'currentpassword', 'newpassword', 'token']);
export const REDACTED = '[oculto]';
/** The body of a request refused by the session check: nothing of it is kept. */
export const DISCARDED = '[descartado]';
// What the log keeps is bounded three ways, so that no stream of requests, however large or many,
// grows the server: texts in a body are cut at MAX_TEXT characters, a body at MAX_BODY characters
// of JSON, and the log to KEEP entries and MAX_TOTAL characters, old entries going first.
// The entries live in an SQLite database in memory, not as objects on the script heap: thousands
// of entries kept for a while, each outliving the request, made the collector let the heap grow
// under a long stream of requests. The log serves tests and the demo, not an audit.
export const MAX_TEXT = 16 * 1024;
export const MAX_BODY = 64 * 1024;
const MAX_TOTAL = 16 * 1024 * 1024;
const KEEP = 5000;

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

export function redact(value: unknown, maxText = Infinity): unknown {
  if (typeof value === 'string') return cut(value, maxText);
  if (Array.isArray(value)) return value.map((v) => redact(v, maxText));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: SECRET_NAMES.has(k.toLowerCase()) && typeof v === 'string' ? REDACTED : redact(v, maxText),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

export function queryRecord(url: URL): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const name of new Set(url.searchParams.keys())) {
    const all = url.searchParams.getAll(name);
    Object.defineProperty(out, name, { value: all.length === 1 ? all[0] : all, enumerable: true });
  }
  return redact(out, MAX_TEXT) as Record<string, string | string[]>;
}

/** The body as the log keeps it: redacted, cut, as JSON text. */
function bodyText(body: unknown): string {
  const json = JSON.stringify(redact(body, MAX_TEXT)) ?? 'null';
  return json.length > MAX_BODY ? JSON.stringify(cut(json, MAX_BODY)) : json;
}

interface Row {
  seq: number;
  method: string;
  path: string;
  query: string;
  content_type: string | null;
  body: string;
  time: number;
  status: number | null;
  fault: string | null;
}

export type NewLogEntry = Omit<LoggedRequest, 'seq' | 'status'>;

export class RequestLog {
  private readonly db = new Database(':memory:');
  private readonly q;
  private count = 0;
  private chars = 0;

  constructor() {
    this.db.exec(`CREATE TABLE log (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, method TEXT NOT NULL, path TEXT NOT NULL, query TEXT NOT NULL,
      content_type TEXT, body TEXT NOT NULL, time INTEGER NOT NULL, status INTEGER, fault TEXT)`);
    this.q = {
      insert: this.db.prepare(
        'INSERT INTO log (method, path, query, content_type, body, time, fault) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      finish: this.db.prepare('UPDATE log SET status = ? WHERE seq = ?'),
      oldest: this.db.prepare<[], { seq: number; n: number }>(
        'SELECT seq, length(body) AS n FROM log ORDER BY seq LIMIT 1',
      ),
      drop: this.db.prepare('DELETE FROM log WHERE seq = ?'),
      all: this.db.prepare<[], Row>('SELECT * FROM log ORDER BY seq'),
      clear: this.db.prepare('DELETE FROM log'),
    };
  }

  /** Adds an entry; finish() gives it the status answered. */
  add(entry: NewLogEntry): { finish(status: number): void } {
    const body = bodyText(entry.body);
    const { lastInsertRowid } = this.q.insert.run(
      entry.method,
      entry.path,
      JSON.stringify(entry.query),
      entry.contentType,
      body,
      entry.time,
      entry.fault,
    );
    this.count++;
    this.chars += body.length;
    while (this.count > KEEP || (this.chars > MAX_TOTAL && this.count > 1)) {
      const oldest = this.q.oldest.get();
      if (!oldest) break;
      this.q.drop.run(oldest.seq);
      this.count--;
      this.chars -= oldest.n;
    }
    const seq = Number(lastInsertRowid);
    return { finish: (status) => void this.q.finish.run(status, seq) };
  }

  list(pathPattern?: string): LoggedRequest[] {
    return this.q.all
      .all()
      .filter((r) => !pathPattern || matchesPath(pathPattern, r.path))
      .map((r) => ({
        seq: r.seq,
        method: r.method,
        path: r.path,
        query: JSON.parse(r.query) as Record<string, string | string[]>,
        contentType: r.content_type,
        body: JSON.parse(r.body) as unknown,
        time: r.time,
        status: r.status,
        fault: r.fault,
      }));
  }

  /** Empties the log; sequence numbers go on from where they were. */
  clear(): void {
    this.q.clear.run();
    this.count = 0;
    this.chars = 0;
  }

  close(): void {
    this.db.close();
  }
}
