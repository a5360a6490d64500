// Main-thread tasks over 50 ms, as the page itself sees them. Two observers, because neither sees
// all: the long-task entries miss a task that runs a burst of promise callbacks after a network
// answer, and a long animation frame says how long its longest task blocked it. A frame blocked by
// one task and that task's own entry count once.
import type { BrowserContext, Page } from 'playwright-core';

export const LONG_TASK_MS = 50;

export interface LongTasks {
  count: number;
  longest: number;
}

// A plain script text: a function handed to evaluate would be wrapped by the bundler in helpers the
// page lacks.
const INSTALL = `(() => {
  if (window.__benchLongTasks) return;
  const watch = { on: true, tasks: [], frames: [] };
  window.__benchLongTasks = watch;
  const observe = (type, pick) => {
    try {
      new PerformanceObserver((list) => {
        if (!watch.on) return;
        for (const e of list.getEntries()) pick(e);
      }).observe({ type });
    } catch {}
  };
  observe('longtask', (e) => {
    if (e.duration > ${LONG_TASK_MS}) watch.tasks.push({ start: e.startTime, end: e.startTime + e.duration, ms: e.duration });
  });
  observe('long-animation-frame', (e) => {
    if (e.blockingDuration > 0) watch.frames.push({ start: e.startTime, end: e.startTime + e.duration, ms: e.blockingDuration + ${LONG_TASK_MS} });
  });
})()`;

const read = (until: number) => `(() => {
  const watch = window.__benchLongTasks;
  watch.on = false;
  const tasks = watch.tasks.filter((t) => t.start < ${until});
  const frames = watch.frames.filter((f) => f.start < ${until});
  const own = frames.filter((f) => !tasks.some((t) => t.start < f.end && t.end > f.start));
  const all = [...tasks, ...own].map((t) => t.ms);
  return { count: all.length, longest: all.length ? Math.max(...all) : 0 };
})()`;

const RESET = `(() => {
  const watch = window.__benchLongTasks;
  watch.tasks = [];
  watch.frames = [];
  watch.on = true;
})()`;

/** Watches every page of the context from its first script on: for start-up. */
export async function watchFromStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(INSTALL);
}

/** Starts a fresh count on a page that is already open. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(INSTALL);
  await page.evaluate(RESET);
}

/**
 * Ends the count and returns it, counting only tasks that started before `until` (the page's
 * clock) when given. Entries of the last frames arrive a little after the work, hence the wait.
 */
export async function readLongTasks(page: Page, until = Infinity): Promise<LongTasks> {
  await page.waitForTimeout(300);
  return page.evaluate<LongTasks>(read(until === Infinity ? Number.MAX_VALUE : until));
}

/** "[0, 1, 0] longest 63 ms" for a series of counts. */
export function longTaskSeries(runs: readonly LongTasks[]): string {
  const longest = Math.max(0, ...runs.map((r) => r.longest));
  return `[${runs.map((r) => r.count).join(', ')}]${longest ? ` longest ${longest.toFixed(0)} ms` : ''}`;
}

export const withinNone = (runs: readonly LongTasks[]): string =>
  runs.every((r) => r.count === 0) ? 'within target' : 'OVER target';
