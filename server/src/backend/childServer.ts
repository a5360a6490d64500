// Test and bench support: the server started as `npm run serve` does, in a process of its own, so
// that its resident memory can be read apart from the client's.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from this folder: backend, src, server. Moving the file means changing this
 * path.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
const START_LIMIT_MS = 30_000;

export interface ChildServer {
  url: string;
  pid: number;
  /** Resident memory of the server process, in MiB. */
  rssMiB(): number;
  close(): Promise<void>;
}

/**
 * Reads VmRSS where /proc exists and otherwise runs ps. Both count in KiB, so 204800 becomes 200
 * MiB.
 */
function residentMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    if (kb) return Number(kb) / 1024;
  } catch {
    // no /proc: ask ps
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024;
}

/**
 * Starts the server on a fresh temporary data folder and resolves once it has printed its URL.
 * Values in `env` come last and override the defaults. Port 0 lets the system pick a free port,
 * which is why the URL must be read from the output.
 */
export async function startChildServer(env: NodeJS.ProcessEnv = {}): Promise<ChildServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ubrelo-child-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      UBRELO_DATA_DIR: join(dataDir, 'data'),
      UBRELO_DIST_DIR: join(dataDir, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered at once, so close() can also wait for a process that has already ended.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      // Collected across chunks, because the line with the URL may arrive in pieces; the text also
      // explains a failed start.
      output += chunk.toString();
      const found = /Ubrelo: (http:\S+)/.exec(output)?.[1];
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // After a successful start this rejection has no effect, as the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${String(code)}): ${output}`));
    });
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('server has no pid');
  return {
    url,
    pid,
    rssMiB: () => residentMiB(pid),
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // The folder is removed only after the process is gone, since it may write there until then.
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
