// Runs the database benchmark workload on the OPFS Worker port; the result lands on window.__sqlBench.
import { runPortWorkload } from '../tooling/sqlWorkloads';
import type {} from '../tooling/harnessGlobals';
import { createOpfsSqlPort } from '../src/platform/browser/opfsSqlPort';

async function main(): Promise<void> {
  const out = document.getElementById('out');
  try {
    const db = await createOpfsSqlPort().open('bench');
    const times = await runPortWorkload(db);
    await db.close();
    window.__sqlBench = { done: true, times };
    if (out) out.textContent = JSON.stringify(times);
  } catch (e) {
    window.__sqlBench = { done: true, error: e instanceof Error ? e.message : String(e) };
    if (out) out.textContent = window.__sqlBench.error ?? '';
  }
}

void main();
