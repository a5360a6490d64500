// Fixtures of the sync tests and benches: the shared test database (real in-memory SQLite with the
// full schema), the reference backend over real HTTP, a logged-in request client, in-memory device
// files posted by the real multipart upload, recording feedback, and the sync services wired by the
// app's own `createSyncServices`. Plain Node: the benches run it outside the test runner.
import { createApiClient, type ApiClient } from '../core/api/client';
import { prepareDatabases } from '../core/database';
import { openTestDatabase } from '../core/database/testSupport';
import { insertStatement, insertValues } from '../core/database/columns';
import type { Scheduler } from '../base/scheduler';
import { initialSharedContext } from '../core/sharedContext';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';
import { createMemoryFileBytes, createMemoryFileTransfer } from '../platform/simulated/fileTransfer';
import { MemoryFileStorage } from '../platform/simulated/memoryFiles';
import { seedUsers } from '../../server/src/backend/seedConfig';
import { TEST_CREDENTIALS, type TestServer } from '../../server/src/backend/testServer';
import type { AuditLog } from './auditLog';
import type { MediaSync } from './mediaSync';
import type { SyncCounters, SyncVars } from './syncDeps';
import type { SyncEngine } from './syncEngine';
import type { SyncRuns } from './syncRun';
import { createSyncServices, type SyncServicesDeps } from './index';

/** Real time, with every fixed delay (the request time limit above all) ten times shorter. */
export const fastScheduler: Scheduler = {
  now: () => Date.now(),
  delay(ms, fn) {
    const id = setTimeout(fn, ms / 10);
    return () => clearTimeout(id);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms / 10)),
};

export interface SyncWorld {
  db: SqlDatabase;
  api: ApiClient;
  vars: SyncVars & { URL_AWSHOST: string; URL_HOST: string; version: string };
  shared: SyncCounters;
  files: MemoryFileStorage;
  alerts: [message: string, title: string | undefined][];
  toasts: string[];
  logs: string[];
  engine: SyncEngine;
  media: MediaSync;
  audit: AuditLog;
  /** The run tally the sends count into. */
  runs: SyncRuns;
  /** Uses the backend's policy endpoint from now on. */
  signOnBackend(): void;
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Writes a file into the device storage; resolves its full location. */
  putFile(path: string, text: string): Promise<string>;
  close(): Promise<void>;
}

export interface SyncWorldOptions {
  login?: boolean;
  /** The counters the services write into (a test runtime's shared context, say). */
  shared?: SyncCounters;
  /** The phone's connection type as the network port reads it. */
  connectionType?: () => Promise<string>;
  /** What the request client sends with (a wrapper around the real one that watches it, say). */
  fetch?: typeof fetch;
}

export async function syncWorld(srv: TestServer, opts: SyncWorldOptions = {}): Promise<SyncWorld> {
  const testDb = await openTestDatabase();
  await prepareDatabases(testDb.deps);
  const db = testDb.deps.db;
  const logs: string[] = [];
  const log = {
    write: (...parts: unknown[]) =>
      void logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
  };
  const alerts: SyncWorld['alerts'] = [];
  const toasts: string[] = [];
  const feedback = {
    showAlert: (m: string, t?: string) => void alerts.push([m, t]),
    showToast: (m: string) => void toasts.push(m),
  };

  const vars: SyncWorld['vars'] & SyncServicesDeps['vars'] = {
    URL_AWSHOST: `${srv.url}api/`,
    URL_HOST: `${srv.url}legacy/`,
    stateNetwork: true,
    version: '2.4.0',
    batteryStatus: {},
    bucket: 'ubrelo-media',
    urlAWS: `${srv.url}s3/ubrelo-media/`,
    awsKey: TEST_CREDENTIALS.awsKey,
    secret: TEST_CREDENTIALS.secret,
    folder: 'form_media',
    db,
    uploadPolicyUrl: '',
    debugSqlStatements: false,
    lastMigrate: 0,
  };
  const api = createApiClient({
    vars,
    log,
    scheduler: () => fastScheduler,
    ...(opts.fetch ? { fetch: opts.fetch } : {}),
  });
  let userId = '';
  if (opts.login !== false) {
    const demo = seedUsers({})[0];
    if (!demo) throw new Error('sin usuario de demostración');
    const res = await srv.post('api/login', { username: demo.username, password: demo.password });
    const answer = (await res.json()) as { response: { token: string; user_id: number } };
    userId = String(answer.response.user_id);
    api.setDefaultFields({ user_id: userId, token: answer.response.token });
  }

  const files = new MemoryFileStorage();
  await files.mkdir('ubrelo');
  const shared = opts.shared ?? initialSharedContext();
  const services: SyncServicesDeps = {
    platform: {
      files,
      transfer: createMemoryFileTransfer(files),
      fileBytes: createMemoryFileBytes(files),
    },
    feedback,
    vars,
    storage: { getItem: () => userId, setItem: () => undefined },
    api,
    shared,
    scheduler: () => fastScheduler,
    log,
  };
  const { engine, media, audit, runs } = createSyncServices(
    services,
    opts.connectionType ?? (() => Promise.resolve('WiFi connection')),
  );
  return {
    db,
    api,
    vars,
    shared,
    files,
    alerts,
    toasts,
    logs,
    engine,
    media,
    audit,
    runs,
    signOnBackend: () => {
      vars.uploadPolicyUrl = `${srv.url}api/uploadPolicy`;
    },
    query: (sql, values = []) => testDb.query(sql, values),
    putFile: async (path, text) => {
      await files.writeText(path, text);
      return files.locationOf(path);
    },
    close: () => db.close(),
  };
}

/** The answers text of a saved form, as far as the backend reads it. */
export function answersOf(localId: string, formId = 12, version = 3): string {
  return `answer%5B0_0%5D%5Bvalue%5D=hola+mundo&form_id=${formId}&version=${version}&local_id=${localId}`;
}

export async function insertSolution(w: SyncWorld, localId: string, userId = '57'): Promise<void> {
  await w.query(
    insertStatement('solution'),
    insertValues('solution', {
      user_id: userId,
      form_id: 12,
      version: 3,
      answers: answersOf(localId),
      local_id: localId,
      city_id: null,
      sync_at: '',
      created_at: Date.now(),
      rutero_id: '',
    }),
  );
}

export async function insertMedia(
  w: SyncWorld,
  row: { name: string; idQuestion: string; localId: string; text?: string; type?: string },
): Promise<string> {
  const location =
    row.text === undefined
      ? w.files.locationOf(`ubrelo/${row.name}`)
      : await w.putFile(`ubrelo/${row.name}`, row.text);
  await w.query(
    insertStatement('media'),
    insertValues('media', {
      name: row.name,
      id_question: row.idQuestion,
      user_id: '57',
      form_id: 12,
      version: 3,
      local_id: row.localId,
      path: location,
      created_at: Date.now(),
      sync: '',
      type: row.type ?? 'photo',
      duration: '',
    }),
  );
  return location;
}
