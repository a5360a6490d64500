// `npm run test:e2e`: the browser suite in a real Chromium, or a loud skip when there is none.
// e2e/.last-run records which of the two happened, for CI to check.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { runVitest } from '../tooling/vitestRun';

const MARKER = join(ROOT, 'e2e', '.last-run');

const chromium = findChromium();
if (!chromium) {
  writeFileSync(MARKER, 'skipped\n');
  const line = `BROWSER SUITE SKIPPED: ${NO_CHROMIUM}`;
  console.error(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  process.exit(process.env.UBRELO_REQUIRE_BROWSER === '1' ? 1 : 0);
}

console.log(`Browser suite: ${chromium}`);
const code = await runVitest(['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
writeFileSync(MARKER, 'ran\n');
process.exit(code);
