// Delivery of unsent forms as the worker starts it: the built app in headless Chromium against
// the reference backend, the sync screen's "Sincronizar Formularios" button, the app's own
// scheduler and its 19,000 ms post limit. From the same page and in the same run, the reference
// posts the very bodies the app sends with plain fetch, all at once. Time-outs are counted and
// printed, never thrown. Also counts the main thread's long tasks during each app run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { closeBenchBrowser, launchBenchBrowser, logInToServedApp } from './browser';
import { DIST_DIR, ensureAppBuilt } from '../tooling/appBuild';
import type { UbreloHooks } from '../tooling/appHooks';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { startServer } from '../server/src/app';
import {
  LONG_TASK_MS,
  longTaskSeries,
  readLongTasks,
  watchLongTasks,
  withinNone,
  type LongTasks,
} from './longTasks';
import { startRecording, type Recording } from './profiling';

/** BENCH_SIZES=1000 measures only that size. */
const SIZES = (process.env.BENCH_SIZES ?? '100,500,1000').split(',').map(Number);
/** Even: each side goes first in half the pairs (the first of a pair tends to run slower); BENCH_RUNS=8 runs more. */
const RUNS = Number(process.env.BENCH_RUNS ?? 4);
const TARGET = 1.1;
/** A phone's screen: the sync screen and its lists are drawn at the size a worker sees them. */
const PHONE = { width: 390, height: 844 };
/** The app's own share of a run: reading the rows before the first post, marks and counters after the last answer. */
const OWN_SHARE = 0.1;
/** BENCH_PROFILE=<file> writes CPU profiles of the main thread during the last run of the largest size (the reference's to <file>.plain). */
const PROFILE = process.env.BENCH_PROFILE;
const POST_LIMIT_MS = 19_000;
const SLOW_TEXT = 'puede que su conexión sea lenta';
/** Answers of a middling form: some thirty fields, the local id last. */
const ANSWERS_HEAD =
  Array.from({ length: 30 }, (_, k) => `answer%5B0_${k}%5D%5Bvalue%5D=respuesta+de+prueba+${k}`).join('&') +
  '&form_id=12&version=3&local_id=';
const WARM = 'WARMUP';

interface AppRun {
  /** From the tap to the totals line. */
  ms: number;
  /** The first post's start and the last answer's end, from the tap. */
  firstPost: number;
  lastAnswer: number;
  /** The tap to the sent list fully drawn. */
  listed: number;
  sent: number;
  failed: number;
  timeouts: number;
  longTasks: LongTasks;
}

interface PlainRun {
  ms: number;
  timeouts: number;
  failed: number;
  /** The first refusal's status and text, so a failing reference says why. */
  firstError: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const query = (page: Page, sql: string, values: unknown[] = []) =>
  page.evaluate(({ sql, values }) => (window.__ubrelo as UbreloHooks).query(sql, values), { sql, values });

async function insertUnsent(page: Page, n: number, prefix: string, userId: string): Promise<void> {
  await query(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at, rutero_id)
     SELECT ?, 12, 3, ? || ? || i, ? || i, '', ?, '' FROM n`,
    [n, userId, ANSWERS_HEAD, prefix, prefix, Date.now()],
  );
}

/** The sync screen shown afresh, so its counters read the rows just written. */
async function showSyncScreen(page: Page, n: number): Promise<void> {
  await page.evaluate(() => window.__ubrelo?.showPanel('dashboardPanel'));
  await page.waitForFunction(() => window.__ubrelo?.activePanel() === 'dashboardPanel');
  await page.evaluate(() => window.__ubrelo?.showPanel('syncPanel'));
  await page.waitForFunction(
    (n) =>
      window.__ubrelo?.activePanel() === 'syncPanel' &&
      document.querySelector('#syncPanel .sync-forms-count')?.textContent?.trim() === String(n) &&
      document.querySelector<HTMLElement>('#syncPanel .sync-forms-button')?.checkVisibility() === true,
    n,
    { timeout: 60_000 },
  );
}

/** Closes the run's summary alert, if any, and returns its text. */
async function dismissAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  if ((await alert.count()) === 0) return '';
  const text = await alert.locator('.alert-message').innerText();
  await alert.locator('button').last().click();
  await page.waitForFunction(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 0);
  return text;
}

/** Resource timing kept for every post of a run, in the page and in its Workers. */
const POSTS_TIMED = `(() => {
  performance.setResourceTimingBufferSize(20000);
  performance.clearResourceTimings();
})()`;

/** The form posts the page and its Workers made since the last POSTS_TIMED, in epoch ms. */
const POSTS_SEEN = `performance.getEntriesByType('resource')
  .filter((e) => e.name.endsWith('saveSolution'))
  .map((e) => [performance.timeOrigin + e.startTime, performance.timeOrigin + e.requestStart, performance.timeOrigin + e.responseEnd])`;

async function postTimings(page: Page): Promise<number[][]> {
  const all = [await page.evaluate<number[][]>(POSTS_SEEN)];
  for (const worker of page.workers()) all.push(await worker.evaluate<number[][]>(POSTS_SEEN));
  return all.flat();
}

async function appRun(page: Page, n: number): Promise<AppRun> {
  await watchLongTasks(page);
  await page.evaluate(POSTS_TIMED);
  for (const worker of page.workers()) await worker.evaluate(POSTS_TIMED);
  // No named helpers in here: the bundler would wrap them in a function the page lacks.
  const run = await page.evaluate(
    async ({ n }) => {
      const button = document.querySelector<HTMLElement>('#syncPanel .sync-forms-button');
      if (!button) throw new Error('no sync button');
      // The end is seen when the totals line changes, not at the next frame: headless frames
      // can be 100 ms apart.
      const ended = new Promise<{ ms: number; sent: number; failed: number }>((resolve) => {
        let started = false;
        const seen = new MutationObserver(() => {
          const text = document.querySelector('#syncPanel .sync-progress')?.textContent?.trim() ?? '';
          if (text.startsWith('Enviando')) started = true;
          const done = /^Enviados (\d+), con error (\d+)$/.exec(text);
          if (started && done && Number(done[1]) + Number(done[2]) === n) {
            seen.disconnect();
            resolve({ ms: performance.now() - t0, sent: Number(done[1]), failed: Number(done[2]) });
          }
        });
        seen.observe(document.getElementById('syncPanel') ?? document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      const t0 = performance.now();
      button.click();
      const end = await ended;
      // The screen then redraws its list of sent forms; that counts as part of the worker's wait.
      while (document.querySelectorAll('#syncPanel .sync-sent-entry').length < end.sent)
        await new Promise((r) => setTimeout(r, 20));
      return { ...end, listed: performance.now() - t0, at: performance.timeOrigin + t0 };
    },
    { n },
  );
  const posts = await postTimings(page);
  const firstPost = Math.min(...posts.map((e) => e[0] ?? Infinity)) - run.at;
  const lastAnswer = Math.max(...posts.map((e) => e[2] ?? 0)) - run.at;
  // Posts on the wire (asked, not yet answered) at each answer: under six leaves connections idle.
  const longTasks = await readLongTasks(page);
  const summary = await dismissAlert(page);
  // A form per line, or past a few "<n> formularios: <text>" per text.
  const timeouts = summary
    .split('\n')
    .filter((line) => line.includes(SLOW_TEXT))
    .reduce((sum, line) => sum + Number(/^(\d+) formularios?: /.exec(line)?.[1] ?? 1), 0);
  return { ...run, firstPost, lastAnswer, timeouts, longTasks };
}

async function plainRun(
  page: Page,
  url: string,
  bodies: string[],
  authorization: string | undefined,
): Promise<PlainRun> {
  return page.evaluate(
    async ({ url, bodies, limit, authorization }) => {
      let timeouts = 0;
      let failed = 0;
      let firstError = '';
      const t0 = performance.now();
      await Promise.all(
        bodies.map(async (body) => {
          try {
            const res = await fetch(url, {
              method: 'POST',
              headers: {
                Accept: 'application/json',
                'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
                ...(authorization ? { Authorization: authorization } : {}),
              },
              body,
              signal: AbortSignal.timeout(limit),
            });
            const text = await res.text();
            if (!res.ok) {
              failed++;
              firstError ||= `${res.status} ${text.slice(0, 120)}`;
            }
          } catch (e) {
            if (e instanceof DOMException && e.name === 'TimeoutError') timeouts++;
            else {
              failed++;
              firstError ||= String(e);
            }
          }
        }),
      );
      return { ms: performance.now() - t0, timeouts, failed, firstError };
    },
    { url, bodies, limit: POST_LIMIT_MS, authorization },
  );
}

/** Time left after a collection for the sweep of what it found, before the side's run starts. */
const SWEEP_MS = 100;

/**
 * Collects the page's heap and the heap of each of its Workers (the posting ones above all): a
 * Worker's garbage is its own, and the page's collection leaves it, to be swept in a later run.
 */
async function heapCollector(cdp: CDPSession): Promise<() => Promise<void>> {
  const workers = new Set<string>();
  const answers = new Map<number, () => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => void workers.delete(e.sessionId ?? ''));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const { id } = JSON.parse(e.message) as { id?: number };
    if (id !== undefined) answers.get(id)?.();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // A Worker that ends meanwhile never answers: its wait ends after a while.
  const inWorker = (sessionId: string, method: string) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      const done = () => {
        clearTimeout(timer);
        answers.delete(id);
        resolve();
      };
      const timer = setTimeout(done, 5000);
      answers.set(id, done);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(done);
    });
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    for (const sessionId of workers) await inWorker(sessionId, 'HeapProfiler.collectGarbage');
    // The collected objects are swept after the collection, in tasks of each thread's own.
    await new Promise((resolve) => setTimeout(resolve, SWEEP_MS));
  };
}

let recording: Recording | undefined;

async function startProfile(page: Page): Promise<void> {
  recording = await startRecording(page, { trace: process.env.BENCH_TRACE !== undefined });
}

async function stopProfile(file: string): Promise<void> {
  if (!recording) return;
  const recorded = await recording.stop();
  recording = undefined;
  if (recorded.kind === 'trace') {
    await writeFile(`${file}.trace.json`, recorded.text);
    return;
  }
  await writeFile(file, JSON.stringify(recorded.profile));
  console.log(`  (CPU profile written to ${file})`);
}

const fmt = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');

export async function runDeliveryBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`sync.delivery: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  await ensureAppBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST_DIR, testHooks: true });
  const context = await launchBenchBrowser(executablePath, 'delivery');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE);
    await logInToServedApp(page, server.url);
    // The dashboard's own first run (and the request fields it sets up) must be over.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    await page.waitForTimeout(1500);
    const userId = String((await page.evaluate(() => window.__ubrelo?.storage.getItem('user_id'))) ?? '57');

    // Warm-up of the largest size; its requests are the reference's bodies.
    const largest = Math.max(...SIZES);
    const captured: { url: string; body: string; authorization: string | undefined }[] = [];
    const capture = (req: import('playwright-core').Request) => {
      if (req.method() === 'POST' && req.url().endsWith('saveSolution'))
        captured.push({
          url: req.url(),
          body: req.postData() ?? '',
          authorization: req.headers().authorization,
        });
    };
    page.on('request', capture);
    await insertUnsent(page, largest, WARM, userId);
    await showSyncScreen(page, largest);
    const warm = await appRun(page, largest);
    page.off('request', capture);
    if (warm.sent !== largest || captured.length !== largest)
      console.log(`sync.delivery: warm-up sent ${warm.sent} of ${largest} (${warm.timeouts} time-outs)`);
    const url = captured[0]?.url ?? `${server.url}api/saveSolution`;
    // The reference speaks for the page's own session, as the app does: the bearer header when
    // the app sends one, and the session fields already in the captured bodies.
    const authorization = captured[0]?.authorization;
    // Each side starts on a collected heap, so neither pays for the garbage of the one before.
    const cdp = await context.newCDPSession(page);
    const collectGarbage = await heapCollector(cdp);
    const clearSent = () => query(page, "DELETE FROM solution WHERE sync_at <> ''");
    await clearSent();

    console.log(
      `sync.delivery: unsent solutions sent with the sync button (Chromium at ${PHONE.width} x ${PHONE.height}, app scheduler, ${POST_LIMIT_MS} ms post limit, reference backend)`,
    );
    const perItem: string[] = [];
    const largestRuns: AppRun[] = [];
    for (const n of SIZES) {
      const apps: AppRun[] = [];
      const plains: PlainRun[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const prefix = `A${n}r${r}-`;
        const bodies = captured.slice(0, n).map((c) => c.body.replaceAll(WARM, `P${n}r${r}-`));
        await insertUnsent(page, n, prefix, userId);
        await showSyncScreen(page, n);
        // Alternate which goes first, so drift of the machine falls on both.
        let app: AppRun;
        let plain: PlainRun;
        const profiled = PROFILE !== undefined && n === largest && r === RUNS - 1;
        const timedApp = async () => {
          await collectGarbage();
          if (profiled) await startProfile(page);
          const run = await appRun(page, n);
          if (profiled && PROFILE) await stopProfile(PROFILE);
          return run;
        };
        const timedPlain = async () => {
          await collectGarbage();
          if (profiled) await startProfile(page);
          const run = await plainRun(page, url, bodies, authorization);
          if (profiled && PROFILE) await stopProfile(`${PROFILE}.plain`);
          return run;
        };
        if (r % 2 === 0) {
          app = await timedApp();
          plain = await timedPlain();
        } else {
          plain = await timedPlain();
          app = await timedApp();
        }
        const left = await query(page, "SELECT COUNT(*) AS n FROM solution WHERE sync_at = ''");
        await query(page, "DELETE FROM solution WHERE sync_at = ''");
        await clearSent();
        if (Number(left[0]?.n ?? 0) !== app.failed)
          console.log(
            `  (run ${r + 1}: ${String(left[0]?.n)} rows left unsent, ${app.failed} reported failed)`,
          );
        if (plain.firstError) console.log(`  (run ${r + 1}: plain posts refused: ${plain.firstError})`);
        apps.push(app);
        plains.push(plain);
        ratios.push(app.ms / plain.ms);
        if (n === largest) largestRuns.push(app);
      }
      const a = median(apps.map((x) => x.ms));
      const p = median(plains.map((x) => x.ms));
      const ratio = median(ratios);
      const timeouts = apps.reduce((s, x) => s + x.timeouts, 0);
      const plainTimeouts = plains.reduce((s, x) => s + x.timeouts, 0);
      console.log(
        `  ${String(n).padStart(5)} forms: app ${a.toFixed(0)} ms [${fmt(apps.map((x) => x.ms))}]  plain fetch ${p.toFixed(0)} ms [${fmt(plains.map((x) => x.ms))}]`,
      );
      console.log(
        `         ratio ${ratio.toFixed(2)}x (runs ${fmt(ratios, 2)}; target <= ${TARGET}x): ${ratio <= TARGET ? 'within target' : 'OVER target'}; time-outs app ${timeouts}, plain ${plainTimeouts}; failed app ${apps.reduce((s, x) => s + x.failed - x.timeouts, 0)}, plain ${plains.reduce((s, x) => s + x.failed, 0)}`,
      );
      const own = apps.map((x) => x.firstPost + (x.ms - x.lastAnswer));
      console.log(
        `         app phases: first post ${fmt(apps.map((x) => x.firstPost))} ms, last answer ${fmt(apps.map((x) => x.lastAnswer))} ms, totals ${fmt(apps.map((x) => x.ms))} ms, sent list drawn ${fmt(apps.map((x) => x.listed))} ms; before the first post and after the last answer ${fmt(own)} ms (target <= ${OWN_SHARE * 100} % of the run): ${own.every((o, i) => o <= OWN_SHARE * (apps[i]?.ms ?? 0)) ? 'within target' : 'OVER target'}`,
      );
      perItem.push(
        `${n}: app ${(a / n).toFixed(2)} / plain ${(p / n).toFixed(2)} ms per form (${ratio <= TARGET ? 'within' : 'OVER'})`,
      );
    }
    console.log(`  growth (each size against the ${TARGET}x target): ${perItem.join('; ')}`);
    const tasks = largestRuns.map((run) => run.longTasks);
    console.log(
      `sync.longTasks: main-thread tasks over ${LONG_TASK_MS} ms during each sync of ${largest} and the redraw of its sent list: ${longTaskSeries(tasks)} (target 0): ${withinNone(tasks)}`,
    );
  } finally {
    await closeBenchBrowser(context);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runDeliveryBench();
