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

interface BuiltAnswer {
  type: string;
  body: Buffer;
}

/** Files larger than this are read again at each request rather than kept. */
const KEPT_FILE_MAX_BYTES = 8 * 1024 * 1024;
const KEPT_TOTAL_MAX_BYTES = 32 * 1024 * 1024;

/**
 * The built page's files, each kept once read: the folder does not change while the
 * application runs, and the page's first files are then answered without touching the disk.
 * Only paths that name a file of the folder are kept, so odd paths cannot fill it.
 */
export class BuiltFiles {
  private readonly dist: string;
  private readonly kept = new Map<string, Promise<BuiltAnswer>>();
  private keptBytes = 0;

  constructor(distDir: string) {
    this.dist = path.resolve(distDir);
  }

  /** The answer for a path of the origin: its file, or the page itself when it names none. */
  async answer(pathname: string): Promise<BuiltAnswer> {
    let rel = decodeURIComponent(pathname);
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = path.resolve(this.dist, '.' + rel);
    const known = this.kept.get(file);
    if (known) return known;
    const target = await builtFile(this.dist, file);
    if (target) return this.read(file, target);
    if (rel === '/index.html') throw new Error(`no page in ${this.dist}`);
    return this.answer('/index.html');
  }

  private read(file: string, target: string): Promise<BuiltAnswer> {
    const answer = fs.promises.readFile(target).then((body) => ({
      type: CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
      body,
    }));
    // A file that cannot be read now may be read at the next request.
    answer.catch(() => this.kept.delete(file));
    void answer.then(
      ({ body }) => {
        if (body.length > KEPT_FILE_MAX_BYTES || this.keptBytes + body.length > KEPT_TOTAL_MAX_BYTES) this.kept.delete(file);
        else this.keptBytes += body.length;
      },
      () => undefined,
    );
    this.kept.set(file, answer);
    return answer;
  }

  /** Reads the page and the files it names itself, ahead of the first window's requests; never fails. */
  async preload(): Promise<void> {
    try {
      const { body } = await this.answer('/index.html');
      const named = [...body.toString('utf8').matchAll(/\s(?:src|href)="\.?(\/assets\/[^"?#]+)"/g)].map((m) => m[1]!);
      await Promise.all(named.map((ref) => this.answer(ref).catch(() => undefined)));
    } catch {
      // Read again at the window's request, which reports what is wrong.
    }
  }
}

/**
 * Answers a request to the application origin. A path outside `distDir`, or one naming
 * no file, gets the page itself, so that the page's own routes load. `pageHeaders` go with
 * every file of the page (its documents and the scripts its workers run).
 */
export async function serveApp(
  route: Pick<Route, 'fulfill'>,
  request: Pick<Request, 'url' | 'method' | 'headers'>,
  files: BuiltFiles | string,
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
  const built = typeof files === 'string' ? new BuiltFiles(files) : files;
  const { type, body } = await built.answer(pathname);
  await route.fulfill({ status: 200, headers: { ...pageHeaders, 'content-type': type, 'cache-control': 'no-cache' }, body });
}
