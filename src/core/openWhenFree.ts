// Opening the local database when another tab of the app may hold it: the tab says so, waits for
// the storage to be free and goes on with its start by itself; no reload is needed.

export interface OpenWhenFreeDeps<T> {
  open(): Promise<T>;
  /** True for the error of a storage held by another tab. */
  isBusy(e: unknown): boolean;
  /** Shown while the tab waits; `message` is the busy error's own text. */
  onWaiting(message: string): void;
  /** Shown once the database is open after a wait. */
  onResumed(): void;
  /** Settles when the holder may have let go. */
  whenFree(): Promise<void>;
  pause(ms: number): Promise<void>;
}

/** The longest pause between two tries once the lock is free but the storage not yet. */
export const MAX_RETRY_PAUSE_MS = 2000;

export async function openWhenFree<T>(d: OpenWhenFreeDeps<T>): Promise<T> {
  let waited = 0;
  for (;;) {
    try {
      const db = await d.open();
      if (waited > 0) d.onResumed();
      return db;
    } catch (e) {
      if (!d.isBusy(e)) throw e;
      d.onWaiting(e instanceof Error ? e.message : String(e));
      await d.whenFree();
      // The storage's handles can outlive the holder's lock by a moment: later tries back off.
      if (waited > 0) await d.pause(Math.min(MAX_RETRY_PAUSE_MS, 100 * 2 ** waited));
      waited++;
    }
  }
}
