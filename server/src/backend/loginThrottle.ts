// Login guessing: after MAX_FAILURES wrong passwords for one user name from one address within
// WINDOW_MS, that pair is refused until the oldest of those failures is WINDOW_MS old. Right
// passwords never count (and clear the pair's failures), so a suite that logs in often is fine.
export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;
export const THROTTLED_MESSAGE =
  'Demasiados intentos fallidos. Espere 15 minutos antes de intentar ingresar de nuevo';
// Bounds the memory a stream of made-up names can take.
const MAX_KEYS = 10_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private key(username: string, address: string): string {
    return `${username.trim().toLowerCase()}\n${address}`;
  }

  private recent(key: string): number[] {
    const since = this.now() - WINDOW_MS;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** True while this user name may not try from this address. */
  blocked(username: string, address: string): boolean {
    return this.recent(this.key(username, address)).length >= MAX_FAILURES;
  }

  failed(username: string, address: string): void {
    const key = this.key(username, address);
    const list = this.recent(key);
    if (!this.failures.has(key) && this.failures.size >= MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, [...list, this.now()]);
  }

  succeeded(username: string, address: string): void {
    this.failures.delete(this.key(username, address));
  }

  clear(): void {
    this.failures.clear();
  }
}
