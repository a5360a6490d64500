// The backup: every solution row into one text file of the app folder, named by the local moment
// on the 24-hour clock, run as the root controller's remote command.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireRoot } from '../testing/rootWiring';
import { MemoryFileStorage } from '../platform/simulated/memoryFiles';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { backupPath } from './backup';

describe('backup file name', () => {
  // Months count from zero in the Date constructor, so 2 is March and 11 is December. The first
  // two cases differ only in the hour, 15 against 3, and must give different names; the others
  // cover midnight as 00, noon as 12 and the padding of single digits.
  it.each([
    [new Date(2024, 2, 5, 15, 7, 9), 'ubrelo/backup-2024-03-05T15h-07m-09s.txt'],
    [new Date(2024, 2, 5, 3, 7, 9), 'ubrelo/backup-2024-03-05T03h-07m-09s.txt'],
    [new Date(2024, 11, 31, 0, 0, 0), 'ubrelo/backup-2024-12-31T00h-00m-00s.txt'],
    [new Date(2024, 0, 1, 12, 30, 5), 'ubrelo/backup-2024-01-01T12h-30m-05s.txt'],
  ])('%s → %s', (moment, path) => {
    expect(backupPath(moment)).toBe(path);
  });
});

describe('getBackup as a remote command', () => {
  let rt: TestRuntime;
  let files: MemoryFileStorage;
  // Built from local date parts, as backupPath reads them, so the expected file name holds in
  // whatever time zone the tests run.
  const at = new Date(2024, 2, 5, 15, 7, 9).getTime();

  async function open(isDevice: boolean, now = at): Promise<void> {
    // A browser's private files are out of reach: the backup goes to the log there.
    files = new MemoryFileStorage(isDevice);
    await files.mkdir('ubrelo');
    rt = await openTestRuntime({ now, isDevice, platform: { files } });
    // Registered under the same name that backup() passes to runCommand, so the tests go through
    // the command registry instead of calling getBackup directly.
    rt.registry.register('appModule', wireRoot(rt.services).main);
  }
  const insert = (userId: string, localId: string, syncAt: string) =>
    rt.db?.query(
      'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at, rutero_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [userId, 12, 3, `q1=${localId}`, localId, syncAt, 1_700_000_000_000, ''],
    );
  const backup = () => rt.registry.runCommand('appModule', 'getBackup');

  afterEach(() => rt.close());

  describe('on a device', () => {
    beforeEach(() => open(true));

    it('writes every row of every user, sent or not, with the five columns in order', async () => {
      await insert('57', 'A1', '');
      // A different user and a filled sync_at: the row would be missing if the backup filtered by
      // user or by unsent state.
      await insert('58', 'B1', '2024-03-01');
      expect(await backup()).toMatchObject({ ran: true });

      expect(await files.list('ubrelo')).toEqual(['backup-2024-03-05T15h-07m-09s.txt']);
      const text = await files.readText('ubrelo/backup-2024-03-05T15h-07m-09s.txt');
      // Compares the raw text, since the order of the columns counts too; comparing parsed objects
      // would ignore it.
      expect(text).toBe(
        JSON.stringify([
          { answers: 'q1=A1', user_id: '57', local_id: 'A1', version: 3, created_at: 1_700_000_000_000 },
          { answers: 'q1=B1', user_id: '58', local_id: 'B1', version: 3, created_at: 1_700_000_000_000 },
        ]),
      );
      expect(rt.feedback.toasts).toEqual(['Copia guardada localmente']);
    });

    it('keeps the 03:07:09 backup when another is made at 15:07:09, and replaces one of the same second', async () => {
      // beforeEach has already opened a runtime at 15:07:09, so it is closed and a new one starts
      // twelve hours earlier, at 03:07:09.
      await rt.close();
      await open(true, at - 12 * 3600 * 1000);
      await insert('57', 'A1', '');
      await backup();
      rt.clock.advance(12 * 3600 * 1000);
      await backup();
      // The clock has not moved since the second backup, so the third gets the same path and takes
      // its place.
      await insert('57', 'A2', '');
      await backup();
      expect((await files.list('ubrelo')).sort()).toEqual([
        'backup-2024-03-05T03h-07m-09s.txt',
        'backup-2024-03-05T15h-07m-09s.txt',
      ]);
      const latest = JSON.parse(
        await files.readText('ubrelo/backup-2024-03-05T15h-07m-09s.txt'),
      ) as unknown[];
      // The second backup held only A1; two records show that the file now has the third one's
      // content, A1 and A2.
      expect(latest).toHaveLength(2);
    });

    // getBackup returns as soon as the query gives no rows, before both the write and the toast.
    it('writes and shows nothing without solution rows', async () => {
      await backup();
      expect(await files.list('ubrelo')).toEqual([]);
      expect(rt.feedback.toasts).toEqual([]);
    });
  });

  it('in browser mode only logs the rows', async () => {
    await open(false);
    await insert('57', 'A1', '');
    await backup();
    expect(await files.list('ubrelo')).toEqual([]);
    // The JSON text that would have been the file's content is found in the log instead, and no
    // toast claims a saved copy.
    expect(rt.logs.some((l) => l.includes('"local_id":"A1"'))).toBe(true);
    expect(rt.feedback.toasts).toEqual([]);
  });
});
