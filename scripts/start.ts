// `npm start`: build the app when stale, then run the reference server with this environment.
import { ensureAppBuilt } from '../tooling/appBuild';
import { main } from '../server/src/main';

try {
  await ensureAppBuilt();
  await main(process.env);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
