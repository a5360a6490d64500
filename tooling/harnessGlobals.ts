// What the harness pages (SQL layer, reference scripts, browser port contracts) publish on window, shared with the
// browser suite and the benchmark that read it.
import type { ReferenceContractResult } from '../src/platform/sqlite/referenceContract';
import type { SqlContractResult } from '../src/platform/sqlite/sqlContract';
import type { WorkloadTimes } from './sqlWorkloads';

export interface SqlHarness {
  /** Opens the database (kept open) and appends one row to `kept`. */
  write(name: string, value: string): Promise<void>;
  read(name: string): Promise<string[]>;
  /** The open outcome without throwing. */
  tryOpen(name: string): Promise<{ ok: true } | { ok: false; message: string }>;
}

export interface PortContractResult {
  port: string;
  name: string;
  ok: boolean;
  error?: string;
}

declare global {
  interface Window {
    __portContracts?: { done: boolean; results: PortContractResult[]; error?: string };
    __sqlContract?: { done: boolean; results: SqlContractResult[]; error?: string };
    /** The reference-script contract on the Worker adapter, run after the SQL contract. */
    __referenceContract?: { done: boolean; results: ReferenceContractResult[]; error?: string };
    __sqlHarness?: SqlHarness;
    __sqlBench?: { done: true; times?: WorkloadTimes; error?: string };
  }
}
