import type { DatabaseDeps } from './deps';
import { errorMessage } from './deps';
import { migrations as defaultMigrations, type MigrationTable } from './migrations';

/** Highest migration recorded: the newest bookkeeping row whose `last` is set. */
async function readLastMigrate(deps: DatabaseDeps): Promise<number> {
  let last: unknown = undefined;
  await deps.db.transaction(async (tx) => {
    const res = await tx.executeSql(
      "SELECT last FROM migration WHERE last IS NOT NULL AND last <> '' AND last <> 0 AND last <> '0' ORDER BY created_at DESC, id DESC LIMIT 1",
    );
    last = res.rows[0]?.['last'];
  });
  const n =
    typeof last === 'number' ? Math.trunc(last) : Number.parseInt(typeof last === 'string' ? last : '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Brings the schema to `version`: the pending migrations run as one unit, then one bookkeeping row. */
export async function migrate(
  deps: DatabaseDeps,
  version: number,
  table: MigrationTable = defaultMigrations,
): Promise<void> {
  try {
    deps.vars.lastMigrate = await readLastMigrate(deps);
  } catch (e) {
    deps.log.write('migrate: no se pudo leer la tabla migration:', errorMessage(e));
    return;
  }
  const from = deps.vars.lastMigrate;
  if (from >= version) return;

  const statements: string[] = [];
  for (let n = from + 1; n <= version; n++) {
    const text = table[n];
    if (text === undefined) {
      deps.log.write(`migrate: falta la migración ${n}`);
      return;
    }
    statements.push(text);
  }
  try {
    await deps.db.batch(statements);
  } catch (e) {
    // Nothing is recorded, so the next start retries the same migrations.
    deps.log.write(`migrate: error en las migraciones ${from + 1} a ${version}:`, errorMessage(e));
    return;
  }
  const now = deps.now ?? Date.now;
  try {
    await deps.db.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO migration (last, created_at) VALUES (?, ?)', [version, now()]);
    });
  } catch (e) {
    deps.feedback.showAlert(errorMessage(e), 'Aviso');
  }
}
