// Loopback stand-ins for what the remote page loads from outside: the map library as a
// content network serves it, raster tiles, and the place search.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tilePng } from './mapServer.js';

const LIBRARY = 'leaflet@1.9.4';
const libraryDir = path.resolve(import.meta.dirname, '..', '..', '..', 'node_modules', 'leaflet', 'dist');

export interface PhoneServices {
  port: number;
  /** Search requests: the query text and the Accept-Language header. */
  searches: { q: string | null; language: string | undefined; query: string }[];
  /** Hits the search answers. */
  hits: unknown[];
  /** Requests to the content network that never answers, held open until `close`. */
  stalled: string[];
  /** Answers the held requests at last, as the content network would have: the library comes late. */
  releaseStalled(): void;
  /**
   * The settings that point the remote page here; `wrongDigest` spoils the script's digest,
   * `stalledLibrary` names a content network that takes each request and never answers.
   */
  env(options?: { wrongDigest?: boolean; stalledLibrary?: boolean }): Record<string, string>;
  close(): Promise<void>;
}

/** "sha256-…" of a file, as a subresource integrity digest. */
export function integrityOf(file: string): string {
  return `sha256-${crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64')}`;
}

export async function startPhoneServices(): Promise<PhoneServices> {
  const png = tilePng();
  const state: PhoneServices = {
    port: 0,
    searches: [],
    hits: [],
    stalled: [],
    releaseStalled() {
      for (const { name, res } of held.splice(0)) serveLibrary(name, res);
    },
    env(options = {}) {
      const base = `http://127.0.0.1:${state.port}`;
      return {
        ZELVON_REMOTE_MAP_CDN: options.stalledLibrary ? `${base}/stalled` : `${base}/cdn`,
        ZELVON_REMOTE_MAP_LIBRARY: LIBRARY,
        ZELVON_REMOTE_MAP_SCRIPT_INTEGRITY: options.wrongDigest
          ? `sha256-${Buffer.alloc(32).toString('base64')}`
          : integrityOf(path.join(libraryDir, 'leaflet.js')),
        ZELVON_REMOTE_MAP_STYLE_INTEGRITY: integrityOf(path.join(libraryDir, 'leaflet.css')),
        ZELVON_REMOTE_TILE_SERVER: `${base}/tiles`,
        ZELVON_REMOTE_PLACE_SEARCH: base,
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  const libraryFile = (pathname: string, network: string) =>
    new RegExp(`^/${network}/${LIBRARY.replace('.', '\\.')}/dist/(leaflet\\.(?:js|css))$`).exec(pathname)?.[1] ?? null;
  const serveLibrary = (name: string, res: http.ServerResponse) => {
    res.writeHead(200, { ...cors, 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/css' });
    res.end(fs.readFileSync(path.join(libraryDir, name)));
  };
  const held: { name: string; res: http.ServerResponse }[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (url.pathname.startsWith('/stalled/')) {
      state.stalled.push(url.pathname);
      const name = libraryFile(url.pathname, 'stalled');
      if (name) held.push({ name, res });
      return;
    }
    const file = libraryFile(url.pathname, 'cdn');
    if (file) {
      serveLibrary(file, res);
      return;
    }
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      res.writeHead(200, { ...cors, 'content-type': 'image/png' });
      res.end(png);
      return;
    }
    if (url.pathname === '/search') {
      state.searches.push({ q: url.searchParams.get('q'), language: req.headers['accept-language'], query: url.search });
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.end(JSON.stringify(state.hits));
      return;
    }
    res.writeHead(404, cors);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return state;
}
