// A scheduler for tests: timers run, in order, only when the test moves the clock.
import type { Scheduler } from './scheduler';

export class ManualScheduler implements Scheduler {
  private tasks: { at: number; fn: () => void }[] = [];

  constructor(public t = 0) {}

  now = () => this.t;

  delay(ms: number, fn: () => void): () => void {
    const task = { at: this.t + ms, fn };
    this.tasks.push(task);
    return () => void (this.tasks = this.tasks.filter((x) => x !== task));
  }

  sleep = (ms: number) => new Promise<void>((resolve) => this.delay(ms, resolve));

  /** Moves the clock forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.t + ms;
    for (;;) {
      const next = this.tasks.filter((x) => x.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.tasks = this.tasks.filter((x) => x !== next);
      this.t = next.at;
      next.fn();
    }
    this.t = until;
  }
}
