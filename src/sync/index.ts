// The synchronisation services of the running app, wired once over the services record: the sync
// engine, the media upload and the audit log, sharing the runtime record and the shared context.
// The root controller loads this module on first use, so none of it is in the first chunk.
import type { ApiClient } from '../core/api/client';
import { createQueryHelpers, type DatabaseDeps } from '../core/database';
import type { Feedback } from '../core/feedbackTypes';
import { createFileOperations } from '../core/files';
import type { Platform, SqlDatabase } from '../platform/ports';
import type { Scheduler } from '../base/scheduler';
import { AuditLog, type AuditLogDeps } from './auditLog';
import { userMediaFolder } from './mediaKeys';
import { MediaSync } from './mediaSync';
import { createRemotePolicySigner } from './remotePolicy';
import { s3Uploader } from './s3Uploader';
import type { SyncCounters, SyncDeps, SyncLog, SyncVars } from './syncDeps';
import { SEND_FORM_TITLE, SyncEngine } from './syncEngine';
import { failureSummaryText, newSyncProgress, SyncRuns, type SyncProgress } from './syncRun';

export interface SyncServices {
  runs: SyncRuns;
  engine: SyncEngine;
  media: MediaSync;
  audit: AuditLog;
}

/** What the sync services take from the app's services record (which satisfies it as it is). */
export interface SyncServicesDeps {
  platform: Pick<Platform, 'files' | 'transfer' | 'fileBytes'>;
  feedback: Pick<Feedback, 'showAlert' | 'showToast'>;
  vars: SyncVars &
    AuditLogDeps['vars'] &
    DatabaseDeps['vars'] & { db: SqlDatabase | null; uploadPolicyUrl: string };
  storage: AuditLogDeps['storage'] & DatabaseDeps['storage'];
  api: ApiClient;
  shared: SyncCounters;
  scheduler: () => Scheduler;
  log: SyncLog;
}

export function createSyncServices(
  services: SyncServicesDeps,
  connectionType: () => Promise<string>,
  progress: SyncProgress = newSyncProgress(),
): SyncServices {
  const { platform, feedback, vars, storage, api, log } = services;
  const now = () => services.scheduler().now();
  const db = () => {
    if (!vars.db) throw new Error('La base de datos no está abierta');
    return vars.db;
  };
  // One alert per run, however many forms failed: an alert per form blocks the screen for each.
  const runs = new SyncRuns(progress, (tally, failures) => {
    if (failures.length === 0) return;
    const titles = new Set(failures.map((f) => f.title));
    const title = titles.size === 1 ? (failures[0]?.title ?? SEND_FORM_TITLE) : SEND_FORM_TITLE;
    feedback.showAlert(failureSummaryText(tally, failures), title);
  });
  const audit = new AuditLog({ db, api, vars, storage, log, now });
  const deps: SyncDeps = {
    db,
    helpers: () => createQueryHelpers({ db: db(), vars, storage, feedback, log }),
    api,
    vars,
    shared: services.shared,
    feedback,
    connectionType,
    files: createFileOperations(platform.files, log),
    storage: platform.files,
    upload: (record, useMd5) => {
      // Read at each upload: the backend address that signs uploads, when the deployment has one.
      const url = vars.uploadPolicyUrl;
      // The backend signs only keys under the session user's own folder.
      const signed = url
        ? { ...record, folder: userMediaFolder(record.folder, storage.getItem('user_id') ?? '') }
        : record;
      return s3Uploader(signed, useMd5, {
        bytes: platform.fileBytes,
        transfer: platform.transfer,
        now,
        log,
        remoteSigner: url
          ? createRemotePolicySigner({
              url,
              defaultFields: () => api.postFields(),
              headers: () => api.authHeaders(),
            })
          : null,
      });
    },
    report: (type, error) => audit.reporterrorlog(type, error),
    log,
    now,
    runs,
    session: () => {
      const token = api.postFields().token;
      return typeof token === 'string' ? token : '';
    },
  };
  return { runs, engine: new SyncEngine(deps), media: new MediaSync(deps), audit };
}
