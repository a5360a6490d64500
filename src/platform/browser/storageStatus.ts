// The browser's storage manager: the persistence grant and the origin's usage estimate.
import type { StorageStatusPort } from '../storageStatus';

export function createBrowserStorageStatus(
  storage: Pick<StorageManager, 'persisted' | 'estimate'> | undefined = globalThis.navigator?.storage,
): StorageStatusPort {
  return {
    async status() {
      // Null means the status cannot be told: either method is absent, or one of the two calls
      // fails.
      if (typeof storage?.persisted !== 'function' || typeof storage.estimate !== 'function') return null;
      try {
        const [persisted, estimate] = await Promise.all([storage.persisted(), storage.estimate()]);
        // A figure the browser leaves out becomes 0, so 0 may also mean "not reported".
        return { persisted, usedBytes: estimate.usage ?? 0, quotaBytes: estimate.quota ?? 0 };
      } catch {
        return null;
      }
    },
  };
}
