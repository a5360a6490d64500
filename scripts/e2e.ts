// `npm run test:e2e`: the browser suite in a real Chromium, or a loud skip when there is none.
// e2e/.last-run records which of the two happened, for CI to check.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';

const MARKER = join(ROOT, 'e2e', '.last-run');

function vitest(args: string[]): Promise<number> {
  const bin = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const chromium = findChromium();
if (!chromium) {
  writeFileSync(MARKER, 'skipped\n');
  const line = `BROWSER SUITE SKIPPED: ${NO_CHROMIUM}`;
  console.error(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  process.exit(process.env.UBRELO_REQUIRE_BROWSER === '1' ? 1 : 0);
}

console.log(`Browser suite: ${chromium}`);
const code = await vitest(['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
writeFileSync(MARKER, 'ran\n');
process.exit(code);
