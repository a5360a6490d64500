// Opening the application's page in the store, for a required update. A browser has no store:
// callers ask `available` first.

export interface StorePagePort {
  /** Whether the app was installed from a store whose page can be opened. */
  readonly available: boolean;
  /** Opens the store page of the package `packageId`. */
  open(packageId: string): Promise<void>;
}

/** The store's own address of a package page; the id is data and goes in encoded. */
export function storePageUrl(packageId: string): string {
  return `market://details?id=${encodeURIComponent(packageId)}`;
}
