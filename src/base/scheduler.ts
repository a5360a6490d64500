// Every fixed delay of the app goes through here, so tests can advance time instead of sleeping.

export interface Scheduler {
  now(): number;
  delay(ms: number, fn: () => void): () => void;
  sleep(ms: number): Promise<void>;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  delay(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let current: Scheduler = realScheduler;

export function scheduler(): Scheduler {
  return current;
}

export function setScheduler(s: Scheduler): void {
  current = s;
}
