// `npm run bench`: every benchmark in one run; each prints its own lines and ratios.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runStartupBench } from './startup.bench';

const dbBench = fileURLToPath(new URL('./db.bench.ts', import.meta.url));
if (existsSync(dbBench)) {
  const mod = (await import(pathToFileURL(dbBench).href)) as { runDbBench?: () => Promise<void> };
  if (typeof mod.runDbBench === 'function') await mod.runDbBench();
  else console.log('db: SKIPPED, bench/db.bench.ts exports no runDbBench()');
} else {
  console.log('db: SKIPPED, bench/db.bench.ts is not there yet');
}

await runStartupBench();
