// The simulated phone's storage: its own, like an installed app's, unless a test says otherwise.
import type { StorageStatus, StorageStatusPort } from '../storageStatus';

export class SimulatedStorageStatus implements StorageStatusPort {
  constructor(public current: StorageStatus | null = null) {}

  status(): Promise<StorageStatus | null> {
    return Promise.resolve(this.current ? { ...this.current } : null);
  }
}
