// `npm run bench`: every benchmark in one run; each prints its own lines and ratios.
import { runCatalogueBench } from './catalogue.bench';
import { runDbBench } from './db.bench';
import { runFormEngineBench } from './formEngine.bench';
import { runFormOpenBench } from './formOpen.bench';
import { runStartupBench } from './startup.bench';
import { runSyncBench } from './sync.bench';

await runDbBench();
await runFormEngineBench();
await runStartupBench();
await runFormOpenBench();
await runCatalogueBench();
await runSyncBench();
