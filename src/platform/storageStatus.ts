// Whether the app's stored data can be evicted by its host, and how much room it takes. A browser
// may clear a site's data under pressure unless it granted persistent storage; an installed app's
// data is its own.

export interface StorageStatus {
  /** The host promised not to clear the data by itself. */
  persisted: boolean;
  usedBytes: number;
  quotaBytes: number;
}

export interface StorageStatusPort {
  /** null: nothing to report (the data is the device's own, or the host does not say). */
  status(): Promise<StorageStatus | null>;
}
