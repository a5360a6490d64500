// `npm run fleet`: many simulated phones through a working day against one backend (started here,
// or the one --url names), then one table; exits non-zero on any loss, duplicate or misfiled row.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../tooling/appBuild';
import { findChromium, NO_CHROMIUM } from '../tooling/chromium';
import { FLEET_USAGE, parseFleetArgs } from '../tooling/fleetArgs';
import { failures, formatTable, type FleetReport } from '../tooling/fleetReport';
import { runVitest } from '../tooling/vitestRun';

const parsed = parseFleetArgs(process.argv.slice(2));
if (typeof parsed === 'string') {
  console.error(`${parsed}\nusage: ${FLEET_USAGE}`);
  process.exit(2);
}
if (!findChromium()) {
  console.error(`FLEET NOT RUN: ${NO_CHROMIUM}`);
  process.exit(1);
}

const { options, url } = parsed;
const dir = mkdtempSync(join(tmpdir(), 'ubrelo-fleet-'));
const reportFile = join(dir, 'report.json');
const code = await runVitest(['run', '--config', join(ROOT, 'scripts', 'fleetConfig.ts')], {
  ...process.env,
  UBRELO_FLEET_PHONES: String(options.phones),
  UBRELO_FLEET_FORMS: String(options.forms),
  UBRELO_FLEET_KILLS: String(options.kills),
  UBRELO_FLEET_OFFLINE: String(options.offline),
  UBRELO_FLEET_SEED: String(options.seed),
  UBRELO_FLEET_REPORT: reportFile,
  ...(url ? { UBRELO_FLEET_URL: url } : {}),
});

let report: FleetReport | null = null;
try {
  report = JSON.parse(readFileSync(reportFile, 'utf8')) as FleetReport;
} catch {
  // no report: the run ended before its checks
}
rmSync(dir, { recursive: true, force: true });
if (!report) {
  console.log('\nFLEET FAILED: the run ended before its checks (see above)');
  process.exit(1);
}
console.log(`\n${formatTable(report)}`);
process.exit(code === 0 && failures(report).length === 0 ? 0 : 1);
