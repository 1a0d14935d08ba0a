// A loopback stand-in for the tile and style services: a small PNG for every raster tile,
// and vector styles drawn from a GeoJSON source of our own, so a map draws without network.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface MapServer {
  port: number;
  /** The settings that point the host's pages here. */
  env(): Record<string, string>;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * CRC-32 lookup table over the reflected polynomial: entry n is what remains of byte n after eight
 * shift steps. For n = 128, seven shifts bring it down to 1 and the eighth yields 0xedb88320. The
 * final >>> 0 turns the signed result of the XOR into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
 * because writeUInt32BE throws on a negative value.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 256 × 256 tile: a light ground with a grid line at its edges, so tiles are visible. */
export function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 (no filter) by alloc, which is why the pixel
    // offsets below begin at 1. A row is 1 + 256 * 3 = 769 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Only the top and left two pixels are coloured; the neighbouring tiles' lines close the
      // other two sides.
      const edge = x < 2 || y < 2;
      const [r, g, b] = edge ? [170, 190, 205] : [226, 232, 220];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 2 (RGB without alpha), matching the three bytes
  // written per pixel. The remaining header bytes stay 0: standard compression and filtering, no
  // interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A polygon's coordinates with a single ring. GeoJSON puts longitude first and wants the first
 * point repeated at the end. d is half the side: 25.036, 121.56, 0.004 spans latitude 25.032 to
 * 25.040 and longitude 121.556 to 121.564.
 */
const square = (lat: number, lng: number, d: number) => [
  [
    [lng - d, lat - d],
    [lng + d, lat - d],
    [lng + d, lat + d],
    [lng - d, lat + d],
    [lng - d, lat - d],
  ],
];

/** Shapes around Taipei's centre (where the map opens) and a few further out. */
export function sampleFeatures(): object {
  // The style's layers filter on `kind`, so a new kind stays undrawn until vectorStyle has a layer
  // for it.
  const feature = (kind: string, geometry: object, name?: string) => ({
    type: 'Feature',
    properties: { kind, ...(name ? { name, 'name:zh-Hant': name } : {}) },
    geometry,
  });
  return {
    type: 'FeatureCollection',
    features: [
      feature('park', { type: 'Polygon', coordinates: square(25.036, 121.56, 0.004) }, '公園'),
      feature('water', { type: 'Polygon', coordinates: square(25.02, 121.575, 0.006) }),
      feature('park', { type: 'Polygon', coordinates: square(25.05, 121.545, 0.005) }),
      feature(
        'road',
        {
          type: 'LineString',
          coordinates: [
            [121.52, 25.03],
            [121.6, 25.038],
          ],
        },
        '信義路',
      ),
      feature(
        'road',
        {
          type: 'LineString',
          coordinates: [
            [121.565, 24.99],
            [121.563, 25.08],
          ],
        },
        '基隆路',
      ),
      feature('poi', { type: 'Point', coordinates: [121.5645, 25.0339] }, '台北 101'),
    ],
  };
}

/**
 * Any name but "bright" gets the paler palette. The features are embedded in the style, so drawing
 * them needs no further data request; only glyphs are fetched, from below `base`, which is given
 * without a trailing slash.
 */
export function vectorStyle(name: string, base: string): object {
  const bright = name === 'bright';
  return {
    version: 8,
    name,
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    sources: { sample: { type: 'geojson', data: sampleFeatures() } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': bright ? '#f8f4f0' : '#f2f3f0' } },
      {
        id: 'water',
        type: 'fill',
        source: 'sample',
        filter: ['==', ['get', 'kind'], 'water'],
        paint: { 'fill-color': bright ? '#9ecae1' : '#c7d7e2' },
      },
      {
        id: 'park',
        type: 'fill',
        source: 'sample',
        filter: ['==', ['get', 'kind'], 'park'],
        paint: { 'fill-color': bright ? '#b9e3a6' : '#dfe8d6' },
      },
      {
        id: 'road',
        type: 'line',
        source: 'sample',
        filter: ['==', ['get', 'kind'], 'road'],
        paint: { 'line-color': bright ? '#f3b35c' : '#ffffff', 'line-width': 6 },
      },
      {
        id: 'poi_r1',
        type: 'symbol',
        source: 'sample',
        filter: ['==', ['get', 'kind'], 'poi'],
        layout: { 'text-field': '{name}', 'text-font': ['Noto Sans Regular'] },
      },
    ],
  };
}

export async function startMapServer(): Promise<MapServer> {
  const png = tilePng();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Noted before routing, so preflights and paths answered with 404 are listed as well. Query
    // strings are dropped.
    requests.push(url.pathname);
    // The page has another origin, so without these headers on the replies the browser would
    // withhold them from it. The private-network one answers the preflight for a public page
    // reaching a loopback address.
    const headers = { 'access-control-allow-origin': '*', 'access-control-allow-private-network': 'true', 'cache-control': 'no-store' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET' });
      res.end();
      return;
    }
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      res.writeHead(200, { ...headers, 'content-type': 'image/png' });
      res.end(png);
      return;
    }
    const style = /^\/styles\/(positron|bright)$/.exec(url.pathname);
    if (style) {
      res.writeHead(200, { ...headers, 'content-type': 'application/json' });
      // `state` is declared further down but read only when a request arrives, by which time the
      // port has been filled in.
      res.end(JSON.stringify(vectorStyle(style[1], `http://127.0.0.1:${state.port}`)));
      return;
    }
    if (url.pathname.startsWith('/fonts/')) {
      // An empty glyph range: labels draw no letters, nothing fails.
      res.writeHead(200, { ...headers, 'content-type': 'application/x-protobuf' });
      res.end();
      return;
    }
    res.writeHead(404, headers);
    res.end('not found');
  });
  // Port 0 lets the system pick a free one, so servers can run side by side. address() has the
  // real number only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const state: MapServer = {
    port: (server.address() as AddressInfo).port,
    requests,
    // {z}, {x} and {y} are left as literal placeholders for the map client to fill in, giving
    // paths such as /tiles/12/3430/1754.png that the tile route matches.
    env: () => ({
      ZELVON_RASTER_TILE_URL: `http://127.0.0.1:${state.port}/tiles/{z}/{x}/{y}.png`,
      ZELVON_VECTOR_STYLE_BASE_URL: `http://127.0.0.1:${state.port}/styles`,
    }),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so kept-alive browser sockets are cut first
        // to let the promise resolve promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}
