// A port's contract: the behaviour every adapter of it must show, written without a test
// framework. Each case gets a fresh rig: the adapter under test plus the controls of the world
// around it (what the user presses, what the phone reports), worked through the simulated device
// on one side and through the plugin's own interface on the other.

export interface ContractCase<Rig> {
  name: string;
  run(rig: Rig): Promise<void>;
}

export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

export function show(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? Array.from(x) : x)) ?? String(v);
}

export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected))
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function assert(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** The rejection of `p`, which must be an Error. */
export async function rejection(p: Promise<unknown>, what: string): Promise<Error> {
  try {
    await p;
  } catch (e) {
    assert(e instanceof Error, `${what}: rejected with a non-Error ${show(e)}`);
    return e as Error;
  }
  throw new ContractFailure(`${what}: resolved, expected a rejection`);
}

/** Lets queued promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether `p` is still pending after the queue has settled. */
export async function pending(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return !done;
}

/**
 * Waits until `done()` holds, letting the queue run between looks; a real device or browser takes
 * its time (a recorder's first data), a simulated one holds at once. Fails after `ms`.
 */
export async function until(done: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new ContractFailure(`${what}: still waiting after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
