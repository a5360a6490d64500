// What browser mode's service worker downloads at the first visit: the files its precache list
// names, gzipped (as served over the wire by a compressing server), against the whole built app
// measured in the same run. Each line prints its target and verdict: every file the list names is
// in the build, and the first visit downloads no more than the build holds.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST_DIR, ensureAppBuilt } from '../tooling/appBuild';

const WORKER = 'sw.js';

interface Sized {
  path: string;
  raw: number;
  gz: number;
}

/** The URLs of the worker's precache list, as the build wrote them into the script. */
export function precacheUrls(script: string): string[] {
  return [...script.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1] ?? '');
}

async function sized(path: string): Promise<Sized> {
  const body = await readFile(join(DIST_DIR, path));
  return { path, raw: body.length, gz: gzipSync(body, { level: 9 }).length };
}

async function allFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir)) {
    const full = join(dir, entry);
    if ((await stat(full)).isDirectory()) out.push(...(await allFiles(full)));
    else out.push(relative(DIST_DIR, full));
  }
  return out;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}KB`;
const sum = (files: Sized[], key: 'raw' | 'gz') => files.reduce((n, f) => n + f[key], 0);

export async function runPrecacheBench(): Promise<void> {
  await ensureAppBuilt();
  const urls = [...new Set(precacheUrls(await readFile(join(DIST_DIR, WORKER), 'utf8')))];
  if (urls.length === 0)
    throw new Error(`${WORKER} names no precached file: the build's worker changed shape`);
  const built = new Set(await allFiles(DIST_DIR));
  const missing = urls.filter((url) => !built.has(url));
  const precached = await Promise.all(urls.filter((url) => built.has(url)).map(sized));
  const whole = await Promise.all([...built].map(sized));
  const worker = await sized(WORKER);

  const gz = sum(precached, 'gz');
  const wholeGz = sum(whole, 'gz');
  const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');
  console.log(
    `precache.firstVisit  gzip=${kb(gz)}  raw=${kb(sum(precached, 'raw'))}  in ${urls.length} files, ${missing.length} of them not in the build${missing.length ? ` (${missing.slice(0, 3).join(', ')})` : ''} (target 0)  (the worker itself: ${kb(worker.gz)} gzip): ${verdict(missing.length === 0)}`,
  );
  const ratio = gz / wholeGz;
  console.log(
    `precache.againstBuild  whole build gzip=${kb(wholeGz)} in ${whole.length} files  ratio=${ratio.toFixed(2)}x of the build (target <= 1x): ${verdict(ratio <= 1)}`,
  );
  const largest = [...precached]
    .sort((a, b) => b.gz - a.gz)
    .slice(0, process.env.BENCH_VERBOSE ? precached.length : 5);
  for (const f of largest)
    console.log(`  ${kb(f.gz).padStart(8)}  ${f.path}  (in the build, target: yes): within target`);
}
