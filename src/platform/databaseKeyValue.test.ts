// The key-value store in the app's database (real SQLite): what a start finds is what was
// committed, and the values of the earlier store are taken over once, never again.
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../core/keyValueStore';
import { createMemorySqlPort } from './node/memorySqlPort';
import { createDatabaseKeyValue } from './databaseKeyValue';
import type { KeyValuePort, SqlDatabase } from './portTypes';

/**
 * An earlier store over a plain Map. The map is exposed so that a test can see whether it was
 * emptied and can put values back behind the store's back.
 */
function earlierStore(initial: Record<string, string>): KeyValuePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Answers a copy, so emptying the map later does not change what was already loaded.
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    set: (k, v) => Promise.resolve(void data.set(k, v)),
    remove: (k) => Promise.resolve(void data.delete(k)),
    clear: () => Promise.resolve(data.clear()),
  };
}

let db: SqlDatabase;
beforeEach(async () => {
  // A new, empty database for each test; the starts within one test share it, which is what lets
  // them stand for restarts.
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
    // The second write to the same key must replace the first, so the next start finds only `t-2`.
    first.setItem('token', 't-2');
    first.setItem('Alertas', '[{"id":1}]');
    first.removeItem('Alertas');
    // `setItem` does not wait for the database. Without this flush the next start could read
    // before the writes are committed.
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
    // The takeover empties the earlier store once its values are committed in the new table.
    expect(earlier.data.size).toBe(0);
    first.clear();
    await first.flush();
    // Values still left in the earlier store (its emptying never reached the disk) stay there.
    earlier.data.set('user_id', '57');
    // Clearing deletes the rows but keeps the table, and the table's existence is what stops a
    // second takeover. That is why the `57` put back above is not read.
    expect((await start(earlier)).keys()).toEqual([]);
  });

  it('keeps values as the text they are, markup and quotes included', async () => {
    // The quote and the SQL after it would break a statement built by joining strings; as a bound
    // value they are plain text.
    const text = `<img src=x onerror="alert(1)">'); DROP TABLE key_value; --`;
    const first = await start();
    first.setItem('lastFormsResponse', text);
    await first.flush();
    expect((await start()).getItem('lastFormsResponse')).toBe(text);
  });
});

describe('the session marker beside the database', () => {
  /** Records each marker write with what the database held at that moment. */
  function watchedMarker() {
    const writes: { present: boolean; committed: boolean }[] = [];
    const marker = {
      // What the database holds when the marker changes.
      async write(present: boolean) {
        let committed = false;
        await db.transaction(async (tx) => {
          // The table already exists at the first marker write, because loading creates it before
          // it marks.
          const rs = await tx.executeSql("SELECT 1 FROM key_value WHERE key = 'user_id'");
          committed = rs.rows.length > 0;
        });
        writes.push({ present, committed });
      },
    };
    return { marker, writes };
  }

  it('is set before a user id is committed and cleared only after its removal is', async () => {
    const { marker, writes } = watchedMarker();
    const store = new KeyValueStore();
    // Loading marks too, which accounts for the first entry expected below: an empty database
    // gives `present: false`.
    await store.load(createDatabaseKeyValue(db, null, marker));
    store.setItem('user_id', '57');
    store.setItem('token', 't');
    await store.flush();
    store.clear();
    await store.flush();
    // A logout and a new login at once: the marker ends where the database ends.
    store.removeItem('user_id');
    store.setItem('user_id', '58');
    await store.flush();
    // In order: the load, the login as 57, the clear, the removal, the login as 58. Both logins
    // show `committed: false` because the marker goes first; both removals show it because the row
    // is already gone. Writing `token` adds no entry.
    expect(writes).toEqual([
      { present: false, committed: false },
      { present: true, committed: false },
      { present: false, committed: false },
      { present: false, committed: false },
      { present: true, committed: false },
    ]);
    // A start reads the database and marks what it found.
    const again = watchedMarker();
    // User 58 is still in the database, so a new load marks it present with the row already
    // committed.
    await new KeyValueStore().load(createDatabaseKeyValue(db, null, again.marker));
    expect(again.writes).toEqual([{ present: true, committed: true }]);
  });

  it('marks a session taken over from the earlier store', async () => {
    const { marker, writes } = watchedMarker();
    const store = new KeyValueStore();
    await store.load(createDatabaseKeyValue(db, earlierStore({ user_id: '57' }), marker));
    // A single entry: the takeover inserts its rows directly, not through `set`, so only the load
    // that follows marks.
    expect(writes.map((w) => w.present)).toEqual([true]);
  });
});

describe('writes made before the store is loaded', () => {
  it('apply over what the database holds, reach it, and flush waits for them', async () => {
    const first = await start();
    first.setItem('user_id', '57');
    first.setItem('ciudad', 'Lima');
    await first.flush();

    // Not loaded yet, so it knows nothing of the `Lima` already committed and has no database to
    // write to.
    const store = new KeyValueStore();
    store.setItem('ciudad', 'Quito');
    store.setItem('registrationId', 'r-1');
    expect(store.getItem('registrationId')).toBe('r-1');
    let flushed = false;
    const flushing = store.flush().then(() => (flushed = true));
    // Gives a flush that wrongly resolves without a database time to set the flag.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(flushed).toBe(false);
    await store.load(createDatabaseKeyValue(db, null));
    // The flush begun before the load must settle now that the early writes can be committed; if
    // it did not, the test would time out.
    await flushing;
    // `57` comes from the database, `Quito` wins over the stored `Lima`, and `r-1` exists only as
    // an early write.
    expect([store.getItem('user_id'), store.getItem('ciudad'), store.getItem('registrationId')]).toEqual([
      '57',
      'Quito',
      'r-1',
    ]);
    // A third store has none of the second one's memory, so these values must have reached the
    // database.
    const again = await start();
    expect([again.getItem('ciudad'), again.getItem('registrationId')]).toEqual(['Quito', 'r-1']);
  });
});
