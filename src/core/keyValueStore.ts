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

/** One write: what it does to the mirror and to the persistent side. */
interface Write {
  apply(mirror: Map<string, string>): void;
  persist(port: KeyValuePort): Promise<void>;
}

export class KeyValueStore {
  private mirror = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  private port: KeyValuePort | null = null;
  /** Writes made before the persistent side was loaded; they apply over what it holds. */
  private early: Write[] = [];
  private loaded!: () => void;
  private readonly whenLoaded = new Promise<void>((resolve) => (this.loaded = resolve));

  /** Loads every stored value; must finish before the first screen decision that needs them. */
  async load(port: KeyValuePort): Promise<void> {
    const all = await port.loadAll();
    this.mirror = new Map(Object.entries(all));
    this.port = port;
    const early = this.early;
    this.early = [];
    for (const write of early) {
      write.apply(this.mirror);
      this.persist(write);
    }
    this.loaded();
  }

  getItem(key: StorageKey): string | null {
    return this.mirror.get(key) ?? null;
  }

  setItem(key: StorageKey, value: string): void {
    const text = String(value);
    this.write({ apply: (m) => void m.set(key, text), persist: (p) => p.set(key, text) });
  }

  removeItem(key: StorageKey): void {
    this.write({ apply: (m) => void m.delete(key), persist: (p) => p.remove(key) });
  }

  /** Removes every key (logout). */
  clear(): void {
    this.write({ apply: (m) => m.clear(), persist: (p) => p.clear() });
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /** Resolves when every write so far has reached the persistent store (once it is loaded). */
  flush(): Promise<void> {
    return this.port || this.early.length === 0 ? this.pending : this.whenLoaded.then(() => this.pending);
  }

  private write(write: Write): void {
    write.apply(this.mirror);
    if (this.port) this.persist(write);
    else this.early.push(write);
  }

  private persist(write: Write): void {
    const port = this.port;
    if (!port) return;
    this.pending = this.pending
      .then(() => write.persist(port))
      .catch((e: unknown) => {
        console.error('Storage: no se pudo guardar', e);
      });
  }
}

export const storage = new KeyValueStore();
