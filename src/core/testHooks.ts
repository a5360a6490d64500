// Read-only inspection hooks for the browser test suite; installed only when config.json asks.
import type { SqlDatabase, SqlValue } from '../platform/ports';

export interface TestHooks {
  ready: Promise<void>;
  vars: unknown;
  storage: { getItem(key: string): string | null; keys(): string[] };
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  activePanel(): string;
  showPanel(panelId: string): Promise<void>;
  log(): readonly string[];
}

declare global {
  interface Window {
    __ubrelo?: TestHooks;
  }
}

export interface TestHookDeps {
  ready: Promise<void>;
  vars: { db: SqlDatabase | null };
  storage: { getItem(key: never): string | null; keys(): string[] };
  activePanel(): string;
  showPanel(panelId: string): Promise<void>;
  log(): readonly string[];
}

/**
 * Turns a caller's value into one the database can bind: undefined becomes null, true becomes 1
 * and false 0, while text, numbers, bigints and byte arrays pass unchanged. Objects, arrays and
 * dates throw, so none is stored in some accidental text form.
 */
function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array)
    return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError('Valor no admitido en la consulta');
}

export function createTestHooks(deps: TestHookDeps): TestHooks {
  // Nobody may be listening when start-up fails; the rejection still reaches whoever awaits.
  deps.ready.catch(() => undefined);
  return {
    ready: deps.ready,
    vars: deps.vars,
    storage: {
      // The deps declare the key as `never` so that a storage with a narrower key type still fits;
      // the cast lets a plain string through.
      getItem: (key) => (deps.storage.getItem as (k: string) => string | null)(key),
      keys: () => deps.storage.keys(),
    },
    async query(sql, values = []) {
      // Looked up on each call, because `vars.db` may still be null when the hooks are created.
      const db = deps.vars.db;
      if (!db) throw new Error('La base de datos no está abierta');
      let rows: Record<string, unknown>[] = [];
      const bound = values.map(toSqlValue);
      // The rows are handed out only after the transaction has resolved; if it rejects, the query
      // rejects too.
      await db.transaction(async (tx) => {
        rows = (await tx.executeSql(sql, bound)).rows;
      });
      return rows;
    },
    activePanel: () => deps.activePanel(),
    showPanel: (panelId) => deps.showPanel(panelId),
    // A copy, so a list already handed out does not grow with later entries.
    log: () => [...deps.log()],
  };
}

export function installTestHooks(enabled: boolean, deps: TestHookDeps, target: Window = window): void {
  if (!enabled) return;
  target.__ubrelo = createTestHooks(deps);
}
