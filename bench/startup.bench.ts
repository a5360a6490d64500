// Cold start of the built app in headless Chromium: time from navigation start to the login
// panel on screen, and the JavaScript the page had to load before that, for this checkout's build
// and for the build of a baseline commit, measured alternately in the same run so that drift of
// the machine falls on both. Prints numbers and ratios only; nothing here fails on time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { baselineCommitFor, baselineDist } from './baseline';
import { closeBenchBrowser, launchBenchBrowser } from './browser';
import { DIST_DIR, ensureAppBuilt } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { startServer, type RunningServer } from '../server/src/app';
import {
  LONG_TASK_MS,
  longTaskSeries,
  readLongTasks,
  watchFromStart,
  withinNone,
  type LongTasks,
} from './longTasks';

/** The served page's own answer: it bounds what the app can do before its first byte. */
const HTML_TARGET_MS = 50;

/** Cold starts of each build. */
const RUNS = 6;
const TARGET_MS = 1000;
const TARGET_GZ_KB = 150;
/** The build compared with; UBRELO_BASELINE_REF names another commit (any git revision). */
export const BASELINE_COMMIT = '7dd4db82f93c38ae32fae6df9aa357d7a4e608a5';

interface ColdRun {
  toLoginMs: number;
  htmlMs: number;
  js: { url: string; raw: number; gz: number }[];
  /** From the first script to the login on screen. */
  longTasks: LongTasks;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function isScript(res: Response): boolean {
  const type = res.request().resourceType();
  return type === 'script' || /javascript/.test(res.headers()['content-type'] ?? '');
}

async function coldRun(executablePath: string, url: string): Promise<ColdRun> {
  const context = await launchBenchBrowser(executablePath, 'cold');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let loginShown = false;
    const scriptUrls = new Set<string>();
    // On the context, so the SQL worker's scripts are counted too.
    context.on('response', (res) => {
      if (!loginShown && isScript(res)) scriptUrls.add(res.url());
    });
    await watchFromStart(context);
    await page.goto(url, { waitUntil: 'commit' });
    // performance.now() counts from navigation start; the splash must be gone too.
    const shownAt = await page.waitForFunction(
      // No named helpers in here: the bundler would wrap them in a function the page lacks.
      () => {
        const login = document.getElementById('loginPanel');
        const splash = document.getElementById('splash');
        const loginShown =
          !!login &&
          !login.classList.contains('ion-page-hidden') &&
          login.checkVisibility({ opacityProperty: true });
        const splashShown = !!splash && splash.checkVisibility({ opacityProperty: true });
        return loginShown && !splashShown ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    loginShown = true;
    const toLoginMs = (await shownAt.jsonValue()) as number;
    const longTasks = await readLongTasks(page, toLoginMs);
    const htmlMs = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav?.responseEnd ?? 0;
    });
    // Same server, same bytes: read the bodies from here rather than from the browser's cache.
    const js = await Promise.all(
      [...scriptUrls].map(async (scriptUrl) => {
        const body = Buffer.from(await (await fetch(scriptUrl)).arrayBuffer());
        return { url: scriptUrl, raw: body.length, gz: gzipSync(body, { level: 9 }).length };
      }),
    );
    return { toLoginMs, htmlMs, js, longTasks };
  } finally {
    await closeBenchBrowser(context);
  }
}

interface Build {
  label: string;
  server: RunningServer;
  dataDir: string;
  runs: ColdRun[];
}

interface Summary {
  toLoginMs: number;
  htmlMs: number;
  gzKb: number;
  rawKb: number;
  files: ColdRun['js'];
  longTasks: LongTasks[];
}

async function serve(label: string, distDir: string): Promise<Build> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir, testHooks: false });
  return { label, server, dataDir, runs: [] };
}

async function stop(build: Build): Promise<void> {
  await build.server.close();
  await rm(build.dataDir, { recursive: true, force: true });
}

function summary(build: Build): Summary {
  const total = (run: ColdRun, part: 'gz' | 'raw') => run.js.reduce((n, s) => n + s[part], 0) / 1024;
  return {
    toLoginMs: median(build.runs.map((r) => r.toLoginMs)),
    htmlMs: median(build.runs.map((r) => r.htmlMs)),
    gzKb: median(build.runs.map((r) => total(r, 'gz'))),
    rawKb: median(build.runs.map((r) => total(r, 'raw'))),
    files: build.runs[build.runs.length - 1]?.js ?? [],
    longTasks: build.runs.map((r) => r.longTasks),
  };
}

const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

function report(cur: Summary, base: Summary | null): void {
  const against = (value: number, baseValue: number | undefined, unit: string, digits: number) =>
    baseValue === undefined
      ? ''
      : `  baseline=${baseValue.toFixed(digits)}${unit}  ratio=${(value / baseValue).toFixed(2)}x of baseline`;
  console.log(
    `startup.coldToLogin  current=${cur.toLoginMs.toFixed(0)}ms${against(cur.toLoginMs, base?.toLoginMs, 'ms', 0)}  (median of ${RUNS} cold profiles each; target ≤${TARGET_MS}ms, ${verdict(cur.toLoginMs <= TARGET_MS)})`,
  );
  console.log(
    `startup.longTasks  current: tasks over ${LONG_TASK_MS} ms until the login is shown ${longTaskSeries(cur.longTasks)}${base ? `  baseline ${longTaskSeries(base.longTasks)}` : ''}  (target 0: ${withinNone(cur.longTasks)})`,
  );
  console.log(
    `startup.htmlResponse  current=${cur.htmlMs.toFixed(0)}ms${base ? `  baseline=${base.htmlMs.toFixed(0)}ms` : ''}  (same-run reference: navigation start to index.html received; target ≤${HTML_TARGET_MS}ms, ${verdict(cur.htmlMs <= HTML_TARGET_MS)})`,
  );
  // BENCH_VERBOSE=1 lists the files behind the total.
  if (process.env.BENCH_VERBOSE)
    for (const f of cur.files) console.log(`  ${(f.gz / 1024).toFixed(1)}KB ${f.url}`);
  console.log(
    `startup.jsBeforeLogin  current=${cur.gzKb.toFixed(1)}KB${against(cur.gzKb, base?.gzKb, 'KB', 1)}  (gzip; current raw=${cur.rawKb.toFixed(1)}KB in ${cur.files.length} files; target ≤${TARGET_GZ_KB}KB, ${verdict(cur.gzKb <= TARGET_GZ_KB)})`,
  );
}

export async function runStartupBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`startup: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  await ensureAppBuilt();
  const commit = await baselineCommitFor('startup', BASELINE_COMMIT);
  const baselineDir = commit === null ? null : await baselineDist(commit);
  const current = await serve('current', DIST_DIR);
  const baseline = baselineDir === null ? null : await serve(`baseline ${commit?.slice(0, 12)}`, baselineDir);
  try {
    if (baseline) console.log(`startup: current build against ${baseline.label}`);
    // A B, B A, A B, …: each build goes first as often as second, and both meet the same drift.
    for (let i = 0; i < RUNS; i++) {
      const order = baseline === null ? [current] : i % 2 === 0 ? [current, baseline] : [baseline, current];
      for (const build of order) build.runs.push(await coldRun(executablePath, build.server.url));
    }
    report(summary(current), baseline && summary(baseline));
  } finally {
    await stop(current);
    if (baseline) await stop(baseline);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runStartupBench();
}
