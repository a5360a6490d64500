// `npm run bench`: every benchmark in one run; each prints its own lines and ratios.
// `npm run bench -- startup formOpen` runs only the benchmarks named.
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
for (const [name, run] of Object.entries(BENCHES))
  if (asked.length === 0 || asked.includes(name)) await run();
