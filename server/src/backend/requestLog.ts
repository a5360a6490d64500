// Every API request received, for the browser suite's wire-level checks. Passwords and tokens are
// replaced by a marker: a test can see that they were sent, never what they were.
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
// Old entries go first: the log serves tests and the demo, not an audit.
const KEEP = 5000;

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: SECRET_NAMES.has(k.toLowerCase()) && typeof v === 'string' ? REDACTED : redact(v),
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
  return redact(out) as Record<string, string | string[]>;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq' | 'status' | 'fault'>): LoggedRequest {
    const full: LoggedRequest = {
      ...entry,
      body: redact(entry.body),
      seq: ++this.seq,
      status: null,
      fault: null,
    };
    this.entries.push(full);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return full;
  }

  list(pathPattern?: string): LoggedRequest[] {
    return pathPattern ? this.entries.filter((e) => matchesPath(pathPattern, e.path)) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
