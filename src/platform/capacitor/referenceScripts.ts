// Reference scripts in device mode. The plugin runs SQL natively, off the page's thread, on a
// connection of the reference database's own; it offers no way to interrupt a statement, so the
// time limit is kept between statements: the load is reported as out of time when its time is
// up, and a statement still running then is rolled back with the rest as soon as it returns.
import type { ReferenceRun, ReferenceScriptPort, SqlDatabase, SqlPort } from '../ports';
import { checkReferenceScript, type ScriptCheck } from '../sqlite/referenceScript';

function checkOffThread(sql: string): Promise<ScriptCheck> {
  if (typeof Worker !== 'function') return Promise.resolve(checkReferenceScript(sql));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./referenceCheck.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ScriptCheck>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || 'no se pudo revisar el guion'));
    };
    worker.postMessage(sql);
  });
}

class OutOfTime extends Error {}

/** Runs one load; `settled` is called once the connection is free again (possibly after the answer). */
async function runOnDevice(
  sql: SqlPort,
  database: string,
  script: string,
  limitMs: number,
  settled: () => void,
): Promise<ReferenceRun> {
  const deadline = Date.now() + limitMs;
  let checked: ScriptCheck;
  let db: SqlDatabase;
  try {
    checked = await checkOffThread(script);
    if (!checked.ok) {
      settled();
      return { kind: 'refused', reason: checked.reason };
    }
    db = await sql.open(database);
  } catch (e) {
    settled();
    throw e;
  }
  const { statements } = checked;
  let givenUp = false;
  let committing = false;
  const inTime = (): void => {
    if (givenUp || Date.now() > deadline) throw new OutOfTime();
  };
  const work: Promise<ReferenceRun> = db
    .transaction(async (tx) => {
      for (const statement of statements) {
        inTime();
        await tx.executeSql(statement);
      }
      inTime();
      committing = true;
    })
    .then(
      (): ReferenceRun => ({ kind: 'applied' }),
      (e: unknown): ReferenceRun =>
        e instanceof OutOfTime
          ? { kind: 'timeout' }
          : { kind: 'failed', message: e instanceof Error ? e.message : String(e) },
    )
    .finally(async () => {
      await db.close().catch(() => undefined);
      settled();
    });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<ReferenceRun | null>((resolve) => {
    timer = setTimeout(
      () => {
        // Past the last check the commit is under way: its outcome is the answer.
        if (committing) return resolve(null);
        givenUp = true;
        resolve({ kind: 'timeout' });
      },
      Math.max(0, deadline - Date.now()),
    );
  });
  try {
    return (await Promise.race([work, outOfTime])) ?? (await work);
  } finally {
    clearTimeout(timer);
  }
}

export function createDeviceReferenceScripts(sql: SqlPort): ReferenceScriptPort {
  // One load at a time on the reference database's connection; a load given up holds it until
  // its statement returns, and the next waits for that.
  let connectionFree: Promise<void> = Promise.resolve();
  return {
    run(database, script, limitMs) {
      const previous = connectionFree;
      let release: () => void = () => undefined;
      connectionFree = new Promise<void>((resolve) => (release = resolve));
      return previous.then(() => runOnDevice(sql, database, script, limitMs, release));
    },
  };
}
