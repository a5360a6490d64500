// Reverse geocoding over HTTP: GET <endpoint>?latlng=<lat>,<lng> answering
// { results: [{ components: [{ short_name, types }] }] }. Whatever else comes back is read as
// no result; a failed request or a body that is not JSON rejects.
import type { AddressComponent, GeoPoint } from './mapTypes';

const GEOCODE_TIMEOUT_MS = 10000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function componentOf(raw: unknown): AddressComponent | null {
  if (!isRecord(raw)) return null;
  const { short_name: name, types } = raw;
  if (typeof name !== 'string' || !Array.isArray(types)) return null;
  if (!types.every((t): t is string => typeof t === 'string')) return null;
  return { short_name: name, types };
}

/** The results that carry at least one well-formed component, each as its components. */
export function parseGeocodeAnswer(body: unknown): AddressComponent[][] {
  if (!isRecord(body) || !Array.isArray(body.results)) return [];
  const out: AddressComponent[][] = [];
  for (const result of body.results) {
    if (!isRecord(result) || !Array.isArray(result.components)) continue;
    const components = result.components.map(componentOf).filter((c) => c !== null);
    if (components.length > 0) out.push(components);
  }
  return out;
}

export function geocodeAddress(endpoint: string, point: GeoPoint, baseUrl: string): string {
  const url = new URL(endpoint, baseUrl);
  url.searchParams.set('latlng', `${point.latitude},${point.longitude}`);
  return url.toString();
}

export async function reverseGeocode(
  fetchFn: typeof fetch,
  endpoint: string,
  point: GeoPoint,
  baseUrl: string,
): Promise<AddressComponent[][]> {
  if (!endpoint) return [];
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const res = await fetchFn(geocodeAddress(endpoint, point, baseUrl), {
      signal: abort.signal,
      headers: { Accept: 'application/json' },
    });
    if (!res.ok) throw new Error(`Geocodificación: respuesta ${res.status}`);
    return parseGeocodeAnswer(JSON.parse(await res.text()) as unknown);
  } finally {
    clearTimeout(timer);
  }
}
