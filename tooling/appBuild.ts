// The production build of the app: dist/ is rebuilt when it is missing or older than its sources.
// `npm start`, the browser suite and the benchmarks all go through here.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(ROOT, 'dist');

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

async function newestMtime(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why a build is needed, or null when dist/ is current. */
export async function staleReason(root = ROOT): Promise<string | null> {
  let built: number;
  try {
    built = (await stat(join(root, 'dist', 'index.html'))).mtimeMs;
  } catch {
    return 'dist/index.html is missing';
  }
  for (const source of SOURCES) {
    if ((await newestMtime(join(root, source))) > built) return `${source} changed since the last build`;
  }
  return null;
}

/** Runs this checkout's Vite in `cwd` (a folder with the app's sources and a node_modules). */
export function runVite(args: string[], cwd = ROOT): Promise<void> {
  const vite = join(cwd, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    // Test runners export NODE_ENV=test, which would give a development flavour of the libraries.
    const env = { ...process.env, NODE_ENV: 'production' };
    const child = spawn(process.execPath, [vite, ...args], { cwd, stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`vite ${args.join(' ')} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/** Returns true when it had to build. */
export async function ensureAppBuilt(log: (line: string) => void = console.log): Promise<boolean> {
  const reason = await staleReason();
  if (!reason) return false;
  log(`Building the app: ${reason}`);
  await runVite(['build']);
  return true;
}

/**
 * Runs Vite's build inside this process. Vite sets NODE_ENV=production here while it builds and
 * leaves it so; a backend started later in the same process would then take itself for a
 * deployment and shut its development endpoints. The variable is put back as it was.
 */
export async function buildInProcess(run: () => Promise<unknown>): Promise<void> {
  const before = process.env.NODE_ENV;
  try {
    await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
