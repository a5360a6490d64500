// The map behind a port so a keyed provider can replace it: a script loader for providers that
// need one, and the map views and reverse geocoding the location questions draw with. The
// embedded provider (tiles + a geocoding endpoint, both settings) loads its code on first use.

import type { MapProvider } from './mapTypes';

export type {
  AddressComponent,
  GeoPoint,
  MapButton,
  MapMarker,
  MapProvider,
  MapView,
  MapViewOptions,
  PositionIcon,
} from './mapTypes';

export interface MapService {
  /** Adds the map script when it is not on the page yet; nothing when no script address is set. */
  ensureLoaded(): void;
  isLoaded(): boolean;
  /** The map facility, loaded on first use; null when it cannot be had (no tiles set, code not loadable). */
  provider(): Promise<MapProvider | null>;
}

export const MAP_SCRIPT_ID = 'map-script';

export interface ScriptMapOptions {
  scriptUrl: () => string;
  apiKey: () => string;
  document: Document;
}

type Log = { write(...parts: unknown[]): void };

export interface EmbeddedMapOptions {
  tileUrl: () => string;
  geocodeUrl: () => string;
  fetch: typeof fetch;
  log: Log;
  /** Loads the provider's code (a separate chunk). */
  load?: () => Promise<typeof import('./leafletMap')>;
}

export function createScriptMapService(opts: ScriptMapOptions, embedded?: EmbeddedMapOptions): MapService {
  const doc = opts.document;
  let loading: Promise<MapProvider | null> | null = null;
  const loadProvider = async (e: EmbeddedMapOptions): Promise<MapProvider | null> => {
    const tiles = e.tileUrl();
    try {
      const mod = await (e.load ?? (() => import('./leafletMap')))();
      return mod.createLeafletProvider({
        tileUrl: tiles,
        geocodeUrl: e.geocodeUrl(),
        fetch: e.fetch,
        log: e.log,
        baseUrl: doc.baseURI,
      });
    } catch (err) {
      e.log.write('Mapa: no se pudo cargar', err);
      loading = null;
      return null;
    }
  };
  return {
    isLoaded: () => doc.getElementById(MAP_SCRIPT_ID) !== null,
    ensureLoaded() {
      const address = opts.scriptUrl();
      if (!address || doc.getElementById(MAP_SCRIPT_ID)) return;
      const url = new URL(address, doc.baseURI);
      const key = opts.apiKey();
      if (key) url.searchParams.set('key', key);
      const script = doc.createElement('script');
      script.id = MAP_SCRIPT_ID;
      script.async = true;
      script.src = url.toString();
      doc.head.appendChild(script);
    },
    provider() {
      // No tiles set (yet): no map now, without closing the door on a later setting.
      if (!embedded?.tileUrl()) return Promise.resolve(null);
      loading ??= loadProvider(embedded);
      return loading;
    },
  };
}
