// The embedded map's services over real HTTP: generated tiles, reverse geocoding over the street
// table, the failure switches on both, the settings handed to the app and the page's CSP.
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../security';
import { mapOrigins, mapSettings } from './mapRoutes';
import { startTestServer, type TestServer } from './testServer';

/**
 * Starts one backend for the whole file and checks the map services against it. Since the tests
 * share that server, a fault left armed by one would reach the next, so each is armed for a single
 * request and used up in the same test. The tile, geocoding and fault tests go over HTTP and so
 * through the request pipeline; the settings test mostly calls the functions directly and feeds
 * their result to the policy builder. Expected values follow from the tile generator and the
 * street table, so a change there needs one here.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Width, height and the decoded size of a PNG's pixel rows. */
function pngFacts(bytes: Buffer): { width: number; height: number; rows: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a CRC, so the length sits just
  // before the name. Reading the first IDAT is enough because tilePng writes a single one.
  const idatAt = bytes.indexOf('IDAT');
  const idatLength = bytes.readUInt32BE(idatAt - 4);
  // IHDR comes first: 8 signature bytes plus 8 of chunk head put the width at 16 and the height at
  // 20.
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    rows: inflateSync(bytes.subarray(idatAt + 4, idatAt + 4 + idatLength)).length,
  };
}

describe('tiles', () => {
  it('serves a small 256 × 256 PNG for every tile of the world', async () => {
    // Zoom z has 2^z tiles a side, so 524287 is the last index at zoom 19. The middle tile's x + y
    // is odd and the others' even, which covers both shades.
    for (const path of [
      'api/tiles/0/0/0.png',
      'api/tiles/18/77019/126660.png',
      'api/tiles/19/524287/524287.png',
    ]) {
      const res = await server.get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBeLessThan(4096);
      // Each row is one filter byte plus 256 × 3 colour bytes, 769 in all, making 196,864 for the
      // tile.
      expect(pngFacts(bytes)).toEqual({ width: 256, height: 256, rows: 256 * (256 * 3 + 1) });
    }
  });

  // Zoom 20 is past the maximum, and zoom 1 only has indexes 0 and 1. The last three fail the
  // digit or .png patterns.
  it.each([
    'api/tiles/20/0/0.png',
    'api/tiles/1/2/0.png',
    'api/tiles/1/0/2.png',
    'api/tiles/a/0/0.png',
    'api/tiles/1/0/0.jpg',
    'api/tiles/1/-1/0.png',
  ])('%s is not a tile', async (path) => {
    expect((await server.get(path)).status).toBe(404);
  });
});

describe('reverse geocoding', () => {
  // The first point is exactly the Calle 45 row, at distance 0. The second is far beyond the 3000
  // m limit from every street.
  it.each<[string, unknown]>([
    [
      '4.6535,-74.0836',
      {
        results: [
          {
            components: [
              expect.objectContaining({ short_name: '13-20', types: ['street_number'] }),
              expect.objectContaining({ short_name: 'Calle 45', types: ['route'] }),
              expect.objectContaining({ short_name: 'Teusaquillo', types: ['neighborhood', 'political'] }),
              expect.objectContaining({ types: ['locality', 'political'] }),
            ],
          },
        ],
      },
    ],
    ['0,0', { results: [] }],
  ])('answers %s from the street table', async (latlng, answer) => {
    const res = await server.get(`api/geocode?latlng=${latlng}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(answer);
  });

  // In turn: no value, latitude above 90, one part, not numbers, three parts.
  it.each(['', 'latlng=91,0', 'latlng=4.6', 'latlng=a,b', 'latlng=1,2,3'])('refuses "%s"', async (query) => {
    const res = await server.get(`api/geocode?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ results: [] });
  });

  it('obeys the failure switches like every gateway endpoint', async () => {
    await server.json('__admin/faults', 'POST', { path: 'geocode', nonJson: true, times: 1 });
    const broken = await server.get('api/geocode?latlng=4.6535,-74.0836');
    expect(broken.headers.get('content-type')).toMatch(/text\/html/);
    // One use only: the first tile request gets the 503 and the second is served normally.
    await server.json('__admin/faults', 'POST', { path: 'tiles/', status: 503, times: 1 });
    expect((await server.get('api/tiles/0/0/0.png')).status).toBe(503);
    expect((await server.get('api/tiles/0/0/0.png')).status).toBe(200);
  });
});

describe('map settings', () => {
  it('point at this backend unless a tile server is configured; the CSP admits its origin', () => {
    const own = mapSettings('http://127.0.0.1:8080/', {});
    expect(own).toEqual({
      mapTileUrl: 'http://127.0.0.1:8080/api/tiles/{z}/{x}/{y}.png',
      mapGeocodeUrl: 'http://127.0.0.1:8080/api/geocode',
    });
    expect(server.backend.config()).toMatchObject({
      mapTileUrl: `${server.url.replace(/\/$/, '')}/api/tiles/{z}/{x}/{y}.png`,
    });

    const outside = mapSettings('http://127.0.0.1:8080/', {
      UBRELO_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      UBRELO_MAP_GEOCODE_URL: 'https://geo.example.org/reverse',
    });
    // The {s} placeholder becomes a wildcard for the subdomains of its host; the geocoder has none
    // and keeps its plain origin.
    const origins = mapOrigins(outside);
    expect(origins).toEqual({ img: ['https://*.tiles.example.org'], connect: ['https://geo.example.org'] });
    const csp = contentSecurityPolicy('http://127.0.0.1:8080', origins);
    expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.org;");
    expect(csp).toContain('connect-src ');
    // [^;]* keeps the match inside the connect-src directive, so the origin appearing in another
    // one would not satisfy it.
    expect(csp).toMatch(/connect-src [^;]*https:\/\/geo\.example\.org/);
    // The first value parses as a URL but is neither http nor https; the second makes the URL
    // constructor throw. Both end as empty lists.
    expect(mapOrigins({ mapTileUrl: 'javascript:alert(1)', mapGeocodeUrl: 'not a url' })).toEqual({
      img: [],
      connect: [],
    });
  });
});
