// The download mirror and the release host over HTTPS on 127.0.0.1, as one server:
//   /mirror/latest.yml, /mirror/<installer>           (the mirror, HEAD answered too)
//   /<owner>/zelvon-releases/releases/latest/download/latest.yml
//   /<owner>/zelvon-releases/releases/download/v<version>/<installer>
//   /api/repos/<owner>/zelvon-releases/releases/tags/v<version>   (the release record)
// Every request is recorded.
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestCa } from './testCa.js';

export const OWNER = 'zelvon-test';

export interface FeedModel {
  yml: string | null;
  /** The installer's bytes, served under its file name. */
  installer: { file: string; bytes: Buffer } | null;
  /** HEAD answers this Content-Length instead of the real one. */
  headSize?: number;
  /** The installer GET sends these bytes without end and without a length, or its first bytes and then nothing. */
  misbehave?: 'endless' | 'stalls';
  /** Installer requests (GET and HEAD) answer a redirect to this address. */
  redirectTo?: string;
  /** Release records by version: the markdown body. */
  notes?: Record<string, string>;
  /** latest.yml is answered only once this settles. */
  ymlHeld?: Promise<void>;
}

export interface UpdateServer {
  port: number;
  mirrorBase: string;
  releaseHost: string;
  apiHost: string;
  mirror: FeedModel;
  release: FeedModel;
  requests: { method: string; url: string; headers: Record<string, string | string[] | undefined> }[];
  close(): Promise<void>;
}

export const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

/** A latest.yml as the release tooling writes it; `size` and `sha` override the installer's own. */
export function latestYml(version: string, file: string, bytes: Buffer, over: { size?: number | null; sha?: string } = {}): string {
  const size = over.size === undefined ? bytes.length : over.size;
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}.blockmap`,
    '    sha512: bm',
    '    size: 12',
    `  - url: ${file}`,
    `    sha512: ${over.sha ?? sha512(bytes)}`,
    ...(size === null ? [] : [`    size: ${size}`]),
    `path: ${file}`,
    `sha512: ${over.sha ?? sha512(bytes)}`,
    "releaseDate: '2025-01-01T00:00:00.000Z'",
    '',
  ].join('\n');
}

export async function startUpdateServer(ca: TestCa): Promise<UpdateServer> {
  const model = {
    mirror: { yml: null, installer: null } as FeedModel,
    release: { yml: null, installer: null } as FeedModel,
  };
  const requests: UpdateServer['requests'] = [];
  const releasePrefix = `/${OWNER}/zelvon-releases/releases/`;

  const server = https.createServer({ key: ca.key, cert: ca.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const serveInstaller = (feed: FeedModel, file: string) => {
      if (!feed.installer || feed.installer.file !== file) return void res.writeHead(404).end();
      if (feed.redirectTo) return void res.writeHead(302, { location: feed.redirectTo }).end();
      if (feed.misbehave && req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(feed.installer.bytes);
        if (feed.misbehave === 'stalls') return;
        const more = () => {
          while (!res.destroyed && res.write(feed.installer!.bytes));
          if (!res.destroyed) res.once('drain', more);
        };
        return more();
      }
      const size = req.method === 'HEAD' && feed.headSize !== undefined ? feed.headSize : feed.installer.bytes.length;
      res.writeHead(200, { 'content-length': String(size), 'content-type': 'application/octet-stream' });
      res.end(req.method === 'HEAD' ? undefined : feed.installer.bytes);
    };
    const serveYml = (feed: FeedModel) =>
      void Promise.resolve(feed.ymlHeld).then(() =>
        feed.yml === null ? res.writeHead(404).end() : res.writeHead(200, { 'content-type': 'text/yaml' }).end(feed.yml),
      );
    const p = url.pathname;
    if (p === '/mirror/latest.yml') return serveYml(model.mirror);
    if (p.startsWith('/mirror/')) return serveInstaller(model.mirror, decodeURIComponent(p.slice('/mirror/'.length)));
    if (p === `${releasePrefix}latest/download/latest.yml`) return serveYml(model.release);
    const dl = new RegExp(`^${releasePrefix}download/v([^/]+)/([^/]+)$`).exec(p);
    if (dl) return serveInstaller(model.release, decodeURIComponent(dl[2]));
    const api = new RegExp(`^/api/repos/${OWNER}/zelvon-releases/releases/tags/v([^/]+)$`).exec(p);
    if (api) {
      const body = model.release.notes?.[decodeURIComponent(api[1])];
      if (body === undefined) return void res.writeHead(404).end('{}');
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ tag_name: `v${api[1]}`, body }));
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    port,
    mirrorBase: `${origin}/mirror/`,
    releaseHost: origin,
    apiHost: `${origin}/api`,
    get mirror() {
      return model.mirror;
    },
    set mirror(m) {
      model.mirror = m;
    },
    get release() {
      return model.release;
    },
    set release(m) {
      model.release = m;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
