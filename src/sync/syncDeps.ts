// What the sync engine, the media upload and the audit log need from the application; the root
// controller wires the real ones, tests wire a real database and backend with recording feedback.
import type { ApiClient } from '../core/api/client';
import type { QueryHelpers } from '../core/database';
import type { Feedback } from '../core/feedbackTypes';
import type { FileOperations } from '../core/files';
import type { SharedContext } from '../core/sharedContext';
import type {
  BatteryStatus,
  FileStoragePort,
  FileUploadOutcome,
  SqlDatabase,
  SqlRow,
  SqlValue,
} from '../platform/ports';
import type { UploadRecord } from './s3Uploader';
import type { SyncRuns } from './syncRun';

export interface SyncLog {
  write(...parts: unknown[]): void;
}

export interface SyncVars {
  stateNetwork: boolean;
  batteryStatus: Partial<BatteryStatus>;
  bucket: string;
  urlAWS: string;
  awsKey: string;
  secret: string;
  folder: string;
}

export type SyncCounters = Pick<
  SharedContext,
  'unSyncedSolutions' | 'listUnsyncForms' | 'unsyncedfotos' | 'listUnsyncPhotos' | 'listUnsyncTags'
>;

export interface SyncDeps {
  db: () => SqlDatabase;
  helpers: () => QueryHelpers;
  api: Pick<ApiClient, 'send'>;
  vars: SyncVars;
  shared: SyncCounters;
  feedback: Pick<Feedback, 'showAlert' | 'showToast'>;
  connectionType: () => Promise<string>;
  files: Pick<FileOperations, 'tryDeleteFile'>;
  storage: Pick<FileStoragePort, 'resolve' | 'stat'>;
  upload: (record: UploadRecord, useMd5: boolean) => Promise<FileUploadOutcome>;
  /** The send-failure report of the audit log. */
  report: (type: string, error: unknown) => Promise<void>;
  /** JPEG copy of an image within 800 × 600, as Base64 (legacy photo resend); absent where there is none. */
  resizeToBase64?: ((fullLocation: string) => Promise<string>) | undefined;
  log: SyncLog;
  now: () => number;
  /** The run the sends count into, and its one failure summary. */
  runs: SyncRuns;
  /** The session token the next post carries ('' without one): a run stops when it changes. */
  session: () => string;
}

/** One statement in a transaction of its own; rejects with the database's error. */
export async function select(
  db: SqlDatabase,
  sql: string,
  values: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql(sql, values)).rows;
  });
  return rows;
}

/** A database error as JSON text, for the alerts that show it. */
export function errorJson(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { message: e.message } : { code, message: e.message });
  }
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export const rowId = (row: SqlRow): number => Number(row.id);

/**
 * Runs a refresh, folding the requests that arrive while one runs into a single rerun: a burst
 * of markings ends with one fresh read instead of one per row.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const loop = async () => {
    do {
      again = false;
      await run();
    } while (again);
  };
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = loop().finally(() => {
      running = null;
    });
    return running;
  };
}

/** A database cell as text: numbers written out, anything else that is not text empty. */
