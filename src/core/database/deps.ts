/*
 * Lets the caller hand the database operations their connection, flags, storage, alerts and log,
 * and turns caught values into message text.
 */
import type { Feedback } from '../feedbackTypes';
import type { SqlDatabase } from '../../platform/ports';

/** What the database operations need from the application. */
export interface DatabaseDeps {
  db: SqlDatabase;
  vars: { debugSqlStatements: boolean; lastMigrate: number };
  storage: { setItem(key: 'initBD', value: string): void };
  feedback: Pick<Feedback, 'showAlert'>;
  log: { write(...parts: unknown[]): void };
  /**
   * Date.now is used when this is left out.
   */
  now?: () => number;
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
