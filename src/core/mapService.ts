// The map behind a port so a keyed provider can replace it: a script loader for providers that
// need one, and the map views and reverse geocoding the location questions draw with. The
// embedded provider (tiles + a geocoding endpoint, both settings) loads its code on first use.

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One address component of a geocoding result. */
export interface AddressComponent {
  short_name: string;
  types: readonly string[];
}

/** Frames of the position button: two while searching, so it can blink. */
export type PositionIcon = 'idle' | 'searching' | 'searching-dim' | 'found';

export interface MapMarker {
  position(): GeoPoint;
  moveTo(point: GeoPoint): void;
  onDragEnd(cb: (point: GeoPoint) => void): void;
}

export interface MapButton {
  show(icon: PositionIcon): void;
}

export interface MapViewOptions {
  center: GeoPoint;
  zoom: number;
  /** false: a fixed preview (no controls, no dragging, no zoom). */
  interactive: boolean;
}

export interface MapView {
  addMarker(at: GeoPoint, opts: { draggable: boolean; title: string }): MapMarker;
  /** A button at the right centre of the map. */
  addButton(title: string, onTap: () => void): MapButton;
  onDragEnd(cb: () => void): void;
  panTo(point: GeoPoint): void;
  /** Re-measures the host's size (after it was shown or resized). */
  resize(): void;
  setDragging(on: boolean): void;
  remove(): void;
}

export interface MapProvider {
  createMap(host: HTMLElement, opts: MapViewOptions): MapView;
  /** The results' address components, first result first; rejects when the service fails. */
  reverseGeocode(point: GeoPoint): Promise<AddressComponent[][]>;
}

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
