/*
 * Runs the shared SQL contract against the in-memory port; each open call yields a new, empty
 * database.
 */
import { describe, it } from 'vitest';
import { sqlContract } from '../sqlite/sqlContract';
import { createMemorySqlPort } from './memorySqlPort';

describe('SQL contract on the in-memory wasm port', () => {
  const port = createMemorySqlPort();
  it.each(sqlContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(() => port.open('contract'));
  });
});
