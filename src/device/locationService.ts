// Foreground position watch and the background tracker's watch. The tracker set-up of start-up
// is kept minimal here; its configuration and reporting live with the tracking feature.
import { markRaw } from 'vue';
import type { GeolocationPort, TrackerPort } from '../platform/ports';
import { vars } from '../core/app';
import { storage } from '../core/keyValueStore';
import { diagnosticLog } from '../base/diagnosticLog';

export class LocationService {
  private trackerReady = false;

  constructor(
    private readonly geolocation: GeolocationPort,
    private readonly tracker: TrackerPort,
  ) {}

  /** Start-up set-up: in device mode the tracker is configured and started. */
  async bgGeoPosition(): Promise<void> {
    if (!vars.isPG) return;
    try {
      await this.tracker.ready({});
      this.trackerReady = true;
      vars.bgGeo = markRaw(this.tracker);
      await this.tracker.start();
      await this.watchPositionbgGeo();
    } catch (e) {
      diagnosticLog.write('Background Geolocation failed to configure', e);
    }
  }

  /** (Re)starts the foreground watch; each fix replaces `locations`, errors are ignored. */
  async watchPosition(): Promise<void> {
    await this.stopPositionWatch();
    vars.watchId = await this.geolocation.watchPosition(
      (fix) => (vars.locations = fix),
      () => undefined,
    );
  }

  async stopPositionWatch(): Promise<void> {
    const id = vars.watchId;
    if (id === null) return;
    vars.watchId = null;
    await this.geolocation.clearWatch(id);
  }

  async watchPositionbgGeo(): Promise<void> {
    if (!this.trackerReady || storage.getItem('user_id') === null) return;
    await this.tracker.startWatch();
  }

  async stopWatchPositionbgGeo(): Promise<void> {
    if (!this.trackerReady) return;
    await this.tracker.stopWatch();
  }
}
