// Reference scripts of browser and simulated modes: each load in a Worker of its own, ended when
// it answers or, should the engine fail to stop itself, a little after its time is up.
import type { ReferenceRun, ReferenceScriptPort } from '../ports';
import type { ReferenceAnswer, ReferenceRequest } from './referenceProtocol';

/** Room for the engine to start and to roll back before the Worker is ended from outside. */
const GRACE_MS = 5_000;

function runInWorker(request: ReferenceRequest): Promise<ReferenceRun> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./reference.worker.ts', import.meta.url), { type: 'module' });
    const done = (run: ReferenceRun): void => {
      clearTimeout(timer);
      worker.terminate();
      resolve(run);
    };
    // An interrupted write leaves its journal behind; the next opening of the database undoes it.
    const timer = setTimeout(() => done({ kind: 'timeout' }), request.limitMs + GRACE_MS);
    worker.onmessage = (event: MessageEvent<ReferenceAnswer>) => done(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      done({ kind: 'failed', message: event.message || 'error del proceso de la base de referencia' });
    };
    worker.postMessage(request);
  });
}

export function createWorkerReferenceScripts(): ReferenceScriptPort {
  // One load at a time: two Workers cannot hold the same storage pool.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(database, sql, limitMs) {
      const run = tail.then(() => runInWorker({ database, sql, limitMs }));
      tail = run.catch(() => undefined);
      return run;
    },
  };
}
