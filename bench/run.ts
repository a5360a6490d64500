// `npm run bench`: every benchmark in one run; each prints its own lines and ratios.
// `npm run bench -- startup formOpen` runs only the benchmarks named. With more than one, each
// runs in a Node process of its own: several benches serve the app from a backend inside the
// bench's process, and the heap an earlier bench left (large forms, traces) would have that
// backend pause for collections in the middle of a later bench's measurement.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runCatalogueBench } from './catalogue.bench';
import { runDbBench } from './db.bench';
import { runFirstVisitBench } from './firstVisit.bench';
import { runFormEngineBench } from './formEngine.bench';
import { runFormOpenBench } from './formOpen.bench';
import { runPrecacheBench } from './precache.bench';
import { runReferenceScriptBench } from './referenceScript.bench';
import { runServerMemoryBench } from './serverMemory.bench';
import { runStartupBench } from './startup.bench';
import { runSuggestionsBench } from './suggestions.bench';
import { runSyncBench } from './sync.bench';

const BENCHES: Record<string, () => Promise<void>> = {
  db: runDbBench,
  formEngine: runFormEngineBench,
  startup: runStartupBench,
  firstVisit: runFirstVisitBench,
  formOpen: runFormOpenBench,
  catalogue: runCatalogueBench,
  sync: runSyncBench,
  suggestions: runSuggestionsBench,
  precache: runPrecacheBench,
  referenceScript: runReferenceScriptBench,
  serverMemory: runServerMemoryBench,
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(1);
}
const chosen = Object.keys(BENCHES).filter((name) => asked.length === 0 || asked.includes(name));
if (chosen.length === 1) await BENCHES[chosen[0] ?? '']?.();
else {
  let failed = 0;
  for (const name of chosen) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), name], {
      stdio: 'inherit',
    });
    if (child.status !== 0) {
      failed++;
      console.error(`${name}: the bench ended with ${child.status ?? child.signal ?? 'no status'}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}
