/*
 * Runs the object that `createTestHooks` builds on an in-memory SQL database and on small
 * hand-made deps, to pin down that values are bound instead of spliced into the statement and that
 * a failed start surfaces only where somebody awaits it.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlPort } from '../platform/node/memorySqlPort';
import { createTestHooks } from './testHooks';

describe('test hooks', () => {
  it('runs one bound statement through the app database', async () => {
    const db = await createMemorySqlPort().open('ubrelo');
    const hooks = createTestHooks({
      ready: Promise.resolve(),
      vars: { db },
      storage: { getItem: () => null, keys: () => [] },
      activePanel: () => 'loginPanel',
      showPanel: () => Promise.resolve(),
      log: () => ['a'],
    });
    await hooks.query('CREATE TABLE t (a TEXT, b INTEGER)');
    // The quotes and the semicolon stay plain text because the value is bound, and `true` is
    // stored as 1, which the SELECT below matches.
    await hooks.query('INSERT INTO t VALUES (?, ?)', ["x'); DROP TABLE t; --", true]);
    expect(await hooks.query('SELECT a, b FROM t WHERE b = ?', [1])).toEqual([
      { a: "x'); DROP TABLE t; --", b: 1 },
    ]);
    // A plain object has no SQL form, so the conversion throws before a transaction is opened.
    await expect(hooks.query('SELECT ?', [{}])).rejects.toThrow('Valor no admitido');
  });

  it('a failed start rejects ready without an unhandled rejection', async () => {
    const ready = Promise.reject(new Error('otra pestaña'));
    const hooks = createTestHooks({
      ready,
      vars: { db: null },
      storage: { getItem: () => null, keys: () => [] },
      activePanel: () => '',
      showPanel: () => Promise.resolve(),
      log: () => [],
    });
    await expect(hooks.ready).rejects.toThrow('otra pestaña');
    await expect(hooks.query('SELECT 1')).rejects.toThrow('La base de datos no está abierta');
  });
});
