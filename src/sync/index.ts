// The synchronisation services of the running app, wired once over the platform: the sync
// engine, the media upload and the audit log, sharing the runtime record and the shared context.
import { vars } from '../core/app';
import { api } from '../core/api';
import { createQueryHelpers } from '../core/database';
import { diagnosticLog } from '../base/diagnosticLog';
import type { Feedback } from '../core/feedbackTypes';
import { createFileOperations } from '../core/files';
import { storage } from '../core/keyValueStore';
import { scheduler } from '../base/scheduler';
import { sharedContext } from '../core/sharedContext';
import type { Platform } from '../platform/ports';
import { AuditLog } from './auditLog';
import { MediaSync } from './mediaSync';
import { createRemotePolicySigner } from './remotePolicy';
import { s3Uploader } from './s3Uploader';
import type { SyncDeps } from './syncDeps';
import { SyncEngine } from './syncEngine';

export interface SyncServices {
  engine: SyncEngine;
  media: MediaSync;
  audit: AuditLog;
}

/** The backend address that signs uploads, when the deployment configured one. */
function uploadPolicyUrl(): string {
  return vars.uploadPolicyUrl;
}

export function createSyncServices(
  platform: Pick<Platform, 'files' | 'transfer' | 'fileBytes'>,
  feedback: Pick<Feedback, 'showAlert' | 'showToast'>,
  connectionType: () => Promise<string>,
): SyncServices {
  const now = () => scheduler().now();
  const db = () => {
    if (!vars.db) throw new Error('La base de datos no está abierta');
    return vars.db;
  };
  const audit = new AuditLog({ db, api, vars, storage, log: diagnosticLog, now });
  const deps: SyncDeps = {
    db,
    helpers: () => createQueryHelpers({ db: db(), vars, storage, feedback, log: diagnosticLog }),
    api,
    vars,
    shared: sharedContext,
    feedback,
    connectionType,
    files: createFileOperations(platform.files, diagnosticLog),
    storage: platform.files,
    upload: (record, useMd5) => {
      const url = uploadPolicyUrl();
      return s3Uploader(record, useMd5, {
        bytes: platform.fileBytes,
        transfer: platform.transfer,
        now,
        log: diagnosticLog,
        remoteSigner: url
          ? createRemotePolicySigner({ url, defaultFields: () => api.defaultFields() })
          : null,
      });
    },
    report: (type, error) => audit.reporterrorlog(type, error),
    log: diagnosticLog,
    now,
  };
  return { engine: new SyncEngine(deps), media: new MediaSync(deps), audit };
}
