// One statement in a transaction of its own, its result handed back (the media rows' helpers).
import type { SqlDatabase, SqlResultSet, SqlValue } from '../platform/ports';

export async function runStatement(
  db: SqlDatabase,
  sql: string,
  values: readonly SqlValue[],
): Promise<SqlResultSet> {
  let result = null as SqlResultSet | null;
  await db.transaction(async (tx) => {
    result = await tx.executeSql(sql, values);
  });
  if (!result) throw new Error('La consulta no devolvió resultado');
  return result;
}
