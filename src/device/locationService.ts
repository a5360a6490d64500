// Foreground position watch and the background tracker's watch. The tracker set-up of start-up
// is kept minimal here; its configuration and reporting live with the tracking feature.
import { markRaw } from 'vue';
import type { AppServices } from '../core/services';

export class LocationService {
  private trackerReady = false;

  constructor(private readonly services: AppServices) {}

  /** Start-up set-up: in device mode the tracker is configured and started. */
  async bgGeoPosition(): Promise<void> {
    const { vars, platform, log } = this.services;
    if (!vars.isPG) return;
    try {
      await platform.tracker.ready({});
      this.trackerReady = true;
      vars.bgGeo = markRaw(platform.tracker);
      await platform.tracker.start();
      await this.watchPositionbgGeo();
    } catch (e) {
      log.write('Background Geolocation failed to configure', e);
    }
  }

  /** (Re)starts the foreground watch; each fix replaces `locations`, errors are ignored. */
  async watchPosition(): Promise<void> {
    const { vars, platform } = this.services;
    await this.stopPositionWatch();
    vars.watchId = await platform.geolocation.watchPosition(
      (fix) => (vars.locations = fix),
      () => undefined,
    );
  }

  async stopPositionWatch(): Promise<void> {
    const { vars, platform } = this.services;
    const id = vars.watchId;
    if (id === null) return;
    vars.watchId = null;
    await platform.geolocation.clearWatch(id);
  }

  async watchPositionbgGeo(): Promise<void> {
    if (!this.trackerReady || this.services.storage.getItem('user_id') === null) return;
    await this.services.platform.tracker.startWatch();
  }

  async stopWatchPositionbgGeo(): Promise<void> {
    if (!this.trackerReady) return;
    await this.services.platform.tracker.stopWatch();
  }
}
