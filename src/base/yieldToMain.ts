// Hands the main thread back to the page between slices of a long piece of work, so input and
// rendering are not held up behind it. Not a fixed delay: it resumes as soon as the page is idle.

interface TaskScheduler {
  yield(): Promise<void>;
}

function taskScheduler(): TaskScheduler | null {
  const candidate: unknown = Reflect.get(globalThis, 'scheduler');
  if (typeof candidate !== 'object' || candidate === null) return null;
  const fn: unknown = Reflect.get(candidate, 'yield');
  return typeof fn === 'function'
    ? { yield: () => Promise.resolve(Reflect.apply(fn, candidate, [])).then(() => undefined) }
    : null;
}

const native = taskScheduler();

export function yieldToMain(): Promise<void> {
  if (native) return native.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A main-thread slice of this length leaves input and frames room on a slow phone. */
export const SLICE_MS = 8;

/**
 * Paces a loop by time, not by count, so a cheap phone gets as short tasks as a fast one:
 * `due()` says the slice is used up, `next()` hands the thread back and starts a new slice.
 */
export class TimeSlice {
  private start: number;

  constructor(
    private readonly budgetMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.start = now();
  }

  due(): boolean {
    return this.now() - this.start >= this.budgetMs;
  }

  async next(): Promise<void> {
    await yieldToMain();
    this.start = this.now();
  }
}
