// The key-value store: a synchronous in-memory mirror over the persistent port. Reads are
// synchronous (`isAuthenticated` and friends); writes update the mirror at once and persist in order.
import type { KeyValuePort } from '../platform/ports';

export const STORAGE_KEYS = [
  'user_id',
  'token',
  'user_name',
  'registrationId',
  'initBD',
  'Alertas',
  'lastFormsResponse',
  'ciudad',
  'customersSyncDate',
  'productsSyncDate',
  'marcasSyncDate',
  // The account logo kept as a picture for offline starts (emptied with the rest at logout).
  'account_logo',
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

export class KeyValueStore {
  private mirror = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  private port: KeyValuePort | null = null;

  /** Loads every stored value; must finish before the first screen decision. */
  async load(port: KeyValuePort): Promise<void> {
    this.port = port;
    const all = await port.loadAll();
    this.mirror = new Map(Object.entries(all));
  }

  getItem(key: StorageKey): string | null {
    return this.mirror.get(key) ?? null;
  }

  setItem(key: StorageKey, value: string): void {
    this.mirror.set(key, String(value));
    this.persist((p) => p.set(key, String(value)));
  }

  removeItem(key: StorageKey): void {
    this.mirror.delete(key);
    this.persist((p) => p.remove(key));
  }

  /** Removes every key (logout). */
  clear(): void {
    this.mirror.clear();
    this.persist((p) => p.clear());
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /** Resolves when every write so far has reached the persistent store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(op: (port: KeyValuePort) => Promise<void>): void {
    const port = this.port;
    if (!port) return;
    this.pending = this.pending
      .then(() => op(port))
      .catch((e: unknown) => {
        console.error('Storage: no se pudo guardar', e);
      });
  }
}

export const storage = new KeyValueStore();
