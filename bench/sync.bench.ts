// Two ratios of the sync feature, measured in one Node process against the reference backend
// over real HTTP:
// - delivery: the sync engine sending 500 unsent solutions (select, parallel posts, marking,
//   counters) against 500 plain fetch POSTs of the same bodies;
// - MD5: the app's incremental file digest of 10 MiB against node:crypto over the same pieces.
// Prints numbers and ratios only.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { ENDPOINTS, endpointUrl } from '../src/core/api/endpoints';
import { encodeFormBody } from '../src/core/api/formEncoding';
import type { FileBytesPort } from '../src/platform/ports';
import { calculateMD5Hash, MD5_CHUNK_BYTES } from '../src/sync/calculateMD5Hash';
import { answersOf, insertSolution, syncWorld, type SyncWorld } from '../src/sync/syncTestSupport';
import { startTestServer } from '../server/src/backend/testServer';

const SOLUTIONS = 500;
const RUNS = 5;
const DELIVERY_TARGET = 1.3;
const MD5_TARGET = 0.75;
const MD5_BYTES = 10 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function engineRun(w: SyncWorld, run: number): Promise<number> {
  for (let i = 0; i < SOLUTIONS; i++) await insertSolution(w, `B${run}-${i}`);
  const t0 = performance.now();
  await w.engine.syncSolutions();
  const ms = performance.now() - t0;
  const left = await w.query("SELECT COUNT(*) AS n FROM solution WHERE sync_at = ''");
  if (left[0]?.n !== 0) throw new Error('the engine left rows unsent');
  return ms;
}

async function plainRun(w: SyncWorld, run: number): Promise<number> {
  const url = endpointUrl(ENDPOINTS.saveSolution, w.vars);
  const defaults = w.api.defaultFields() ?? {};
  const bodies = Array.from({ length: SOLUTIONS }, (_, i) =>
    encodeFormBody({
      ...defaults,
      solution: { user_id: '57', data: answersOf(`P${run}-${i}`), _t: Date.now() },
      connectionType: 'WiFi connection',
    }),
  );
  const t0 = performance.now();
  await Promise.all(
    bodies.map(async (body) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body,
      });
      await res.json();
    }),
  );
  return performance.now() - t0;
}

async function deliveryBench(): Promise<void> {
  const srv = await startTestServer();
  try {
    const w = await syncWorld(srv);
    await engineRun(w, -1);
    await plainRun(w, -1);
    const engine: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      engine.push(await engineRun(w, i));
      plain.push(await plainRun(w, i));
    }
    const e = median(engine);
    const p = median(plain);
    const ratio = e / p;
    console.log(
      `sync: delivering ${SOLUTIONS} unsent solutions (Node, sqlite-wasm in memory, reference backend)`,
    );
    console.log(`  sync engine        ${e.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`  plain fetch posts  ${p.toFixed(1)} ms`);
    console.log(
      `  ratio ${ratio.toFixed(2)}x (target <= ${DELIVERY_TARGET}x): ${ratio <= DELIVERY_TARGET ? 'within target' : 'OVER target'}`,
    );
  } finally {
    await srv.close();
  }
}

function md5Bench(): Promise<void> {
  const data = Uint8Array.from({ length: MD5_BYTES }, (_, i) => (i * 2654435761) >>> 24);
  const file: FileBytesPort = {
    async *chunks(_location, chunkSize) {
      for (let at = 0; at < data.length; at += chunkSize)
        yield await Promise.resolve(data.subarray(at, at + chunkSize));
    },
  };
  const native = () => {
    const t0 = performance.now();
    const h = createHash('md5');
    for (let at = 0; at < data.length; at += MD5_CHUNK_BYTES)
      h.update(data.subarray(at, at + MD5_CHUNK_BYTES));
    const hex = h.digest('hex');
    return { ms: performance.now() - t0, hex };
  };
  const app = async () => {
    const t0 = performance.now();
    const { md5 } = await calculateMD5Hash(file, 'bench');
    return { ms: performance.now() - t0, hex: md5 };
  };
  return (async () => {
    await app();
    native();
    const a: number[] = [];
    const n: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const x = await app();
      const y = native();
      if (x.hex !== y.hex) throw new Error('digests differ');
      a.push(x.ms);
      n.push(y.ms);
    }
    const ratio = median(n) / median(a);
    console.log(`sync: MD5 of a 10 MiB file in ${MD5_CHUNK_BYTES / 1024} KiB pieces`);
    console.log(`  app digest     ${median(a).toFixed(1)} ms (median of ${RUNS})`);
    console.log(`  node:crypto    ${median(n).toFixed(1)} ms`);
    console.log(
      `  throughput ratio ${ratio.toFixed(2)}x of native (target >= ${MD5_TARGET}x): ${ratio >= MD5_TARGET ? 'within target' : 'UNDER target'}`,
    );
  })();
}

export async function runSyncBench(): Promise<void> {
  await deliveryBench();
  await md5Bench();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runSyncBench();
