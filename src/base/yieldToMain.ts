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
    protected readonly now: () => number = () => performance.now(),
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

/** Longest a hidden page, which draws no frames, holds a frame-paced loop. */
const FRAME_WAIT_MS = 100;

/**
 * Settles once the page has drawn its next frame, or after FRAME_WAIT_MS when it draws none (a
 * hidden page, a device in the background).
 */
export function yieldToFrame(): Promise<void> {
  const frame = Reflect.get(globalThis, 'requestAnimationFrame') as
    ((callback: () => void) => number) | undefined;
  if (typeof frame !== 'function') return yieldToMain();
  return new Promise((resolve) => {
    let settled = false;
    const go = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    // The callback runs before the frame's style and layout; the task after it, once drawn.
    frame(() => setTimeout(go, 0));
    setTimeout(go, FRAME_WAIT_MS);
  });
}

/**
 * A TimeSlice for work that changes what the page shows: a quick hand-back between slices, and
 * one that waits for a frame once `frameMs` of work went by without one. Back-to-back hand-backs
 * starve the page's frames; the frame that finally comes must then style and lay out all that
 * went in meanwhile, in one long task.
 */
export class FramePacedSlice extends TimeSlice {
  private sinceFrame: number;

  constructor(
    budgetMs: number,
    private readonly frameMs: number,
    now?: () => number,
  ) {
    super(budgetMs, now);
    this.sinceFrame = this.now();
  }

  override async next(): Promise<void> {
    if (this.now() - this.sinceFrame >= this.frameMs) {
      await yieldToFrame();
      this.sinceFrame = this.now();
    }
    await super.next();
  }
}
