// Settings come from the runtime config.json served beside the app, so one build serves any
// backend. Build-time defaults exist only for values that are not secrets.
import { diagnosticLog } from '../base/diagnosticLog';

export interface Settings {
  URL_HOST: string;
  URL_AWSHOST: string;
  bucket: string;
  urlAWS: string;
  /** Secret: only from config.json. */
  awsKey: string;
  /** Secret: only from config.json. */
  secret: string;
  googlePlayID: string;
  /** Secret: only from config.json. */
  awsIdentityPoolId: string;
  awsOptionsAppId: string;
  awsOptionsAppTitle: string;
  analyticsRegion: string;
  senderID: string;
  /** Map provider key, put into the map script address. */
  mapApiKey: string;
  /** Address of the map script; empty disables the loader. */
  mapScriptUrl: string;
  /** Raster tiles of the embedded map, a {z}/{x}/{y} address; empty: no map. */
  mapTileUrl: string;
  /** Reverse geocoding of the embedded map (GET ?latlng=<lat>,<lng>); empty: no address found. */
  mapGeocodeUrl: string;
  /** Run device mode with simulated plugins in a browser. */
  simulatedDevice: boolean;
  /** Statement logging of the query helpers; off unless asked for (never on by default in a build). */
  debugSqlStatements: boolean;
  /** Exposes the read-only inspection hooks used by the browser test suite. */
  testHooks: boolean;
  /**
   * Development only: in browser mode "Tomar foto" stores `placeholderImage` instead of using the
   * camera (never for a required photo). Off by default.
   */
  capturePlaceholders: boolean;
  /** Picture address that stands in for a camera capture when `capturePlaceholders` is on. */
  placeholderImage: string;
  /** When set, uploads ask this backend endpoint for their signed policy instead of signing here. */
  uploadPolicyUrl: string;
  /** Every backend request carries `Authorization: Bearer <token>` of the logged-in session. */
  sendAuthHeader: boolean;
}

// A grey card reading "Foto": shown without any server, also offline.
const PLACEHOLDER_IMAGE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="#ddd"/>' +
      '<text x="160" y="130" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#666">Foto</text></svg>',
  );

export const defaultSettings: Settings = {
  URL_HOST: '/',
  URL_AWSHOST: '/',
  bucket: '',
  urlAWS: '',
  awsKey: '',
  secret: '',
  googlePlayID: 'com.ubrelo.app',
  awsIdentityPoolId: '',
  awsOptionsAppId: '',
  awsOptionsAppTitle: 'Ubrelo',
  analyticsRegion: '',
  senderID: '',
  mapApiKey: '',
  mapScriptUrl: '',
  // The reference backend serves both, so the map works with no outside service.
  mapTileUrl: '/api/tiles/{z}/{x}/{y}.png',
  mapGeocodeUrl: '/api/geocode',
  simulatedDevice: false,
  // The development server logs statements; test runs (also development builds) stay quiet.
  debugSqlStatements: import.meta.env.DEV && import.meta.env.MODE !== 'test',
  testHooks: false,
  capturePlaceholders: false,
  placeholderImage: PLACEHOLDER_IMAGE,
  uploadPolicyUrl: '',
  sendAuthHeader: false,
};

/** Merges a parsed config.json over the defaults, keeping only known keys of the right type. */
export function mergeSettings(raw: unknown, base: Settings = defaultSettings): Settings {
  const out: Settings = { ...base };
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const value = src[key];
    if (value === undefined) continue;
    if (typeof value === typeof base[key]) (out as unknown as Record<string, unknown>)[key] = value;
    else diagnosticLog.write(`config.json: el valor de ${key} no tiene el tipo esperado`);
  }
  return out;
}

export async function loadSettings(url = './config.json'): Promise<Settings> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) {
      diagnosticLog.write(`config.json: respuesta ${res.status}`);
      return { ...defaultSettings };
    }
    return mergeSettings(await res.json());
  } catch (e) {
    diagnosticLog.write('config.json: no se pudo leer', e);
    return { ...defaultSettings };
  }
}
