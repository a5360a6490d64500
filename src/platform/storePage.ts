// Opening the application's page in the store, for a required update. Only device mode opens it;
// the browser adapter refuses, which callers only log.

export interface StorePagePort {
  /** Opens the store page of the package `packageId`. */
  open(packageId: string): Promise<void>;
}

/** The store's own address of a package page; the id is data and goes in encoded. */
export function storePageUrl(packageId: string): string {
  return `market://details?id=${encodeURIComponent(packageId)}`;
}
