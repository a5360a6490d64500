// The production build of an earlier commit, for benchmarks that compare the app with a baseline
// in the same run. The commit's files are exported into a temporary folder, built there with this
// checkout's node_modules, and the resulting dist/ is kept in a cache keyed by the full commit id.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rename, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, runVite } from '../tooling/appBuild';

// node_modules is ignored by git and by the linter already; build tools keep their caches there.
export const BASELINE_CACHE = join(ROOT, 'node_modules', '.cache', 'ubrelo-baseline');

function run(cmd: string, args: string[], opts: { cwd: string; stdout?: 'pipe' }): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: opts.cwd, stdio: ['ignore', opts.stdout ?? 'inherit', 'inherit'] });
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/** The full id of the commit `ref` names in this repository; throws when there is none. */
export async function resolveCommit(ref: string): Promise<string> {
  return (
    await run('git', ['rev-parse', '--verify', '--quiet', `${ref}^{commit}`], { cwd: ROOT, stdout: 'pipe' })
  ).trim();
}

/** `git archive <commit> | tar -x -C <dir>`, without a shell. */
function exportTree(commit: string, dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const git = spawn('git', ['archive', '--format=tar', commit], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const tar = spawn('tar', ['-x', '-C', dir], { stdio: ['pipe', 'inherit', 'inherit'] });
    git.stdout.pipe(tar.stdin);
    let pending = 2;
    const exited = (what: string) => (code: number | null, signal: NodeJS.Signals | null) => {
      if (code !== 0) reject(new Error(`${what} failed (${signal ?? `exit ${code}`})`));
      else if (--pending === 0) resolve();
    };
    git.once('error', reject).once('exit', exited(`git archive ${commit}`));
    tar.once('error', reject).once('exit', exited('tar -x'));
  });
}

/** The dist/ folder of `commit`, built on first use. */
export async function baselineDist(
  commit: string,
  log: (line: string) => void = console.log,
): Promise<string> {
  const cached = join(BASELINE_CACHE, commit, 'dist');
  if (existsSync(join(cached, 'index.html'))) return cached;
  log(`Building the baseline app of ${commit.slice(0, 12)} (cached for later runs)`);
  const work = await mkdtemp(join(tmpdir(), 'ubrelo-baseline-'));
  try {
    await exportTree(commit, work);
    await symlink(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    await runVite(['build', '--logLevel', 'warn'], work);
    // Copied next to the cache, then renamed: a run interrupted halfway leaves no half cache.
    await mkdir(join(BASELINE_CACHE, commit), { recursive: true });
    const staging = await mkdtemp(join(BASELINE_CACHE, commit, 'dist-'));
    await cp(join(work, 'dist'), staging, { recursive: true });
    await rename(staging, cached).catch(async (e: unknown) => {
      // Another run finished the same build first.
      await rm(staging, { recursive: true, force: true });
      if (!existsSync(join(cached, 'index.html'))) throw e;
    });
    return cached;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The full id of the baseline a bench compares with (`UBRELO_BASELINE_REF`, else its own commit),
 * or null, said on the bench's line, when this repository does not have it.
 */
export async function baselineCommitFor(bench: string, defaultRef: string): Promise<string | null> {
  const ref = process.env.UBRELO_BASELINE_REF || defaultRef;
  try {
    return await resolveCommit(ref);
  } catch {
    console.log(
      `${bench}.baseline  SKIPPED: "${ref}" names no commit in this repository (UBRELO_BASELINE_REF)`,
    );
    return null;
  }
}
