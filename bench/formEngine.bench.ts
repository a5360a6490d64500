// Form engine in headless Chromium, on the preview page: opening a large form (build + place +
// layout) against setting the same final markup with innerHTML plus a forced layout, and
// serializeForm against jQuery's serialize() on 1,000 fields. Prints numbers and ratios only.
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { closeBenchBrowser, launchBenchBrowser } from './browser';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { JQUERY_PATH, startPreviewSite } from '../tooling/previewSite';
import type { PreviewHooks } from '../src/preview/hooks';

/**
 * An odd count, so the median is one measured run: after sorting, index 7 >> 1 = 3 is the fourth
 * of seven.
 */
const RUNS = 7;
/**
 * Pairs of question count and highest accepted ratio of open to limit. They only choose the
 * printed verdict; missing one fails nothing.
 */
const OPEN_TARGETS: readonly [number, number][] = [
  [1000, 1.3],
  [5000, 2],
];
/**
 * Here the target is below one: serializeForm should need at most half of jQuery's time.
 */
const SERIALIZE_TARGET = 0.5;

type BenchWindow = Window & { __preview: PreviewHooks; jQuery: (el: Element) => { serialize(): string } };

/**
 * The bound is inclusive, and a NaN ratio (0 / 0) counts as over, since every comparison with NaN
 * is false.
 */
function verdict(ratio: number, target: number): string {
  return ratio <= target ? 'within target' : 'OVER target';
}

async function measureOpen(page: Page, questions: number): Promise<{ open: number; limit: number }> {
  // This callback runs inside the page and cannot see the module's constants, so the question
  // count and RUNS travel as its argument.
  return page.evaluate(
    ({ questions, runs }) => {
      const { Builder, largeForm } = (window as unknown as BenchWindow).__preview.engine;
      const survey = document.getElementById('survey') as HTMLElement;
      const open = (): number => {
        // Emptying the container and forcing a layout before the clock starts keeps the previous
        // round's teardown out of the figure.
        survey.replaceChildren();
        void survey.offsetHeight;
        // Generated before t0, so making the test data is not counted as opening the form.
        const form = largeForm(questions);
        const t0 = performance.now();
        const builder = new Builder({ root: document, alert: (m) => console.warn(m) });
        const ns = builder.managerSchema(form);
        survey.innerHTML = ns.name + ns.wizardIndicator;
        for (let i = 0; i < ns.totalSections; i++) {
          survey.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
          builder.putQuestions(i);
        }
        // Reading offsetHeight makes the browser finish layout now; without it that cost would
        // fall after the clock stops.
        void survey.offsetHeight;
        return performance.now() - t0;
      };
      // An untimed first opening warms up the code and leaves behind the finished markup that
      // limit() sets again.
      open();
      const markup = survey.innerHTML;
      const limit = (): number => {
        survey.replaceChildren();
        void survey.offsetHeight;
        const t0 = performance.now();
        survey.innerHTML = markup;
        void survey.offsetHeight;
        return performance.now() - t0;
      };
      const opens: number[] = [];
      const limits: number[] = [];
      // Both sides are measured in every round, so a slow spell of the machine does not fall on
      // one side alone.
      for (let r = 0; r < runs; r++) {
        limits.push(limit());
        opens.push(open());
      }
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? 0;
      return { open: med(opens), limit: med(limits) };
    },
    { questions, runs: RUNS },
  );
}

async function measureSerialize(page: Page): Promise<{ ours: number; jquery: number; same: boolean }> {
  return page.evaluate((runs) => {
    const w = window as unknown as BenchWindow;
    const { Builder, serializeForm, formOf } = w.__preview.engine;
    const form = document.getElementById('mForm') as HTMLFormElement;
    const survey = document.getElementById('survey') as HTMLElement;
    const questions = Array.from({ length: 1000 }, (_, i) => ({ type: 'input_text', text: `P${i}` }));
    const builder = new Builder({ root: document, alert: (m) => console.warn(m) });
    const ns = builder.managerSchema(formOf([questions]));
    survey.innerHTML = ns.name;
    survey.insertAdjacentHTML('beforeend', builder.getSection(0) ?? '');
    builder.putQuestions(0);
    // Spaces, an ampersand and accented letters make both serializers do real escaping work.
    survey.querySelectorAll('input').forEach((el, i) => (el.value = `respuesta ${i} & más ñ`));
    const time = (fn: () => string): number => {
      // Ten calls share one reading because a single call may be too short for the clock: 25 ms in
      // total gives 2.5 ms per call.
      const t0 = performance.now();
      for (let i = 0; i < 10; i++) fn();
      return (performance.now() - t0) / 10;
    };
    const ourRuns: number[] = [];
    const jqRuns: number[] = [];
    for (let r = 0; r < runs; r++) {
      jqRuns.push(time(() => w.jQuery(form).serialize()));
      ourRuns.push(time(() => serializeForm(form)));
    }
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? 0;
    // Spaces may be written as %20 or +, so jQuery's are converted before comparing. A typed "%20"
    // is unaffected, as it is escaped to %2520.
    const same = serializeForm(form) === w.jQuery(form).serialize().replace(/%20/g, '+');
    return { ours: med(ourRuns), jquery: med(jqRuns), same };
  }, RUNS);
}

export async function runFormEngineBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`formEngine: SKIPPED, ${NO_CHROMIUM}`);
    return;
  }
  const site = await startPreviewSite();
  const context = await launchBenchBrowser(executablePath, 'engine');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(site.url);
    await page.waitForFunction(() => '__preview' in window);
    await page.addScriptTag({ path: JQUERY_PATH });
    for (const [questions, target] of OPEN_TARGETS) {
      const { open, limit } = await measureOpen(page, questions);
      const ratio = open / limit;
      console.log(
        `formEngine: open ${questions} questions ${open.toFixed(1)} ms vs innerHTML + layout ${limit.toFixed(1)} ms → ${ratio.toFixed(2)}× (target ≤ ${target}×, ${verdict(ratio, target)})`,
      );
    }
    // Runs last and replaces the contents of the survey element, so the 5,000-question form is not
    // serialized along with the 1,000 fields.
    const { ours, jquery, same } = await measureSerialize(page);
    const ratio = ours / jquery;
    console.log(
      `formEngine: serializeForm 1000 fields ${ours.toFixed(2)} ms vs jQuery serialize() ${jquery.toFixed(2)} ms → ${ratio.toFixed(2)}× (target ≤ ${SERIALIZE_TARGET}×, ${verdict(ratio, SERIALIZE_TARGET)}; same text: ${same ? 'yes' : 'NO'})`,
    );
  } finally {
    // Also reached when a measurement throws; the browser goes first, while the site it has open
    // is still being served.
    await closeBenchBrowser(context);
    await site.close();
  }
}

// Runs only when this module is the script given to Node; importing it just provides
// runFormEngineBench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runFormEngineBench();
