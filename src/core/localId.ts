// Local id of log entries and NFC readings: the stored user id followed by the epoch milliseconds.
import type { KeyValueStore } from './keyValueStore';

/** The last stamp handed out in this run. */
let lastStamp = Number.NEGATIVE_INFINITY;
/** A clock set back by more than this is taken as it is (a changed time zone or date). */
const SAME_MOMENT_MS = 1000;

/**
 * Two readings of one millisecond (tags read in a burst) must not share an id: the backend keeps
 * one solution per user and local id, so the second would be taken for a repeat of the first. A
 * stamp at or just before the last one handed out moves to the millisecond after it.
 */
export function getLocalid(store: Pick<KeyValueStore, 'getItem'>, now: () => number = Date.now): string {
  let stamp = now();
  if (stamp <= lastStamp && lastStamp - stamp < SAME_MOMENT_MS) stamp = lastStamp + 1;
  lastStamp = stamp;
  return `${store.getItem('user_id') ?? ''}${stamp}`;
}
