/*
 * Runs the shared reference-script cases against one in-memory adapter. The cases share the
 * database `contract_ref`, which stays open until the last has finished.
 */
import { afterAll, describe, it } from 'vitest';
import { referenceContract } from '../sqlite/referenceContract';
import { createMemoryReferenceScripts } from './memoryReferenceScripts';

describe('reference-script contract on the in-memory wasm adapter', () => {
  const port = createMemoryReferenceScripts();
  afterAll(() => port.close());
  it.each(referenceContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(port, 'contract_ref');
  });
});
