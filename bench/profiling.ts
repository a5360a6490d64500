// What the benches record of a page when asked to (BENCH_PROFILE, BENCH_TRACE): a CPU profile of
// its main thread or a trace of the renderer, and the readings made of them (the functions of
// most self time, the long tasks and what filled them).
import type { CDPSession, Page } from 'playwright-core';
import { LONG_TASK_MS } from './longTasks';

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { functionName?: string; url?: string } };
}

/** What a recording gave: the trace's text and events, or the CPU profile. */
export type Recorded =
  { kind: 'trace'; text: string; events: TraceEvent[] } | { kind: 'profile'; profile: CpuProfile };

export interface Recording {
  stop(): Promise<Recorded>;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink',
  'loading',
  'v8',
];

/** Starts a trace (`trace`) or a CPU profile sampled every `intervalUs` of the page. */
export async function startRecording(
  page: Page,
  options: { trace: boolean; intervalUs?: number },
): Promise<Recording> {
  const cdp = await page.context().newCDPSession(page);
  if (options.trace) {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: TRACE_CATEGORIES },
    });
    return { stop: () => stopTrace(cdp) };
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: options.intervalUs ?? 200 });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.detach();
      return { kind: 'profile', profile };
    },
  };
}

async function stopTrace(cdp: CDPSession): Promise<Recorded> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.detach();
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return { kind: 'trace', text, events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []) };
}

/** The functions of most self time in a CPU profile, as "ms  name (file:line)" lines. */
export function topSelfTime(profile: CpuProfile, top = 15): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] ?? -1);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} (${url.split('/').pop() ?? ''}:${lineNumber + 1})`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${k}`);
}

/** The renderer's main-thread tasks over the limit, each with the events of most time inside it. */
export function longTraceTasks(events: TraceEvent[]): string[] {
  const mains = new Set(
    events
      .filter(
        (e) =>
          e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name.endsWith('RunTask') && (e.dur ?? 0) > LONG_TASK_MS * 1000);
  return tasks.map((t) => {
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === t || e.ts < t.ts || e.ts + (e.dur ?? 0) > t.ts + (t.dur ?? 0) || e.name.endsWith('RunTask'))
        continue;
      const fn = e.args?.data?.functionName;
      const key = fn ? `${e.name}:${fn}` : e.name;
      inside.set(key, (inside.get(key) ?? 0) + (e.dur ?? 0));
    }
    const top = [...inside.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
      .join(', ');
    return `${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${top}`;
  });
}
