// The map behind a port so a keyed provider can replace it. For now only the provider's script
// loader: added once, with the key as a bound query parameter.

export interface MapService {
  /** Adds the map script when it is not on the page yet; nothing when no script address is set. */
  ensureLoaded(): void;
  isLoaded(): boolean;
}

export const MAP_SCRIPT_ID = 'map-script';

export interface ScriptMapOptions {
  scriptUrl: () => string;
  apiKey: () => string;
  document: Document;
}

export function createScriptMapService(opts: ScriptMapOptions): MapService {
  const doc = opts.document;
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
  };
}
