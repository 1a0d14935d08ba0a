// Serves the application origin: the built page from its folder, and local files under
// `LOCAL_FILE_PREFIX` through the host's handler.
import fs from 'node:fs';
import path from 'node:path';
import type { Request, Route } from 'playwright-core';
import { LOCAL_FILE_PREFIX, type LocalFileRequest, type LocalFileResponse } from './shell.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** The real path of `file` when, links resolved, it is a regular file inside the page folder; else null. */
async function builtFile(dist: string, file: string): Promise<string | null> {
  if (!file.startsWith(dist + path.sep)) return null;
  try {
    const [realDist, realFile] = await Promise.all([fs.promises.realpath(dist), fs.promises.realpath(file)]);
    if (!realFile.startsWith(realDist + path.sep)) return null;
    return (await fs.promises.stat(realFile)).isFile() ? realFile : null;
  } catch {
    return null;
  }
}

export type LocalFileHandler = (req: LocalFileRequest) => Promise<LocalFileResponse>;

/**
 * Answers a request to the application origin. A path outside `distDir`, or one naming
 * no file, gets the page itself, so that the page's own routes load. `pageHeaders` go with
 * every file of the page (its documents and the scripts its workers run).
 */
export async function serveApp(
  route: Pick<Route, 'fulfill'>,
  request: Pick<Request, 'url' | 'method' | 'headers'>,
  distDir: string,
  localFileHandler: LocalFileHandler | null,
  pageHeaders: Readonly<Record<string, string>> = {},
): Promise<void> {
  const { pathname } = new URL(request.url());
  if (pathname.startsWith(LOCAL_FILE_PREFIX)) {
    if (!localFileHandler) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    const res = await localFileHandler({ url: request.url(), method: request.method(), headers: request.headers() });
    await route.fulfill({ status: res.status, headers: res.headers, body: res.body });
    return;
  }
  const dist = path.resolve(distDir);
  let rel = decodeURIComponent(pathname);
  if (rel === '/' || rel === '') rel = '/index.html';
  const file = path.resolve(dist, '.' + rel);
  const target = (await builtFile(dist, file)) ?? path.join(dist, 'index.html');
  const body = await fs.promises.readFile(target);
  const type = CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
  await route.fulfill({ status: 200, headers: { ...pageHeaders, 'content-type': type, 'cache-control': 'no-cache' }, body });
}
