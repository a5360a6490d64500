/*
 * Checks the storage notice at three levels: the text built from a status, the status the browser
 * adapter builds from a storage manager, and the line the sync controller holds in its state. The
 * first two run from tables of cases without a runtime; the last opens a test runtime whose
 * simulated storage can change between two loads.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorageStatus } from '../platform/browser/storageStatus';
import { SimulatedStorageStatus } from '../platform/simulated/storageStatus';
import { openTestRuntime } from '../testing/runtime';
import { storageNoticeText } from './storageNotice';
import { wireRoot } from '../testing/rootWiring';
import { SyncController } from './syncController';

const MB = 1024 * 1024;

describe('storage notice of the sync screen', () => {
  // The figures follow Spanish formatting with at most one decimal: 3.25 MB rounds to 3,3, a quota
  // of 2048 has no separator, and 120000 is grouped as 120.000.
  it.each([
    ['nothing to report', null, ''],
    ['persistent storage granted', { persisted: true, usedBytes: 5 * MB, quotaBytes: 100 * MB }, ''],
    [
      'refused, with what is used and left',
      { persisted: false, usedBytes: 3.25 * MB, quotaBytes: 2048 * MB },
      'El navegador puede borrar los datos si falta espacio: usados 3,3 MB de 2048 MB',
    ],
    [
      'refused, large quota',
      { persisted: false, usedBytes: 0, quotaBytes: 120_000 * MB },
      'El navegador puede borrar los datos si falta espacio: usados 0 MB de 120.000 MB',
    ],
  ])('%s', (_case, status, text) => {
    expect(storageNoticeText(status)).toBe(text);
  });

  // A missing manager and a rejected estimate both end as null, for which the text is empty, so
  // the adapter does not pass the rejection on.
  it.each([
    ['no storage manager', undefined, null],
    [
      'the browser refuses',
      { persisted: () => Promise.resolve(false), estimate: () => Promise.resolve({ usage: 10, quota: 20 }) },
      { persisted: false, usedBytes: 10, quotaBytes: 20 },
    ],
    [
      'the estimate fails',
      { persisted: () => Promise.resolve(false), estimate: () => Promise.reject(new Error('no')) },
      null,
    ],
  ])('browser adapter: %s', async (_case, manager, status) => {
    expect(await createBrowserStorageStatus(manager).status()).toEqual(status);
  });

  it('the sync screen reads the line afresh from the platform', async () => {
    const storage = new SimulatedStorageStatus({ persisted: false, usedBytes: MB, quotaBytes: 10 * MB });
    const rt = await openTestRuntime({ platform: { storageStatus: storage } });
    try {
      const sync = new SyncController({
        ...rt.services,
        ...wireRoot(rt.services),
        counters: { loadUnsynced: () => Promise.resolve() },
      });
      await sync.loadStorageNotice();
      expect(sync.state.storageNotice).toBe(
        'El navegador puede borrar los datos si falta espacio: usados 1 MB de 10 MB',
      );
      // Swapping the status between two loads shows that the second load asks the platform again:
      // a remembered answer would keep the warning on screen.
      storage.current = { persisted: true, usedBytes: MB, quotaBytes: 10 * MB };
      await sync.loadStorageNotice();
      expect(sync.state.storageNotice).toBe('');
    } finally {
      await rt.close();
    }
  });
});
