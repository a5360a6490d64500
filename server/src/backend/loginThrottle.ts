// Password guessing: after MAX_FAILURES wrong passwords for one key (a user name from one address
// for logins) within WINDOW_MS, that key is refused until the oldest of those failures is
// WINDOW_MS old. Right passwords never count (and clear the key's failures), so a suite that logs
// in often is fine.
//
// A key that is failing is never dropped before its window ends: dropping one would hand its
// owner fresh guesses. Memory is bounded instead by refusing new keys: an address may hold
// MAX_KEYS_PER_ADDRESS failing names, the table MAX_KEYS. A refused new key is answered like a
// blocked one, before any password is checked, since its failure could not be counted.
export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;
export const THROTTLED_MESSAGE =
  'Demasiados intentos fallidos. Espere 15 minutos antes de intentar ingresar de nuevo';
export const PASSWORD_THROTTLED_MESSAGE =
  'Demasiados intentos fallidos. Espere 15 minutos antes de intentar cambiar la contraseña de nuevo';
export const MAX_KEYS = 10_000;
export const MAX_KEYS_PER_ADDRESS = 100;
const SWEEP_EVERY_MS = 1000;

interface Entry {
  address: string;
  failures: number[];
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly byAddress = new Map<string, Set<string>>();
  private sweptAt = -Infinity;

  constructor(
    private readonly now: () => number,
    /** How many failing names one address may hold; unbounded for keys of users with a session. */
    private readonly perAddress = MAX_KEYS_PER_ADDRESS,
  ) {}

  private key(name: string, address: string): string {
    return `${name.trim().toLowerCase()}\n${address}`;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    const keys = this.byAddress.get(entry.address);
    keys?.delete(key);
    if (keys?.size === 0) this.byAddress.delete(entry.address);
  }

  /** The key's failures within the window; a key with none left is dropped. */
  private recent(key: string): number[] {
    const entry = this.entries.get(key);
    if (!entry) return [];
    const since = this.now() - WINDOW_MS;
    entry.failures = entry.failures.filter((t) => t > since);
    if (entry.failures.length === 0) this.drop(key, entry);
    return entry.failures;
  }

  private addressKeys(address: string): number {
    for (const key of [...(this.byAddress.get(address) ?? [])]) this.recent(key);
    return this.byAddress.get(address)?.size ?? 0;
  }

  private tableFull(): boolean {
    if (this.entries.size < MAX_KEYS) return false;
    // A full table is swept for ended windows at most once a second, not on every refused try.
    if (this.now() - this.sweptAt < SWEEP_EVERY_MS) return true;
    this.sweptAt = this.now();
    for (const key of [...this.entries.keys()]) this.recent(key);
    return this.entries.size >= MAX_KEYS;
  }

  /**
   * Whether this name may try a password from this address now. A try is counted as a failure
   * straight away, before the password is checked, so guesses sent side by side cannot all slip
   * in before the first one fails; succeeded() takes it back.
   */
  attempt(name: string, address: string): boolean {
    const key = this.key(name, address);
    const entry = this.entries.get(key);
    if (entry) {
      const failures = this.recent(key);
      if (failures.length >= MAX_FAILURES) return false;
      if (failures.length > 0) {
        entry.failures = [...failures, this.now()];
        return true;
      }
    }
    const addressFull = Number.isFinite(this.perAddress) && this.addressKeys(address) >= this.perAddress;
    if (addressFull || this.tableFull()) return false;
    this.entries.set(key, { address, failures: [this.now()] });
    const keys = this.byAddress.get(address) ?? new Set<string>();
    keys.add(key);
    this.byAddress.set(address, keys);
    return true;
  }

  succeeded(name: string, address: string): void {
    const key = this.key(name, address);
    const entry = this.entries.get(key);
    if (entry) this.drop(key, entry);
  }

  clear(): void {
    this.entries.clear();
    this.byAddress.clear();
    this.sweptAt = -Infinity;
  }
}
