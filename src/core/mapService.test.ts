// @vitest-environment happy-dom
// The map facility's loading (no tiles set or code that cannot load: no map, and a later try
// loads again) and the geocoding request's failures.
import { describe, expect, it } from 'vitest';
import { reverseGeocode } from './geocoder';
import { createScriptMapService } from './mapService';

const doc = document;
const script = { scriptUrl: () => '', apiKey: () => '', document: doc };
/**
 * Rejects on every call, so a test that still gets an answer with it proves that no request was
 * made.
 */
const noFetch: typeof fetch = () => Promise.reject(new Error('no network'));

describe('the map facility', () => {
  it('is absent without a tile address and after a failed load, and loads again later', async () => {
    const lines: unknown[][] = [];
    const log = { write: (...p: unknown[]) => void lines.push(p) };
    // Both variables are read through closures at each call, so one service instance sees the
    // settings change between tries.
    let tiles = '';
    let failing = true;
    const map = createScriptMapService(script, {
      tileUrl: () => tiles,
      geocodeUrl: () => '/api/geocode',
      fetch: noFetch,
      log,
      load: () => (failing ? Promise.reject(new Error('chunk')) : import('./leafletMap')),
    });
    expect(await createScriptMapService(script).provider()).toBeNull();
    // With an empty tile address provider() answers null before calling the loader, which is why
    // the log below holds a single line although two calls gave null.
    expect(await map.provider()).toBeNull();
    tiles = '/api/tiles/{z}/{x}/{y}.png';
    // This failure clears the remembered promise; without that, the later try would get the same
    // null again.
    expect(await map.provider()).toBeNull();
    expect(lines.map((l) => l[0])).toEqual(['Mapa: no se pudo cargar']);
    failing = false;
    const provider = await map.provider();
    expect(provider).not.toBeNull();
    // The same object comes back because a successful load stays remembered.
    expect(await map.provider()).toBe(provider);
  });
});

describe('the geocoding request', () => {
  const answer =
    (status: number, body: string): typeof fetch =>
    (input) => {
      // The relative endpoint is resolved against the base address, and the comma between the
      // coordinates is encoded as %2C.
      expect(input instanceof Request ? input.url : input.toString()).toBe(
        'http://app.test/api/geocode?latlng=4.5%2C-74.25',
      );
      return Promise.resolve(new Response(body, { status }));
    };
  const point = { latitude: 4.5, longitude: -74.25 };

  // The rows fail at successive steps: the request itself, the status check (its body would parse
  // to an empty list), and the JSON parsing.
  it.each<[string, typeof fetch]>([
    ['a network failure', noFetch],
    ['an error status', answer(503, '{"results":[]}')],
    ['a body that is not JSON', answer(200, '<html>Error</html>')],
  ])('rejects on %s', async (_n, f) => {
    await expect(reverseGeocode(f, '/api/geocode', point, 'http://app.test/')).rejects.toThrow();
  });

  it('reads the components, and asks nothing without an endpoint', async () => {
    const body = '{"results":[{"components":[{"short_name":"Calle 1","types":["route"]}]}]}';
    expect(await reverseGeocode(answer(200, body), '/api/geocode', point, 'http://app.test/')).toEqual([
      [{ short_name: 'Calle 1', types: ['route'] }],
    ]);
    expect(await reverseGeocode(noFetch, '', point, 'http://app.test/')).toEqual([]);
  });
});
