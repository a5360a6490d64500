// The device position: the foreground watch and the background tracker's watch keep the last
// known coordinates in `locations`; the tracker itself records and posts positions on its own.
// Also the two checks of whether location is on.
import { markRaw } from 'vue';
import type { ControllerServices } from '../core/services';
import type { CurrentUser } from '../core/sharedContext';
import { onPanelChange } from '../core/screen';
import type { WatchOptions } from '../platform/ports';
import type { TrackerConfig, TrackerWatchOptions } from '../platform/trackerPorts';

/** The tracker's configuration at start, all but its address. */
export const TRACKER_OPTIONS: Omit<TrackerConfig, 'url'> = {
  desiredAccuracy: 0,
  stationaryRadius: 30,
  distanceFilter: 15,
  disableElasticity: false,
  locationUpdateInterval: 5000,
  fastestLocationUpdateInterval: 5000,
  activityRecognitionInterval: 10000,
  minimumActivityRecognitionConfidence: 80,
  stopDetectionDelay: 1,
  stopTimeout: 2,
  heartbeatInterval: 900,
  activityType: 'AutomotiveNavigation',
  debug: false,
  forceReloadOnLocationChange: false,
  forceReloadOnMotionChange: false,
  forceReloadOnGeofence: false,
  stopOnTerminate: false,
  startOnBoot: true,
  method: 'POST',
  batchSync: true,
  autoSync: true,
  maxDaysToPersist: 1,
};

export const FOREGROUND_WATCH: WatchOptions = { enableHighAccuracy: true, maximumAge: 5000, timeout: 10000 };
export const TRACKER_WATCH: TrackerWatchOptions = { interval: 25000, persist: true };
/** The location task of a "location" event is finished this long after it arrived. */
export const LOCATION_TASK_MS = 1000;

/**
 * Panels on the way to a capture that needs a position: the lists a form is opened from (so its
 * start position is known when it opens), the form itself (its end position) and the map.
 */
const CAPTURE_PANELS: ReadonlySet<string> = new Set([
  'listFormulariosPanel',
  'asignacionesPanel',
  'listBorradoresPanel',
  'nuevoRuteroPanel',
  'formularioPanel',
  'subformPanel',
  'mapaPanel',
]);

/** Report address: the gateway, "position?user_id=" and the id ("null" when nobody is logged in). */
export function trackerUrl(gateway: string, userId: string | null): string {
  return `${gateway}position?user_id=${encodeURIComponent(userId ?? 'null')}`;
}

/** The extras of a user's reports; "time=" is the moment of this configuration. */
export function userExtras(user: CurrentUser, now: number): Record<string, string | number | null> {
  const field = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : null);
  return {
    user_email: field(user.user_email),
    user_name: field(user.user_name),
    user_idaccount: field(user.account?.id),
    'time=': now,
  };
}

export class LocationService {
  /** Set once the tracker took its configuration: only then does it exist for the watch. */
  private trackerReady = false;
  /** The last one-fix request a check started (it ends when the fix arrives or fails). */
  fixRequest: Promise<void> = Promise.resolve();
  /**
   * Where the first request asks the worker for permission, whether a capture asked for a
   * position yet: until then nothing asks, the foreground watch included.
   */
  private positionWanted = false;

  constructor(private readonly services: ControllerServices) {}

  /**
   * Start-up: location check, then the background tracker (where there is one) is set up, started
   * and watched. Where the first request asks the worker, start-up asks nothing: the way to a
   * capture that needs a position does (a form's list, the form, the map).
   */
  async bgGeoPosition(): Promise<void> {
    const { vars, platform, log, storage } = this.services;
    if (platform.locationServices.askedOnFirstUse) {
      const stop = onPanelChange((panel) => {
        if (!CAPTURE_PANELS.has(panel)) return;
        stop();
        void this.revisarGPS();
      });
      return;
    }
    void this.revisarGPS().then((on) => log.write('revisarGPS:', on));
    if (!platform.tracker.available) return;
    const tracker = platform.tracker;
    vars.bgGeo = markRaw(tracker);
    tracker.onHeartbeat(() => log.write('Seguimiento: heartbeat'));
    tracker.onLocation((location) => {
      this.services.scheduler().delay(LOCATION_TASK_MS, () => void tracker.finish(location.taskId));
    });
    // The queue lives in the local database, whose tables exist once the start-up sequence is done.
    void this.services.deviceReady.then(() => {
      const db = vars.db;
      if (db) tracker.attach({ db, scheduler: this.services.scheduler, log });
    });
    let enabled: boolean;
    try {
      enabled = (
        await tracker.ready({
          ...TRACKER_OPTIONS,
          url: trackerUrl(vars.URL_AWSHOST, storage.getItem('user_id')),
        })
      ).enabled;
      this.trackerReady = true;
    } catch (e) {
      log.write('Background Geolocation failed to configure', e);
      return;
    }
    if (!enabled)
      await tracker.start().catch((e: unknown) => log.write('Seguimiento: no se pudo iniciar', e));
    await this.watchPositionbgGeo();
  }

  /** The logged-in user's reports: address and extras; then the watch, and the tracker started. */
  async configureUser(userId: string, user: CurrentUser): Promise<void> {
    const { vars, platform, storage, log } = this.services;
    if (!platform.tracker.available) return;
    const token = storage.getItem('token');
    const change = platform.tracker.setConfig({
      url: trackerUrl(vars.URL_AWSHOST, userId),
      extras: userExtras(user, this.services.scheduler().now()),
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    const started = platform.tracker.start();
    try {
      await change;
      log.write(`Seguimiento: posiciones para el usuario ${userId}`);
      await this.watchPositionbgGeo();
    } catch (e) {
      log.write('Seguimiento: configuración del usuario fallida', e);
    }
    try {
      await started;
    } catch (e) {
      log.write('Seguimiento: no se pudo iniciar', e);
    }
  }

  /**
   * (Re)starts the foreground watch; each fix replaces `locations`, errors are ignored. Where the
   * first request asks the worker, the watch waits for the first capture that needs a position.
   */
  async watchPosition(): Promise<void> {
    const { vars, platform } = this.services;
    if (platform.locationServices.askedOnFirstUse && !this.positionWanted) return;
    await this.stopPositionWatch();
    vars.watchId = await platform.geolocation.watchPosition(
      (fix) => (vars.locations = fix),
      () => undefined,
      FOREGROUND_WATCH,
    );
  }

  async stopPositionWatch(): Promise<void> {
    const { vars, platform } = this.services;
    const id = vars.watchId;
    if (id === null) return;
    vars.watchId = null;
    await platform.geolocation.clearWatch(id);
  }

  /** The tracker's watch, when the tracker exists and a user is logged in. */
  async watchPositionbgGeo(): Promise<void> {
    const { vars, platform, storage, log } = this.services;
    if (!this.trackerReady || storage.getItem('user_id') === null) return;
    await platform.tracker.watchPosition(
      (fix) => (vars.locations = fix),
      (code) => log.write('watchPosition error occurred: ' + code),
      TRACKER_WATCH,
    );
  }

  async stopWatchPositionbgGeo(): Promise<void> {
    if (!this.trackerReady) return;
    await this.services.platform.tracker.stopWatchPosition();
  }

  /**
   * Start-up's and the form's check. Location on → one fix into `locations`, true; off → the
   * location settings open, false. null when the question itself failed (logged). Where the first
   * request asks the worker (a browser, which has no settings screen), this is the moment: one
   * fix, and the foreground watch starts with it.
   */
  async revisarGPS(): Promise<boolean | null> {
    const { vars, platform, log } = this.services;
    if (platform.locationServices.askedOnFirstUse) {
      this.requestFix();
      if (!this.positionWanted) {
        this.positionWanted = true;
        if (vars.watchId === null)
          void this.watchPosition().catch((e: unknown) => log.write('Ubicación (seguimiento):', e));
      }
      return true;
    }
    let on: boolean;
    try {
      on = await platform.locationServices.isLocationEnabled();
    } catch (e) {
      log.write('The following error occurred: ', e);
      return null;
    }
    if (on) this.requestFix();
    else
      void platform.locationServices
        .openLocationSettings()
        .catch((e: unknown) => log.write('Ajustes de ubicación:', e));
    return on;
  }

  /**
   * The error report's check: GPS on → one fix, true; otherwise false (no settings screen). Where
   * the first request asks the worker the report asks nothing and goes with what is known.
   */
  async revisarGPSMain(): Promise<boolean | null> {
    if (this.services.platform.locationServices.askedOnFirstUse) return true;
    const on = await this.checkGPS();
    if (on === null) return null;
    if (on) this.requestFix();
    return on;
  }

  /** Whether GPS is on; null when the detection service failed ("GPS error" logged). */
  async checkGPS(): Promise<boolean | null> {
    try {
      return await this.services.platform.locationServices.isGpsEnabled();
    } catch {
      this.services.log.write('GPS error');
      return null;
    }
  }

  private requestFix(): void {
    const { vars, platform } = this.services;
    this.fixRequest = platform.locationServices.currentPosition().then(
      (fix) => void (vars.locations = fix),
      () => undefined,
    );
  }
}
