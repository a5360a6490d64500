// The embedded map's two services, so the app's map works with no outside provider: raster tiles
// ({z}/{x}/{y}.png, a flat ground with a grid, generated and kept in memory) and reverse
// geocoding over a small street table, answering { results: [{ components: [{ short_name,
// types }] }] }. Both sit under the gateway, so the failure switches apply to them.
import { deflateSync } from 'node:zlib';
import { Hono } from 'hono';
import { BASES } from './paths';

export const TILE_PATH = `${BASES.gateway}tiles`;
export const GEOCODE_PATH = `${BASES.gateway}geocode`;
const TILE = 256;
const MAX_ZOOM = 19;
/** Farther than this from every street there is no address. */
const MAX_DISTANCE_M = 3000;

export interface Street {
  latitude: number;
  longitude: number;
  route: string;
  number: string;
  /** Empty: the answer carries no neighbourhood. */
  neighbourhood: string;
}

export const STREETS: readonly Street[] = [
  {
    latitude: 4.6097,
    longitude: -74.0817,
    route: 'Carrera 7',
    number: '24-89',
    neighbourhood: 'La Macarena',
  },
  { latitude: 4.6535, longitude: -74.0836, route: 'Calle 45', number: '13-20', neighbourhood: 'Teusaquillo' },
  {
    latitude: 4.686005,
    longitude: -74.080425,
    route: 'Avenida 68',
    number: '80-15',
    neighbourhood: 'Las Ferias',
  },
  { latitude: 4.711, longitude: -74.0721, route: 'Calle 127', number: '15-40', neighbourhood: 'Usaquén' },
  { latitude: 4.629, longitude: -74.065, route: 'Calle 32', number: '5-11', neighbourhood: '' },
  {
    latitude: -12.0464,
    longitude: -77.0428,
    route: 'Jirón de la Unión',
    number: '450',
    neighbourhood: 'Cercado',
  },
];

function distanceM(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

type Component = { short_name: string; types: string[] };

/** The geocoding answer for a point: the nearest street of the table, or no result. */
export function geocodeAnswer(point: { latitude: number; longitude: number }): {
  results: { components: Component[] }[];
} {
  let best: Street | null = null;
  let bestD = Infinity;
  for (const s of STREETS) {
    const d = distanceM(point, s);
    if (d < bestD) [best, bestD] = [s, d];
  }
  if (!best || bestD > MAX_DISTANCE_M) return { results: [] };
  const c = (name: string, ...types: string[]): Component => ({ short_name: name, types });
  const components = [
    c(best.number, 'street_number'),
    c(best.route, 'route'),
    ...(best.neighbourhood ? [c(best.neighbourhood, 'neighborhood', 'political')] : []),
    c('Bogotá', 'locality', 'political'),
  ];
  return { results: [{ components }] };
}

// ---------------------------------------------------------------- tiles

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 RGB PNG: flat ground, a grid every 64 px, streets along the edges. */
export function tilePng(shade: 0 | 1): Buffer {
  const ground = shade ? [0xee, 0xeb, 0xe4] : [0xf5, 0xf2, 0xec];
  const grid = [0xd9, 0xd4, 0xc9];
  const street = [0xff, 0xff, 0xff];
  const rows = Buffer.alloc(TILE * (TILE * 3 + 1));
  for (let y = 0; y < TILE; y++) {
    const row = y * (TILE * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < TILE; x++) {
      const edge = x < 3 || y < 3;
      const line = x % 64 === 0 || y % 64 === 0;
      const [r, g, b] = edge ? street : line ? grid : ground;
      const at = row + 1 + x * 3;
      rows[at] = r ?? 0;
      rows[at + 1] = g ?? 0;
      rows[at + 2] = b ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE, 0);
  header.writeUInt32BE(TILE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const TILES: readonly [Buffer, Buffer] = [tilePng(0), tilePng(1)];

function tileIndex(raw: string, max: number): number | null {
  if (!/^\d{1,7}$/.test(raw)) return null;
  const n = Number(raw);
  return n < max ? n : null;
}

function pointOf(raw: string | undefined): { latitude: number; longitude: number } | null {
  const parts = (raw ?? '').split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN));
  if (lat === undefined || lng === undefined || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
    return null;
  return { latitude: lat, longitude: lng };
}

export function mapRoutes(): Hono {
  const routes = new Hono();
  routes.get(`/${TILE_PATH}/:z/:x/:file`, (c) => {
    const z = tileIndex(c.req.param('z'), MAX_ZOOM + 1);
    const file = /^(\d{1,7})\.png$/.exec(c.req.param('file'));
    const size = z === null ? 0 : 2 ** z;
    const x = tileIndex(c.req.param('x'), size);
    const y = file?.[1] === undefined ? null : tileIndex(file[1], size);
    if (z === null || x === null || y === null) return c.text('Mosaico no encontrado', 404);
    return c.body(new Uint8Array(TILES[(x + y) % 2 === 0 ? 0 : 1]), 200, { 'Content-Type': 'image/png' });
  });
  routes.get(`/${GEOCODE_PATH}`, (c) => {
    const point = pointOf(c.req.query('latlng'));
    if (!point) return c.json({ results: [], message: 'latlng no es válido' }, 400);
    return c.json(geocodeAnswer(point));
  });
  return routes;
}

/**
 * The map settings of config.json: this backend's tiles and geocoding, or a standard {z}/{x}/{y}
 * tile server and geocoding endpoint named by UBRELO_MAP_TILE_URL / UBRELO_MAP_GEOCODE_URL.
 */
export function mapSettings(
  root: string,
  env: NodeJS.ProcessEnv,
): { mapTileUrl: string; mapGeocodeUrl: string } {
  return {
    mapTileUrl: env.UBRELO_MAP_TILE_URL || `${root}${TILE_PATH}/{z}/{x}/{y}.png`,
    mapGeocodeUrl: env.UBRELO_MAP_GEOCODE_URL || `${root}${GEOCODE_PATH}`,
  };
}

/** The origins of the configured map services, for the page's Content-Security-Policy. */
export function mapOrigins(config: Record<string, unknown>): { img: string[]; connect: string[] } {
  const originOf = (v: unknown): string[] => {
    if (typeof v !== 'string' || v === '') return [];
    try {
      const url = new URL(v.replace(/\{[a-z]\}/g, 'a'));
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
      // A subdomain placeholder ({s}.tiles.example) admits the subdomains of that host.
      const sub = /^[a-z]+:\/\/\{s\}\.([^/:]+)/i.exec(v);
      return [sub ? `${url.protocol}//*.${url.host.slice(url.host.indexOf('.') + 1)}` : url.origin];
    } catch {
      return [];
    }
  };
  return { img: originOf(config.mapTileUrl), connect: originOf(config.mapGeocodeUrl) };
}
