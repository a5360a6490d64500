// The device's one-shot position request (the map's position button), beside the watch of
// `GeolocationPort`.
import type { PositionFix } from './portTypes';

export interface CurrentPositionPort {
  /** Whether the device offers geolocation at all. */
  available(): boolean;
  /** One fix with the platform's default accuracy and time-out; rejects when none comes. */
  getCurrentPosition(): Promise<PositionFix>;
}
