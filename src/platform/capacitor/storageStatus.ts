// An installed app's database and files are its own: nothing clears them but the worker.
import type { StorageStatusPort } from '../storageStatus';

export function createDeviceStorageStatus(): StorageStatusPort {
  return { status: () => Promise.resolve(null) };
}
