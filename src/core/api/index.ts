// The app's one request client, bound to the runtime record's base URLs and online state.
import { vars } from '../app';
import { diagnosticLog } from '../../base/diagnosticLog';
import { storage } from '../keyValueStore';
import { createApiClient, storedSession } from './client';
import { createWorkerFetch, workersAvailable } from './workerFetch';

export * from './client';
export * from './deviceFields';
export * from './endpoints';
export * from './envelope';
export * from './formEncoding';

export const api = createApiClient({
  vars,
  log: diagnosticLog,
  session: storedSession(storage),
  // A sync run's posts leave the page's thread to the screen (see post.worker.ts).
  backgroundFetch: workersAvailable()
    ? createWorkerFetch(() => new Worker(new URL('./post.worker.ts', import.meta.url), { type: 'module' }))
    : null,
});
