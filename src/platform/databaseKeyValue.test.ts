// The key-value store in the app's database (real SQLite): what a start finds is what was
// committed, and the values of the earlier store are taken over once, never again.
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../core/keyValueStore';
import { createMemorySqlPort } from './node/memorySqlPort';
import { createDatabaseKeyValue } from './databaseKeyValue';
import type { KeyValuePort, SqlDatabase } from './portTypes';

function earlierStore(initial: Record<string, string>): KeyValuePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    set: (k, v) => Promise.resolve(void data.set(k, v)),
    remove: (k) => Promise.resolve(void data.delete(k)),
    clear: () => Promise.resolve(data.clear()),
  };
}

let db: SqlDatabase;
beforeEach(async () => {
  db = await createMemorySqlPort().open('ubrelo');
});

/** A start of the app: a fresh store over the same database. */
async function start(earlier: KeyValuePort | null = null): Promise<KeyValueStore> {
  const store = new KeyValueStore();
  await store.load(createDatabaseKeyValue(db, earlier));
  return store;
}

describe('the key-value store in the database', () => {
  it('a start finds every write, removal and emptying flushed before it', async () => {
    const first = await start();
    first.setItem('user_id', '57');
    first.setItem('token', 't-1');
    first.setItem('token', 't-2');
    first.setItem('Alertas', '[{"id":1}]');
    first.removeItem('Alertas');
    await first.flush();
    const second = await start();
    expect(Object.fromEntries(second.keys().map((k) => [k, second.getItem(k as 'token')]))).toEqual({
      user_id: '57',
      token: 't-2',
    });
    second.clear();
    await second.flush();
    expect((await start()).keys()).toEqual([]);
  });

  it('takes over the earlier store once: a logout afterwards does not bring its values back', async () => {
    const earlier = earlierStore({ user_id: '57', token: 't-old', initBD: 'true' });
    const first = await start(earlier);
    expect([first.getItem('user_id'), first.getItem('token'), first.getItem('initBD')]).toEqual([
      '57',
      't-old',
      'true',
    ]);
    expect(earlier.data.size).toBe(0);
    first.clear();
    await first.flush();
    // Values still left in the earlier store (its emptying never reached the disk) stay there.
    earlier.data.set('user_id', '57');
    expect((await start(earlier)).keys()).toEqual([]);
  });

  it('keeps values as the text they are, markup and quotes included', async () => {
    const text = `<img src=x onerror="alert(1)">'); DROP TABLE key_value; --`;
    const first = await start();
    first.setItem('lastFormsResponse', text);
    await first.flush();
    expect((await start()).getItem('lastFormsResponse')).toBe(text);
  });
});
