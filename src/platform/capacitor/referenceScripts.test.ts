// The device adapter over real SQLite (the in-memory wasm engine stands where the plugin's native
// one runs on a phone): the shared contract where the engine need not stop a statement itself,
// and the time limit kept between statements.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlPort } from '../node/memorySqlPort';
import type { ReferenceScriptPort, SqlDatabase } from '../ports';
import { referenceContract } from '../sqlite/referenceContract';
import { createDeviceReferenceScripts } from './referenceScripts';

describe('reference scripts in device mode', () => {
  let real: SqlDatabase;
  let port: ReferenceScriptPort;
  beforeEach(async () => {
    real = await createMemorySqlPort().open('ubrelo_referencia');
    // Every open reaches the same database, as the plugin's named connection does.
    port = createDeviceReferenceScripts({
      open: () => Promise.resolve({ ...real, close: () => Promise.resolve() }),
    });
  });
  afterEach(() => real.close());

  it.each(referenceContract.filter((c) => !c.engineStops).map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      await c.run(port, 'ubrelo_referencia');
    },
  );

  it('stops a script between statements once its time is up and keeps nothing of it', async () => {
    const slow =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000) SELECT count(*) FROM c';
    const script = `CREATE TABLE lento (x); INSERT INTO lento VALUES (1); ${Array(400).fill(slow).join('; ')}`;
    expect(await port.run('ubrelo_referencia', script, 200)).toEqual({ kind: 'timeout' });
    expect(await port.run('ubrelo_referencia', 'CREATE TABLE lento (x)', 10_000)).toEqual({
      kind: 'applied',
    });
  });
});
