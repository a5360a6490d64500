// The three generic helpers most screens read and change rows with. Table expressions,
// conditions and assignments are fixed fragments of the calling code; every value is bound.
import type { SqlRow, SqlValue } from '../../platform/ports';
import type { DatabaseDeps } from './deps';
import { errorMessage } from './deps';
import { redactValues } from './statementLog';

export interface QueryHelpers {
  /** Rows of the statement in its order; [] when there is none or the statement fails. */
  getData(
    table: string,
    condition: string,
    values: readonly SqlValue[],
    columns: string | readonly string[],
  ): Promise<SqlRow[]>;
  /** `assignments` like "sync=?"; values of the assignments first, then those of the condition. */
  changeData(
    table: string,
    assignments: string,
    condition: string,
    values: readonly SqlValue[],
  ): Promise<boolean>;
  deleteData(table: string, condition: string, values: readonly SqlValue[]): Promise<boolean>;
}

function where(condition: string): string {
  return condition.trim() === '' ? '' : ` WHERE ${condition}`;
}

/** Runs after the caller's continuation of the completed promise. */
function afterCompletion(fn: () => void): void {
  setTimeout(fn, 0);
}

export function createQueryHelpers(deps: DatabaseDeps): QueryHelpers {
  async function run(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]> {
    if (deps.vars.debugSqlStatements) deps.log.write('SQL:', sql, redactValues(sql, values));
    let rows: SqlRow[] = [];
    await deps.db.transaction(async (tx) => {
      rows = (await tx.executeSql(sql, values)).rows;
    });
    return rows;
  }

  return {
    async getData(table, condition, values, columns) {
      const list = typeof columns === 'string' ? columns : columns.join(', ');
      try {
        return await run(`SELECT ${list} FROM ${table}${where(condition)}`, values);
      } catch (e) {
        const message = errorMessage(e);
        deps.log.write('getData:', message);
        afterCompletion(() => deps.feedback.showAlert(message));
        return [];
      }
    },

    async changeData(table, assignments, condition, values) {
      try {
        await run(`UPDATE ${table} SET ${assignments}${where(condition)}`, values);
        return true;
      } catch (e) {
        const message = errorMessage(e);
        deps.log.write('changeData:', message);
        afterCompletion(() => deps.feedback.showAlert(message, 'Aviso'));
        return false;
      }
    },

    async deleteData(table, condition, values) {
      try {
        await run(`DELETE FROM ${table}${where(condition)}`, values);
        return true;
      } catch (e) {
        deps.log.write('deleteData:', errorMessage(e));
        return false;
      }
    },
  };
}
