// Serves the files of the photos temporary folder to the windows, under the application
// origin at "/zelvon-local/" + the encoded path (see shared/localFileUrl.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { LocalFileRequest, LocalFileResponse } from '../../platform/shell.js';
import { LOCAL_FILE_PREFIX } from '../../shared/localFileUrl.js';

/**
 * The shell answers an intercepted request whole, from one buffer: a partial answer holds at
 * most this many bytes, and the player asks for the next range itself.
 */
export const MAX_PART_BYTES = 4 * 1024 * 1024;

export const videoContentTypes: Readonly<Record<string, string>> = {
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
};

export interface LocalFileServerOptions {
  /** Only files inside this folder are served. */
  folder: string;
  platform: NodeJS.Platform;
  maxPartBytes?: number;
}

const text = (status: number, body: string): LocalFileResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: Buffer.from(body),
});

/** The file path a request names, or the status that refuses it. */
function requestedPath(url: string, platform: NodeJS.Platform): string | 400 | 403 {
  let rest: string;
  try {
    const { pathname } = new URL(url);
    if (!pathname.startsWith(LOCAL_FILE_PREFIX)) return 400;
    rest = decodeURIComponent(pathname.slice(LOCAL_FILE_PREFIX.length));
  } catch {
    return 400;
  }
  if (rest.includes('\0')) return 400;
  if (platform === 'win32') {
    // "C:/…" as built; "/C:/…" as other builders write it; "//server/share/…" for a share.
    const drive = /^\/*([A-Za-z]:[\\/].*)$/.exec(rest);
    const file = drive ? drive[1] : /^[\\/]{2}[^\\/]/.test(rest) ? rest : null;
    return file ? path.win32.normalize(file) : 403;
  }
  // Only an absolute path names a file here; a relative one would depend on the working folder.
  return rest.startsWith('/') ? path.posix.normalize(rest) : 403;
}

function insideFolder(file: string, folder: string, platform: NodeJS.Platform): boolean {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const base = p.normalize(folder).replace(/[\\/]+$/, '') + p.sep;
  return platform === 'win32' ? file.toLowerCase().startsWith(base.toLowerCase()) : file.startsWith(base);
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** "bytes=" first "-" last with at least one number; any other form is no range at all. */
export function parseRange(header: string | undefined, size: number, maxPartBytes: number): Range {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end = size - 1;
  if (m[1] !== '') {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
  } else {
    start = Math.max(0, size - Number(m[2]));
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, start + maxPartBytes - 1) };
}

async function readRange(file: string, start: number, length: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const body = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await handle.read(body, got, length - got, start + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? body : body.subarray(0, got);
  } finally {
    await handle.close();
  }
}

export async function serveLocalFile(req: LocalFileRequest, options: LocalFileServerOptions): Promise<LocalFileResponse> {
  const file = requestedPath(req.url, options.platform);
  if (file === 400) return text(400, 'bad request');
  if (file === 403 || !insideFolder(file, options.folder, options.platform)) return text(403, 'forbidden');
  let size: number;
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return text(404, 'not found');
    size = stat.size;
  } catch {
    return text(404, 'not found');
  }
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-type': videoContentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
  };
  const rangeHeader = Object.entries(req.headers).find(([name]) => name.toLowerCase() === 'range')?.[1];
  const range = parseRange(rangeHeader, size, options.maxPartBytes ?? MAX_PART_BYTES);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = Math.max(0, end - start + 1);
  headers['content-length'] = String(length);
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  if (req.method.toUpperCase() === 'HEAD' || length === 0) return { status, headers, body: Buffer.alloc(0) };
  try {
    return { status, headers, body: await readRange(file, start, length) };
  } catch {
    return text(500, 'read failed');
  }
}
