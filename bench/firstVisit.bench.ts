// A phone on a slow line: the served build in Chromium on an emulated slow 4G link (150 ms round
// trip, 1.6 Mb/s down, 750 kb/s up) with the processor slowed four times, in a fresh profile.
// Measures the time from navigation start until the login panel is usable ("Ingresar" enabled,
// both fields typeable, the splash gone), on the first visit and on a second visit served by the
// service worker. This checkout's build and a baseline commit's build take turns in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { baselineCommitFor, baselineDist } from './baseline';
import { closeBenchBrowser, launchBenchBrowser } from './browser';
import { DIST_DIR, ensureAppBuilt } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { startServer, type RunningServer } from '../server/src/app';

const RUNS = 3;
const FIRST_TARGET_MS = 3000;
const SECOND_TARGET_MS = 800;
/** The commit before the login panel came ahead of the SQL engine; UBRELO_BASELINE_REF names another. */
export const BASELINE_COMMIT = '450f51c9af7731bc6493083a85c8a2ebe23d8df0';

export const SLOW_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const CPU_SLOWDOWN = 4;

interface Visit {
  first: number;
  second: number;
}

interface Build {
  label: string;
  server: RunningServer;
  dataDir: string;
  visits: Visit[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Navigates and returns the page's clock when the login panel became usable. */
async function timeToUsableLogin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const usableAt = await page.waitForFunction(
    // No named helpers in here: the bundler would wrap them in a function the page lacks.
    () => {
      const login = document.getElementById('loginPanel');
      const splash = document.getElementById('splash');
      if (!login || login.classList.contains('ion-page-hidden')) return false;
      if (!login.checkVisibility({ opacityProperty: true })) return false;
      if (splash && splash.checkVisibility({ opacityProperty: true })) return false;
      const button = login.querySelector('ion-button.login-submit');
      const buttonReady =
        !!button &&
        button.classList.contains('hydrated') &&
        !button.hasAttribute('disabled') &&
        button.getAttribute('aria-disabled') !== 'true';
      const fields = [...login.querySelectorAll('ion-input input')] as HTMLInputElement[];
      const fieldsReady = fields.length === 2 && fields.every((f) => !f.disabled && !f.readOnly);
      return buttonReady && fieldsReady ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await usableAt.jsonValue()) as number;
}

async function visitTwice(executablePath: string, url: string): Promise<Visit> {
  const context = await launchBenchBrowser(executablePath, 'slow');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const first = await timeToUsableLogin(page, url);
    // The worker precaches during its install; the second visit comes once it is active.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      polling: 250,
      timeout: 180_000,
    });
    const second = await timeToUsableLogin(page, url);
    return { first, second };
  } finally {
    await closeBenchBrowser(context);
  }
}

async function serve(label: string, distDir: string): Promise<Build> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir, testHooks: false });
  return { label, server, dataDir, visits: [] };
}

async function stop(build: Build): Promise<void> {
  await build.server.close();
  await rm(build.dataDir, { recursive: true, force: true });
}

const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

function report(cur: Build, base: Build | null): void {
  for (const [key, name, target] of [
    ['first', 'firstVisit.loginUsable', FIRST_TARGET_MS],
    ['second', 'firstVisit.secondVisitLoginUsable', SECOND_TARGET_MS],
  ] as const) {
    const value = median(cur.visits.map((v) => v[key]));
    const baseValue = base ? median(base.visits.map((v) => v[key])) : null;
    const against =
      baseValue === null
        ? ''
        : `  baseline=${baseValue.toFixed(0)}ms  ratio=${(value / baseValue).toFixed(2)}x of baseline`;
    const runs = cur.visits.map((v) => v[key].toFixed(0)).join(', ');
    console.log(
      `${name}  current=${value.toFixed(0)}ms${against}  (median of ${RUNS} fresh profiles [${runs}]; slow 4G, CPU ×${CPU_SLOWDOWN}; target ≤${target}ms, ${verdict(value <= target)})`,
    );
  }
}

export async function runFirstVisitBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`firstVisit: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  await ensureAppBuilt();
  const commit = await baselineCommitFor('firstVisit', BASELINE_COMMIT);
  const baselineDir = commit === null ? null : await baselineDist(commit);
  const current = await serve('current', DIST_DIR);
  const baseline = baselineDir === null ? null : await serve(`baseline ${commit?.slice(0, 12)}`, baselineDir);
  try {
    if (baseline) console.log(`firstVisit: current build against ${baseline.label}`);
    // A B, B A, …: each build goes first as often as second.
    for (let i = 0; i < RUNS; i++) {
      const order = baseline === null ? [current] : i % 2 === 0 ? [current, baseline] : [baseline, current];
      for (const build of order) build.visits.push(await visitTwice(executablePath, build.server.url));
    }
    report(current, baseline);
  } finally {
    await stop(current);
    if (baseline) await stop(baseline);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runFirstVisitBench();
}
