// Device mode: the background-location plugin (package @capacitor-community/background-geolocation,
// reached by its registered name, so the web bundle carries none of its code) feeds the tracker.
// Without the native plugin the web view's own geolocation stands in, foreground only.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { GeolocationPort, NetworkPort, PositionFix } from '../ports';
import type { LocationServicesPort, TrackerPort } from '../trackerPorts';
import { PositionTracker, type PositionSource } from '../tracker/positionTracker';
import { fetchReportPost, geolocationSource, POSITION_UNAVAILABLE } from '../tracker/sources';
import { webCurrentPosition } from '../browser/tracker';

const PLUGIN = 'BackgroundGeolocation';

/** What this app calls of the background-location plugin. */
interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  bearing: number | null;
  speed: number | null;
  time: number | null;
}

interface BackgroundLocationPlugin {
  addWatcher(
    options: {
      backgroundTitle?: string;
      backgroundMessage?: string;
      requestPermissions?: boolean;
      stale?: boolean;
      distanceFilter?: number;
    },
    callback: (position?: BackgroundLocation, error?: { code?: string; message?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
  openSettings(): Promise<void>;
}

function pluginAvailable(): boolean {
  return Capacitor.isPluginAvailable(PLUGIN);
}

let plugin: BackgroundLocationPlugin | null = null;
function backgroundPlugin(): BackgroundLocationPlugin {
  plugin ??= registerPlugin<BackgroundLocationPlugin>(PLUGIN);
  return plugin;
}

export function toFix(p: BackgroundLocation): PositionFix {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    altitude: p.altitude,
    accuracy: p.accuracy,
    speed: p.speed,
    heading: p.bearing,
    timestamp: p.time ?? Date.now(),
  };
}

/** Permission refusals count as code 1, everything else as unavailable. */
function errorCode(code: string | undefined): number {
  return code === 'NOT_AUTHORIZED' ? 1 : POSITION_UNAVAILABLE;
}

function backgroundSource(): PositionSource {
  let id: string | null = null;
  return {
    async start(onFix, onError) {
      id = await backgroundPlugin().addWatcher(
        {
          backgroundTitle: 'Ubrelo',
          backgroundMessage: 'Registrando su ubicación',
          requestPermissions: true,
          stale: false,
          // The tracker filters by distance itself: the plugin reports every move.
          distanceFilter: 0,
        },
        (position, error) => {
          if (error) onError(errorCode(error.code));
          else if (position) onFix(toFix(position));
        },
      );
    },
    async stop() {
      const running = id;
      id = null;
      if (running !== null) await backgroundPlugin().removeWatcher({ id: running });
    },
  };
}

export function createDeviceTracker(geolocation: GeolocationPort, network: NetworkPort): TrackerPort {
  const source = pluginAvailable() ? backgroundSource() : geolocationSource(geolocation);
  return new PositionTracker({ source, network, post: fetchReportPost() });
}

async function locationOn(): Promise<boolean> {
  try {
    await webCurrentPosition(undefined, 10_000);
    return true;
  } catch (e) {
    // Location services off: the web view reports the position as unavailable.
    if (typeof e === 'object' && e !== null && 'code' in e && e.code === POSITION_UNAVAILABLE) return false;
    throw e;
  }
}

export function createDeviceLocationServices(): LocationServicesPort {
  return {
    askedOnFirstUse: false,
    isLocationEnabled: locationOn,
    isGpsEnabled: locationOn,
    currentPosition: () => webCurrentPosition(),
    openLocationSettings: () =>
      pluginAvailable()
        ? backgroundPlugin().openSettings()
        : Promise.reject(new Error('Ajustes de ubicación no disponibles')),
  };
}
