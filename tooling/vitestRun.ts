// The scripts that drive vitest (the browser suite, the soak, the fleet) start it the same way:
// a child Node on the checkout's vitest, output straight through, its exit code back.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './appBuild';

export function runVitest(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const bin = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { cwd: ROOT, stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
