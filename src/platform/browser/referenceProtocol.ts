// Messages between the page and a reference Worker: one request, one answer, then it is ended.
import type { ReferenceRun } from '../ports';

export interface ReferenceRequest {
  database: string;
  sql: string;
  limitMs: number;
}

export type ReferenceAnswer = ReferenceRun;

/** The reference databases' own storage pool, apart from the local database's. */
export const REFERENCE_POOL = { name: 'ubrelo-referencia-pool', directory: '.ubrelo-referencia' } as const;
