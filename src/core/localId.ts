// Local id of log entries and NFC readings: the stored user id followed by the epoch milliseconds.
import type { KeyValueStore } from './keyValueStore';

export function getLocalid(store: Pick<KeyValueStore, 'getItem'>, now: () => number = Date.now): string {
  return `${store.getItem('user_id') ?? ''}${now()}`;
}
