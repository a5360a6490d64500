// Opening forms of 250, 1,000, 5,000 and 10,000 questions in headless Chromium: from the tap on
// the catalogue entry to the first section being usable (form panel on screen, loading mask gone,
// first field visible), once with the page emptied of the previous form before each tap and once
// on the worker's own path, the form left before still in the page. The reference, measured in the
// same page and run, sets the same final markup with innerHTML and forces a layout. The target
// allows, after the fixed 200 ms delay before opening, 1.3 times the reference plus 50 ms. Also
// counts the main thread's long tasks during each opening, and during the save ("Guardar") of the
// 1,000-question form with its required fields answered. Closing is measured too: back from a form
// with nothing changed to the catalogue's list shown and usable (target 150 ms), and the same form
// reopened right after on the worker's path (the opening's target), with their long tasks. Each
// line prints its target and verdict; nothing here fails on time. Every measure, the app's or the
// reference's, starts on a quiet page: its heap collected and the browser's scan of the form
// fields over. BENCH_PROFILE=1 prints the functions of most self time during an opening and the
// closings and reopenings of the largest size, BENCH_PROFILE=trace the long tasks there and what
// filled them; BENCH_PARTS=close measures only the closings.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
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
import { longTraceTasks, startRecording, topSelfTime, type Recording } from './profiling';

const RUNS = 5;
/** Openings with the previous form still in the page, per size. */
const WORKER_RUNS = 3;
/** BENCH_SIZES=1000,5000 measures only those sizes. */
const SIZES = (process.env.BENCH_SIZES ?? '250,1000,5000,10000').split(',').map(Number);
const QUESTIONS = 300;
const FORM_ID = 9300;
/** The fixed delay between the tap and the opening. */
const OPEN_DELAY_MS = 200;
const TARGET_FACTOR = 1.3;
const TARGET_SLACK_MS = 50;
/** The size whose save is measured. */
const SAVE_SIZE = 1000;
const SAVE_RUNS = 3;
/** The sizes whose closing and reopening are measured. */
const CLOSE_SIZES = (process.env.BENCH_CLOSE_SIZES ?? '1000,10000').split(',').map(Number);
const CLOSE_RUNS = 3;
const CLOSE_TARGET_MS = 150;
/** BENCH_PARTS=open,close,save (all by default). */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'open,close,save').split(','));
const PROFILE = process.env.BENCH_PROFILE !== undefined;
const formName = (questions: number) => `Censo de ${questions} preguntas`;

const choices = ['a', 'b', 'c', 'd'].map((v) => ({ label: `Opción ${v}`, value: v }));
const KINDS = [
  { type: 'input_text', is_required: true },
  { type: 'input_number', min: 1, max: '99' },
  { type: 'choice_single', widget_type: 'radio', choices },
  { type: 'choice_multiple', widget_type: 'checkbox', choices },
  { type: 'choice_single', widget_type: 'select', choices },
  { type: 'textarea', justify: '1' },
];

export function bigSchema(questions = QUESTIONS, sections = 3): unknown {
  const per = Math.ceil(questions / sections);
  return {
    name: formName(questions),
    sections: Array.from({ length: sections }, (_s, s) => ({
      name: `Sección ${s + 1}`,
      help: '',
      elements: Array.from({ length: Math.min(per, questions - s * per) }, (_q, i) => ({
        ...KINDS[i % KINDS.length],
        text: `Pregunta ${s * per + i + 1}`,
        help: 'Ayuda breve',
      })),
    })),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function hooks(page: Page) {
  return {
    query: (sql: string, values: unknown[] = []) =>
      page.evaluate(({ sql, values }) => (window.__ubrelo as UbreloHooks).query(sql, values), {
        sql,
        values,
      }),
    show: (panel: string) => page.evaluate((id) => window.__ubrelo?.showPanel(id), panel),
  };
}

interface Opening {
  ms: number;
  longTasks: LongTasks;
}

/** Time for the browser's own scan of a page's form fields, which it runs 100 ms after they change. */
const SCAN_MS = 250;

/**
 * Each measure starts on a quiet page: its heap collected and the browser's field scan over. The
 * reference's copy of a large form, put in and taken out, leaves 100,000 nodes of garbage and
 * a scan of its own, which would otherwise fall into the next measure, app's or reference's.
 */
async function quiet(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
  await page.waitForTimeout(SCAN_MS);
}

/**
 * `emptied`: the page is emptied of the previous form first; otherwise the opening is the worker's
 * own, with the form left before still in the page, and only a first field that was not there
 * before the tap counts.
 */
async function tapToUsable(page: Page, name: string, emptied = true): Promise<Opening> {
  // The emptying is this bench's preparation, not the opening: it is done before the count starts.
  if (emptied) await page.evaluate(() => document.querySelector('#survey')?.replaceChildren());
  await quiet(page);
  await watchLongTasks(page);
  // No named helpers in here: the bundler would wrap them in a function the page lacks.
  const ms = await page.evaluate(
    async ({ name }) => {
      const entry = Array.from(
        document.querySelectorAll<HTMLElement>('#listFormulariosPanel .survey-entry'),
      ).find((e) => e.textContent?.includes(name));
      if (!entry) throw new Error('no catalogue entry');
      const fields = '#section0 input, #section0 select, #section0 textarea';
      const before = document.querySelector(fields);
      const t0 = performance.now();
      entry.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const panel = document.getElementById('formularioPanel');
        const first = document.querySelector<HTMLElement>(fields);
        if (performance.now() - t0 > 180_000) throw new Error('the form never became usable');
        const mask = document.querySelector('ion-loading:not(.overlay-hidden)');
        if (
          panel &&
          first !== before &&
          !panel.classList.contains('ion-page-hidden') &&
          !mask &&
          first?.checkVisibility({ opacityProperty: true }) &&
          panel.getBoundingClientRect().left === 0
        )
          return performance.now() - t0;
      }
    },
    { name },
  );
  return { ms, longTasks: await readLongTasks(page) };
}

/**
 * The open form's required fields answered, then "Guardar" until the save's toast is shown. The
 * browser has no position, so the save also raises its notice about that; it is closed after.
 */
async function saveOpenForm(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      '#mForm :is(input, textarea):is([required], [data-rule-required="true"])',
    )) {
      field.value = 'respuesta de prueba';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
  });
  await watchLongTasks(page);
  const ms = await page.evaluate(async () => {
    const button = document.querySelector<HTMLElement>('#mForm .button-save');
    if (!button) throw new Error('no save button');
    // The toast's text also goes to the diagnostic log, which is cheaper to watch than the overlay.
    const before = window.__ubrelo?.log().length ?? 0;
    const t0 = performance.now();
    button.click();
    for (;;) {
      await new Promise((r) => setTimeout(r, 10));
      const lines = window.__ubrelo?.log() ?? [];
      if (lines.slice(before).includes('Formulario guardado')) return performance.now() - t0;
      if (performance.now() - t0 > 60_000)
        throw new Error(`the save showed no toast; last lines: ${lines.slice(-4).join(' | ')}`);
    }
  });
  const longTasks = await readLongTasks(page);
  for (const alert of await page.locator('ion-alert:not(.overlay-hidden) button').all())
    await alert.click().catch(() => undefined);
  return { ms, longTasks };
}

/**
 * Back from the open form (its header's arrow) until the catalogue's list is in place: its panel
 * shown and its first entry laid out, in a frame the page has drawn. The screens' slide is a fixed
 * animation the compositor runs (as the opening's fixed 200 ms delay, it is not counted);
 * `settled` is when it is over too (the form's panel hidden), for information.
 */
async function closeToList(page: Page): Promise<Opening & { settled: number }> {
  await quiet(page);
  await watchLongTasks(page);
  const { ms, settled } = await page.evaluate(async () => {
    const back = document.querySelector<HTMLElement>('#formularioPanel #btn-back-form');
    if (!back) throw new Error('no back arrow');
    const t0 = performance.now();
    back.click();
    let usable = 0;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now() - t0;
      if (now > 180_000) throw new Error('the list never came back');
      const panel = document.getElementById('listFormulariosPanel');
      const entry = panel?.querySelector<HTMLElement>('.survey-entry');
      if (!usable && panel && entry && !panel.classList.contains('ion-page-hidden')) {
        const box = entry.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) usable = now;
      }
      const form = document.getElementById('formularioPanel');
      if (usable && (!form || form.classList.contains('ion-page-hidden')))
        return { ms: usable, settled: now };
    }
  });
  return { ms, settled, longTasks: await readLongTasks(page) };
}

/** BENCH_PROFILE=trace: a trace of the page, its tasks over the limit printed with what filled them. */
const TRACE = process.env.BENCH_PROFILE === 'trace';

async function printProfile(recording: Recording, label: string): Promise<void> {
  const recorded = await recording.stop();
  if (recorded.kind === 'trace') {
    console.log(`  trace, ${label}, tasks over ${LONG_TASK_MS} ms (inclusive ms of the events inside):`);
    for (const line of longTraceTasks(recorded.events)) console.log(`    ${line}`);
    return;
  }
  console.log(`  profile, ${label}, self time:`);
  for (const line of topSelfTime(recorded.profile)) console.log(`    ${line}`);
}

async function reference(page: Page): Promise<number> {
  await quiet(page);
  return page.evaluate(() => {
    const markup = document.getElementById('mForm')?.outerHTML ?? '';
    const host = document.createElement('div');
    document.body.appendChild(host);
    const t0 = performance.now();
    host.innerHTML = markup;
    void host.getBoundingClientRect().height;
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  });
}

export async function runFormOpenBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`formOpen: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  await ensureAppBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: DIST_DIR, testHooks: true });
  const context = await launchBenchBrowser(executablePath, 'form');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await logInToServedApp(page, server.url);
    const h = hooks(page);
    // The quiet download after login fills the catalogue; the big form joins the stored rows.
    await page.waitForFunction(
      async () => ((await window.__ubrelo?.query('SELECT id FROM formulario')) ?? []).length > 0,
    );
    const [owner] = await h.query('SELECT user_id FROM formulario LIMIT 1');
    for (const questions of new Set([...SIZES, SAVE_SIZE]))
      await h.query(
        'INSERT INTO formulario (form_id, name, user_id, version, options, config_records, scheme, allow_records, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          FORM_ID + questions,
          formName(questions),
          owner?.['user_id'] ?? '57',
          1,
          '{}',
          'null',
          JSON.stringify(bigSchema(questions)),
          0,
          Date.now(),
        ],
      );
    await page.locator('#dashboardPanel .entry-forms').click();
    await page.locator('#listFormulariosPanel .survey-entry', { hasText: formName(SIZES[0] ?? 0) }).waitFor();

    console.log(
      `formOpen: tap to first section usable, less the fixed ${OPEN_DELAY_MS} ms delay, against innerHTML + layout of the same markup (target <= ${TARGET_FACTOR}x reference + ${TARGET_SLACK_MS} ms; median of ${RUNS} on an emptied page, of ${WORKER_RUNS} on the worker's path)`,
    );
    const growth: string[] = [];
    const longTasks: string[] = [];
    const allTasks: LongTasks[] = [];
    const paths = [
      { emptied: true, runs: RUNS, label: 'emptied page' },
      { emptied: false, runs: WORKER_RUNS, label: "worker's path" },
    ];
    for (const questions of PARTS.has('open') ? SIZES : []) {
      const name = formName(questions);
      for (const path of paths) {
        const taps: number[] = [];
        const refs: number[] = [];
        const tasks: LongTasks[] = [];
        for (let i = 0; i < path.runs; i++) {
          const recording =
            PROFILE && i === 1 && questions === Math.max(...SIZES)
              ? await startRecording(page, { trace: TRACE })
              : null;
          const opening = await tapToUsable(page, name, path.emptied);
          if (recording) await printProfile(recording, `${questions} questions opened, ${path.label}`);
          taps.push(Math.max(opening.ms - OPEN_DELAY_MS, 0));
          tasks.push(opening.longTasks);
          refs.push(await reference(page));
          await h.show('listFormulariosPanel');
          // Leaving a form of 10,000 questions on a busy machine can take longer than the default 30 s.
          await page.waitForFunction(() => window.__ubrelo?.activePanel() === 'listFormulariosPanel', null, {
            timeout: 180_000,
          });
          await page.waitForTimeout(400);
        }
        const placed = await page.locator('#survey .question').count();
        const tap = median(taps);
        const ref = median(refs);
        const allowed = TARGET_FACTOR * ref + TARGET_SLACK_MS;
        const ratios = taps.map((t, i) => t / (refs[i] ?? 1));
        console.log(
          `  ${String(questions).padStart(5)} questions, ${path.label} (${placed} placed): app ${tap.toFixed(0)} ms [${taps.map((t) => t.toFixed(0)).join(', ')}]  reference ${ref.toFixed(0)} ms [${refs.map((r) => r.toFixed(0)).join(', ')}]; allowed ${allowed.toFixed(0)} ms: ${tap <= allowed ? 'within target' : 'OVER target'}`,
        );
        console.log(
          `         ratio ${(tap / ref).toFixed(2)}x (runs ${ratios.map((r) => r.toFixed(2)).join(', ')}; target <= ${TARGET_FACTOR}x + ${TARGET_SLACK_MS} ms): ${tap <= allowed ? 'within target' : 'OVER target'}`,
        );
        if (path.emptied)
          growth.push(
            `${questions}: app ${((tap / questions) * 1000).toFixed(0)} / reference ${((ref / questions) * 1000).toFixed(0)} µs per question (${tap <= allowed ? 'within' : 'OVER'})`,
          );
        longTasks.push(`${questions} ${path.label}: ${longTaskSeries(tasks)}`);
        allTasks.push(...tasks);
      }
    }
    if (PARTS.has('open')) {
      console.log(`  growth (emptied page; each size against its own allowance): ${growth.join('; ')}`);
      console.log(
        `formOpen.longTasks: main-thread tasks over ${LONG_TASK_MS} ms per opening: ${longTasks.join('; ')} (target 0): ${withinNone(allTasks)}`,
      );
    }

    if (PARTS.has('close')) {
      console.log(
        `formClose: back from a form with nothing changed to the catalogue's list in place, the screens' slide not counted (target <= ${CLOSE_TARGET_MS} ms), then the same form reopened on the worker's path (target <= ${TARGET_FACTOR}x reference + ${TARGET_SLACK_MS} ms); median of ${CLOSE_RUNS}`,
      );
      const closeTasks: LongTasks[] = [];
      const largest = Math.max(...CLOSE_SIZES);
      for (const questions of CLOSE_SIZES) {
        const name = formName(questions);
        await tapToUsable(page, name, false);
        const closes: (Opening & { settled: number })[] = [];
        const reopens: Opening[] = [];
        const refs: number[] = [];
        const recording =
          PROFILE && questions === largest ? await startRecording(page, { trace: TRACE }) : null;
        for (let i = 0; i < CLOSE_RUNS; i++) {
          await page.waitForTimeout(400);
          closes.push(await closeToList(page));
          await page.waitForTimeout(400);
          const reopen = await tapToUsable(page, name, false);
          reopens.push({ ms: Math.max(reopen.ms - OPEN_DELAY_MS, 0), longTasks: reopen.longTasks });
          refs.push(await reference(page));
        }
        if (recording)
          await printProfile(recording, `${questions} questions closed and reopened ${CLOSE_RUNS} times`);
        const close = median(closes.map((c) => c.ms));
        const reopen = median(reopens.map((c) => c.ms));
        const ref = median(refs);
        const allowed = TARGET_FACTOR * ref + TARGET_SLACK_MS;
        console.log(
          `  ${String(questions).padStart(5)} questions, close: ${close.toFixed(0)} ms [${closes.map((c) => c.ms.toFixed(0)).join(', ')}]; allowed ${CLOSE_TARGET_MS} ms: ${close <= CLOSE_TARGET_MS ? 'within target' : 'OVER target'} (page transition over at ${median(closes.map((c) => c.settled)).toFixed(0)} ms); tasks over ${LONG_TASK_MS} ms ${longTaskSeries(closes.map((c) => c.longTasks))} (target 0): ${withinNone(closes.map((c) => c.longTasks))}`,
        );
        console.log(
          `  ${String(questions).padStart(5)} questions, reopen: app ${reopen.toFixed(0)} ms [${reopens.map((c) => c.ms.toFixed(0)).join(', ')}]  reference ${ref.toFixed(0)} ms [${refs.map((r) => r.toFixed(0)).join(', ')}]; allowed ${allowed.toFixed(0)} ms: ${reopen <= allowed ? 'within target' : 'OVER target'}; tasks over ${LONG_TASK_MS} ms ${longTaskSeries(reopens.map((c) => c.longTasks))} (target 0): ${withinNone(reopens.map((c) => c.longTasks))}`,
        );
        closeTasks.push(...closes.map((c) => c.longTasks), ...reopens.map((c) => c.longTasks));
        await h.show('listFormulariosPanel');
        await page.waitForFunction(() => window.__ubrelo?.activePanel() === 'listFormulariosPanel', null, {
          timeout: 180_000,
        });
        await page.waitForTimeout(400);
      }
      console.log(
        `formClose.longTasks: main-thread tasks over ${LONG_TASK_MS} ms per closing and reopening (target 0): ${withinNone(closeTasks)}`,
      );
    }

    const saves: Opening[] = [];
    for (let i = 0; i < (PARTS.has('save') ? SAVE_RUNS : 0); i++) {
      await tapToUsable(page, formName(SAVE_SIZE));
      saves.push(await saveOpenForm(page));
      await page.waitForFunction(() => window.__ubrelo?.activePanel() === 'listFormulariosPanel', null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(400);
    }
    const saveTasks = saves.map((x) => x.longTasks);
    if (saves.length > 0)
      console.log(
        `formSave: "Guardar" of the ${SAVE_SIZE}-question form to its toast: ${median(saves.map((x) => x.ms)).toFixed(0)} ms [${saves.map((x) => x.ms.toFixed(0)).join(', ')}]; tasks over ${LONG_TASK_MS} ms ${longTaskSeries(saveTasks)} (target 0): ${withinNone(saveTasks)}`,
      );
  } finally {
    await closeBenchBrowser(context);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runFormOpenBench();
