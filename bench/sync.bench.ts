// The sync feature's ratios:
// - delivery: the app in Chromium sending 100, 500 and 1,000 unsent solutions against plain fetch
//   POSTs of the same bodies from the same page (delivery.bench.ts);
// - MD5: the app's incremental file digest of 10 MiB against node:crypto over the same pieces.
// Each line prints its target and verdict.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { FileBytesPort } from '../src/platform/ports';
import { calculateMD5Hash, MD5_CHUNK_BYTES } from '../src/sync/calculateMD5Hash';
import { runDeliveryBench } from './delivery.bench';

const RUNS = 5;
/**
 * The target decides the wording of the printed verdict and nothing else: a ratio below it does
 * not throw.
 */
const MD5_TARGET = 0.75;
const MD5_BYTES = 10 * 1024 * 1024;

/**
 * Sorts a copy, so the caller's timings keep their order. Five runs give index 2, the third
 * smallest. An even count takes the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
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
    console.log(
      `sync.md5: a 10 MiB file in ${MD5_CHUNK_BYTES / 1024} KiB pieces, app digest ${median(a).toFixed(1)} ms, node:crypto ${median(n).toFixed(1)} ms (medians of ${RUNS}); throughput ratio ${ratio.toFixed(2)}x of native (target >= ${MD5_TARGET}x): ${ratio >= MD5_TARGET ? 'within target' : 'UNDER target'}`,
    );
  })();
}

export async function runSyncBench(): Promise<void> {
  await runDeliveryBench();
  await md5Bench();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runSyncBench();
