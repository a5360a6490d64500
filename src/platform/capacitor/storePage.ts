// The store page on a phone: the web view hands an address of a non-web scheme to the system,
// which opens it in the store app.
import { storePageUrl, type StorePagePort } from '../storePage';

export function createDeviceStorePage(
  navigate: (url: string) => void = (url) => location.assign(url),
): StorePagePort {
  return {
    available: true,
    open(packageId) {
      navigate(storePageUrl(packageId));
      return Promise.resolve();
    },
  };
}
