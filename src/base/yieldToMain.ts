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
