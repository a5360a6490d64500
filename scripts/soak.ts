// `npm run soak`: the kill rounds many times over and the delivery through a flaky backend, then
// a summary. Long-running, so not part of npm test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { runVitest } from '../tooling/vitestRun';

/**
 * Goes to the suite through UBRELO_KILL_ROUNDS and is printed in the summary, so the two agree.
 */
const ROUNDS = 20;

if (!findChromium()) {
  console.error(`SOAK NOT RUN: ${NO_CHROMIUM}`);
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'ubrelo-soak-'));
/**
 * One JSON object per line; the kind field tells the summary which figures a line holds.
 */
const report = join(dir, 'report.jsonl');
const code = await runVitest(['run', '--config', join(ROOT, 'scripts', 'soakConfig.ts')], {
  ...process.env,
  UBRELO_KILL_ROUNDS: String(ROUNDS),
  UBRELO_SOAK_REPORT: report,
});

type Line = Record<string, number | string>;
let lines: Line[] = [];
try {
  // The split leaves an empty string after the final newline, which JSON.parse would reject, hence
  // the filter. A line that does not parse throws before the assignment, so lines is either
  // complete or still empty.
  lines = readFileSync(report, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Line);
} catch {
  // no report: the runs ended before writing one
}
// Has to come before process.exit below, which ends the script at once, and after the report has
// been read.
rmSync(dir, { recursive: true, force: true });

const kills = lines.find((l) => l['kind'] === 'kills');
const delivery = lines.find((l) => l['kind'] === 'delivery');
/**
 * Session kills may be spread over several lines, so they are added up: lines of 3 and 4 give 7,
 * and no line gives 0. The other two kinds use the first matching line.
 */
const sessionKills = lines
  .filter((l) => l['kind'] === 'sessionKills')
  .reduce((sum, l) => sum + Number(l['kills']), 0);
/**
 * Prints a question mark when the whole report line is absent, so the summary still appears after
 * a run that stopped early.
 */
const n = (l: Line | undefined, k: string) => (l ? String(l[k]) : '?');
console.log('\nSoak summary');
console.log(
  `  kills survived: ${n(kills, 'kills')} (${String(ROUNDS)} rounds each after "Formulario guardado", ` +
    `after "Borrador guardado" and during a sync's markings; ${code === 0 ? 'every check held' : 'SEE FAILURES ABOVE'})`,
);
console.log(
  `  kills right after a login or a logout: ${String(sessionKills)}, each followed by the screen the worker last saw`,
);
console.log(
  `  acknowledged and found after restarts: ${n(kills, 'solutions')} forms, ${n(kills, 'drafts')} drafts, ` +
    `${n(kills, 'media')} media rows, ${n(kills, 'marked')} rows marked sent`,
);
// The totals 500 and 50 are fixed text, not report figures, so they have to follow the load the
// delivery run sends.
console.log(
  `  delivered through the flaky backend: ${n(delivery, 'distinctSolutions')} of 500 solutions ` +
    `(${n(delivery, 'solutions')} stored, ${n(delivery, 'resentSolutions')} received twice, ` +
    `${n(delivery, 'solutionPosts')} posts), ${n(delivery, 'media')} of 50 media (${n(delivery, 'objects')} objects) ` +
    `in ${n(delivery, 'runs')} runs`,
);
console.log(`  marked sent without the backend's confirmation: ${n(delivery, 'unconfirmed')}`);
console.log(code === 0 ? 'SOAK PASSED' : 'SOAK FAILED');
// The verdict and the exit status come from the test run's code alone; the report only supplies
// figures.
process.exit(code);
