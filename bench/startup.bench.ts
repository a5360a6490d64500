// Cold start of the built app in headless Chromium: time from navigation start to the login
// panel on screen, and the JavaScript the page had to load before that. Prints numbers and
// ratios only; nothing here fails on time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { closeBenchBrowser, launchBenchBrowser } from './browser';
import { DIST_DIR, ensureAppBuilt } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { startServer } from '../server/src/app';

const RUNS = 5;
const TARGET_MS = 1000;
const TARGET_GZ_KB = 300;

interface ColdRun {
  toLoginMs: number;
  htmlMs: number;
  js: { url: string; raw: number; gz: number }[];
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
    return { toLoginMs, htmlMs, js };
  } finally {
    await closeBenchBrowser(context);
  }
}

export async function runStartupBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`startup: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  await ensureAppBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST_DIR, testHooks: false });
  try {
    const runs: ColdRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldRun(executablePath, server.url));
    const toLogin = median(runs.map((r) => r.toLoginMs));
    const html = median(runs.map((r) => r.htmlMs));
    const last = runs[runs.length - 1]?.js ?? [];
    const gzKb = last.reduce((n, s) => n + s.gz, 0) / 1024;
    const rawKb = last.reduce((n, s) => n + s.raw, 0) / 1024;
    console.log(
      `startup.coldToLogin  median=${toLogin.toFixed(0)}ms  ratio=${(toLogin / TARGET_MS).toFixed(2)}x of target  (target ≤${TARGET_MS}ms, ${RUNS} cold profiles)`,
    );
    console.log(
      `startup.htmlResponse  median=${html.toFixed(0)}ms  (same-run reference: navigation start to index.html received)`,
    );
    // BENCH_VERBOSE=1 lists the files behind the total.
    if (process.env.BENCH_VERBOSE)
      for (const f of last) console.log(`  ${(f.gz / 1024).toFixed(1)}KB ${f.url}`);
    console.log(
      `startup.jsBeforeLogin  gz=${gzKb.toFixed(1)}KB  raw=${rawKb.toFixed(1)}KB  files=${last.length}  ratio=${(gzKb / TARGET_GZ_KB).toFixed(2)}x of target  (target ≤${TARGET_GZ_KB}KB)`,
    );
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runStartupBench();
}
